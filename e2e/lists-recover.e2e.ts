/*
 * Checks that paged lists recover when a further page fails to load. `watchPages` sits between the
 * app and a search path: it records the body of each page request and can answer one chosen
 * request with a 503. The tests then press "Try again", scroll away and back, or reset the list,
 * and count how often a page was asked for. The listings tests share one signed-in page and one
 * growing record of requests, so they depend on their order and on what earlier tests already
 * added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, signInByEmail, startStack, type Stack } from './harness';

const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser));
  await signInByEmail(page, stack, 'casey@vantro.test', PASSWORD);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');
const heading = (p: Page, name: string) => top(p).getByRole('heading', { level: 1, name }).waitFor();
const feed = (p: Page, name: string) => top(p).getByRole('feed', { name });
const cards = (p: Page, name = 'Listings') => feed(p, name).getByRole('article');
const moreFailed = (p: Page) => top(p).locator('.v-more-failed');
/** The position of the last row drawn: the list is virtual, so only rows near the view are there. */
const lastIndex = (p: Page, name: string) =>
  feed(p, name)
    .locator('[data-index]')
    .evaluateAll((rows) => Math.max(-1, ...rows.map((r) => Number(r.getAttribute('data-index')))));

/**
 * Just the parts of a search body that the tests look at. Both are optional, because the path may
 * also get requests that carry no page position.
 */
interface PageBody {
  from?: number;
  query?: { bool?: { filter?: unknown[] } };
}

/** The page requests of one search path, as they went out; `failNext` makes the next matching one fail. */
async function watchPages(p: Page, pathEnd: string) {
  // This same array is handed to the caller and keeps growing, so the polls below filter it afresh
  // on each try.
  const asked: PageBody[] = [];
  let fail: ((b: PageBody) => boolean) | null = null;
  await p.route(`**${pathEnd}`, async (route: Route) => {
    const body = (route.request().postDataJSON() ?? {}) as PageBody;
    // Noted before the failure is decided, so a failed request counts as well: one failure and its
    // repeat make two.
    if (typeof body.from === 'number') asked.push(body);
    if (fail?.(body)) {
      // Cleared on the first match, so the same page goes through to the service when it is asked
      // for again.
      fail = null;
      return route.fulfill({
        status: 503,
        json: { error: 'Service Unavailable', message: 'Busy, try again' },
      });
    }
    return route.continue();
  });
  return {
    asked,
    failNext(test: (b: PageBody) => boolean) {
      fail = test;
    },
  };
}

async function scrollToEnd(p: Page, name: string) {
  // `scrollHeight` is more than the list can scroll, and the browser stops at the end.
  await feed(p, name).evaluate((el) => el.scrollTo(0, el.scrollHeight));
}

/** Up by two screens and back down: the way a person asks a list again for what did not come. */
async function scrollAwayAndBack(p: Page, name: string) {
  await feed(p, name).evaluate((el) => el.scrollBy(0, -2 * el.clientHeight));
  // The pause lets the page notice the upper position. Two scrolls in a row could end in one
  // scroll event at the end, as if the list had never moved.
  await p.waitForTimeout(100);
  await scrollToEnd(p, name);
}

/**
 * Looks for the text anywhere in the serialised query, so it does not matter where in the query
 * the tab's condition stands.
 */
const isTab = (id: string) => (b: PageBody) => JSON.stringify(b.query ?? {}).includes(id);
/**
 * The tab with all listings is known by what its query lacks: a category term and "likedby". A
 * body without a query counts as this tab too.
 */
const isAll = (b: PageBody) =>
  !JSON.stringify(b.query ?? {}).includes('"term":{"category"') && !isTab('likedby')(b);

