/*
 * Drives the app in a browser against a running stack and checks searches, live messages and a
 * seller's controls as two demo users meet them. One stack and one browser serve the whole run,
 * while each phone is a browser context of its own, kept in a shared array so that teardown can
 * close it. Where a test needs a listing it makes one over HTTP under a word of its own, then
 * works on it through the page and asks the search index what was really stored. The search tests
 * share a single signed-in page, so each has to end with the search cleared for the next to start
 * from the plain tab.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, signInByEmail, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;
/**
 * Whoever opens a context pushes it here; one left out would not be closed by the teardown below.
 */
const contexts: BrowserContext[] = [];

const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';
const SELLER = 'jamie@vantro.test';
const BUYER = 'casey@vantro.test';
/** Downtown Denver: seeded listings lie within a few miles. */
const HERE = { latitude: 39.74, longitude: -104.99 };

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

// The optional calls cover a setup that stopped partway: if launchBrowser throws, browser is still
// undefined, but the stack is running and must be stopped.
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await stack?.stop();
});

/**
 * Talks to the stack without the page, to prepare data and to look at what is stored. An error
 * status does not throw: it comes back in `status`, so a caller that depends on success has to
 * check it. An answer that is not JSON gives a null body.
 */
async function api(path: string, token: string | null, method = 'GET', body?: unknown) {
  const res = await fetch(stack.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as any };
}

/**
 * Asserts the status here, so that a wrong demo password fails at the sign-in and not later at a
 * call with a missing token.
 */
async function signInToken(email: string): Promise<{ uid: string; token: string }> {
  const r = await api('/auth/v1/signin', null, 'POST', { email, password: PASSWORD });
  expect(r.status).toBe(200);
  return r.body;
}

/** A listing of the seller's own for this run, with two of the demo photos; its title holds `word`. */
async function newListing(word: string): Promise<string> {
  const seller = await signInToken(SELLER);
  // The first 50 hits must include a listing with at least two photos; otherwise `withTwo` is
  // undefined and reading its photos throws.
  const found = await api('/beta/search/item', null, 'POST', { size: 50, query: { match_all: {} } });
  // A listing without photos compares undefined with 2, which is false, so it is passed over.
  const withTwo = found.body.hits.hits.find((h: any) => h._source.photos?.length >= 2);
  // Exactly two, because the photo test deletes the second and then expects the one left to be
  // protected as the last.
  const photos = withTwo._source.photos.slice(0, 2);
  // The price has a single decimal on purpose for the card check: 1250.5 must be shown as
  // $1,250.50.
  const made = await api('/beta/products', seller.token, 'POST', {
    title: `Rock slider pair ${word}`,
    category: 'accessories',
    priceValue: 1250.5,
    description: 'Bolt-on, both sides.',
    postalcode: '80202',
    location: { lat: HERE.latitude, lon: HERE.longitude },
    seller: { sid: seller.uid, name: 'Jamie Rivera' },
    photos,
  });
  expect(made.status).toBe(200);
  return made.body._id as string;
}

/** The paths of the push service each page asked for. */
const pushCalls = new WeakMap<Page, string[]>();

/** A phone that never allows notifications (headless Chromium answers every request with "denied"). */
async function phone(email: string, options: Parameters<typeof newPhone>[1] = {}): Promise<Page> {
  const { context, page } = await newPhone(browser, options);
  contexts.push(context);
  // The array is shared with the listener, so a test that polls pushCalls sees paths arriving
  // after this function has returned.
  const calls: string[] = [];
  pushCalls.set(page, calls);
  // Attached before signing in, so that requests made during the sign-in are recorded too. Taking
  // the pathname drops any query string, which lets tests compare whole paths.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/push/')) calls.push(path);
  });
  await signInByEmail(page, stack, email, PASSWORD);
  return page;
}

/** The scene on top; the scenes below it stay drawn but hidden. */
const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');
/**
 * Waits until the heading is visible and rejects on timeout, so awaiting it is how a test makes
 * sure a scene has arrived before it goes on.
 */
const heading = (p: Page, name: string) => top(p).getByRole('heading', { level: 1, name }).waitFor();
const bar = (p: Page) => top(p).getByRole('region', { name: 'Active search' });
/**
 * Reads what is there at this moment without waiting, so call it once the right list is known to
 * be on show.
 */
const cardTitles = (p: Page) => top(p).locator('article[data-listing-id] h2').allTextContents();
/**
 * Also an immediate read. An empty array means that no tab is marked as selected, which is what a
 * search in place of a tab looks like.
 */
