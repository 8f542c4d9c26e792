/*
 * Drives the clubs directory in a phone-sized browser against a freshly started stack: browsing,
 * searching, saving, adding, editing and deleting a club. The tests share one page, one signed-in
 * user and the hit kept in `saved`, so they must run in the written order, and the later ones pick
 * up on the screen the previous one left. A typical step registers a wait for the service's
 * response, clicks, and then compares the returned hits with the cards on screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Response } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startStack, type Stack, nextFrame } from './harness';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled during setup from the service's own sign-in answer, then compared with a club's `likedby`
 * list to pick one this user has not saved.
 */
let userId = '';

const USER_EMAIL = 'jamie@vantro.test';
const OTHER_EMAIL = 'morgan@vantro.test';
const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';
/** Clubs another member adds before the journey, so the directory has a second page. */
const EXTRA = Array.from({ length: 6 }, (_, i) => `Zephyr Trail Club ${i + 1}`);

/**
 * The part of a search hit the tests read. `_id` is also the card's `data-id`, which ties a hit to
 * its card.
 */
type Hit = { _id: string; _source: Record<string, any> };

/**
 * Signs in over HTTP without the browser. It reads `stack.url`, so the stack has to be up first.
 */
async function signInByService(email: string): Promise<{ token: string; uid: string }> {
  const res = await fetch(`${stack.url}/auth/v1/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { token: string; uid: string };
}

beforeAll(async () => {
  stack = await startStack();
  // The token belongs to the other member, so the extra clubs are not created by the user who
  // makes the journey.
  const bearer = (await signInByService(OTHER_EMAIL)).token;
  userId = (await signInByService(USER_EMAIL)).uid;
  // Posted one after another, each checked, so a refused club stops the setup here and not later
  // as a short second page.
  for (const name of EXTRA) {
    const res = await fetch(`${stack.url}/beta/clubs/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${bearer}` },
      body: JSON.stringify({
        'Group Name': name,
        City: 'Reno',
        'State-Province': 'NV',
        Country: 'USA',
        Description: 'Night runs in the desert.',
      }),
    });
    expect(res.status).toBe(200);
  }
  browser = await launchBrowser();
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the outer variables.
  ({ context, page } = await newPhone(browser));
  // The URL opener records what it was asked to open instead of leaving the app.
  await context.addInitScript(() => {
    // An init script runs in every new document before the page's own scripts, so it has to be
    // added before the first `goto`, and a full page load starts the list empty again.
    (window as any).__opened = [];
    window.open = ((url: string) => {
      (window as any).__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
});

afterAll(async () => {
  // The optional calls let this run when setup failed halfway. The stack goes last, so the
  // services outlive the page that talks to them.
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();
/**
 * A scene that stays in the document while hidden does not match, so finding one also means it is
 * the one shown.
 */
const scene = (p: Page, key: string) => p.locator(`[data-scene="${key}"]:not([hidden])`);
const clubCards = (p: Page) => scene(p, 'clubs').locator('article.dir-card');
/**
 * The scene is part of the lookup because the same club can have a card in `clubs` and in
 * `userClubsList`.
 */
const clubCard = (p: Page, key: string, id: string) => scene(p, key).locator(`article[data-id="${id}"]`);

/**
 * Directory pages, keyword, state and saved-club searches all match this, so a caller either
 * narrows it by the request body or registers it right before the click it belongs to.
 */
const isClubSearch = (r: Response) =>
  r.url().endsWith('/beta/search/club') && r.request().method() === 'POST';
/**
 * Tells pages apart by the offset in the request body: 0 is the first page, 25 the second.
 */
const pageRequest = (p: Page, from: number) =>
  p.waitForResponse((r) => isClubSearch(r) && r.request().postDataJSON()?.from === from);
/**
 * Takes the pending response, not a finished one, so callers can register the wait before a click
 * and unpack it afterwards.
 */
const hitsOf = async (r: Promise<Response>) => ((await (await r).json()) as any).hits.hits as Hit[];

async function openFloatingMenuItem(p: Page, item: string) {
  await scene(p, 'clubs').getByRole('button', { name: 'Search and filter' }).click();
  await scene(p, 'clubs').getByRole('button', { name: item }).click();
}

describe('clubs journey', () => {
  // Set by the search test and read by the two after it, which therefore cannot run on their own.
  let saved: Hit;

  it('a registered user opens CLUBS from the side menu and pages through the directory', async () => {
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(USER_EMAIL);
    await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await heading(page, 'Listings');

    // Registered before the menu is touched, since a response that lands before the wait exists
    // would be missed.
    const first = pageRequest(page, 0);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'CLUBS', exact: true }).click();
    await heading(page, 'Clubs');
    const firstHits = await hitsOf(first);
    // A full page is 25 clubs, which is why the next request is expected to start at 25.
    expect(firstHits).toHaveLength(25);
    await clubCard(page, 'clubs', firstHits[0]._id).waitFor();
    await screenshot(page, 'clubs-directory');

    // Down to the end: the second page is asked for and its cards are drawn below the first.
    const second = pageRequest(page, 25);
    const feed = scene(page, 'clubs').getByRole('feed', { name: 'Clubs' });
    let arrived = false;
    // Runs alongside the wait for the second page: one list height per step, with a frame between
    // steps so the list can react. It ends when `arrived` is set or after 60 steps.
    const scrolling = (async () => {
      for (let i = 0; i < 60 && !arrived; i++) {
        await feed.evaluate((el) => el.scrollBy(0, el.clientHeight));
        await nextFrame(page);
      }
    })();
    const secondHits = await hitsOf(second);
    arrived = true;
    // Joins the loop before going on, so no leftover step moves the list during the checks below
    // and an error inside it is not lost.
    await scrolling;
    expect(secondHits.length).toBeGreaterThan(0);
    expect(firstHits.map((h) => h._id)).not.toContain(secondHits[0]._id);
    const last = secondHits[secondHits.length - 1];
    // The loop may have stopped short of the new end, so jump there before looking for the last
    // card.
    await feed.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await clubCard(page, 'clubs', last._id).waitFor();
    await clubCard(page, 'clubs', last._id).scrollIntoViewIfNeeded();
    await screenshot(page, 'clubs-page-two');
    await feed.evaluate((el) => el.scrollTo(0, 0));
  });

  it('searches by keyword, resets, and searches by state', async () => {
    await openFloatingMenuItem(page, 'Keyword search');
    const sheet = page.getByRole('dialog', { name: 'Keyword Search' });
    await sheet.getByPlaceholder('Keyword search').fill('Zephyr');
    await screenshot(page, 'clubs-keyword-sheet');
    // Only "Cancel" or a search closes the sheet: the browser's back leaves the sheet and the screen.
    await page.evaluate(() => history.back());
    // The sheet is expected to stay, so there is no event to wait for; the pause gives a wrong
    // close time to show.
    await page.waitForTimeout(300);
    await page.getByRole('heading', { level: 1, name: 'Clubs' }).waitFor();
    await expect(sheet.getByPlaceholder('Keyword search').inputValue()).resolves.toBe('Zephyr');
    const searched = page.waitForResponse(isClubSearch);
    await sheet.getByRole('button', { name: 'Search' }).click();
    const found = await hitsOf(searched);
    // Both sides are sorted because the order of hits does not matter here, and `EXTRA` is copied
    // because `sort` works in place. The names must be exactly these six.
    expect(found.map((h) => h._source['Group Name']).sort()).toEqual([...EXTRA].sort());
    await sheet.waitFor({ state: 'detached' });
    // The cards are redrawn some time after the response, so the count is polled until it reaches
    // 6.
    await expect.poll(() => clubCards(page).count()).toBe(EXTRA.length);
    for (const name of await clubCards(page).getByRole('heading').allTextContents())
      expect(name).toMatch(/^Zephyr Trail Club/);
    await screenshot(page, 'clubs-keyword-results');

    const reset = pageRequest(page, 0);
    await openFloatingMenuItem(page, 'Clear & Reset');
    const firstAgain = await hitsOf(reset);
    expect(firstAgain).toHaveLength(25);
    // The first page replaces the results: its first card is back, the searched clubs (page two) are gone.
    await clubCard(page, 'clubs', firstAgain[0]._id).waitFor();
    await expect
      .poll(() =>
        clubCards(page)
          .getByRole('heading', { name: /^Zephyr/ })
          .count(),
      )
      .toBe(0);

    await openFloatingMenuItem(page, 'Filter by State/Province');
    const stateSheet = page.getByRole('dialog', { name: 'State Search' });
    await stateSheet.getByPlaceholder('State search (eg) AK, TX, IL, CA').fill('TX');
    const byState = page.waitForResponse(isClubSearch);
    await stateSheet.getByRole('button', { name: 'Search' }).click();
    const texans = await hitsOf(byState);
    expect(texans.length).toBeGreaterThan(0);
    for (const h of texans) expect(h._source['State-Province']).toBe('TX');
    await stateSheet.waitFor({ state: 'detached' });
    await expect.poll(() => clubCards(page).count()).toBe(texans.length);
    for (const place of await clubCards(page).locator('.dir-card-place').allTextContents())
      expect(place).toContain('TX');
    await screenshot(page, 'clubs-state-results');

    // Save a club the user has not saved yet; the bookmark fills at once and the service records it.
    saved = texans.find((h) => !(h._source.likedby ?? []).includes(userId))!;
    // `find` gives undefined when this user has already saved each club found; the `!` above only
    // quiets the type checker, so the test stops here.
    expect(saved).toBeTruthy();
    const name = saved._source['Group Name'];
    const liked = page.waitForResponse(
      (r) => r.url().endsWith(`/beta/clubs/${saved._id}/likedby`) && r.request().method() === 'POST',
    );
    // `pressed: false` picks the button only while the club is unsaved. After the click it no
    // longer matches, so the bookmark is looked up again below without that condition.
    await clubCard(page, 'clubs', saved._id)
      .getByRole('button', { name: `Save ${name}`, pressed: false })
      .click();
    expect((await liked).status()).toBe(200);
    const bookmark = clubCard(page, 'clubs', saved._id).getByRole('button', { name: `Save ${name}` });
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'clubs-saved');
  });

  it('opens the saved club: phone, links and the inquiry mail', async () => {
    const name = saved._source['Group Name'];
    await clubCard(page, 'clubs', saved._id)
      .getByRole('button', { name: `Details of ${name}` })
      .click();
    await heading(page, 'Club Details');
    const details = scene(page, 'clubDetails');
    await details.getByRole('heading', { level: 2, name }).waitFor();
    // A phone number is optional in the data, so the call button is expected only when there is
    // one.
    if (saved._source.Phone)
      await details.getByRole('button', { name: `Call ${saved._source.Phone.trim()}` }).waitFor();
    const links = details.getByRole('group', { name: 'Links' });
    const names = await links
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(names).toContain('Website');
    expect(names[names.length - 1]).toBe('Send an inquiry mail');
    await screenshot(page, 'clubs-details');
    await links.getByRole('button', { name: 'Website' }).click();
    // Equality with a one-element list also proves that nothing else was opened since the page
    // loaded.
    expect(await page.evaluate(() => (window as any).__opened)).toEqual([saved._source.Website]);

    // Back to the list as it was: still the state results, the bookmark still filled.
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Clubs');
    // `count` does not wait, so the filled bookmark has to be there as soon as the heading is.
    expect(
      await clubCard(page, 'clubs', saved._id)
        .getByRole('button', { name: `Save ${name}`, pressed: true })
        .count(),
    ).toBe(1);
  });

  it('sees the club among their saved clubs, opened from the profile, and un-saves it there', async () => {
    const name = saved._source['Group Name'];
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: /PROFILE/ }).click();
    await heading(page, 'Profile');
    // Only a search filtered by `likedby` counts; for a body of another shape the optional chain
    // yields undefined and the response is passed over.
    const favs = page.waitForResponse(
      (r) => isClubSearch(r) && r.request().postDataJSON()?.query?.term?.likedby,
    );
    await page.getByRole('button', { name: /Fav\. Clubs$/ }).click();
    const mine = await hitsOf(favs);
    expect(mine.map((h) => h._id)).toContain(saved._id);
    await heading(page, 'Your Clubs');
    const card = clubCard(page, 'userClubsList', saved._id);
    // Must come before the count below: a count of 0 would also hold for a card not drawn yet.
    await card.waitFor();
    // No inquiry mail on this list.
    expect(await card.getByRole('button', { name: 'Send an inquiry mail' }).count()).toBe(0);
    await screenshot(page, 'clubs-your-clubs');

    const removed = page.waitForResponse(
      (r) => r.url().includes(`/beta/clubs/${saved._id}/likedby/`) && r.request().method() === 'DELETE',
    );
    await card.getByRole('button', { name: `Save ${name}`, pressed: true }).click();
    expect((await removed).status()).toBe(200);
    await card.waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('adds a club through the form and finds it by keyword', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'CLUBS', exact: true }).click();
    await heading(page, 'Clubs');
    await scene(page, 'clubs').getByRole('button', { name: 'Add a club' }).click();
    await heading(page, 'New Club');
    const form = scene(page, 'addClubDetails');
    await form.getByRole('textbox', { name: 'City' }).fill('Moab');
    await form.getByRole('button', { name: 'Save club' }).click();
    // The name is still empty, so saving is refused, and the check after this shows that the city
    // typed before is kept.
    await form.getByText('This field is required').waitFor();
    expect(await form.getByRole('textbox', { name: 'City' }).inputValue()).toBe('Moab');
    await form.getByRole('textbox', { name: 'Club name *' }).fill('Slickrock Crawlers');
    await form.getByRole('textbox', { name: 'State / Province' }).fill('UT');
    await form.getByRole('textbox', { name: 'Website' }).fill('www.slickrock.org');
    await form.getByRole('button', { name: 'Save club' }).click();
    await form.getByText(/starting with http/).waitFor();
    await form.getByRole('textbox', { name: 'Website' }).fill('https://slickrock.org');
    await screenshot(page, 'clubs-new-club');
    // Accepts `/beta/clubs` and `/beta/clubs/` but not a path with an id behind it, so only the
    // creation matches.
    const created = page.waitForResponse(
      (r) => /\/beta\/clubs\/?$/.test(r.url()) && r.request().method() === 'POST',
    );
    await form.getByRole('button', { name: 'Save club' }).click();
    expect((await created).status()).toBe(200);
    await heading(page, 'Clubs');

    await openFloatingMenuItem(page, 'Keyword search');
    const sheet = page.getByRole('dialog', { name: 'Keyword Search' });
    await sheet.getByPlaceholder('Keyword search').fill('Slickrock');
    const searched = page.waitForResponse(isClubSearch);
    await sheet.getByRole('button', { name: 'Search' }).click();
    const found = await hitsOf(searched);
    expect(found.map((h) => h._source['Group Name'])).toEqual(['Slickrock Crawlers']);
    await clubCard(page, 'clubs', found[0]._id)
      .getByRole('heading', { name: 'Slickrock Crawlers' })
      .waitFor();
  });
});

describe('club editor', () => {
  it('the creator changes the new club, sees the change at once, and deletes it', async () => {
    // Relies on the keyword results the previous test left on screen.
    const card = scene(page, 'clubs').locator('article.dir-card', { hasText: 'Slickrock Crawlers' });
    await card.getByRole('button', { name: 'Details of Slickrock Crawlers' }).click();
    await heading(page, 'Club Details');
    await scene(page, 'clubDetails').getByRole('button', { name: 'Edit' }).click();
    await heading(page, 'Edit Club');
    const form = scene(page, 'editClubDetails');
    expect(await form.getByRole('textbox', { name: 'City' }).inputValue()).toBe('Moab');
    await form.getByRole('textbox', { name: 'City' }).fill('Green River');
    // Exactly one path segment may follow `clubs/`, so `/beta/clubs/7` matches and
    // `/beta/clubs/7/likedby` does not.
    const updated = page.waitForResponse(
      (r) => /\/beta\/clubs\/[^/]+$/.test(r.url()) && r.request().method() === 'PUT',
    );
    await form.getByRole('button', { name: 'Save club' }).click();
    expect((await updated).status()).toBe(200);
    await heading(page, 'Club Details');
    await scene(page, 'clubDetails').getByText('Green River, UT').waitFor();
    await screenshot(page, 'clubs-details-edited');

    await scene(page, 'clubDetails').getByRole('button', { name: 'Edit' }).click();
    await heading(page, 'Edit Club');
    await scene(page, 'editClubDetails').getByRole('button', { name: 'Delete club' }).click();
    const deleted = page.waitForResponse(
      (r) => /\/beta\/clubs\/[^/]+$/.test(r.url()) && r.request().method() === 'DELETE',
    );
    // The request goes out on this confirmation, not on "Delete club"; `exact` keeps that longer
    // name from matching.
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    expect((await deleted).status()).toBe(200);
    await heading(page, 'Clubs');
    // Asks the service directly, so the result does not depend on what the app has drawn or kept.
    const res = await fetch(`${stack.url}/beta/search/club`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ size: 100, query: { match: { 'Group Name': 'Slickrock' } } }),
    });
    expect(((await res.json()) as any).hits.hits).toEqual([]);
  });
});
