import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startStack, type Stack } from './harness';

// The demo data was made for another address (PUBLIC_URL names a port nobody listens on): the
// pictures still show wherever the app is opened from.

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ PUBLIC_URL: 'http://localhost:9' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

async function signIn(p: Page, origin: string) {
  await p.goto(origin);
  await p.getByRole('button', { name: 'Continue with Email' }).click();
  await p.getByRole('textbox', { name: 'Email' }).fill('morgan@vantro.test');
  await p.getByPlaceholder('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'vantro-demo');
  await p.getByRole('button', { name: 'Login', exact: true }).click();
  await p.getByRole('heading', { level: 1, name: 'Listings' }).waitFor();
}

describe('pictures of the demo listings', () => {
  it.each([
    ['the address the services were started at', () => stack.url],
    ['another address of the same machine', () => `http://127.0.0.1:${stack.port}`],
  ])('show when the app is opened at %s', async (_n, origin) => {
    const { context, page } = await newPhone(browser);
    await signIn(page, origin());
    const cover = page.locator('article[data-listing-id] img').first();
    await cover.waitFor();
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    // The listing's own picture, not the placeholder that stands in for one that failed.
    const shown = new URL(await cover.evaluate((img: HTMLImageElement) => img.currentSrc));
    expect(shown.origin).toBe(origin());
    expect(shown.pathname).toMatch(/^\/vantro\/image\/upload\/.+\.jpg$/);
    await screenshot(page, `pictures-${new URL(origin()).hostname}`);
    await context.close();
  });
});
