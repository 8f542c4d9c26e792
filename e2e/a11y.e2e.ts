/*
 * Drives the app in a real browser against one running stack and fails when a screen can't be used
 * by keyboard, has targets or icons that are hard to hit or see, or cuts and covers things on
 * small viewports. The stack and the browser start once before the tests and are shared, so a
 * comment posted or a bookmark toggled in one test stays for the ones after it; each test signs in
 * within a browser context of its own. The keyboard tests assert step by step. The screen walks
 * collect what the page checks report and assert once at the end, so one failure lists the
 * findings of the whole walk.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, serviceTraffic, startStack, type Stack } from './harness';
import {
  coveredControls,
  cutText,
  describeFindings,
  faintIcons,
  smallTargets,
  weakFocusRings,
  type Finding,
} from './a11yChecks';

let stack: Stack;
let browser: Browser;
/**
 * Each test adds its context right after creating it and before the first step, so a test that
 * fails halfway still has its context closed in afterAll.
 */
const contexts: BrowserContext[] = [];

const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

// Closed from the inside out: contexts, then their browser, then the stack the pages talk to. The
// optional calls cover a failed beforeAll: if startStack throws, neither variable was assigned,
// and the start-up error should not be followed by a second one from here.
afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await stack?.stop();
});

/**
 * Limits a query to scenes without the hidden attribute. Without it, a class or placeholder query
 * could match an element in a hidden scene too, and Playwright refuses to act on a locator that
 * matches two elements.
 */
const top = (p: Page) => p.locator('[data-scene]:not([hidden])');
const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();

/** The text of the focused element: its label, else its text, else its placeholder. */
const focusedName = (p: Page) =>
  p.evaluate(() => {
    // With nothing focused the browser reports the body, which counts as no name here. An input
    // has no text content, so it falls through to its placeholder. A name given by a separate
    // label element or by aria-labelledby is not read, so a control named only that way can't be
    // found by tabTo.
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '').trim();
  });

/** Waits until the focus is on the page heading (h1) with this text. */
async function expectFocusedHeading(p: Page, name: string) {
  // Polled because the focus may move only after the new scene is drawn. Tag and whole text are
  // compared as one string: while the details scene has the focus the value is "H1:Listings
  // Details", which does not pass for "H1:Listings".
  await expect
    .poll(() =>
      p.evaluate(() => `${document.activeElement?.tagName}:${document.activeElement?.textContent?.trim()}`),
    )
    .toBe(`H1:${name}`);
}

/** Presses Tab (or Shift+Tab) until the focused control is named `name`; fails if it never is. */
async function tabTo(p: Page, name: string | RegExp, backwards = false) {
  // A string has to equal the whole name, so "Email" stops at the field and not at "Continue with
  // Email"; a pattern serves names with a changing part, such as a count.
  const matches = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  // The name is checked before each press, so a control that already has the focus takes no key at
  // all. The limit of 80 ends the search when the name is missing or the focus is trapped
  // elsewhere, and the error then tells where it got stuck.
  for (let i = 0; i < 80; i++) {
    if (matches(await focusedName(p))) return;
    await p.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${name}" (last: "${await focusedName(p)}")`);
}

/**
 * Needs a context that is not signed in, since it starts from the sign-in buttons. It returns only
 * when the first card is visible, so callers can use the feed at once.
 */
async function signIn(p: Page, email: string) {
  await p.goto(stack.url);
  await p.getByRole('button', { name: 'Continue with Email' }).click();
  await p.getByRole('textbox', { name: 'Email' }).fill(email);
  await p.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await p.getByRole('button', { name: 'Login', exact: true }).click();
  await heading(p, 'Listings');
  await top(p).getByRole('article').first().waitFor();
}

async function openFromMenu(p: Page, entry: string, title: string) {
  await top(p).getByRole('button', { name: 'Open menu' }).click();
  // Playwright matches a name as a case-insensitive part of the text unless told otherwise; exact
  // keeps the entry from matching a longer one.
  await p
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('button', { name: entry, exact: true })
    .click();
  await heading(p, title);
  // Waits for the menu to leave the page. Otherwise the next screenshot or check could still find
  // it lying over the new scene.
  await p.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'detached' });
}