describe('listings after a page did not come', () => {
  let items: Awaited<ReturnType<typeof watchPages>>;

  beforeAll(async () => {
    // The watch starts after the sign-in, so requests sent before that are not in the record.
    items = await watchPages(page, '/beta/search/item');
    await heading(page, 'Listings');
    await cards(page).first().waitFor();
  });

  it('"Try again" under the cards asks for the page again and the list goes on', async () => {
    // Pages hold 25 rows, so 25 is the start of the second page. The failure is set up before the
    // scroll that asks for it.
    items.failNext((b) => b.from === 25 && isAll(b));
    await scrollToEnd(page, 'Listings');
    await moreFailed(page).getByText('More could not be loaded: Busy, try again').waitFor();
    expect(await cards(page).count()).toBeGreaterThan(0);
    await screenshot(page, 'lists-more-failed');
    await moreFailed(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => items.asked.filter((b) => b.from === 25 && isAll(b)).length).toBe(2);
    await moreFailed(page).waitFor({ state: 'detached' });
    // The list went on past its first page.
    await scrollToEnd(page, 'Listings');
    // The first page fills the positions 0 to 24, so a higher one can only come from the second
    // page.
    await expect.poll(() => lastIndex(page, 'Listings')).toBeGreaterThan(24);
  });

  it('scrolling away and back to the end asks again for a page that failed', async () => {
    // Once the third page has landed, the end of the list asks for the fourth, which fails.
    items.failNext((b) => b.from === 75 && isAll(b));
    // Two pages reach position 49, so anything above it belongs to the third page. The list grows
    // as pages land, so each try scrolls to the new end.
    await expect
      .poll(async () => {
        await scrollToEnd(page, 'Listings');
        return lastIndex(page, 'Listings');
      })
      .toBeGreaterThan(49);
    await scrollToEnd(page, 'Listings');
    await moreFailed(page).waitFor();
    // One request so far: the list did not ask again by itself while the message was up. The
    // scroll away and back brings the second.
    expect(items.asked.filter((b) => b.from === 75 && isAll(b))).toHaveLength(1);
    await scrollAwayAndBack(page, 'Listings');
    await expect.poll(() => items.asked.filter((b) => b.from === 75 && isAll(b)).length).toBe(2);
    await moreFailed(page).waitFor({ state: 'detached' });
  });

  it('Clear & Reset shows the first page again and paging works from there', async () => {
    const count = (from: number) => items.asked.filter((b) => b.from === from && isAll(b)).length;
    // The record already holds requests from the tests before, so the counts are taken first and
    // compared with one more. After the failure and its repeat in the first test, `before` is 2
    // and the poll waits for 3.
    const before = count(25);
    const firstPages = count(0);
    await top(page).getByRole('button', { name: 'Actions' }).click();
    await top(page).getByRole('menuitem', { name: 'Clear & Reset' }).click();
    await expect.poll(() => count(0)).toBe(firstPages + 1);
    await scrollToEnd(page, 'Listings');
    await expect.poll(() => count(25)).toBe(before + 1);
  });

  it('a short tab scrolled to its end and reset asks for a further page again', async () => {
    await top(page).getByRole('tab', { name: 'Favorites' }).click();
    await cards(page).first().waitFor();
    const saved = isTab('likedby');
    await scrollToEnd(page, 'Listings');
    // The earlier tests stay off this tab, so plain totals do here: one request for page two now,
    // and a second after the reset.
    await expect.poll(() => items.asked.filter((b) => b.from === 25 && saved(b)).length).toBe(1);
    await top(page).getByRole('button', { name: 'Actions' }).click();
    await top(page).getByRole('menuitem', { name: 'Clear & Reset' }).click();
    await expect.poll(() => items.asked.filter((b) => b.from === 0 && saved(b)).length).toBe(2);
    await scrollToEnd(page, 'Listings');
    await expect.poll(() => items.asked.filter((b) => b.from === 25 && saved(b)).length).toBe(2);
    await screenshot(page, 'lists-short-tab-reset');
  });
});

describe('the clubs after a page did not come', () => {
  it('"Try again" under the cards asks for the page again', async () => {
    // A watch of its own for the club path, with a record and a failure apart from those of the
    // listings.
    const clubs = await watchPages(page, '/beta/search/club');
    // The directory has fewer clubs than a page: the second page is asked for as soon as the end shows.
    clubs.failNext((b) => b.from === 25);
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name: 'CLUBS' }).click();
    await heading(page, 'Clubs');
    // The cards are scrolled only once the menu's "Close menu" button is gone from the page.
    await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'detached' });
    await cards(page, 'Clubs').first().waitFor();
    await scrollToEnd(page, 'Clubs');
    await moreFailed(page).getByText('More could not be loaded: Busy, try again').waitFor();
    await screenshot(page, 'lists-clubs-more-failed');
    await moreFailed(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => clubs.asked.filter((b) => b.from === 25).length).toBe(2);
    await moreFailed(page).waitFor({ state: 'detached' });
    expect(await cards(page, 'Clubs').count()).toBeGreaterThan(0);
  });
});
