/*
 * Checks how the app starts: with a fresh profile, with a stored session, and from links to a
 * listing that exists and one that does not. The tests share one stack and browser, but each opens
 * its own phone context, so sessions do not leak between them. Those that need a session sign in
 * first and then navigate again, and that second load is the start under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  screenshot,
  signInByEmail,
  startStack,
  type Stack,
  serviceTraffic,
} from './harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * A phone that signed in before, so the next start finds a stored, registered session. It is a real
 * sign-in: the app asks the services for the user's own data at start, and a session the services
 * do not know ends at the front door.
 */
async function signedInPhone() {
  const phone = await newPhone(browser);
  // Watching begins before the sign-in, so the requests it sets off are among those waited for.
  const traffic = serviceTraffic(phone.page);
  await signInByEmail(phone.page, stack, 'jamie@vantro.test', process.env.DEMO_PASSWORD || 'vantro-demo');
  // The sign-in's own page is still: nothing of it is counted as the next start's.
  await phone.page.getByRole('feed', { name: 'Listings' }).getByRole('article').first().waitFor();
  // The first card alone does not mean the page is finished; waiting for the traffic keeps late
  // requests out of counts a test starts afterwards.
  await traffic.settled();
  traffic.stop();
  return phone;
}

describe('app shell', () => {
  it('serves the app and opens on the sign-in scene with a fresh profile', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
    expect(await page.evaluate(() => document.getElementById('root')?.dataset.app)).toBe('Vantro');
    await screenshot(page, 'shell-first-start');
    await context.close();
  });

  it('opens on the listings with a stored registered session', async () => {
    const { context, page } = await signedInPhone();
    await page.goto(stack.url);
    await page.getByRole('heading', { level: 1, name: 'Listings' }).waitFor();
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('navigation', { name: 'Side menu' }).getByText('LOGOUT').waitFor();
    await screenshot(page, 'shell-menu-open');
    // Keyboard: the menu has the focus; Escape closes it and gives the focus back.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('BUY');
    await page.keyboard.press('Escape');
    // Waits until the menu's button has left the document, so the focus is read after closing and
    // not during it.
    await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open menu');
    // Opens the menu again to close it the other way, with its own button.
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('button', { name: 'Close menu' }).click();
    await context.close();
  });

  it('hands /listing/<id> to the router, which opens that listing', async () => {
    // Asks the search service for one unsold listing, so the link uses an id that exists on this
    // stack and not one written into the test.
    const res = await fetch(`${stack.url}/beta/search/item`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ size: 1, query: { term: { is_sold: false } } }),
    });
    const hit = ((await res.json()) as any).hits.hits[0];
    expect(hit?._id).toBeTruthy();
    const page0 = await fetch(`${stack.url}/listing/${hit._id}`);
    expect(page0.status).toBe(200);
    // The server answers a client route with the app's page, so a link opened cold still starts
    // the app.
    expect(await page0.text()).toContain('<div id="root">');

    const { context, page } = await signedInPhone();
    await page.goto(`${stack.url}/listing/${hit._id}`);
    await page.getByRole('heading', { level: 1, name: 'Listings Details' }).waitFor();
    await page.getByText(hit._source.title, { exact: false }).first().waitFor();
    await screenshot(page, 'shell-listing-link');
    // Back from the details lands on the listings below them.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('heading', { level: 1, name: 'Listings' }).waitFor();
    await context.close();
  });

  it('a link to a listing that is gone leaves one listings scene, one page search and one ask per banner', async () => {
    const { context, page } = await signedInPhone();
    // Both lists start after the sign-in has settled, so they hold only what the dead link causes.
    const pageSearches: unknown[] = [];
    const adFills: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path === '/beta/search/item' && r.method() === 'POST') {
        const body = r.postDataJSON() as { from?: number; size?: number } | null;
        // The size tells the list's page search from other lookups at the same address: a body
        // with size 25 counts, one with size 1 does not.
        if (body?.size === 25) pageSearches.push(body);
      }
      // Counts the asks for a banner and leaves out the creatives, so '/ads/creatives/x' is
      // skipped.
      if (path.startsWith('/ads/') && !path.startsWith('/ads/creatives/')) adFills.push(path);
    });
    const traffic = serviceTraffic(page);
    await page.goto(`${stack.url}/listing/no-such-listing-1`);
    await page.getByRole('heading', { level: 1, name: 'Listings' }).waitFor();
    await page.getByRole('feed', { name: 'Listings' }).getByRole('article').first().waitFor();
    // Whatever was still on its way lands first.
    await traffic.settled();
    traffic.stop();
    const scenes = await page.evaluate(() =>
      [...document.querySelectorAll('[data-scene]')].map((s) => s.getAttribute('data-scene')),
    );
    // The query sees hidden scenes too, so a second listings scene left underneath would make this
    // two and fail.
    expect(scenes.filter((s) => s === 'altProductList')).toHaveLength(1);
    expect(pageSearches.length).toBeLessThanOrEqual(1);
    const places = await page.locator('.mp-ad').count();
    expect(places).toBeGreaterThan(0);
    // The bound follows the page: with three banner places, three asks pass and a fourth fails.
    // The check above rules out a page with no places.
    expect(adFills.length).toBeLessThanOrEqual(places);
    await screenshot(page, 'shell-dead-listing-link');
    await context.close();
  });
});
