/*
 * Takes the built app through loss and return of the signal in a real browser, then through the
 * publishing of a new version. The offline journeys share one context, one page and the listing
 * recorded in `opened`, and each starts from the scene and signal state the one before it left, so
 * they must run in order and none can run alone. What is visited while online decides what is
 * expected later: visited tabs and listings must open offline, unvisited ones must show an error.
 * The version journey changes files on disk, so it has a stack and a build folder to itself and
 * shares just the browser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, signInByEmail, startStack, type Stack } from './harness';

/**
 * This text is checked for absence as well as presence. A changed wording would let the absence
 * checks pass unnoticed, but the waits for the line to appear would then time out.
 */
const OFFLINE = 'Offline — showing saved listings';
const UNREACHABLE = 'The service cannot be reached. Please check your connection.';
/**
 * The `||` makes an empty variable fall back to the default as well, which `??` would not do.
 */
const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The hook also runs when the setup failed halfway, so either variable may still be unset here.
  await browser?.close();
  await stack?.stop();
});

const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();
const cards = (p: Page) => p.getByRole('feed', { name: 'Listings' }).getByRole('article');
const tab = (p: Page, name: string) => p.getByRole('tab', { name });

/** Until the service worker runs the page and has kept this version's files. */
async function keptForOffline(p: Page): Promise<void> {
  await p.evaluate(async () => {
    // `ready` resolves once a worker is active, but an active worker does not necessarily control
    // the page that registered it yet.
    await navigator.serviceWorker.ready;
  });
  // Requests go through the worker once `controller` is set. Going offline before that would test
  // the bare network instead of the kept files.
  await p.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
}

