/*
 * Takes one account and one page through three tests that must run in order, each starting from
 * what the one before left. The first creates the account and ends signed in, the second loses
 * that sign-in and signs in again, and the third works in the new session. The page does what the
 * person does, while direct calls act from outside it: they use up the mail limit and reset the
 * password. After each failure the tests look at what remains, such as the message, the typed text
 * and the stored session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  latestMailTo,
  launchBrowser,
  newPhone,
  screenshot,
  startStack,
  type Stack,
  stillScreen,
  serviceTraffic,
} from './harness';

// A new person follows a shared listing link, signs up, meets the verification mail limit, registers
// and lands on the listing; later their sign-in is ended from elsewhere, and writes fail offline.

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment.
  ({ context, page } = await newPhone(browser));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

/**
 * Chosen once, so all three tests use the same account. The random part keeps two runs in the same
 * millisecond apart.
 */
const email = `linked.${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}@example.com`;
const password = 'rocks4ever';
const ENDED = 'Your sign-in has ended. Please sign in again.';

/**
 * Screens left behind can stay in the page as hidden slots. Searching the shown slot keeps a
 * heading or field of a covered screen from matching.
 */
const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');
const heading = (p: Page, name: string) => top(p).getByRole('heading', { level: 1, name }).waitFor();
const toast = (p: Page, text: string) => p.locator('.v-toast', { hasText: text }).waitFor();

/**
 * Returns the raw response, so callers can look at the status alone. Without a body it sends
 * neither content nor a content type, as the call for another verification mail does.
 */