const selectedTabs = (p: Page) => top(p).locator('[role=tab][aria-selected=true]').allTextContents();

/**
 * The returned locator is looked up anew at each use, so it finds the menu even if it is drawn a
 * moment after the click.
 */
async function openActions(p: Page) {
  await top(p).getByRole('button', { name: 'Actions' }).click();
  return top(p).getByRole('menu', { name: 'Actions' });
}

/** Clears the bar by keyboard, and waits for the tab's own page. */
async function clearByKeyboard(p: Page) {
  // Focus and Enter instead of a click, so the button is shown to work without a pointer.
  await bar(p).getByRole('button', { name: 'Clear' }).focus();
  await p.keyboard.press('Enter');
  // The bar has to leave the document before the tabs are read, because selectedTabs does not
  // wait.
  await bar(p).waitFor({ state: 'detached' });
  expect(await selectedTabs(p)).toEqual(['All']);
}

describe('a search that shows itself', () => {
  let page: Page;
  // Does not go through phone(): the permission and the position are set before the sign-in, so
  // the app has a place to measure from when the distance search asks for one.
  beforeAll(async () => {
    const { context, page: p } = await newPhone(browser);
    contexts.push(context);
    await context.grantPermissions(['geolocation'], { origin: stack.url });
    await context.setGeolocation(HERE);
    page = p;
    await signInByEmail(page, stack, SELLER, PASSWORD);
  });

  it('names a keyword in a bar under the tabs, in place of the tab, and Clear brings the tab back', async () => {
    expect(await selectedTabs(page)).toEqual(['All']);
    await top(page).getByRole('button', { name: 'Search' }).click();
    await top(page).getByRole('textbox', { name: 'Search keywords (eg) rovex tires' }).fill('winch');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await bar(page).textContent()) ?? '').toContain('winch');
    // No category stands for what is shown; the list is the search's.
    expect(await selectedTabs(page)).toEqual([]);
    // The panel takes its name from the search. Waiting for it keeps cardTitles from reading the
    // cards of the tab that was shown before.
    await top(page).getByRole('tabpanel', { name: 'winch' }).waitFor();
    const titles = await cardTitles(page);
    // Without this check an empty list would pass the loop below, which would then have nothing to
    // test.
    expect(titles.length).toBeGreaterThan(0);
    // The demo data finds winches first, cheapest first.
    expect(titles[0]).toMatch(/winch/i);
    for (const t of titles) expect(t).toMatch(/winch/i);
    await screenshot(page, 'search-bar-keyword');
    await clearByKeyboard(page);
  });

  it('names a distance', async () => {
    await (await openActions(page)).getByRole('menuitem', { name: 'Distance' }).click();
    const dialog = page.getByRole('dialog', { name: 'Select search distance below' });
    await dialog.getByRole('combobox', { name: 'Search distance' }).selectOption({ label: '25 Miles' });
    await dialog.getByRole('button', { name: 'Search' }).click();
    await expect.poll(async () => (await bar(page).textContent()) ?? '').toContain('within 25 mi');
    expect(await selectedTabs(page)).toEqual([]);
    await screenshot(page, 'search-bar-distance');
    await clearByKeyboard(page);
  });

  it('names a filter, and "Open to trade?" finds only listings open to trade', async () => {
    await (await openActions(page)).getByRole('menuitem', { name: 'Filter' }).click();
    await heading(page, 'Filter Product');
    await top(page).getByRole('combobox', { name: 'Price' }).selectOption({ label: '$100-$500' });
    await top(page).getByRole('checkbox', { name: 'Open to trade?' }).check();
    // Listening starts before the click, so a quick answer cannot be missed. Plain searches go to
    // the same address; only a request whose body has query.bool.filter is taken for the filter's.
    const answer = page.waitForResponse(
      (r) => r.url().endsWith('/beta/search/item') && !!r.request().postDataJSON()?.query?.bool?.filter,
    );
    await top(page).getByRole('button', { name: 'FILTER' }).click();
    await heading(page, 'Listings');
    // Checks the server's own hits, since the cards need not say whether a listing is open to
    // trade.
    const hits = (await (await answer).json()).hits.hits;
    expect(hits.length).toBeGreaterThan(0);
    for (const h of hits) expect(h._source.is_OpentoTrade).toBe(true);
    // The bar words the choice its own way: the option has a hyphen between the amounts, the bar
    // an en dash, and a middle dot joins the two conditions.
    await expect
      .poll(async () => (await bar(page).textContent()) ?? '')
      .toContain('$100–$500 · Open to trade');
    await screenshot(page, 'search-bar-filter');
    await clearByKeyboard(page);
  });

  it('names the price order, and Sort by Price says which way it sorts next', async () => {
    let menu = await openActions(page);
    await menu.getByRole('menuitem', { name: 'Sort by Price high to low' }).click();
    await expect.poll(async () => (await bar(page).textContent()) ?? '').toContain('Price: high to low');
    // Sorting the tab's own page keeps the tab as the one shown.
    expect(await selectedTabs(page)).toEqual(['All']);
    // The menu is opened again because its item names the order it would apply next: after high to
    // low it must offer low to high.
    menu = await openActions(page);
    await menu.getByRole('menuitem', { name: 'Sort by Price low to high' }).waitFor();
    await screenshot(page, 'search-sort-next');
    // Nothing is chosen this time, so the menu is dismissed before the bar is used.
    await page.keyboard.press('Escape');
    await clearByKeyboard(page);
  });
});

