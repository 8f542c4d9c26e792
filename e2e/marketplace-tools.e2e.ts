/*
 * Checks the tools of the listings screen (keyword search, price sort, filter, distance and reset)
 * and then the user's own listings. One page is shared: the first test signs in, and later ones
 * work on the list the test before left. A check usually sets up its listeners, clicks, and then
 * compares three things: the request sent, the hits answered and the cards drawn. Since the list
 * draws only what is near the view, `allCards` scrolls it through until no more cards arrive,
 * while `collectHits` gathers the answers that this scrolling causes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page, Response } from 'playwright-core';
import { launchBrowser, screenshot, serviceTraffic, startStack, type Stack, nextFrame } from './harness';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const DEMO_EMAIL = 'jamie@vantro.test';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';
/** Downtown Denver: a few seeded listings lie within ten miles. */
const HERE = { latitude: 39.74, longitude: -104.99 };

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // A phone that lets the app have its position.
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

/** The scene on top; the scenes below it stay drawn but hidden. */
const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');
const heading = (p: Page, name: string) => top(p).getByRole('heading', { level: 1, name }).waitFor();
const cards = (p: Page) => top(p).locator('article[data-listing-id]');
const feed = (p: Page, name = 'Listings') => top(p).getByRole('feed', { name });

async function signIn(p: Page) {
  await p.goto(stack.url);
  await p.getByRole('button', { name: 'Continue with Email' }).click();
  await p.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  // Playwright matches names and placeholders by part and without regard to case; `exact` keeps
  // other fields and buttons that merely contain the word out of the match.
  await p.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
  await p.getByRole('button', { name: 'Login', exact: true }).click();
  await heading(p, 'Listings');
}

/** The next item search whose body passes the test. */
function itemSearch(p: Page, test: (body: any) => boolean): Promise<Response> {
  // Waits only for answers that arrive after the call, so it is called before the click that
  // starts the search and awaited after it.
  return p.waitForResponse((r) => {
    if (!r.url().endsWith('/beta/search/item') || r.request().method() !== 'POST') return false;
    // A body that is not JSON makes `postDataJSON` throw, and a test that reads into an absent
    // query throws too. Both count as "not this one", so the wait goes on.
    try {
      return test(r.request().postDataJSON());
    } catch {
      return false;
    }
  });
}

/** Every card drawn, top to bottom, after scrolling the list through (it draws only what shows). */
async function drawnCards(p: Page, name = 'Listings'): Promise<{ id: string; text: string }[]> {
  const list = feed(p, name);
  await list.evaluate((el) => el.scrollTo(0, 0));
  // Keyed by id, because the steps overlap and the same card is met several times.
  const seen = new Map<string, { id: string; text: string; top: number }>();
  // A card is most of a screen tall: a hundred of them take well over a hundred steps.
  for (let i = 0; i < 400; i++) {
    // Adding the scroll offset gives a place within the whole list that stays the same while
    // scrolling: a card 100 down at offset 500 is at 600, and at offset 650 it is 50 above the
    // edge, again 600.
    const rows = await list.evaluate((el) =>
      [...el.querySelectorAll('article[data-listing-id]')].map((a) => ({
        id: a.getAttribute('data-listing-id') as string,
        text: a.textContent ?? '',
        top: a.getBoundingClientRect().top + el.scrollTop,
      })),
    );
    for (const r of rows) seen.set(r.id, r);
    // Scroll offsets can be fractions while the heights are whole numbers, so two pixels short of
    // the end counts as the end.
    const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
    if (atEnd) break;
    // Steps of four fifths of the view leave an overlap, so a card at the edge of one step is seen
    // in the next. The frame after it gives the list time to draw there.
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8));
    await nextFrame(p);
  }
  await list.evaluate((el) => el.scrollTo(0, 0));
  // The map keeps the order in which cards were first met, which need not be their order on
  // screen, so they are sorted by place.
  return [...seen.values()].sort((a, b) => a.top - b.top).map(({ id, text }) => ({ id, text }));
}

