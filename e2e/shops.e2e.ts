/*
 * Walks phone pages through the repair shop screens: the directory with its searches and ratings,
 * adding a shop, the administrator's review, and a shop whose address changes. One stack and one
 * browser serve all three describe blocks, so what one test stores is there for the later ones;
 * the shop added in the first block is looked for among the pending ones in the second. In those
 * two blocks the tests also share a page and start from the screen the previous test left, so they
 * must run in the written order. Most steps register a wait for a response, act on the screen,
 * then compare the answer's JSON with what is drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  screenshot,
  startStack,
  type Stack,
  serviceTraffic,
  nextFrame,
} from './harness';

let stack: Stack;
let browser: Browser;
/**
 * Filled by phone() and closed in afterAll. The tests don't close their own contexts, because a
 * page is used across several of them.
 */
const contexts: BrowserContext[] = [];

/**
 * The ordinary user and the administrator both sign in with this one. With || an empty
 * DEMO_PASSWORD falls back to the default just as an unset one does.
 */
const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  // If beforeAll failed halfway, browser or stack is still undefined here. The optional calls let
  // the clean-up go on to whatever was started.
  await browser?.close();
  await stack?.stop();
});

/** A phone whose URL opener records what it was asked to open instead of leaving the app. */
async function phone(position?: { latitude: number; longitude: number }): Promise<Page> {
  const { context, page } = await newPhone(browser);
  contexts.push(context);
  if (position) {
    // Both calls are needed: the coordinates are of no use to a page that lacks the permission to
    // read them. Without a position neither is set, which suits a journey that makes no distance
    // search.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  // An init script runs before the page's own scripts on each later navigation, so it has to be
  // registered before signIn() loads the app. A full page load also starts __opened as an empty
  // list again.
  await context.addInitScript(() => {
    (window as any).__opened = [];
    window.open = ((url: string) => {
      (window as any).__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return page;
}

/**
 * Where the first journey's phone stands. The distance search has to send this latitude and find
 * shops of this town only.
 */
const MOAB = { latitude: 38.5733, longitude: -109.5498 };

const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();

/**
 * Returns once the Listings heading is drawn, so a caller can go straight on to the side menu.
 */
async function signIn(p: Page, email: string) {
  await p.goto(stack.url);
  await p.getByRole('button', { name: 'Continue with Email' }).click();
  await p.getByRole('textbox', { name: 'Email' }).fill(email);
  // Without exact, Playwright matches any part of the text and ignores case, so another control
  // whose text merely contains the word would match too and make the locator ambiguous.
  await p.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await p.getByRole('button', { name: 'Login', exact: true }).click();
  await heading(p, 'Listings');
}

/**
 * The paged directory, the keyword search, the distance search and both review tabs post to this
 * same path. Where the wrong one could answer, callers also look into the request body, for from
 * === 0 or geo_distance.
 */
const isShopSearch = (r: Response) =>
  r.url().endsWith('/beta/search/repairshop') && r.request().method() === 'POST';

/** Opens the repair shops from the side menu and answers the first page's hits. */
async function openShops(p: Page) {
  // Registered before the clicks, since an answer that came before the wait began would be missed.
  // from === 0 picks the first page, and ?. covers a request without a body.
  const first = p.waitForResponse((r) => isShopSearch(r) && r.request().postDataJSON()?.from === 0);
  await p.getByRole('button', { name: 'Open menu' }).click();
  await p.getByRole('button', { name: 'REPAIR SHOPS' }).click();
  await heading(p, 'Repair Shops');
  return ((await (await first).json()) as any).hits.hits as Array<{ _id: string; _source: any }>;
}

/** A text field of the form on top (the scenes below stay drawn). */
const field = (p: Page, name: string) => p.getByRole('textbox', { name, exact: true });

/**
 * The directory's feed has the default name; the review screen's feed has another one, such as
 * "Approved shops", which callers pass in.
 */
const list = (p: Page, name = 'Repair shops') => p.getByRole('feed', { name });
/** A shop's card on the scene on top (scenes below stay in the page, hidden). */
const card = (p: Page, id: string) =>
  p.locator(`.v-scene-slot:not([hidden]) article.dir-card[data-id="${id}"]`);

describe('repair shops journey', () => {
  let page: Page;
  let shops: Array<{ _id: string; _source: any }>;

  it('a registered user opens REPAIR SHOPS from the side menu and sees the approved shops', async () => {
    page = await phone(MOAB);
    await signIn(page, 'casey@vantro.test');
    // Later tests of this block work on shops[2], so the first page must hold at least three hits.
    shops = await openShops(page);
    // every() is true for an empty array, so the check below means something only once there is a
    // hit.
    expect(shops.length).toBeGreaterThan(0);
    expect(shops.every((s) => s._source.is_approved === true)).toBe(true);
    await card(page, shops[0]._id).waitFor();
    await expect(card(page, shops[0]._id).getByRole('heading').textContent()).resolves.toBe(
      shops[0]._source.name,
    );
    // An ordinary user has no review button.
    await expect(page.getByRole('button', { name: 'Review shops' }).count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Add a repair shop' }).waitFor();
    await screenshot(page, 'shops-directory');
  });

  it('every card shows its whole address, the country included, on at most two lines', async () => {
    const drawn = page.getByRole('button', { name: /^Directions to / });
    await drawn.first().waitFor();
    const boxes = await drawn.evaluateAll((els) =>
      els.map((el) => {
        // A line height of "normal" parses to NaN, and 20 px stands in for it. A button 40 px high
        // with 20 px lines then counts as two lines.
        const line = parseFloat(getComputedStyle(el).lineHeight) || 20;
        // scrollWidth and clientWidth are whole, rounded numbers, so one pixel of difference is
        // let pass: with a client width of 200 a scroll width of 201 is fine, and 202 counts as
        // cut off.
        return {
          cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          lines: Math.round(el.getBoundingClientRect().height / line),
        };
      }),
    );
    // No boxes at all would pass both checks below: the filter gives an empty list, and Math.max()
    // of nothing is -Infinity.
    expect(boxes.length).toBeGreaterThan(0);
    expect(boxes.filter((b) => b.cut)).toEqual([]);
    expect(Math.max(...boxes.map((b) => b.lines))).toBeLessThanOrEqual(2);
  });

  it('scrolling to the end of a directory shorter than a page asks for nothing more', async () => {
    // A first page with fewer than 25 hits already holds the whole directory, which is what makes
    // "nothing more" the right expectation. If the demo data grows to 25 shops, the test stops
    // here instead of failing on a proper second request.
    expect(shops.length).toBeLessThan(25);
    const asked: number[] = [];
    const onRequest = (r: any) => {
      // Keeps the offset of each search sent while scrolling, so a failure shows which page was
      // asked for.
      if (r.url().endsWith('/beta/search/repairshop')) asked.push(r.postDataJSON()?.from);
    };
    page.on('request', onRequest);
    const traffic = serviceTraffic(page);
    const last = shops[shops.length - 1]._id;
    // Scrolls half the visible height at a time and waits a frame after each step, until the last
    // shop's card is in the page. The bound of 80 steps covers 40 visible heights; if the card is
    // still missing then, the waitFor() after the loop fails.
    for (let i = 0; i < 80 && (await card(page, last).count()) === 0; i++) {
      await list(page).evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      await nextFrame(page);
    }
    await card(page, last).waitFor();
    await list(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // A search set off by the last scroll may go out a little later. It has to be in asked before
    // the listener is removed and the list compared.
    await traffic.settled();
    traffic.stop();
    page.off('request', onRequest);
    expect(asked).toEqual([]);
    // The following tests use the same page, so the list is left at its top.
    await list(page).evaluate((el) => el.scrollTo(0, 0));
  });

  it('a keyword search from the floating menu shows only the matching shops', async () => {
    const target = shops[2];
    // The last word of the name is the keyword: "Red Rock Garage" would give "Garage". Other shops
    // may share that word, so the answer has to contain the target but may hold more.
    const word = String(target._source.name).split(' ').slice(-1)[0];
    await page.getByRole('button', { name: 'Search and filter' }).click();
    await page.getByRole('button', { name: 'Keyword search' }).click();
    const sheet = page.getByRole('dialog', { name: 'Keyword Search' });
    await sheet.getByPlaceholder('Keyword search').fill(word);
    await screenshot(page, 'shops-keyword-sheet');
    const answer = page.waitForResponse(isShopSearch);
    await sheet.getByRole('button', { name: 'Search' }).click();
    const res = (await (await answer).json()) as any;
    const found = res.hits.hits as Array<{ _id: string }>;
    expect(found.map((h) => h._id)).toContain(target._id);
    await expect(sheet.count()).resolves.toBe(0);
    await card(page, target._id).waitFor();
    const drawn = await list(page)
      .locator('article.dir-card')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(drawn.length).toBeGreaterThan(0);
    // Checked in one direction only: each drawn card must be one of the hits, while a hit that has
    // no card drawn yet is no failure.
    expect(drawn.every((id) => found.some((h) => h._id === id))).toBe(true);
  });

  it('likes and dislikes a shop; taking the like back asks first and shows the fresh counts', async () => {
    // The keyword search of the test before left this shop's card in the list, so it needs no
    // scrolling to.
    const target = card(page, shops[2]._id);
    const likes = Number(shops[2]._source.like_count ?? 0);
    // The button's label changes with its state, so the pattern takes both forms. A locator is
    // looked up again at each use, and like therefore still finds the button after a click has
    // renamed it.
    const like = target.getByRole('button', { name: /^(Like|Remove your like)$/ });
    const dislike = target.getByRole('button', { name: /^(Dislike|Remove your dislike)$/ });
    // Start from no rating of this user.
    for (const [button, name] of [
      [like, 'Remove your like'],
      [dislike, 'Remove your dislike'],
    ] as const) {
      if ((await button.getAttribute('aria-label')) === name) {
        await button.click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
        // Turns the label into the one shown without a rating: "Remove your like" becomes "Like",
        // and "Remove your dislike" becomes "Dislike". Seeing it means the removal has reached the
        // screen.
        await target
          .getByRole('button', { name: name.replace('Remove your l', 'L').replace('Remove your d', 'D') })
          .waitFor();
      }
    }
    // Read after the clearing above, so this user's own like is not in it. A card that shows 4
    // here must show 5 after the click.
    const before = Number(await target.getByLabel(/ likes$/).textContent());

    const posted = page.waitForResponse(
      (r) => r.url().endsWith('/shop-likes') && r.request().method() === 'POST',
    );
    await like.click();
    expect((await posted).status()).toBe(200);
    // The thumb is drawn once the app has handled the answer, a moment after it came.
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    // The count follows the thumb.
    await expect.poll(() => target.getByLabel(/ likes$/).textContent()).toBe(String(before + 1));

    const disliked = page.waitForResponse(
      (r) => r.url().endsWith('/shop-dislikes') && r.request().method() === 'POST',
    );
    await dislike.click();
    expect((await disliked).status()).toBe(200);
    await expect.poll(() => dislike.getAttribute('aria-pressed')).toBe('true');
    // The two ratings don't exclude each other: a dislike leaves the like pressed. The same holds
    // further down, where the dislike stays after the like is taken back.
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('true');
    await screenshot(page, 'shops-rated');

    await like.click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Do you want to remove your "like" rating?').waitFor();
    await screenshot(page, 'shops-remove-rating');
    // The dialog cannot be dismissed otherwise: the browser's back leaves it, and the screen, be.
    await page.evaluate(() => history.back());
    // There is nothing to wait for when the right outcome is that nothing changes. The pause gives
    // an unwanted navigation time to happen before the dialog and the heading are looked for
    // again.
    await page.waitForTimeout(300);
    await dialog.getByText('Do you want to remove your "like" rating?').waitFor();
    await page.getByRole('heading', { level: 1, name: 'Repair Shops' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('true');

    await like.click();
    // After the removal the app reads the shop again, and the card must show the counts of that
    // answer. They are not worked out from the count read earlier. includes() lets a query string
    // follow the id.
    const reread = page.waitForResponse(
      (r) => r.url().includes(`/beta/shops/${shops[2]._id}`) && r.request().method() === 'GET',
    );
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    const fresh = ((await (await reread).json()) as any).message._source;
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false');
    await expect(dislike.getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(target.getByLabel(/ likes$/).textContent()).resolves.toBe(String(fresh.like_count));
    await expect(target.getByLabel(/ dislikes$/).textContent()).resolves.toBe(String(fresh.dislike_count));
    expect(likes).toBeGreaterThanOrEqual(0);
  });

  it('the address opens driving directions', async () => {
    const s = shops[2]._source;
    await card(page, shops[2]._id)
      .getByRole('button', { name: /^Directions to / })
      .click();
    const opened = (await page.evaluate(() => (window as any).__opened)) as string[];
    // __opened gathers every address since the page was loaded, so the last entry is the one this
    // click added.
    const link = new URL(opened.at(-1)!);
    expect(`${link.origin}${link.pathname}`).toBe('https://www.google.com/maps/dir/');
    // The parameters are compared in their order too. searchParams decodes the values, so the
    // destination below is written as plain text, with no comma before the postal code or the
    // country.
    expect([...link.searchParams.keys()]).toEqual(['api', 'travelmode', 'destination']);
    expect(link.searchParams.get('travelmode')).toBe('driving');
    expect(link.searchParams.get('destination')).toBe(
      `${s.address1}, ${s.city}, ${s.state} ${s.zipcode} ${s.country}`,
    );
  });

  it('a card opens the shop details, without the administrator buttons', async () => {
    const s = shops[2]._source;
    await card(page, shops[2]._id)
      .getByRole('button', { name: `Details of ${s.name}` })
      .click();
    await heading(page, 'Repair Shop Details');
    await page.getByRole('heading', { level: 2, name: s.name }).waitFor();
    await page.getByText(`Contact Name: ${s.contact_name}`).waitFor();
    // The details screen leaves the postal code out, unlike the destination of the directions
    // link. exact asks for the whole text, so an extra part in the line would fail.
    await page.getByText(`${s.address1}, ${s.city}, ${s.state} ${s.country}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Website' }).waitFor();
    // count() answers at once without waiting. It tells something here because the Website button,
    // waited for just before, shows that the details are drawn.
    await expect(page.getByRole('button', { name: 'Delete shop' }).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Edit shop' }).count()).resolves.toBe(0);
    await screenshot(page, 'shops-details');
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Repair Shops');
    await card(page, shops[2]._id).waitFor();
  });

  it('Clear & Reset shows the pages again; the distance search finds the shops near the phone', async () => {
    // Clearing the search asks for the first page anew. Only then can shops[0] be expected again,
    // as the keyword search may have taken its card away.
    const reset = page.waitForResponse((r) => isShopSearch(r) && r.request().postDataJSON()?.from === 0);
    await page.getByRole('button', { name: 'Search and filter' }).click();
    await page.getByRole('button', { name: 'Clear & Reset' }).click();
    await reset;
    await card(page, shops[0]._id).waitFor();

    await page.getByRole('button', { name: 'Search and filter' }).click();
    await page.getByRole('button', { name: 'Distance' }).click();
    const sheet = page.getByRole('dialog', { name: 'Distance search' });
    await sheet.getByText('Select search distance below').waitFor();
    await sheet.getByRole('combobox', { name: 'Search distance' }).selectOption({ label: '50 Miles' });
    await screenshot(page, 'shops-distance-sheet');
    // The body is searched as text, so the wait doesn't depend on how deep geo_distance sits in
    // the query.
    const answer = page.waitForResponse(
      (r) => isShopSearch(r) && JSON.stringify(r.request().postDataJSON()).includes('geo_distance'),
    );
    await sheet.getByRole('button', { name: 'Search' }).click();
    const res = await answer;
    // JSON.stringify() writes no spaces, so the fragments below match exactly: 50 miles appear as
    // "distance":"50mi", and the phone's latitude as "lat":38.5733.
    const sent = JSON.stringify(res.request().postDataJSON());
    expect(sent).toContain('"distance":"50mi"');
    expect(sent).toContain(`"lat":${MOAB.latitude}`);
    const near = ((await res.json()) as any).hits.hits as Array<{ _id: string; _source: any }>;
    expect(near.length).toBeGreaterThan(0);
    // Rests on the demo data: within 50 miles of the phone there are only shops of this town.
    expect(near.every((h) => h._source.city === 'Moab')).toBe(true);
    await card(page, near[0]._id).waitFor();
    await expect(sheet.count()).resolves.toBe(0);
  });

  it('a user adds a shop, which waits for review', async () => {
    await page.getByRole('button', { name: 'Add a repair shop' }).click();
    await heading(page, 'New Repair Shop');
    // The form is sent three times. Empty, it must complain about a required field; with a website
    // that lacks its scheme, about the address; only the corrected form creates the shop.
    await page.getByRole('button', { name: 'Submit shop' }).click();
    await page.getByText('This field is required').waitFor();
    await field(page, 'Shop name *').fill('Slickrock Axle Works');
    await field(page, 'City').fill('Moab');
    await field(page, 'State / Province').fill('UT');
    await field(page, 'Website').fill('www.slickrock.test');
    await page.getByRole('button', { name: 'Submit shop' }).click();
    await page.getByText('Enter the full address in lower case, starting with http:// or https://').waitFor();
    await screenshot(page, 'shops-new-shop');
    await field(page, 'Website').fill('https://www.slickrock.com');
    const created = page.waitForResponse(
      (r) => r.url().endsWith('/beta/shops') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'Submit shop' }).click();
    const body = (await (await created).json()) as any;
    // The new shop starts unapproved whoever looks at it, and the administrator's test below
    // expects it by this name in the pending list.
    expect(body._source).toMatchObject({ name: 'Slickrock Axle Works', city: 'Moab', is_approved: false });
    await heading(page, 'Repair Shops');
  });
});

describe('shop review by the administrator', () => {
  let page: Page;
  // Set while the pending shop is approved and read by the test after it, which can't run on its
  // own.
  let approvedName = '';

  it('the administrator sees the review button and the pending shops', async () => {
    page = await phone();
    await signIn(page, 'admin@vantro.test');
    await openShops(page);
    await page.getByRole('button', { name: 'Review shops' }).click();
    // The directory and the review screen have the same heading. The Approved button and the feed
    // named "Approved shops" tell that the review screen is the one on top.
    await heading(page, 'Repair Shops');
    const approved = page.getByRole('button', { name: 'Approved', exact: true });
    await expect(approved.getAttribute('aria-pressed')).resolves.toBe('true');
    await list(page, 'Approved shops').getByRole('article').first().waitFor();

    // Registered only after the approved shops are drawn, so their own first page can't be taken
    // for the pending one.
    const pendingPage = page.waitForResponse(
      (r) => isShopSearch(r) && r.request().postDataJSON()?.from === 0,
    );
    await page.getByRole('button', { name: 'Pending', exact: true }).click();
    const pending = ((await (await pendingPage).json()) as any).hits.hits as Array<{
      _id: string;
      _source: any;
    }>;
    // One pending shop is approved below and another deleted, and at the end a card of one that is
    // left over is waited for.
    expect(pending.length).toBeGreaterThan(1);
    expect(pending.every((s) => s._source.is_approved === false)).toBe(true);
    expect(pending.map((s) => s._source.name)).toContain('Slickrock Axle Works');
    await card(page, pending[0]._id).waitFor();
    await screenshot(page, 'shops-review-pending');

    // Approve the first through its editor.
    const first = pending[0];
    approvedName = first._source.name;
    await card(page, first._id)
      .getByRole('button', { name: `Details of ${first._source.name}` })
      .click();
    await heading(page, 'Repair Shop Details');
    await page.getByRole('button', { name: 'Delete shop' }).waitFor();
    await screenshot(page, 'shops-admin-details');
    await page.getByRole('button', { name: 'Edit shop' }).click();
    await heading(page, 'Edit Repair Shop');
    await page.getByLabel('Approved: shown in the public directory').check();
    await screenshot(page, 'shops-edit');
    const saved = page.waitForResponse(
      (r) => r.url().endsWith(`/beta/shops/${first._id}`) && r.request().method() === 'PATCH',
    );
    await page.getByRole('button', { name: 'Save shop' }).click();
    expect(((await (await saved).json()) as any)._source.is_approved).toBe(true);
    await heading(page, 'Repair Shop Details');
    await page.getByRole('button', { name: 'Back' }).click();

    // Delete the second from its details: the review screen opens again, on "Approved".
    const second = pending[1];
    const reread = page.waitForResponse((r) => isShopSearch(r) && r.request().postDataJSON()?.from === 0);
    await page.getByRole('button', { name: 'Pending', exact: true }).click();
    const now = ((await (await reread).json()) as any).hits.hits as Array<{ _id: string }>;
    // The approved shop must be gone from a newly fetched pending page, not merely from the cards
    // drawn earlier.
    expect(now.map((h) => h._id)).not.toContain(first._id);
    await card(page, second._id)
      .getByRole('button', { name: `Details of ${second._source.name}` })
      .click();
    await heading(page, 'Repair Shop Details');
    const deleted = page.waitForResponse(
      (r) => r.url().endsWith(`/beta/shops/${second._id}`) && r.request().method() === 'DELETE',
    );
    await page.getByRole('button', { name: 'Delete shop' }).click();
    expect((await deleted).status()).toBe(200);
    await heading(page, 'Repair Shops');
    await expect(
      page.getByRole('button', { name: 'Approved', exact: true }).getAttribute('aria-pressed'),
    ).resolves.toBe('true');
    // The pending tab's first page, not the approved one the review screen may still be loading.
    const left = page.waitForResponse(
      (r) =>
        isShopSearch(r) &&
        r.request().postDataJSON()?.from === 0 &&
        JSON.stringify(r.request().postDataJSON()).includes('"is_approved":false'),
    );
    await page.getByRole('button', { name: 'Pending', exact: true }).click();
    const remaining = ((await (await left).json()) as any).hits.hits as Array<{ _id: string }>;
    expect(remaining.map((h) => h._id)).not.toContain(second._id);
    // With 5 shops pending at first, approving one leaves 4 and deleting another leaves 3. Both
    // lists are first pages, so the sum holds as long as all pending shops fit on one.
    expect(remaining).toHaveLength(pending.length - 2);
    await card(page, remaining[0]._id).waitFor();
  });

  it('an approved shop shows in the public directory', async () => {
    await page.getByRole('button', { name: 'Back to the directory' }).click();
    await heading(page, 'Repair Shops');
    await list(page).getByRole('article').first().waitFor();
    await page.getByRole('button', { name: 'Search and filter' }).click();
    await page.getByRole('button', { name: 'Keyword search' }).click();
    const sheet = page.getByRole('dialog', { name: 'Keyword Search' });
    await sheet.getByPlaceholder('Keyword search').fill(approvedName);
    const answer = page.waitForResponse(isShopSearch);
    await sheet.getByRole('button', { name: 'Search' }).click();
    const hits = ((await (await answer).json()) as any).hits.hits as Array<{ _source: any }>;
    expect(hits.map((h) => h._source.name)).toContain(approvedName);
    // A heading's name is matched in part, so more than one shop can fit; first() keeps the
    // locator from failing on several matches.
    await list(page).getByRole('heading', { name: approvedName }).first().waitFor();
    await screenshot(page, 'shops-admin-directory');
  });
});

describe('a shop that moves', () => {
  // The shop's new postal code has to lie within 10 miles of this point, and its old place outside
  // that distance.
  const NEW_YORK = { latitude: 40.8111, longitude: -73.9642 };

  /** The distance search of the directory from where the phone is; answers the ids found. */
  async function searchNearby(p: Page): Promise<string[]> {
    // Answers the ids of the server's reply, not of the drawn cards. It leaves the distance search
    // in force, so the full directory has to be brought back with Clear & Reset afterwards.
    await p.getByRole('button', { name: 'Search and filter' }).click();
    await p.getByRole('button', { name: 'Distance' }).click();
    const sheet = p.getByRole('dialog', { name: 'Distance search' });
    await sheet.getByRole('combobox', { name: 'Search distance' }).selectOption({ label: '10 Miles' });
    const answer = p.waitForResponse(
      (r) => isShopSearch(r) && JSON.stringify(r.request().postDataJSON()).includes('geo_distance'),
    );
    await sheet.getByRole('button', { name: 'Search' }).click();
    return ((await (await answer).json()) as any).hits.hits.map((h: { _id: string }) => h._id);
  }

  it('the administrator changes its postal code: the distance search finds it at the new place only', async () => {
    const page = await phone(NEW_YORK);
    await signIn(page, 'admin@vantro.test');
    const shops = await openShops(page);
    // The stored location is needed to put a second phone at the old place later. The country has
    // to be right from the start, because the edit changes only the city, the state and the postal
    // code.
    const shop = shops.find((s) => s._source.country === 'USA' && s._source.location)!;
    const old = shop._source.location as { lat: number; lon: number };
    // Without this check a shop that was near the phone all along would also pass the search after
    // the move.
    await expect(searchNearby(page)).resolves.not.toContain(shop._id);
    await page.getByRole('button', { name: 'Search and filter' }).click();
    await page.getByRole('button', { name: 'Clear & Reset' }).click();

    await card(page, shop._id)
      .getByRole('button', { name: `Details of ${shop._source.name}` })
      .click();
    await heading(page, 'Repair Shop Details');
    await page.getByRole('button', { name: 'Edit shop' }).click();
    await heading(page, 'Edit Repair Shop');
    await field(page, 'City').fill('New York');
    await field(page, 'State / Province').fill('NY');
    await field(page, 'Postal code').fill('10115');
    await screenshot(page, 'shops-edit-postal-code');
    const saved = page.waitForResponse(
      (r) => r.url().endsWith(`/beta/shops/${shop._id}`) && r.request().method() === 'PATCH',
    );
    await page.getByRole('button', { name: 'Save shop' }).click();
    const stored = ((await (await saved).json()) as any)._source;
    // An administrator's edit keeps the approval. Were it lost, the shop would go back to review
    // and the directory search below could not find it.
    expect(stored).toMatchObject({ zipcode: '10115', city: 'New York', is_approved: true });
    await heading(page, 'Repair Shop Details');
    await page.getByText('New York, NY USA').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Repair Shops');

    // The form sent no coordinates that were typed in, only address fields, so finding the shop
    // here means its searched position followed the new postal code.
    await expect(searchNearby(page)).resolves.toContain(shop._id);
    await card(page, shop._id).waitFor();
    await screenshot(page, 'shops-moved-found');
    // Someone at the shop's old place no longer finds it there.
    const there = await phone({ latitude: old.lat, longitude: old.lon });
    await signIn(there, 'casey@vantro.test');
    await openShops(there);
    await expect(searchNearby(there)).resolves.not.toContain(shop._id);
  });
});