describe('live while open', () => {
  it('a message and the unread count arrive at once while notifications are refused', async () => {
    // The last six base-36 digits of the clock in milliseconds repeat only after 36^6 ms, about 25
    // days, so the title is not confused with a listing of an earlier run. The other suite puts a
    // different letter in front.
    const word = `q${Date.now().toString(36).slice(-6)}`;
    const listingId = await newListing(word);
    const sellerPage = await phone(SELLER);
    const buyerPage = await phone(BUYER);
    for (const p of [sellerPage, buyerPage])
      expect(await p.evaluate(() => Notification.permission)).not.toBe('granted');
    // The app's stream opens without the permission; no tray token is kept, no topic asked for.
    await expect.poll(() => pushCalls.get(sellerPage)).toContain('/push/v1/stream');
    // An absence proves something only after the push code has started, so this comes after the
    // stream request has been seen.
    expect(pushCalls.get(sellerPage)).not.toContain('/push/v1/subscribe');
    expect(await sellerPage.evaluate(() => localStorage.getItem('fcmToken'))).toBeNull();

    await buyerPage.goto(`${stack.url}/listing/${listingId}`);
    await heading(buyerPage, 'Listings Details');
    await buyerPage.getByRole('button', { name: 'Message seller' }).click();
    await heading(buyerPage, 'Jamie Rivera');
    await buyerPage.getByRole('textbox', { name: 'Message' }).fill('Are both sliders still there?');
    await buyerPage.getByRole('button', { name: 'Send' }).click();
    const sent = Date.now();

    // Well before the half-minute count would have been asked for again.
    await sellerPage
      .getByRole('button', { name: 'Open menu, 1 unread message' })
      .waitFor({ timeout: 15_000 });
    // Measured from the sending, whereas the timeout above starts with its own wait. The label
    // asks for exactly one unread message, so the seller must have none before this test.
    expect(Date.now() - sent).toBeLessThan(15_000);
    await sellerPage.getByRole('button', { name: /Open menu/ }).click();
    await sellerPage.getByRole('button', { name: /MESSAGES.*1 unread message/ }).click();
    // The count is followed from the menu button through the menu entry to the conversation's own
    // row.
    await sellerPage.getByRole('button', { name: `Rock slider pair ${word}, 1 unread message` }).click();
    await heading(sellerPage, 'Casey Nguyen');
    await sellerPage.getByRole('textbox', { name: 'Message' }).fill('Yes, both. Saturday works.');
    await sellerPage.getByRole('button', { name: 'Send' }).click();
    // The buyer's page is neither reloaded nor touched after sending, so the reply has to appear
    // by itself.
    await buyerPage.getByRole('log').getByText('Yes, both. Saturday works.').waitFor({ timeout: 15_000 });
    await screenshot(buyerPage, 'live-without-permission');
  });
});