/** Every card of a list that pages as it scrolls: drawn again until no more arrive. */
async function allCards(p: Page, name = 'Listings'): Promise<{ id: string; text: string }[]> {
  // Scrolling through may ask for further pages: their answers come and are drawn first.
  const traffic = serviceTraffic(p);
  try {
    let last = await drawnCards(p, name);
    for (let i = 0; i < 20; i++) {
      // An equal count proves the end only when no answer is still on its way. With passes that
      // see 25, 50, 60 and 60 cards, the fourth ends the loop; after twenty rounds the last pass
      // is returned as it is.
      await traffic.settled();
      const next = await drawnCards(p, name);
      if (next.length === last.length) return next;
      last = next;
    }
    return last;
  } finally {
    traffic.stop();
  }
}

/** The hits of every item search whose body passes the test, from now until `stop`. */
function collectHits(p: Page, test: (body: any) => boolean) {
  // One promise for each matching answer, in the order the answers arrived. `Promise.all` keeps
  // that order, so `hits` lists the pages one after the other.
  const answers: Promise<any[]>[] = [];
  const on = (r: Response) => {
    if (!r.url().endsWith('/beta/search/item') || r.request().method() !== 'POST') return;
    let body: unknown;
    try {
      body = r.request().postDataJSON();
    } catch {
      return;
    }
    // Unlike in `itemSearch`, the test runs outside the `try`, so it has to cope with an empty
    // body itself. The tests passed in start with `isResultPage`, which does.
    if (test(body)) answers.push(r.json().then((a: any) => a.hits.hits));
  };
  p.on('response', on);
  return {
    // Covers just the answers seen up to this call, so it is called after `allCards` has scrolled
    // to the end.
    hits: async () => (await Promise.all(answers)).flat(),
    stop: () => p.off('response', on),
  };
}

/** Keyword, distance and filter results: every match by price, a page at a time, no total counted. */
const isResultPage = (b: any) => b?.track_total_hits === false;
/**
 * The filter screen's pages: its conditions are a must, and "Open to trade?" its only filter (the
 * other searches filter out sold listings).
 */
const isFilterPage = (b: any) =>
  isResultPage(b) &&
  !!b.query?.bool &&
  (b.query.bool.filter ?? []).every((c: any) => c?.term?.is_OpentoTrade === true);

/** The shown price of a card: "$1,250.50" is 1250.5. */
const priceOf = (text: string) => Number(/\$([\d,]+(?:\.\d+)?)/.exec(text)?.[1].replace(/,/g, ''));

/** Waits until the element's own and its children's animations have run out. */
async function settled(target: Locator) {
  // `finished` rejects when an animation is cancelled, for instance because its element goes away.
  // That counts as run out too, so it does not fail the wait.
  await target.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
  );
}

async function openActions(p: Page) {
  await top(p).getByRole('button', { name: 'Actions' }).click();
  return top(p).getByRole('menu', { name: 'Actions' });
}