describe('by keyboard alone', () => {
  it('signs in, opens a listing, posts a comment, bookmarks it and reaches the profile through the menu', async () => {
    const { context, page } = await newPhone(browser);
    contexts.push(context);
    await page.goto(stack.url);

    // Sign-in: each new scene hands the focus to its heading.
    await expectFocusedHeading(page, 'Sign in to Vantro');
    await tabTo(page, 'Continue with Email');
    await page.keyboard.press('Enter');
    await expectFocusedHeading(page, 'Sign in with your email');
    await tabTo(page, 'Email');
    await page.keyboard.type('jamie@vantro.test');
    await tabTo(page, 'Password');
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await expectFocusedHeading(page, 'Listings');
    // The heading can be there before the cards are, and the step from the floating button into
    // the list further down needs a first card to land on.
    await top(page).getByRole('article').first().waitFor();
    await screenshot(page, 'keyboard-listings');

    // The category strip is one Tab stop; arrows, Home and End move along it.
    await tabTo(page, 'All');
    await page.keyboard.press('ArrowRight');
    expect(await focusedName(page)).toBe('Vehicles');
    await page.keyboard.press('End');
    expect(await focusedName(page)).toBe('Favorites');
    await page.keyboard.press('Home');
    expect(await focusedName(page)).toBe('All');
    // The walk along the strip ends where it began: All has to be the selected tab, because the
    // steps below open the first card of the list on show.
    expect(await page.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');

    // The floating menu keeps the focus among its items; Escape closes it and gives it back.
    await tabTo(page, 'Actions');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Filter' }).waitFor();
    for (let i = 0; i < 7; i++) await page.keyboard.press('Tab');
    // closest gives null once the focus has left the floating menu, and the double negation turns
    // that into false.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.v-fab-host'))).toBe(true);
    await screenshot(page, 'keyboard-actions');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Filter' }).waitFor({ state: 'detached' });
    // Read once, without polling, which is why the line above first waits for the menu items to be
    // gone.
    expect(await focusedName(page)).toBe('Actions');

    // Into the list, right after the floating button: the first card's title opens the listing.
    await page.keyboard.press('Tab');
    // Kept before Enter opens the listing, to check afterwards that the details scene shows this
    // same title and not just some listing.
    const title = await focusedName(page);
    expect(await page.evaluate(() => document.activeElement?.closest('h2') !== null)).toBe(true);
    await page.keyboard.press('Enter');
    await expectFocusedHeading(page, 'Listings Details');
    await top(page).getByRole('heading', { level: 2, name: title }).waitFor();

    // A comment, typed and posted without a pointer.
    await tabTo(page, /^Comments \d+$/);
    // The count is read from the button, not assumed, since the stack's data is shared. From
    // "Comments 4" this takes 4, and after posting the test waits for "Comments 5".
    const before = Number((await focusedName(page)).match(/\d+/)?.[0]);
    await page.keyboard.press('Enter');
    // The panel opens once its comments have come (the seller's card may still be on its way too).
    await top(page).getByPlaceholder('Comments...').waitFor();
    await tabTo(page, 'Comments...');
    const text = `Keyboard only ${Date.now().toString(36)}`;
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await top(page)
      .getByRole('button', { name: `Comments ${before + 1}` })
      .waitFor();
    // The panel closed; the keyboard carries on from its button.
    await expect.poll(() => focusedName(page)).toBe(`Comments ${before + 1}`);
    await screenshot(page, 'keyboard-comment-posted');

    // The bookmark, toggled with Space.
    await tabTo(page, 'Bookmark', true);
    const bookmark = top(page).getByRole('button', { name: 'Bookmark' });
    // The bookmark may start in either state, so the test expects the opposite of what it found:
    // "true" becomes "false" and the other way round. The button keeps its name in both states;
    // only aria-pressed tells them apart.
    const wasSaved = (await bookmark.getAttribute('aria-pressed')) === 'true';
    await page.keyboard.press('Space');
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe(String(!wasSaved));

    // Back, the side menu, the profile.
    await tabTo(page, 'Back', true);
    await page.keyboard.press('Enter');
    await expectFocusedHeading(page, 'Listings');
    await tabTo(page, 'Open menu', true);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('BUY');
    await screenshot(page, 'keyboard-menu');
    await tabTo(page, 'PROFILE');
    await page.keyboard.press('Enter');
    await expectFocusedHeading(page, 'Profile');
    await top(page).getByText('jamie@vantro.test').first().waitFor();
    await screenshot(page, 'keyboard-profile');
  });

  it('keeps the focus inside a search sheet, closes it with Escape and returns to the menu button', async () => {
    const { context, page } = await newPhone(browser);
    contexts.push(context);
    await signIn(page, 'casey@vantro.test');
    await openFromMenu(page, 'CLUBS', 'Clubs');
    await top(page).getByRole('article').first().waitFor();
    await tabTo(page, 'Search and filter');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Keyword search');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Keyword Search' });
    await sheet.waitFor();
    // The entry just pressed and the field in the sheet go by the same name. That the focus is in
    // the field shows below, where the typed "trail" is read back from the search box.
    expect(await focusedName(page)).toBe('Keyword search');
    await page.keyboard.type('trail');
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      // Checked after every press, so a focus that leaves the sheet and comes back within the five
      // presses is caught too.
      expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await screenshot(page, 'keyboard-clubs-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The focus goes to the button that opened the menu, not to the entry that opened the sheet.
    // The next Enter relies on this to open the menu again.
    expect(await focusedName(page)).toBe('Search and filter');
    // Cancelled, not searched: the text stays for the next time.
    await page.keyboard.press('Enter');
    await tabTo(page, 'Keyword search');
    await page.keyboard.press('Enter');
    // A locator is looked up anew at each use, so `sheet` finds the reopened dialog although the
    // first one was detached.
    expect(await sheet.getByRole('searchbox').inputValue()).toBe('trail');
  });
});