async function api(path: string, body: unknown, token?: string) {
  return fetch(`${stack.url}${path}`, {
    method: 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function someListing(): Promise<{ id: string; title: string }> {
  const res = await api('/beta/search/item', { query: { match_all: {} }, size: 1 });
  const hit = ((await res.json()) as any).hits.hits[0];
  return { id: hit._id, title: hit._source.title };
}

/**
 * Expects the front door to be showing and ends on the listings. 'Login' is matched exactly, since
 * it is also part of 'Login & Verify'.
 */
async function signIn(p: Page) {
  await p.getByRole('button', { name: 'Continue with Email' }).click();
  await p.getByRole('textbox', { name: 'Email' }).fill(email);
  await p.getByPlaceholder('Password', { exact: true }).fill(password);
  await p.getByRole('button', { name: 'Login', exact: true }).click();
  await heading(p, 'Listings');
}

describe('no silent loss, no dead ends', () => {
  let listing = { id: '', title: '' };

  it('a listing link opened signed out survives sign-up, a refused mail and registration', async () => {
    listing = await someListing();
    await page.goto(`${stack.url}/listing/${listing.id}`);
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
    // The link has been taken: the address bar shows the app itself.
    expect(new URL(page.url()).pathname).toBe('/');

    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByRole('button', { name: 'Click here to SignUp using your email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByPlaceholder('Confirm Password').fill(password);
    await page.getByRole('button', { name: 'SignUp' }).click();
    await page.getByText('Please verify your email to continue the registration process.').waitFor();

    // Use up the verification mails this account may ask for.
    const signedIn = (await (await api('/auth/v1/signin', { email, password })).json()) as { token: string };
    // Any value other than 429 would do here; it only lets the loop start.
    let status = 200;
    // The limit itself isn't written here: the loop asks until it is refused. If the fifth call
    // gives 429, it stops after five. After 20 calls without a refusal it gives up, and the check
    // below fails.
    for (let i = 0; i < 20 && status !== 429; i++) {
      status = (await api('/auth/v1/send-verification', undefined, signedIn.token)).status;
    }
    expect(status).toBe(429);

    // One more from the app: the service's text and the form back, not a spinner for ever.
    await page.getByRole('button', { name: 'Click here to re-send verification e-mail' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Login & Verify' }).click();
    const refused = page.getByRole('alert').filter({ hasText: 'Too many attempts. Please try again later.' });
    await refused.waitFor();
    // count() doesn't wait, so this comes after the alert, when the spinner must already be gone.
    expect(await page.getByRole('status', { name: 'Please wait' }).count()).toBe(0);
    await screenshot(page, 'no-dead-ends-mail-refused');
    await page.getByRole('button', { name: 'OK!' }).click();
    await page.getByRole('button', { name: 'Login & Verify' }).waitFor();
    expect(await page.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(email);

    // The first mail's link still verifies the address; signing in goes on to registration.
    const mail = await latestMailTo(stack, email);
    // Picked by its path, so other links in the mail don't matter.
    const verify = mail.links.find((l) => l.includes('/auth/v1/verify'));
    expect(verify).toBeTruthy();
    // Fetched by the test and not by the page, which keeps the form and what was typed into it.
    expect((await fetch(verify!)).ok).toBe(true);
    // Nothing is typed again: this works because the form still holds both the address and the
    // password after the refusal.
    await page.getByRole('button', { name: 'Login & Verify' }).click();
    await heading(page, 'Registration');
    await page.getByLabel('First Name').fill('Lee');
    await page.getByLabel('Last Name').fill('Linked');
    await page.getByLabel('Phone Number').fill('5551234567');
    await page.getByRole('button', { name: 'Register' }).click();

    // Registered: the linked listing opens over the listings.
    await heading(page, 'Listings Details');
    // The title shows that this is the listing from the link and not just any details screen.
    await top(page).getByRole('heading', { level: 2, name: listing.title }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    await screenshot(page, 'no-dead-ends-linked-listing');
    await page.getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Listings');

    // A reload does not open the listing again.
    const traffic = serviceTraffic(page);
    await page.reload();
    await heading(page, 'Listings');
    // The recording began before the reload. A listing that opens late would still be missed by an
    // early count, so the check waits until the service traffic has settled.
    await traffic.settled();
    traffic.stop();
    expect(await page.locator('.v-scene-slot[data-scene="details"]').count()).toBe(0);
  });

  it('a sign-in ended from another device leads to sign-in with the reason, and the edit is not kept', async () => {
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page
      .getByRole('navigation', { name: 'Side menu' })
      .getByRole('button', { name: 'PROFILE' })
      .click();
    await heading(page, 'Profile');
    await stillScreen(page); // the drawer slides away

    // A password reset elsewhere signs every device out.
    await api('/auth/v1/send-reset', { email });
    const mail = await latestMailTo(stack, email);
    // The account received verification mail earlier, so the link is picked by the reset path.
    const link = mail.links.find((l) => l.includes('/auth/v1/reset'));
    const code = new URL(link!).searchParams.get('code');
    // The same password is set again. The reset still ends the open sign-in, and signIn() can go
    // on using the constant.
    expect((await api('/auth/v1/reset', { code, password })).ok).toBe(true);

    await top(page).getByRole('button', { name: 'Edit birthdate' }).click();
    await top(page).getByPlaceholder('Birthday - MM/DD/YYYY').fill('07/14/1980');
    // Waiting starts before the click, so that a fast answer can't be missed.
    const patched = page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().includes('/beta/users/'),
    );
    await top(page).getByRole('button', { name: 'Save birthdate' }).click();
    expect((await patched).status()).toBe(401);

    await page.getByRole('status').filter({ hasText: ENDED }).waitFor();
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
    await screenshot(page, 'no-dead-ends-sign-in-ended');
    // Looks at the saved copy as well as the screen, since the app could otherwise still hold the
    // session in storage. Having nothing stored passes too: null becomes '{}', which has no
    // session.
    const stored = await page.evaluate(() => localStorage.getItem('persist:services'));
    expect(JSON.parse(stored ?? '{}').session?.cognitoId).toBeUndefined();

    // Signed in again, the profile shows what the service holds: no birth date.
    await signIn(page);
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page
      .getByRole('navigation', { name: 'Side menu' })
      .getByRole('button', { name: 'PROFILE' })
      .click();
    await heading(page, 'Profile');
    // Once the name shows, the profile has loaded, so a missing birth date is really missing and
    // not just late.
    await top(page).getByRole('heading', { name: 'Lee Linked' }).waitFor();
    expect(await top(page).getByText('07/14/1980').count()).toBe(0);
  });

  it('writes that fail offline put the screen back and say what did not happen', async () => {
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name: 'BUY' }).click();
    await heading(page, 'Listings');
    const card = top(page).locator('article[data-listing-id]').first();
    await card.waitFor();
    const bookmark = card.getByRole('button', { name: 'Bookmark' });
    // Remembered, not assumed, because the card may start out bookmarked or not.
    const before = await bookmark.getAttribute('aria-pressed');

    // Cuts off the pages of this context only; the test's own fetch calls would still get through.
    await context.setOffline(true);
    await bookmark.click();
    await toast(page, 'Not saved: no connection');
    // Polled, because the button may show the new state for a moment before the failed write puts
    // it back.
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe(before);
    await screenshot(page, 'no-dead-ends-offline-bookmark');

    // Comments are read while online; the post goes out offline.
    await context.setOffline(false);
    await card.getByRole('button', { name: /^Comments \d+$/ }).click();
    await heading(page, 'Listings Details');
    const panel = top(page).getByRole('region', { name: 'Comments' });
    // The panel has to be on screen before the connection goes, or its comments couldn't be
    // loaded.
    await panel.waitFor();
    await context.setOffline(true);
    await panel.getByPlaceholder('Comments...').fill('Is this still for sale?');
    await panel.getByRole('button', { name: 'Post' }).click();
    await toast(page, 'Comment not posted: no connection');
    // The typed text must still be there after the failure, so the person can post it again
    // without retyping.
    expect(await panel.getByPlaceholder('Comments...').inputValue()).toBe('Is this still for sale?');
    await screenshot(page, 'no-dead-ends-offline-comment');
    await context.setOffline(false);
  });
});