describe('listing search, sort, filter and distance', () => {
  it('searches by keyword and shows the matching listings', async () => {
    await signIn(page);
    await cards(page).first().waitFor();
    await top(page).getByRole('button', { name: 'Search', exact: true }).click();
    const box = top(page).getByPlaceholder('Search keywords (eg) rovex tires');
    await box.waitFor();
    // Fifteen characters at most.
    await box.pressSequentially('winch and a lot more');
    // The typed text has 20 characters; the last five, " more", have to be missing. It is typed
    // key by key, as a person would.
    expect(await box.inputValue()).toBe('winch and a lot');
    // The spaces around the word must not spoil the search: the hits are checked for plain "winch"
    // below.
    await box.fill('  winch ');
    await screenshot(page, 'tools-keyword-box');
    // Both listeners are set before the click. A condition under `must` tells the keyword search
    // from other result pages.
    const pages = collectHits(page, (b) => isResultPage(b) && !!b.query.bool.must);
    const searched = itemSearch(page, (b) => isResultPage(b) && b.from === 0 && !!b.query.bool.must);
    await top(page).getByRole('button', { name: 'Search keywords' }).click();
    const answer = await (await searched).json();
    expect(answer.hits.hits.length).toBeGreaterThan(0);
    await expect.poll(() => box.count()).toBe(0);
    // Scrolling through brings every further page of the matches.
    const shown = await allCards(page);
    const hits = await pages.hits();
    pages.stop();
    // Comparing ids in order shows that the cards follow the service's pages exactly, with none
    // lost and none moved.
    expect(shown.map((c) => c.id)).toEqual(hits.map((h: any) => h._id));
    const prices = shown.map((c) => priceOf(c.text));
    // `sort` changes the array it is called on, so a copy is sorted and compared with the
    // untouched prices.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    for (const h of hits) {
      const s = h._source;
      expect(`${s.title} ${s.description} ${(s.tags ?? []).join(' ')}`.toLowerCase()).toContain('winch');
      // The flag may come as a boolean or as text, and either form of true means sold.
      expect(s.is_sold === true || s.is_sold === 'true').toBe(false);
      // Signed in, results hold the seller's address that the "Want" mail goes to.
      expect(s.seller?.email).toMatch(/@/);
    }
    await screenshot(page, 'tools-keyword-results');
  });

  it('sorts the shown listings by price, high to low and then low to high', async () => {
    // These are the keyword results left by the test before; sorting has to keep exactly this set.
    const before = (await allCards(page)).map((c) => c.id);
    const menu = await openActions(page);
    const items = await menu.getByRole('menuitem').allTextContents();
    // The price sort says which way it sorts next.
    expect(items).toEqual(['Filter', 'Sort by Pricehigh to low', 'Distance', 'Clear & Reset']);
    await settled(menu);
    await screenshot(page, 'tools-actions-open');
    // The name matches by part, so this finds the entry whichever direction its label announces at
    // the moment.
    await menu.getByRole('menuitem', { name: 'Sort by Price' }).click();
    const downCards = await allCards(page);
    const down = downCards.map((c) => priceOf(c.text));
    expect(down).toEqual([...down].sort((a, b) => b - a));
    // Sets leave the order aside: sorting may move listings but neither add nor drop one.
    expect(new Set(downCards.map((c) => c.id))).toEqual(new Set(before));
    await screenshot(page, 'tools-sorted-high-low');
    await (await openActions(page)).getByRole('menuitem', { name: 'Sort by Price' }).click();
    const upCards = await allCards(page);
    const up = upCards.map((c) => priceOf(c.text));
    expect(up).toEqual([...up].sort((a, b) => a - b));
    expect(new Set(upCards.map((c) => c.id))).toEqual(new Set(before));
  });

  it('filters by price on the filter screen and shows every match, by price, as the list scrolls', async () => {
    // Every seeded listing priced $100-$500, sold ones too: the filter does not ask.
    // Read a page of the most one answer holds at a time.
    const every: string[] = [];
    for (;;) {
      const probe = await fetch(`${stack.url}/beta/search/item`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          from: every.length,
          size: 100,
          query: { bool: { must: [{ range: { priceValue: { gte: 100, lte: 500 } } }] } },
        }),
      });
      const got = ((await probe.json()) as any).hits.hits.map((h: any) => h._id);
      every.push(...got);
      // A page that is not full is the last. With 230 matches the loop reads 100, 100 and 30; with
      // exactly 200 a third, empty page ends it.
      if (got.length < 100) break;
    }
    // More than one page of them, or nothing here would be paged.
    expect(every.length).toBeGreaterThan(25);

    await (await openActions(page)).getByRole('menuitem', { name: 'Filter' }).click();
    await heading(page, 'Filter Product');
    await top(page).getByRole('combobox', { name: 'Price' }).selectOption({ label: '$100-$500' });
    const pages = collectHits(page, isFilterPage);
    const first = itemSearch(page, (b) => isFilterPage(b) && b.from === 0);
    await top(page).getByRole('button', { name: 'FILTER' }).click();
    await heading(page, 'Listings');
    // The whole body is compared, so a condition for a field left untouched, such as the trade
    // box, would fail here.
    expect((await first).request().postDataJSON()).toEqual({
      from: 0,
      size: 25,
      query: { bool: { must: [{ range: { priceValue: { gte: 100, lte: 500 } } }] } },
      sort: [{ priceValue: { order: 'asc' } }],
      track_total_hits: false,
    });
    const shown = await allCards(page);
    const hits = await pages.hits();
    pages.stop();
    expect(shown.map((c) => c.id)).toEqual(hits.map((h: any) => h._id));
    expect(new Set(shown.map((c) => c.id))).toEqual(new Set(every));
    // `shown` holds each id once, so equal lengths also show that the probe above did not read a
    // listing twice across its pages.
    expect(shown).toHaveLength(every.length);
    const prices = shown.map((c) => priceOf(c.text));
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    // Signed in, results hold the seller's address that the "Want" mail goes to.
    for (const h of hits) expect(h._source.seller?.email).toMatch(/@/);
    await screenshot(page, 'tools-filter-price-results');
  });

  it('filters by vehicle and price on the filter screen and lands on the results', async () => {
    // A year and make that seeded listings priced $100-$500 carry.
    const probe = await fetch(`${stack.url}/beta/search/item`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        size: 100,
        query: { bool: { must: [{ range: { priceValue: { gte: 100, lte: 500 } } }] } },
      }),
    });
    const pool = ((await probe.json()) as any).hits.hits.map((h: any) => h._source);
    // The listing must have a real year and make and be open to trade, so that the filter built
    // from it below has at least one match.
    const target = pool.find(
      (s: any) => typeof s.year === 'number' && s.year > 0 && s.make !== '-1' && s.is_OpentoTrade === true,
    );
    expect(target).toBeTruthy();

    await (await openActions(page)).getByRole('menuitem', { name: 'Filter' }).click();
    await heading(page, 'Filter Product');
    const form = top(page);
    await form.getByRole('textbox', { name: 'Keyword search' }).waitFor();
    const make = form.getByRole('combobox', { name: 'Select Make' });
    // The make can be chosen only after a year is, so the year is picked first and the test waits
    // for the make to be enabled.
    expect(await make.isDisabled()).toBe(true);
    await form.getByRole('combobox', { name: 'Select Year' }).selectOption({ label: String(target.year) });
    await expect.poll(() => make.isDisabled()).toBe(false);
    await make.selectOption({ label: String(target.make).toUpperCase() });
    await form.getByRole('combobox', { name: 'Price' }).selectOption({ label: '$100-$500' });
    await form.getByRole('checkbox', { name: 'Open to trade?' }).check();
    await screenshot(page, 'tools-filter-form');

    const filtered = itemSearch(page, (b) => isFilterPage(b) && b.from === 0);
    await form.getByRole('button', { name: 'FILTER' }).click();
    await heading(page, 'Listings');
    const res = await filtered;
    // Make and year go out as text, the make in capitals as in its label, while the trade
    // condition is the only one under `filter`.
    expect(res.request().postDataJSON().query).toEqual({
      bool: {
        must: [
          { range: { priceValue: { gte: 100, lte: 500 } } },
          { match: { make: String(target.make).toUpperCase() } },
          { match: { year: String(target.year) } },
        ],
        filter: [{ term: { is_OpentoTrade: true } }],
      },
    });
    const answer = await res.json();
    expect(answer.hits.hits.length).toBeGreaterThan(0);
    for (const h of answer.hits.hits) {
      expect(h._source.is_OpentoTrade).toBe(true);
      expect(h._source.priceValue).toBeGreaterThanOrEqual(100);
      expect(h._source.priceValue).toBeLessThanOrEqual(500);
      expect(String(h._source.make).toUpperCase()).toBe(String(target.make).toUpperCase());
    }
    // Only the first answer is compared here, so this holds as long as the matches fit on one
    // page. It is polled because the cards are drawn some time after the answer came.
    await expect
      .poll(async () => (await drawnCards(page)).map((c) => c.id).sort())
      .toEqual(answer.hits.hits.map((h: any) => h._id).sort());
    await screenshot(page, 'tools-filter-results');

    // A new opening of the form starts empty.
    await (await openActions(page)).getByRole('menuitem', { name: 'Filter' }).click();
    await heading(page, 'Filter Product');
    expect(await top(page).getByRole('textbox', { name: 'Keyword search' }).inputValue()).toBe('');
    expect(await top(page).getByRole('checkbox', { name: 'Open to trade?' }).isChecked()).toBe(false);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Listings');

    // CLEAR & REFRESH leaves the form for a listings screen of its own, the only scene left.
    await (await openActions(page)).getByRole('menuitem', { name: 'Filter' }).click();
    await heading(page, 'Filter Product');
    await top(page).getByRole('combobox', { name: 'Price' }).selectOption({ label: '$0-$100' });
    const searches: unknown[] = [];
    // Notes any filter search answered while the form is being left. The price picked just before
    // must not be searched for, so the list has to stay empty.
    const count = (r: Response) => {
      if (r.url().endsWith('/beta/search/item') && isFilterPage(r.request().postDataJSON()))
        searches.push(r.request().postDataJSON());
    };
    page.on('response', count);
    await top(page).getByRole('button', { name: 'CLEAR & REFRESH' }).click();
    await heading(page, 'Listings');
    // The button shows that the new listings screen is drawn, so the scenes are counted after the
    // change and not in the middle of it.
    await top(page).getByRole('button', { name: 'Actions' }).waitFor();
    expect(await page.locator('.v-scene-slot').count()).toBe(1);
    page.off('response', count);
    expect(searches).toEqual([]);
  });

  it('finds the listings within the chosen distance of the phone', async () => {
    await (await openActions(page)).getByRole('menuitem', { name: 'Distance' }).click();
    // A locator is looked up anew at each use, so `dialog` and `distance` also serve for the
    // second opening.
    const dialog = page.getByRole('dialog', { name: 'Select search distance below' });
    await dialog.waitFor();
    const distance = dialog.getByRole('combobox', { name: 'Search distance' });
    expect(await distance.locator('option:checked').textContent()).toBe('10 Miles');
    await distance.selectOption({ label: '15 Miles' });
    await settled(dialog);
    await screenshot(page, 'tools-distance-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    await (await openActions(page)).getByRole('menuitem', { name: 'Distance' }).click();
    await dialog.waitFor();
    // The distance picked before "Cancel" is still chosen: cancelling skips the search but keeps
    // the choice.
    expect(await distance.locator('option:checked').textContent()).toBe('15 Miles');
    // The distance condition is expected in second place under `filter`; if the app put its
    // conditions in another order, neither listener would match.
    const pages = collectHits(page, (b) => isResultPage(b) && !!b.query?.bool?.filter?.[1]?.geo_distance);
    const geo = itemSearch(page, (b) => b.from === 0 && !!b.query?.bool?.filter?.[1]?.geo_distance);
    await dialog.getByRole('button', { name: 'Search' }).click();
    const res = await geo;
    // "15 Miles" has to become "15mi", measured from the position that the browser context was
    // given.
    expect(res.request().postDataJSON().query.bool.filter[1].geo_distance).toEqual({
      distance: '15mi',
      location: { lat: HERE.latitude, lon: HERE.longitude },
    });
    const answer = await res.json();
    expect(answer.hits.hits.length).toBeGreaterThan(0);
    // Waits until up to three cards are drawn: with 12 hits it needs 3, with 2 hits only those 2.
    // The full comparison follows after `allCards`.
    await expect
      .poll(async () => (await drawnCards(page)).length)
      .toBeGreaterThanOrEqual(Math.min(answer.hits.hits.length, 3));
    const shown = await allCards(page);
    const hits = await pages.hits();
    pages.stop();
    expect(shown.map((c) => c.id)).toEqual(hits.map((h: any) => h._id));
    for (const c of shown) expect(c.text).toContain('Denver');
    await screenshot(page, 'tools-distance-results');
  });

  it("Clear & Reset shows the selected tab's first page again", async () => {
    // A tab's own search is told from the tools' results by the missing `track_total_hits: false`,
    // so leftover result pages do not count as the reset.
    const first = itemSearch(page, (b) => !isResultPage(b) && b.from === 0 && b.size === 25);
    // Scrolling after the reset asks for the tab's page two again.
    const second = itemSearch(page, (b) => !isResultPage(b) && b.from === 25);
    await (await openActions(page)).getByRole('menuitem', { name: 'Clear & Reset' }).click();
    const answer = await (await first).json();
    expect(answer.hits.hits.length).toBe(25);
    // The first three cards are enough to tell that the list starts again with the answer's first
    // hits.
    await expect
      .poll(async () => (await drawnCards(page)).slice(0, 3).map((c) => c.id))
      .toEqual(answer.hits.hits.slice(0, 3).map((h: any) => h._id));
    const list = feed(page);
    let arrived = false;
    // Started without waiting, so that it scrolls while the next lines wait for page two. It stops
    // once `arrived` is set, or after 80 steps at most.
    const scrolling = (async () => {
      for (let i = 0; i < 80 && !arrived; i++) {
        await list.evaluate((el) => el.scrollBy(0, el.clientHeight * 2));
        await nextFrame(page);
      }
    })();
    expect((await second).ok()).toBe(true);
    arrived = true;
    // The loop may still be in the middle of a step; awaiting it keeps a late scroll from undoing
    // the return to the top.
    await scrolling;
    await list.evaluate((el) => el.scrollTo(0, 0));
    await screenshot(page, 'tools-reset');
  });
});