describe('targets, contrast and focus ring on the main screens', () => {
  const findings: string[] = [];
  // The screenshot comes first, to show the screen as the walk left it, before the checks run. The
  // blur at the end takes the focus off whatever control holds it, so that no focus ring carries
  // over into the next screen's picture.
  const check = async (p: Page, where: string) => {
    await screenshot(p, `a11y-${where}`);
    const report = (kind: string, found: Finding[]) => {
      if (found.length) findings.push(describeFindings(where, kind, found));
    };
    report('Touch targets under 44 px', await smallTargets(p));
    report('Icons under 3:1', await faintIcons(p));
    report('Focus rings under 3:1', await weakFocusRings(p));
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  };

  it('holds on every main screen', async () => {
    const { context, page } = await newPhone(browser);
    contexts.push(context);
    // Signs in step by step instead of through signIn, because both sign-in scenes are themselves
    // screens to check.
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
    await check(page, 'login');
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).waitFor();
    await check(page, 'email-login');
    await page.getByRole('textbox', { name: 'Email' }).fill('admin@vantro.test');
    await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await heading(page, 'Listings');
    await top(page).getByRole('article').first().waitFor();
    await check(page, 'listings');
    await top(page).getByRole('button', { name: 'Actions' }).click();
    await check(page, 'listings-actions');
    // check ended with a blur, so this Escape is sent with no control focused.
    await page.keyboard.press('Escape');
    await top(page).getByRole('article').first().getByRole('heading').getByRole('button').click();
    await heading(page, 'Listings Details');
    await top(page)
      .getByRole('button', { name: /^Comments \d+$/ })
      .click();
    await top(page).getByRole('region', { name: 'Comments' }).waitFor();
    await check(page, 'details');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Listings');
    // Opened by hand, not through openFromMenu, which would pick an entry and close the menu
    // before it could be checked.
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Side menu' }).getByText('LOGOUT').waitFor();
    await check(page, 'menu');
    await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
    await heading(page, 'Profile');
    await check(page, 'profile');
    await openFromMenu(page, 'SELL', 'Sell');
    await check(page, 'sell');
    await openFromMenu(page, 'CLUBS', 'Clubs');
    await top(page).getByRole('article').first().waitFor();
    await check(page, 'clubs');
    await openFromMenu(page, 'REPAIR SHOPS', 'Repair Shops');
    await top(page).getByRole('article').first().waitFor();
    await check(page, 'shops');
    await top(page).getByRole('button', { name: 'Review shops' }).click();
    await top(page)
      .getByRole('button', { name: /Pending/ })
      .waitFor();
    await check(page, 'review');
    // Only checks that found something add a text, so an empty join means no findings; comparing
    // strings makes the failure print all of them.
    expect(findings.join('\n')).toBe('');
  });
});

