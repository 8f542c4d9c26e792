/*
 * Runs browser checks against a stack started for them: links to a listing, the limit on a
 * comment, the side menu and its legal links. One page, signed in once in `beforeAll`, is shared
 * by the first three suites, and each goes on from the screen the one before it left. The comment
 * box is looked for on the listing that the first test opened, and the menu suite begins by going
 * back from there. So these suites depend on their order. The last suite brings its own stack and
 * phone and borrows only the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  savePicture,
  screenshot,
  signInByEmail,
  startStack,
  type Stack,
} from './harness';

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
  // With `?.` the cleanup still works when `beforeAll` failed half way: what was started is
  // closed, and what was not is passed over.
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

/**
 * Scenes under the current one stay in the document with `hidden` set. Searching from the slot
 * without it keeps a name such as "Open menu" from matching a button in a covered scene.
 */
const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');
const heading = (p: Page, name: string) => top(p).getByRole('heading', { level: 1, name }).waitFor();
const scenes = (p: Page) => p.locator('.v-scene-slot').count();

/**
 * Opens an area through the side menu and returns only when the menu is hidden and its "Close
 * menu" button has left the document. Without these two waits the next call could click while the
 * menu is still closing.
 */
async function openFromMenu(p: Page, entry: string, title: string) {
  await top(p).getByRole('button', { name: 'Open menu' }).click();
  const menu = p.getByRole('navigation', { name: 'Side menu' });
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await heading(p, title);
  await menu.waitFor({ state: 'hidden' });
  await p.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'detached' });
}

describe('a link to a listing', () => {
  it('to the seller’s own listing, with a campaign tag behind it, opens it with the seller’s tools', async () => {
    // The "Mark as sold" button is what tells the signed-in seller's own card from the others in
    // the list.
    const own = top(page)
      .locator('article[data-listing-id]')
      .filter({ has: page.getByRole('button', { name: 'Mark as sold' }) })
      .first();
    await own.waitFor();
    const id = (await own.getAttribute('data-listing-id')) as string;
    await page.goto(`${stack.url}/listing/${id}?utm_source=mail`);
    await heading(page, 'Listings Details');
    const details = top(page);
    // `count` does not wait, so this wait comes first: a zero count of "Want" means something only
    // once the seller's tools are drawn.
    await details.getByRole('button', { name: 'Mark as sold' }).waitFor();
    expect(await details.getByRole('button', { name: 'Want' }).count()).toBe(0);
    expect(await details.getByRole('button', { name: 'Edit', exact: true }).count()).toBe(1);
    await screenshot(page, 'link-own-listing');
  });

  it('a share link made at 127.0.0.1 leads to the listing there', async () => {
    const there = stack.url.replace('localhost', '127.0.0.1');
    // The listing address is encoded because it travels as a query value. With `redirect:
    // 'manual'` fetch does not follow the answer, so the 302 and its location can be read.
    const res = await fetch(`${there}/link/?link=${encodeURIComponent(`${there}/listing/abc123`)}`, {
      redirect: 'manual',
    });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${there}/listing/abc123`);
  });
});

describe('the comment box', () => {
  it('keeps a long paste whole, says how much is too much, and refuses it with a message', async () => {
    await top(page)
      .getByRole('button', { name: /^Comments \d+$/ })
      .click();
    const box = top(page).getByPlaceholder('Comments...');
    await box.waitFor();
    await top(page).getByText('2,000 characters left').waitFor();
    // The opening words and the space after them are 17 characters; with 2483 more the text has
    // 2500, which is 500 over the limit of 2,000.
    const pasted = `Still available? ${'x'.repeat(2483)}`;
    await box.fill(pasted);
    await top(page).getByText('500 characters too many').waitFor();
    await screenshot(page, 'comment-too-long');
    // The listener is in place before "Post" is pressed. The alert shows that the press was
    // handled, so an empty list after it means that no comment was sent.
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/beta/comments') && r.method() === 'POST') posted.push(r.url());
    });
    await top(page).getByRole('button', { name: 'Post' }).click();
    const alert = page.getByRole('alertdialog');
    await alert
      .getByText('A comment can have at most 2,000 characters. Please shorten yours by 500.')
      .waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    expect(await box.inputValue()).toBe(pasted);
    expect(posted).toEqual([]);
  });
});

describe('the side menu', () => {
  it('returns to an area already open instead of piling up screens', async () => {
    await top(page).getByRole('button', { name: 'Back' }).first().click();
    await heading(page, 'Listings');
    const start = await scenes(page);
    for (let round = 0; round < 4; round++) {
      await openFromMenu(page, 'CLUBS', 'Clubs');
      await openFromMenu(page, 'REPAIR SHOPS', 'Repair Shops');
      await openFromMenu(page, 'CLUBS', 'Clubs');
      await openFromMenu(page, 'PROFILE', 'Profile');
    }
    // Sixteen openings would add sixteen scenes if each made a new one. The limit leaves room for
    // one each of Clubs, Repair Shops and Profile over the start; BUY then has to bring the count
    // back to where it began.
    expect(await scenes(page)).toBeLessThanOrEqual(start + 3);
    await openFromMenu(page, 'BUY', 'Listings');
    expect(await scenes(page)).toBe(start);
  });

  it('shows no legal links where no pages are set, and their old addresses are not the app', async () => {
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    // LOGOUT shows that the entries are drawn, so the zero counts below are not just read too
    // early.
    await menu.getByRole('button', { name: /LOGOUT/ }).waitFor();
    expect(await menu.getByRole('button', { name: 'Terms of use' }).count()).toBe(0);
    expect(await menu.getByRole('button', { name: 'Privacy policy' }).count()).toBe(0);
    await savePicture(page, 'menu-without-legal-pages');
    for (const path of ['/legal/terms.html', '/legal/privacy.html', '/robots.txt']) {
      const res = await fetch(`${stack.url}${path}`);
      // A server that answers unknown paths with the app's page would send HTML; the status and
      // the JSON content type together rule that out.
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toContain('application/json');
    }
  });
});

describe('legal pages that are set', () => {
  let own: Stack;
  beforeAll(async () => {
    // Only the terms address is set, so the test can see one legal link present and the other
    // absent.
    own = await startStack({ TERMS_URL: 'https://maker.example/terms' });
  });
  afterAll(async () => own?.stop());

  it('the side menu links to the one set, and it opens', async () => {
    const phone = await newPhone(browser);
    try {
      // An init script runs in documents loaded after it is added, before their own scripts, so it
      // has to come before the sign-in. The replaced `window.open` notes the address and opens
      // nothing.
      await phone.context.addInitScript(() => {
        (window as any).__opened = [];
        window.open = ((url: string) => {
          (window as any).__opened.push(String(url));
          return null;
        }) as typeof window.open;
      });
      await signInByEmail(phone.page, own, 'jamie@vantro.test', PASSWORD);
      await top(phone.page).getByRole('button', { name: 'Open menu' }).click();
      const menu = phone.page.getByRole('navigation', { name: 'Side menu' });
      await menu.getByRole('button', { name: 'Terms of use' }).click();
      expect(await menu.getByRole('button', { name: 'Privacy policy' }).count()).toBe(0);
      // Polled because the click can return before the app has called `window.open`. The exact
      // array also fails if the link opens twice.
      await expect
        .poll(() => phone.page.evaluate(() => (window as any).__opened as string[]))
        .toEqual(['https://maker.example/terms']);
    } finally {
      await phone.context.close();
    }
  });
});