describe('with no signal', () => {
  let context: BrowserContext;
  let page: Page;
  let opened: { id: string; title: string };

  beforeAll(async () => {
    ({ context, page } = await newPhone(browser));
    await signInByEmail(page, stack, 'casey@vantro.test', PASSWORD);
    await cards(page).first().waitFor();
    await keptForOffline(page);
  });
  afterAll(() => context?.close());

  it('keeps the tabs and the listings a user has seen while the signal is there', async () => {
    // Vehicles is opened here so that the next journey can open it without a signal. Accessories
    // must stay unopened in this journey, because a later one relies on it never having been
    // loaded.
    await tab(page, 'Vehicles').click();
    await cards(page).first().waitFor();
    await tab(page, 'All').click();
    const first = cards(page).first();
    await first.waitFor();
    // The id and title come from the same card. The comments journey uses the id to pick a
    // different listing, and the link journey uses both to reopen this one.
    opened = {
      id: (await first.getAttribute('data-listing-id')) as string,
      title: (await first.getByRole('heading').innerText()).trim(),
    };
    // Opening the details while online is what lets the later link to this listing work with no
    // signal.
    await first.getByRole('heading').click();
    await heading(page, 'Listings Details');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await heading(page, 'Listings');
    expect(await page.getByText(OFFLINE).count()).toBe(0);
  });

  it('going offline says so; a kept tab still shows its listings and a write says it was not saved', async () => {
    await context.setOffline(true);
    await page.getByText(OFFLINE).waitFor();
    await tab(page, 'Vehicles').click();
    await cards(page).first().waitFor();
    const bookmark = cards(page).first().getByRole('button', { name: 'Bookmark' });
    await bookmark.click();
    // The short limit makes the refusal itself part of the check: the user must be told within
    // three seconds, not after a long network timeout.
    await page.getByText('Not saved: no connection').waitFor({ timeout: 3000 });
    await screenshot(page, 'offline-tab');
  });

  it('a tab never opened says the service cannot be reached, and shows its listings once the signal is back', async () => {
    const panel = page.getByRole('tabpanel');
    await tab(page, 'Accessories').click();
    await panel.getByRole('alert').filter({ hasText: UNREACHABLE }).waitFor();
    // A failed load must not look like an empty result, so the text for "nothing there" has to be
    // absent while the error shows.
    expect(await page.getByText('No data found').count()).toBe(0);
    await screenshot(page, 'offline-tab-never-opened');
    // Trying again with still no signal says so again.
    await panel.getByRole('button', { name: 'Try again' }).click();
    await panel.getByRole('button', { name: 'Try again' }).waitFor();
    await panel.getByRole('alert').filter({ hasText: UNREACHABLE }).waitFor();

    // The signal comes back: the tab loads by itself.
    await context.setOffline(false);
    await cards(page).first().waitFor();
    await page.getByText(OFFLINE).waitFor({ state: 'detached' });
    // `count()` reads once without retrying, so it comes after the waits for the cards and for the
    // line to go.
    expect(await panel.getByRole('alert').count()).toBe(0);
    await screenshot(page, 'offline-tab-back-online');
    // The next journey expects to start offline. Waiting for the line makes sure the app has
    // noticed before that journey acts.
    await context.setOffline(true);
    await page.getByText(OFFLINE).waitFor();
  });

  it('a listing whose comments were never loaded says so in their place, and shows them once the signal is back', async () => {
    // A listing of the kept tab with comments, not the one opened before.
    const card = page
      .getByRole('feed', { name: 'Listings' })
      .locator(`article:not([data-listing-id="${opened.id}"])`)
      .filter({ has: page.getByRole('button', { name: /^Comments [1-9]\d*$/ }) })
      .first();
    // The name pattern takes "Comments 3" but not "Comments 0". With no comments to load, the
    // count checked after the signal returns would prove nothing.
    await card.waitFor();
    expect(await card.getAttribute('data-listing-id')).not.toBe(opened.id);
    // "Comments 12" gives 12. Text without digits gives NaN, and the button looked up by that
    // number below would then not be found.
    const count = Number(
      (await card.getByRole('button', { name: /^Comments \d+$/ }).innerText()).match(/\d+/)?.[0],
    );
    await card.getByRole('heading').click();
    await heading(page, 'Listings Details');
    // The cards of the feed have Comments buttons too, so the search is kept inside the details
    // scene.
    const details = page.locator('[data-scene="details"]');
    await details.getByRole('button', { name: `Comments ${count}` }).click();
    const comments = details.getByRole('region', { name: 'Comments' });
    await comments.getByRole('alert').filter({ hasText: UNREACHABLE }).waitFor();
    await comments.getByRole('button', { name: 'Try again' }).waitFor();
    expect(await comments.getByRole('listitem').count()).toBe(0);
    await comments.scrollIntoViewIfNeeded();
    await screenshot(page, 'offline-comments-never-loaded');

    // The signal comes back: the comments load by themselves, in the message's place.
    await context.setOffline(false);
    // The list must reach exactly the number the card promised, so a partly loaded list does not
    // pass.
    await expect.poll(() => comments.getByRole('listitem').count()).toBe(count);
    expect(await comments.getByRole('alert').count()).toBe(0);
    await screenshot(page, 'offline-comments-back-online');
    await page.getByRole('button', { name: 'Back' }).first().click();
    await heading(page, 'Listings');
    await context.setOffline(true);
    await page.getByText(OFFLINE).waitFor();
  });

  it('the clubs, never opened, say so too; "Try again" loads them once the services answer', async () => {
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name: 'CLUBS' }).click();
    await heading(page, 'Clubs');
    const failed = page.getByRole('alert').filter({ hasText: UNREACHABLE });
    await failed.waitFor();
    expect(await page.getByText('No data found').count()).toBe(0);
    await screenshot(page, 'offline-clubs-never-opened');

    // The signal is back but the services still cannot be reached: the message stays.
    const clubPages = /\/beta\/search\/club/;
    // Counts the club requests stopped by the route, which shows whether the app asked again
    // without a click.
    let refused = 0;
    await context.route(clubPages, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    // The route has to be in place before the signal returns. Otherwise the app's own retry would
    // reach the service and the message would go before it could be checked.
    await context.setOffline(false);
    await expect.poll(() => refused).toBe(1);
    await failed.waitFor();
    // The block is lifted before the click, so the request made by "Try again" gets a real answer.
    await context.unroute(clubPages);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('feed', { name: 'Clubs' }).getByRole('article').first().waitFor();
    expect(await failed.count()).toBe(0);
    await context.setOffline(true);
    await page.getByText(OFFLINE).waitFor();
  });

  it('a reload with no signal starts from the kept app and shows the saved listings with the line', async () => {
    // The context is still offline and the page is on Clubs, so the app has to start without the
    // server and come up on Listings.
    await page.reload();
    await heading(page, 'Listings');
    await page.getByText(OFFLINE).waitFor();
    await cards(page).first().waitFor();
    expect(await cards(page).count()).toBeGreaterThan(0);
    await screenshot(page, 'offline-reload');
  });

  it('a link to a listing opened before opens it with no signal', async () => {
    // A full page load, not a move inside the running app: the kept app must start offline and
    // find the listing from the address alone.
    await page.goto(`${stack.url}/listing/${opened.id}`);
    await heading(page, 'Listings Details');
    await page.locator('[data-scene="details"]').getByText(opened.title).first().waitFor();
    await page.getByText(OFFLINE).waitFor();
  });

  it('the line goes when the signal returns', async () => {
    await context.setOffline(false);
    await page.getByText(OFFLINE).waitFor({ state: 'detached' });
    // The app was started at the listing's address, so Back must lead to Listings even though this
    // run of the app never showed it.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await heading(page, 'Listings');
    await screenshot(page, 'offline-back-online');
  });
});