/**
 * Large text and small screens. 200 % zoom of a 390 px phone is drawn as a 195 px wide CSS
 * viewport at four device pixels per CSS pixel (what the browser's zoom does to the layout);
 * the 320 px screen is the narrowest phone, and 360 px a common one.
 */
describe.each([
  { tag: 'zoom200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 },
  { tag: 'w320', viewport: { width: 320, height: 640 }, deviceScaleFactor: 2 },
  { tag: 'w360', viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 },
])('layout at $tag', ({ tag, viewport, deviceScaleFactor }) => {
  it('cuts no title, menu entry or control, and the floating button leaves the last card free', async () => {
    // Built directly because each row brings its own viewport and scale. In the zoom row, 195 px
    // at scale 4 makes 780 device pixels, as many as 390 px at scale 2.
    const context = await browser.newContext({ viewport, deviceScaleFactor, hasTouch: true });
    contexts.push(context);
    const page = await context.newPage();
    const problems: string[] = [];
    const look = async (where: string) => {
      await screenshot(page, `${tag}-${where}`);
      const cut = await cutText(page);
      if (cut.length) problems.push(describeFindings(where, 'Cut or outside', cut));
    };
    /** Scrolls the scene's list to its real end and checks that nothing covers a control there. */
    const lookAtEnd = async (where: string) => {
      const list = top(page).locator('.v-vlist').first();
      // No list has this height, so the loop makes at least two passes: one to record a height,
      // one to see it unchanged. With heights of 2000, 3600 and 3600 it stops on the third pass.
      let height = -1;
      // Each scroll to the end may ask for the next page: the answers come and are drawn first.
      const traffic = serviceTraffic(page);
      try {
        // At most 20 scrolls, so a list that keeps growing can't hold the test up; the check then
        // runs at the point reached.
        for (let i = 0; i < 20; i++) {
          await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          // The height is measured only after the answers are in. Measured earlier, it could equal
          // the previous one while a page is still loading, and the loop would stop short of the
          // end.
          await traffic.settled();
          const h = await list.evaluate((el) => el.scrollHeight);
          if (h === height) break;
          height = h;
        }
      } finally {
        // In a finally block, so that watching the page's traffic ends even when a scroll or a
        // wait throws.
        traffic.stop();
      }
      await screenshot(page, `${tag}-${where}-end`);
      // Must run at the end of the list, where the last card can't be scrolled clear of the
      // floating button any more.
      const covered = await coveredControls(page, '[data-scene]:not([hidden])');
      if (covered.length) problems.push(describeFindings(`${where} at its end`, 'Covered', covered));
    };

    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
    await look('login');
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill('admin@vantro.test');
    await page.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await look('email-login');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await heading(page, 'Listings');
    await top(page).getByRole('article').first().waitFor();
    await look('listings');
    await top(page).getByRole('tab', { name: 'Favorites' }).click();
    await top(page).getByRole('article').first().waitFor();
    await lookAtEnd('favorites');
    // The list is still scrolled to its end here; Playwright brings the button into view by itself
    // before it clicks.
    await top(page).getByRole('article').first().getByRole('heading').getByRole('button').click();
    await heading(page, 'Listings Details');
    await look('details');
    await top(page).getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Listings');
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Side menu' }).getByText('LOGOUT').waitFor();
    await look('menu');
    await page.getByRole('button', { name: 'PROFILE', exact: true }).click();
    await heading(page, 'Profile');
    await look('profile');
    await openFromMenu(page, 'SELL', 'Sell');
    await look('sell');
    // All five photo places fit beside one another, or wrap; none sticks out of the card.
    await top(page).getByRole('button', { name: 'Photo 5, add' }).scrollIntoViewIfNeeded();
    await look('sell-photos');
    await openFromMenu(page, 'CLUBS', 'Clubs');
    await top(page).getByRole('article').first().waitFor();
    await look('clubs');
    await lookAtEnd('clubs');
    await openFromMenu(page, 'REPAIR SHOPS', 'Repair Shops');
    await top(page).getByRole('article').first().waitFor();
    await look('shops');
    await top(page).getByRole('button', { name: 'Review shops' }).click();
    await top(page)
      .getByRole('button', { name: /Pending/ })
      .waitFor();
    await look('review');
    expect(problems.join('\n')).toBe('');
  });
});
