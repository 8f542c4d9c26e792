import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, signInByEmail, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

// The service runs under another publisher than the app was built with.
beforeAll(async () => {
  stack = await startStack({ AD_PUBLISHER_ID: 'ca-app-pub-3333333333333333' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** In the listings' feed an ad is one of its articles; on the directories it stands beside the list. */
const banner = (p: Page, scene: string) =>
  p
    .locator(`[data-scene="${scene}"]`)
    .getByRole(scene === 'altProductList' ? 'article' : 'complementary', { name: 'Advertisement' })
    .locator('img');

it('banners fill on the listings and on every directory screen from one unit pair', async () => {
  const { context, page } = await newPhone(browser);
  const fills: string[] = [];
  page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/ads/') && !path.startsWith('/ads/creatives/')) fills.push(`${r.status()} ${path}`);
  });
  // A real sign-in: the rating lists of the shops screen are the user's own and need it.
  await signInByEmail(page, stack, 'jamie@vantro.test', process.env.DEMO_PASSWORD || 'vantro-demo');
  await banner(page, 'altProductList').first().waitFor();

  for (const [entry, scene] of [
    ['CLUBS', 'clubs'],
    ['REPAIR SHOPS', 'shops'],
  ]) {
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    await banner(page, scene).waitFor();
  }
  await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'detached' });
  await screenshot(page, 'ads-shops-banner');
  expect(await banner(page, 'shops').getAttribute('alt')).toMatch(/^[^.?!]+[.?!] [^.?!]+\.$/);
  expect(fills.filter((f) => !f.startsWith('200 '))).toEqual([]);
  expect(new Set(fills.filter((f) => !f.includes('/listings-')))).toEqual(
    new Set(['200 /ads/ca-app-pub-0000000000000000/clubs-web']),
  );
  await context.close();
});
