/*
 * Checks that paging stays consistent when the phone's position becomes known after the first page
 * was already requested. It builds two records during one long scroll: `pages`, with the request
 * and ids of each paged search answer, and `seen`, with the ids of the cards drawn. At the end the
 * two are compared, so a listing repeated between pages or never drawn shows up. The fake
 * geolocation must be installed before the page is created and the response listener before the
 * app is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { launchBrowser, screenshot, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const DEMO_EMAIL = 'morgan@vantro.test';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';
/** How long the phone takes to find its position: well after the first page has come. */
const POSITION_DELAY_MS = 4000;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  // A slow position fix: every request for the position answers Austin, seconds later.
  await context.addInitScript((delay: number) => {
    // This function runs inside the browser before the app's scripts and cannot see the constants
    // of this file, so the delay is handed in as an argument.
    const geolocation = {
      getCurrentPosition(ok: PositionCallback) {
        setTimeout(() => {
          // Set just before the app is told, so the test can tell whether the position has been
          // given yet.
          (window as any).__positionGiven = true;
          ok({
            coords: { latitude: 30.2672, longitude: -97.7431, accuracy: 10 },
            timestamp: Date.now(),
          } as GeolocationPosition);
        }, delay);
      },
      watchPosition: () => 0,
      clearWatch: () => undefined,
    };
    // `navigator.geolocation` is a read-only getter that plain assignment would not replace, so a
    // property of its own is defined over it.
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
  }, POSITION_DELAY_MS);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

interface PageBody {
  from?: number;
  sort?: unknown[];
}

/**
 * Other searches may use the same address. A numeric `from` marks the ones that ask for a page,
 * and the `?.` covers requests without a body.
 */
const isPage = (r: Response) =>
  r.url().endsWith('/beta/search/item') &&
  r.request().method() === 'POST' &&
  typeof (r.request().postDataJSON() as PageBody | null)?.from === 'number';

describe('paging the All tab while the position arrives late', () => {
  it('shows every listing once, every page in the first page’s order', async () => {
    const pages: { body: PageBody; ids: string[] }[] = [];
    page.on('response', (r) => {
      if (!isPage(r)) return;
      // Bodies are read in the background and recorded when they arrive, which may be out of
      // order. An answer whose body can't be read is left out instead of failing the run.
      void r.json().then(
        (answer: { hits: { hits: { _id: string }[] } }) =>
          pages.push({ body: r.request().postDataJSON(), ids: answer.hits.hits.map((h) => h._id) }),
        () => undefined,
      );
    });
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const feed = page.getByRole('feed', { name: 'Listings' });
    await feed.locator('article[data-listing-id]').first().waitFor();
    // A precondition: had the position come before the first cards, the late arrival would not be
    // tested at all.
    expect(await page.evaluate(() => (window as any).__positionGiven === true)).toBe(false);
    await page.waitForFunction(() => (window as any).__positionGiven === true, undefined, {
      timeout: POSITION_DELAY_MS * 3,
    });

    // Scroll to the end again and again; every card drawn on the way is noted.
    const seen: string[] = [];
    // A recorded page without ids means the end was reached. The limit of 400 rounds, at least 16
    // seconds at 40 ms each, stops a feed that never ends.
    for (let i = 0; i < 400 && pages.filter((p) => p.ids.length === 0).length === 0; i++) {
      const drawn = await feed
        .locator('article[data-listing-id]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-listing-id') ?? ''));
      // Never two cards of one listing on the screen at once.
      expect(new Set(drawn).size).toBe(drawn.length);
      for (const id of drawn) if (!seen.includes(id)) seen.push(id);
      // Moves by one visible height, so the old bottom edge becomes the new top and no stretch of
      // the feed is jumped over.
      await feed.evaluate((el) => el.scrollBy(0, el.clientHeight));
      await page.waitForTimeout(40);
    }
    await screenshot(page, 'paging-late-position');

    const asked = pages.sort((a, b) => (a.body.from ?? 0) - (b.body.from ?? 0));
    expect(asked.length).toBeGreaterThan(3);
    // The first page went out before the position was known: newest first, and so did the rest.
    for (const p of asked) expect(JSON.stringify(p.body.sort)).not.toContain('_geo_distance');
    const all = asked.flatMap((p) => p.ids);
    // If the order changed between two pages, a listing could appear on both while another
    // appeared on neither. Unique ids across the pages rule out the first case.
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(seen).size).toBe(all.length);
  });
});
