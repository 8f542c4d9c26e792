/*
 * Drives a real browser through one user's journey in the marketplace, from signing in to opening
 * a shared link, and repeats it for each entry in DATABASES. Setup creates the database, starts a
 * stack on it and opens a single page, which the tests then share. Each test starts on the screen
 * the one before it left, and the first one picks the listing that later tests open, save and
 * share. The tests therefore need their written order and cannot be run singly. Steps that depend
 * on a search start listening for the response before the click or scroll that causes it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot as picture, startStack, type Stack, nextFrame } from './harness';
import { DATABASES, databaseEnv } from '../server/testing/databases';

// The same journey on either database the services run on.
describe.each(DATABASES)('on %s', (database) => {
  let stack: Stack;
  // Set as soon as the database exists, before the stack starts, so teardown can still drop it
  // when a later part of the setup fails.
  let dropDatabase: () => Promise<void>;
  /** Pictures of the journey on SQLite keep their names; on PostgreSQL they are told apart. */
  const screenshot = (p: Page, name: string) => picture(p, database === 'sqlite' ? name : `${name}-postgres`);
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  const DEMO_EMAIL = 'casey@vantro.test';
  // An empty variable counts as unset here because of ||. The value has to be the one the running
  // stack accepts for this account, or signIn never reaches the listings.
  const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';

  beforeAll(async () => {
    const db = await databaseEnv(database);
    dropDatabase = db.drop;
    stack = await startStack(db.env);
    browser = await launchBrowser();
    ({ context, page } = await newPhone(browser));
    // Keep what the share sheet was handed, so the journey can open the shared link.
    await context.addInitScript(() => {
      // An init script runs in every new document of the context before the page's own scripts, so
      // it must be registered before signIn navigates.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Being async, it resolves at once, so the app sees a share that succeeded. The data stays
        // on that document's window and is gone after a reload.
        value: async (data: unknown) => {
          (window as any).__shared = data;
        },
      });
    });
  });

  // Goes in reverse of the setup: the browser leaves before the stack it talks to, and the stack
  // stops before its database is dropped. The optional calls cover a setup that failed part way.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await stack?.stop();
    await dropDatabase?.();
  });

  // Serves as an assertion too, since waitFor rejects when no matching level 1 heading becomes
  // visible in time.
  const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();

  /** Signs the demo person in through the e-mail form, as a user would. */
  async function signIn(p: Page) {
    await p.goto(stack.url);
    await p.getByRole('button', { name: 'Continue with Email' }).click();
    await p.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
    // Placeholder matching is by substring unless exact is set, so a "Confirm Password" field
    // would match as well.
    await p.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
    await p.getByRole('button', { name: 'Login', exact: true }).click();
    await heading(p, 'Listings');
  }

  /** Waits for the next listing page request at the given offset and answers its body. */
  function pageRequest(p: Page, from: number) {
    // Sees only responses that arrive after this call, so callers take the promise first, then
    // act, then await it.
    return p.waitForResponse((r) => {
      if (!r.url().endsWith('/beta/search/item') || r.request().method() !== 'POST') return false;
      const body = r.request().postDataJSON() as { from?: number } | null;
      // A request without a body, or one that leaves out from, gives undefined and is passed over,
      // even when the caller waits for offset 0.
      return body?.from === from;
    });
  }

  const cards = (p: Page) => p.getByRole('feed', { name: 'Listings' }).getByRole('article');
  const card = (p: Page, id: string) => p.locator(`article[data-listing-id="${id}"]`);

  /** Scrolls the virtualised list from its top until the listing's card is drawn. */
  async function scrollToCard(p: Page, id: string): Promise<boolean> {
    const feed = p.getByRole('feed', { name: 'Listings' });
    await feed.evaluate((el) => el.scrollTo(0, 0));
    // 120 steps of half a height cover about 60 heights of the feed. Going back to the top does
    // not reset the count, so a card that keeps vanishing ends in false, not in an endless loop.
    for (let i = 0; i < 120; i++) {
      if ((await card(p, id).count()) > 0) {
        // The list is virtualised: a card drawn at the edge can be taken away again while the list
        // measures itself, so it only counts once it is brought into view.
        try {
          await card(p, id).scrollIntoViewIfNeeded({ timeout: 2000 });
          return true;
        } catch {
          await feed.evaluate((el) => el.scrollTo(0, 0));
        }
      }
      // Half a height makes successive views overlap, so a card cut off at the edge of one view is
      // well inside the next.
      await feed.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      await nextFrame(p);
    }
    return false;
  }

  describe('marketplace journey', () => {
    let openedId = '';
    let openedTitle = '';

    it('a registered user sees the listings, changes tabs and scrolls to page two', async () => {
      // Taken before signIn because the listings are requested as soon as the login succeeds.
      const firstPage = pageRequest(page, 0);
      await signIn(page);
      const first = await (await firstPage).json();
      expect(first.hits.hits.length).toBe(25);
      // The second hit becomes the listing that the later tests open, comment on, save and share.
      openedId = first.hits.hits[1]._id;
      openedTitle = first.hits.hits[1]._source.title;
      await cards(page).first().waitFor();
      expect(await page.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');
      await screenshot(page, 'marketplace-listings');

      // Another tab: its own listings, every card of that category.
      const tabPage = pageRequest(page, 0);
      await page.getByRole('tab', { name: 'Accessories' }).click();
      // The request for All had offset 0 as well, so the offset cannot tell the tabs apart. The
      // category check on the hits does that.
      const tabHits = await (await tabPage).json();
      expect(tabHits.hits.hits.length).toBeGreaterThan(0);
      for (const h of tabHits.hits.hits) expect(h._source.category).toBe('accessories');
      await cards(page).first().waitFor();
      expect(await page.getByRole('tab', { name: 'Accessories' }).getAttribute('aria-selected')).toBe('true');
      await screenshot(page, 'marketplace-tab-accessories');

      // Back to All and down to its end: the second page is asked for and drawn.
      const allAgain = pageRequest(page, 0);
      await page.getByRole('tab', { name: 'All' }).click();
      await allAgain;
      await cards(page).first().waitFor();
      // With 25 hits on the first page, the next page starts at offset 25.
      const secondPage = pageRequest(page, 25);
      const feed = page.getByRole('feed', { name: 'Listings' });
      let arrived = false;
      // Started without await, so the scrolling runs while the test waits for the response it
      // provokes. It stops when arrived is set, or after 60 steps if no second page comes.
      const scrolling = (async () => {
        for (let i = 0; i < 60 && !arrived; i++) {
          await feed.evaluate((el) => el.scrollBy(0, el.clientHeight * 2));
          await nextFrame(page);
        }
      })();
      const second = await (await secondPage).json();
      arrived = true;
      // Lets the last step finish, so that this loop and scrollToCard do not move the same feed at
      // once.
      await scrolling;
      expect(second.hits.hits.length).toBeGreaterThan(0);
      // The first card of page two is drawn below the first page.
      const pageTwoId: string = second.hits.hits[0]._id;
      expect(first.hits.hits.map((h: any) => h._id)).not.toContain(pageTwoId);
      expect(await scrollToCard(page, pageTwoId)).toBe(true);
      await screenshot(page, 'marketplace-page-two');
      await feed.evaluate((el) => el.scrollTo(0, 0));
    });

    it('opens a listing, its gallery and its comments, and posts a comment', async () => {
      expect(await scrollToCard(page, openedId)).toBe(true);
      await card(page, openedId).getByRole('heading').getByRole('button').click();
      await heading(page, 'Listings Details');
      await page.getByRole('heading', { level: 2, name: openedTitle }).waitFor();
      await screenshot(page, 'marketplace-details');

      await page.getByRole('button', { name: 'Open pictures' }).click();
      const gallery = page.getByRole('dialog', { name: 'Pictures' });
      await gallery.waitFor();
      await screenshot(page, 'marketplace-gallery');
      await gallery.getByRole('button', { name: 'Close' }).first().click();
      // Waits until the dialog has left the document, so the next click meets the page beneath it.
      await gallery.waitFor({ state: 'detached' });

      const commentsButton = page.getByRole('button', { name: /^Comments \d+$/ });
      // "Comments 4" gives 4, and after posting the test looks for "Comments 5".
      const before = Number((await commentsButton.textContent())?.match(/\d+/)?.[0]);
      await commentsButton.click();
      const panel = page.getByRole('region', { name: 'Comments' });
      await panel.waitFor();
      await screenshot(page, 'marketplace-comments');

      // Too short first: the alert, nothing posted.
      await panel.getByPlaceholder('Comments...').fill(' a ');
      await panel.getByRole('button', { name: 'Post' }).click();
      await page.getByRole('alertdialog', { name: 'Please enter a valid comment!' }).waitFor();
      await page.getByRole('button', { name: 'OK', exact: true }).click();

      // With a long link in it, which wraps inside the comment instead of running out of it.
      const link = `https://example.com/listings/${'stillavailable'.repeat(8)}`;
      // The time in base 36 makes the text differ from run to run, so an earlier comment cannot be
      // mistaken for this one. The link ends in 14 × 8 = 112 characters without a break, which
      // forces the wrapping.
      const text = `Is this still available? ${Date.now().toString(36)} ${link}`;
      await panel.getByPlaceholder('Comments...').fill(text);
      await panel.getByRole('button', { name: 'Post' }).click();
      await panel.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: `Comments ${before + 1}` }).waitFor();

      await page.getByRole('button', { name: `Comments ${before + 1}` }).click();
      // Locators are looked up again on each use, so panel finds the reopened region although the
      // earlier one was detached.
      const posted = panel.getByText(text);
      await posted.waitFor();
      // A scrollWidth above clientWidth means the text overflows its own box, and the right edges
      // show whether that box sticks out of its list item. One pixel of tolerance absorbs
      // rounding.
      const fits = await posted.evaluate((el) => ({
        wide: el.scrollWidth,
        room: el.clientWidth,
        inside: el.getBoundingClientRect().right <= el.closest('li')!.getBoundingClientRect().right + 1,
      }));
      expect(fits.inside && fits.wide <= fits.room + 1, JSON.stringify(fits)).toBe(true);
      await screenshot(page, 'marketplace-comment-posted');
    });

    it('saves the listing and finds it under Favorites', async () => {
      const bookmark = page.getByRole('button', { name: 'Bookmark' });
      // Clicks only when the button is not pressed, so a listing that is already saved stays
      // saved.
      if ((await bookmark.getAttribute('aria-pressed')) !== 'true') await bookmark.click();
      expect(await bookmark.getAttribute('aria-pressed')).toBe('true');

      await page.getByRole('button', { name: 'Back' }).click();
      await heading(page, 'Listings');
      const favs = pageRequest(page, 0);
      await page.getByRole('tab', { name: 'Favorites' }).click();
      const saved = await (await favs).json();
      // Checks the search answer first and the drawn card after it, which tells a failed search
      // from a failed drawing.
      expect(saved.hits.hits.map((h: any) => h._id)).toContain(openedId);
      await card(page, openedId).waitFor();
      expect(
        await card(page, openedId).getByRole('button', { name: 'Bookmark' }).getAttribute('aria-pressed'),
      ).toBe('true');
      await screenshot(page, 'marketplace-favorites');
    });

    it("marks one of the user's own listings sold from its card", async () => {
      await page.getByRole('tab', { name: 'All' }).click();
      const own = cards(page)
        .filter({ has: page.getByRole('button', { name: 'Mark as sold' }) })
        .first();
      await own.waitFor();
      // The id has to be read before the click. own is defined by its "Mark as sold" button, so
      // once this listing is sold the same locator would find another card or none.
      const id = await own.getAttribute('data-listing-id');
      const sold = page.waitForResponse(
        (r) => r.request().method() === 'PATCH' && r.url().endsWith(`/beta/products/${id}`),
      );
      await own.getByRole('button', { name: 'Mark as sold' }).click();
      await heading(page, 'Listings Details');
      // The response may arrive before the heading does. The promise was taken before the click
      // and keeps its result until it is awaited here.
      expect((await sold).ok()).toBe(true);
      await page.getByRole('button', { name: 'SOLD' }).waitFor();
      expect(await page.getByRole('button', { name: 'SOLD' }).isDisabled()).toBe(true);
      expect(await page.getByRole('button', { name: 'Edit pictures' }).count()).toBe(1);
      await screenshot(page, 'marketplace-marked-sold');
      await page.getByRole('button', { name: 'Back' }).click();
      await heading(page, 'Listings');
      await card(page, id as string)
        .getByRole('button', { name: 'SOLD' })
        .waitFor();
    });

    it("opens the listing's share link in a fresh page and lands on its details", async () => {
      await card(page, openedId).getByRole('heading').getByRole('button').click();
      await heading(page, 'Listings Details');
      await page.getByRole('button', { name: 'Share' }).click();
      // Polls until the replaced navigator.share has stored something, then copies the object out
      // of the page.
      const shared = await page.waitForFunction(() => (window as any).__shared).then((h) => h.jsonValue());
      expect(shared.text).toBe('Checkout this listing on RarudoDid : ');
      expect(shared.title).toBe('RarudoDid!');
      const link: string = shared.url;
      expect(link).toContain('/?link=');
      expect(link).toContain('/listing/');

      // A page of the same context shares its cookies and storage, so this is not the view of a
      // signed-out visitor.
      const fresh = await context.newPage();
      await fresh.goto(link);
      await heading(fresh, 'Listings Details');
      await fresh.getByRole('heading', { level: 2, name: openedTitle }).waitFor();
      // The link has been taken: the address bar shows the app itself, so a reload opens no listing.
      expect(new URL(fresh.url()).pathname).toBe('/');
      await screenshot(fresh, 'marketplace-share-link');
      await fresh.close();
    });
  });
});