describe("the user's listings", () => {
  it('opens from the profile and marks a listing sold in place', async () => {
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    await page
      .getByRole('navigation', { name: 'Side menu' })
      .getByRole('button', { name: 'PROFILE' })
      .click();
    await heading(page, 'Profile');
    const selling = top(page).locator('.pf-count', { hasText: 'Selling' });
    // The count may be filled in after the heading shows. Empty text reads as 0, so the poll
    // simply goes on until a real number is there.
    await expect
      .poll(async () => Number(await selling.locator('.pf-count-value').textContent()))
      .toBeGreaterThan(0);
    // Set up before the click, because the new screen asks for its listings as it opens.
    const listed = page.waitForResponse(
      (r) => r.url().endsWith('/beta/search/item') && r.request().method() === 'POST',
    );
    await selling.click();
    await heading(page, 'Your Listings');
    const answer = await (await listed).json();
    const mine = answer.hits.hits;
    expect(mine.length).toBeGreaterThan(0);
    // The seller's list comes without the search tools and tabs of the main listings screen.
    expect(await top(page).getByRole('button', { name: 'Actions' }).count()).toBe(0);
    expect(await top(page).getByRole('tablist').count()).toBe(0);
    const shown = await drawnCards(page, 'Your Listings');
    // Order is left aside here. All of the user's listings have to be in this one answer for the
    // sets to be equal.
    expect(new Set(shown.map((c) => c.id))).toEqual(new Set(mine.map((h: any) => h._id)));
    await screenshot(page, 'tools-your-listings');

    const first = cards(page).first();
    // The id is kept from before the sale, so the request and the card can be matched to this
    // listing even if it no longer comes first.
    const id = await first.getAttribute('data-listing-id');
    expect(await first.getByRole('button', { name: 'Mark as sold' }).count()).toBe(1);
    expect(await first.getByText(/^Likes \d+$/).count()).toBe(1);
    const sold = page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().endsWith(`/beta/products/${id}`),
    );
    await first.getByRole('button', { name: 'Mark as sold' }).click();
    expect((await sold).ok()).toBe(true);
    const soldButton = top(page)
      .locator(`article[data-listing-id="${id}"]`)
      .getByRole('button', { name: 'SOLD' });
    await soldButton.waitFor();
    // Once sold, the button only shows the state and cannot be pressed again. The heading check
    // after it shows that the user stays on the same screen.
    expect(await soldButton.isDisabled()).toBe(true);
    await heading(page, 'Your Listings');
    await screenshot(page, 'tools-your-listing-sold');
  });
});