describe('a new version', () => {
  let own: Stack;
  let dist: string;

  beforeAll(async () => {
    // A copy of the build of its own, so publishing a new version here leaves the other journeys be.
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-e2e-dist-'));
    fs.cpSync(path.resolve(import.meta.dirname, '..', 'dist'), dist, { recursive: true });
    // The copy must be complete before the stack starts, since the stack is pointed at that
    // folder.
    own = await startStack({ DIST_DIR: dist });
  });
  afterAll(async () => {
    await own?.stop();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('asks "A new version is ready — Reload" and reloads under it', async () => {
    const { context, page } = await newPhone(browser);
    try {
      await signInByEmail(page, own, 'jamie@vantro.test', PASSWORD);
      await keptForOffline(page);
      // Kept for comparison at the end: a new version changes the content of the worker file, not
      // its address.
      const before = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      // Publish: the worker names a new version.
      const sw = path.join(dist, 'sw.js');
      // Appends a "b" to the version, so "3fa" becomes "3fab", still a hexadecimal string. The
      // changed bytes are what make the browser treat the worker as new. If the pattern were not
      // found, the file would stay the same and the wait for the Reload button would time out.
      fs.writeFileSync(sw, fs.readFileSync(sw, 'utf8').replace(/"version":"([0-9a-f]+)"/, '"version":"$1b"'));
      // The compressed copies still hold the old version and could be served in place of the
      // edited file. `force` lets either of them be missing.
      for (const ext of ['.br', '.gz']) fs.rmSync(sw + ext, { force: true });
      // Asks the browser to check the worker now instead of waiting for its own next check.
      await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
      const reload = page.getByRole('button', { name: 'Reload' });
      await reload.waitFor({ timeout: 20_000 });
      const offer = page.getByRole('status').filter({ hasText: 'A new version is ready' });
      // The offer's text may be broken over several lines around the button, so runs of white
      // space are reduced to one space first.
      expect((await offer.innerText()).replace(/\s+/g, ' ').trim()).toBe('A new version is ready — Reload');
      await screenshot(page, 'new-version');
      // The wait for `load` is set up before the click, or a quick reload could finish unseen.
      await Promise.all([page.waitForEvent('load'), reload.click()]);
      await heading(page, 'Listings');
      expect(await page.getByRole('button', { name: 'Reload' }).count()).toBe(0);
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(before);
    } finally {
      await context.close();
    }
  });
});