describe('controls sellers expect', () => {
  it('undoes a sale, deletes a photo but not the last, then deletes the listing; its conversation says so', async () => {
    const word = `z${Date.now().toString(36).slice(-6)}`;
    const listingId = await newListing(word);
    const buyer = await signInToken(BUYER);
    // The conversation must exist before the listing is deleted, as the last steps check what
    // becomes of it.
    const conv = await api('/beta/conversations', buyer.token, 'POST', { listing_id: listingId });
    await api(`/beta/conversations/${conv.body.id}/messages`, buyer.token, 'POST', { body: 'Still there?' });

    // German number format would write the price as 1.250,50 $, so this locale shows whether the
    // card follows the phone's language.
    const page = await phone(SELLER, { locale: 'de-DE' });
    await top(page).getByRole('button', { name: 'Search' }).click();
    await top(page).getByRole('textbox', { name: 'Search keywords (eg) rovex tires' }).fill(word);
    await page.keyboard.press('Enter');
    // Found by id, and evaluated again at each use: the same locator serves at the end to see that
    // the card has gone.
    const card = top(page).locator(`article[data-listing-id="${listingId}"]`);
    // Dollars as the marketplace writes them, whatever the phone's language.
    await expect.poll(async () => (await card.textContent()) ?? '').toContain('$1,250.50');
    await card.getByRole('button', { name: `Rock slider pair ${word}` }).click();
    await heading(page, 'Listings Details');

    // Mark as sold, then Undo by keyboard: the focus is on it once the button it came from is gone.
    await top(page).getByRole('button', { name: 'Mark as sold' }).click();
    const undo = page.getByRole('button', { name: 'Undo' });
    await undo.waitFor();
    await top(page).getByRole('button', { name: 'SOLD' }).waitFor();
    expect(await undo.evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(page, 'controls-sold-undo');
    // Asks for this one id, so the answer is 0 or 1 whatever else the index holds.
    const count = async (index: string) =>
      (await api(`/beta/count/${index}`, null, 'POST', { query: { ids: { values: [listingId] } } })).body
        .count;
    expect(await count('solditem')).toBe(1);
    // Enter goes to whatever has the focus; the focus check above is what makes this press reach
    // Undo.
    await page.keyboard.press('Enter');
    await top(page).getByRole('button', { name: 'Mark as sold' }).waitFor();
    expect(await count('solditem')).toBe(0);

    // The photo editor: the second photo goes, the last one cannot.
    await top(page).getByRole('button', { name: 'Edit pictures' }).click();
    await heading(page, 'Edit Listing Images');
    await top(page).getByRole('button', { name: 'Photo 2, change' }).click();
    await page
      .getByRole('dialog', { name: 'Select an option below..' })
      .getByRole('button', { name: 'Delete Photo' })
      .click();
    const ask = page.getByRole('alertdialog', { name: 'Delete this photo?' });
    await ask.getByRole('button', { name: 'Delete' }).click();
    // A slot is named "change" while it holds a photo and "add" while it is empty, so the new name
    // shows that the photo has gone.
    await top(page).getByRole('button', { name: 'Photo 2, add' }).waitFor();
    await top(page).getByRole('button', { name: 'Photo 1, change' }).click();
    const last = page.getByRole('button', { name: /Delete Photo/ });
    expect(await last.isDisabled()).toBe(true);
    await screenshot(page, 'controls-last-photo');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Save was never pressed, so the deletion must already be stored: of two photos, one is left.
    const [hit] = (await api('/beta/search/item', null, 'POST', { query: { ids: { values: [listingId] } } }))
      .body.hits.hits;
    expect(hit._source.photos).toHaveLength(1);
    await top(page).getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Listings Details');
    expect(await top(page).locator('.mp-thumb').count()).toBe(1);

    // Delete the listing: asked first, by keyboard.
    await top(page).getByRole('button', { name: 'Delete listing' }).click();
    const sure = page.getByRole('alertdialog', { name: 'Delete this listing?' });
    await sure.waitFor();
    await screenshot(page, 'controls-delete-question');
    // One Tab from where the dialog puts the focus must land on the button that deletes. Changing
    // the order of its buttons or its first focus breaks this step.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await heading(page, 'Listings');
    await card.waitFor({ state: 'detached' });
    // The card leaving the list is not enough; the listing must have left the index as well.
    expect(await count('item')).toBe(0);

    // The buyer's conversation stays readable and says the listing was removed.
    const buyerPage = await phone(BUYER);
    await buyerPage.getByRole('button', { name: /Open menu/ }).click();
    await buyerPage.getByRole('button', { name: /MESSAGES/ }).click();
    await heading(buyerPage, 'Messages');
    await buyerPage.getByText(/listing removed/).waitFor();
    // The row still carries the title of the deleted listing, so the conversation cannot depend on
    // the listing being there.
    await buyerPage.getByRole('button', { name: `Rock slider pair ${word}` }).click();
    await buyerPage.getByText('This listing was removed').waitFor();
    await buyerPage.getByRole('log').getByText('Still there?').waitFor();
    await screenshot(buyerPage, 'controls-conversation-removed');
  });
});
