/*
 * End-to-end tests that drive a phone-sized app through its account flows: e-mail sign-up,
 * password reset, a sign-in page on a slow link, and social sign-in. One stack and one browser
 * serve the whole suite, while each test takes its own context from newPhone, so stored sessions
 * don't leak between tests. Tests make a fresh address, act through the screens, and read mail
 * back from the stack's development mailbox to follow its links. Three of them meet in register
 * and then restart, which opens the app again in the same context to show that the session was
 * kept.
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
} from './harness';
import { frontDoorOnSlowLink } from './frontDoor';

/**
 * Set in beforeAll and read by the helpers as well as the tests, so mailsTo and restart work only
 * once the hook has finished.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

// The optional calls cover a start that stopped halfway: if launchBrowser throws, browser is still
// undefined, yet the stack is stopped.
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * The time in base 36 plus a random number from 0 to 9999 keeps addresses apart across tests and
 * repeated runs, so mail counts start at zero. The name is followed by a dot, which the social
 * test relies on when it looks for "dune.".
 */
const unique = (name: string) =>
  `${name}.${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}@example.com`;

/**
 * Waiting doubles as the assertion: the promise rejects on timeout if no level 1 heading with that
 * name appears.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name }).waitFor();

/**
 * Starts from the login screen. "Forgot Password?" showing up is the sign that the form is there,
 * so callers can fill it at once.
 */
async function openEmailForm(page: Page) {
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByRole('button', { name: 'Forgot Password?' }).waitFor();
}

/**
 * Placeholders match by substring unless exact is set, and "Confirm Password" would then match
 * too. Since fill replaces what a field holds, this can be called again after a rejected sign-in.
 */
async function fillSignIn(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
}

/** Opens a link from a mail the way a user would: in another tab. */
async function openMailLink(context: BrowserContext, link: string, shot: string): Promise<Page> {
  const tab = await context.newPage();
  await tab.goto(link);
  await tab.waitForLoadState('load');
  await screenshot(tab, shot);
  return tab;
}

/**
 * Takes the reply either as a bare array or as an object with a mails field, and counts a missing
 * field as no mail. Addresses are compared in lower case and by inclusion, so a recipient written
 * with a display name still counts.
 */
async function mailsTo(address: string): Promise<number> {
  const body = (await (await fetch(`${stack.url}/dev/mail/api`)).json()) as any;
  const mails: any[] = Array.isArray(body) ? body : (body.mails ?? []);
  return mails.filter((m) => String(m.to).toLowerCase().includes(address.toLowerCase())).length;
}

/**
 * Returns the first match. When there is none, the error lists the links the mail did have, which
 * tells a changed path from an empty mail.
 */
function linkWith(links: string[], part: string): string {
  const link = links.find((l) => l.includes(part));
  if (!link) throw new Error(`No link with ${part} in ${links.join(', ')}`);
  return link;
}

/** Fills the required fields, opens the optional section and picks a vehicle from the catalogue. */
async function register(page: Page, shotPrefix: string, names?: { first: string; last: string }) {
  // Expects the app to be on, or on its way to, the registration screen, and leaves it on the
  // listings.
  await heading(page, 'Registration');
  // Without names the fields keep what they hold; the social test uses this to register with the
  // names its provider supplied.
  if (names) {
    await page.getByLabel('First Name').fill(names.first);
    await page.getByLabel('Last Name').fill(names.last);
  }
  await page.getByLabel('Phone Number').fill('5551234567');
  await screenshot(page, `${shotPrefix}-registration`);

  // A failing form first: the warning along the bottom.
  await page.getByLabel('Phone Number').fill('555123');
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByRole('alert').filter({ hasText: 'Please check your input data!!' }).waitFor();
  await screenshot(page, `${shotPrefix}-registration-warning`);
  // The warning is dismissed and the full ten-digit number put back, because the six digits of
  // "555123" would fail the second submit as well.
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByLabel('Phone Number').fill('5551234567');

  await page.getByRole('button', { name: 'Advanced - Optional' }).click();
  // The country list opens over the whole screen even while the section is still fading in.
  await page.getByRole('button', { name: 'Country: United States' }).click();
  // The search text differs from the country's listed name, so finding "United Kingdom" also shows
  // that the search knows other names.
  await page.getByRole('searchbox', { name: 'Search country' }).fill('great britain');
  await screenshot(page, `${shotPrefix}-registration-country`);
  await page
    .getByRole('dialog', { name: 'Select a country' })
    .getByRole('button', { name: /United Kingdom/ })
    .click();
  // The button's accessible name carries the chosen country, so its appearance proves the choice
  // was taken. Focus must then be back on it, not lost with the closed dialog.
  const chooser = page.getByRole('button', { name: 'Country: United Kingdom' });
  await chooser.waitFor();
  expect(await chooser.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.getByLabel('City', { exact: true }).fill('Moab');
  await page.getByLabel('State', { exact: true }).fill('UT');
  await page.getByLabel('Zipcode', { exact: true }).fill('84532');
  const year = page.getByRole('combobox', { name: 'Vehicle year' });
  // Counted back from the current year so the test doesn't age: a run in 2030 picks 2025.
  await year.selectOption({ label: String(new Date().getFullYear() - 5) });
  const make = page.getByRole('combobox', { name: 'Vehicle make' });
  // Make and model lists fill in after the choice before them. Index 1 exists only once there are
  // at least two options, so each list is polled until its count passes 1.
  await expect.poll(() => make.locator('option').count(), { timeout: 10_000 }).toBeGreaterThan(1);
  await make.selectOption({ index: 1 });
  const model = page.getByRole('combobox', { name: 'Vehicle model' });
  await expect.poll(() => model.locator('option').count(), { timeout: 10_000 }).toBeGreaterThan(1);
  await model.selectOption({ index: 1 });
  await stillScreen(page); // the optional section fades in
  await model.scrollIntoViewIfNeeded();
  await screenshot(page, `${shotPrefix}-registration-optional`);
  await page.getByRole('button', { name: 'Register' }).click();
  await heading(page, 'Listings');
}

/**
 * The button is looked up inside the side menu and awaited before the picture is taken. The helper
 * ends on the login screen, from where openEmailForm can follow directly.
 */
async function logoutThroughMenu(page: Page, shot: string) {
  await page.getByRole('button', { name: 'Open menu' }).first().click();
  const menu = page.getByRole('navigation', { name: 'Side menu' });
  await menu.getByRole('button', { name: /LOGOUT/ }).waitFor();
  await stillScreen(page);
  await screenshot(page, shot);
  await menu.getByRole('button', { name: /LOGOUT/ }).click();
  await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
}

/** A new start of the app with the stored session of that profile. */
async function restart(context: BrowserContext, shot: string) {
  // A new page in the same context shares its cookies and local storage, so reaching the listings
  // without signing in shows that the session outlived the page. Callers close their old page
  // first.
  const page = await context.newPage();
  await page.goto(stack.url);
  await heading(page, 'Listings');
  await screenshot(page, shot);
  await page.close();
}

describe('accounts', () => {
  it('a new person signs up by e-mail, verifies, registers, signs out and back in', async () => {
    const email = unique('trail');
    const password = 'rocks4ever';
    const { context, page } = await newPhone(browser);
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
    await screenshot(page, 'accounts-login');
    await openEmailForm(page);
    await screenshot(page, 'accounts-email-login');

    // The password typed before switching to the sign-up form is the one the confirmation must match.
    await page.getByPlaceholder('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Click here to SignUp using your email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    // One letter short of the password, so the mismatch message must appear; it has to be gone
    // again before "SignUp" is pressed.
    await page.getByPlaceholder('Confirm Password').fill('rocks4eve');
    await page.getByText('Password mismatch!!').waitFor();
    await screenshot(page, 'accounts-signup-mismatch');
    await page.getByPlaceholder('Confirm Password').fill(password);
    await page.getByText('Password mismatch!!').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'SignUp' }).click();
    await page.getByText('Please verify your email to continue the registration process.').waitFor();
    await screenshot(page, 'accounts-email-verify');

    // "Login & Verify" sends the mail again; a wrong password first: the service's message in the red box.
    await page.getByRole('button', { name: 'Click here to re-send verification e-mail' }).click();
    await page.getByRole('button', { name: 'Login & Verify' }).waitFor();
    await fillSignIn(page, email, 'not-my-password');
    await page.getByRole('button', { name: 'Login & Verify' }).click();
    await page.getByRole('alert').filter({ hasText: 'The email address or password is wrong.' }).waitFor();
    await screenshot(page, 'accounts-signin-error');
    // The keyboard is enough: "OK!" has the focus.
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Login & Verify' }).waitFor();
    await fillSignIn(page, email, password);
    await page.getByRole('button', { name: 'Login & Verify' }).click();
    await page.getByText('Please verify your email to continue the registration process.').waitFor();
    // One mail from the sign-up and one from the re-send; the attempt with the wrong password must
    // add none. Polling allows for a mail that lands after the screen changes, and settling on 2
    // here keeps the next step from picking up the first mail.
    await expect.poll(() => mailsTo(email)).toBe(2);

    const mail = await latestMailTo(stack, email);
    const mailbox = await context.newPage();
    await mailbox.goto(`${stack.url}/dev/mail`);
    await screenshot(mailbox, 'accounts-dev-mail');
    await mailbox.close();
    // The link opens in a second tab while the app's page stays open on the verification screen,
    // which has to notice the change on its own.
    const verified = await openMailLink(
      context,
      linkWith(mail.links, '/auth/v1/verify'),
      'accounts-verified-page',
    );
    await verified.close();
    // Back in the app, the verification screen notices by itself and goes on to registration.
    await register(page, 'accounts-email', { first: 'Terry', last: 'Trail' });
    await screenshot(page, 'accounts-email-listings');
    await logoutThroughMenu(page, 'accounts-side-menu');

    await openEmailForm(page);
    await fillSignIn(page, email, password);
    // Exact, because "Login" as a substring would also match a button such as "Login & Verify".
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await heading(page, 'Listings');
    await page.close();
    await restart(context, 'accounts-email-next-start');
    await context.close();
  });

  it('a forgotten password is reset through the mailed link', async () => {
    const email = unique('reset');
    // The account is made straight through the service, skipping the form that the first test
    // covers, and is left unverified.
    const signup = await fetch(`${stack.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'old-secret' }),
    });
    expect(signup.ok).toBe(true);

    const { context, page } = await newPhone(browser);
    await page.goto(stack.url);
    await openEmailForm(page);
    // Not verified yet: "Login" leads to the verification screen and sends no mail.
    await fillSignIn(page, email, 'old-secret');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByText('Please verify your email to continue the registration process.').waitFor();
    expect(await mailsTo(email)).toBe(0);
    await page.getByRole('button', { name: 'Click here to logout!!' }).click();
    // This status belongs to the sign-out under way, so it is awaited right after the click,
    // before the login screen replaces it.
    await page.getByRole('status', { name: 'Signing out' }).waitFor();
    await screenshot(page, 'accounts-signing-out');
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor({ timeout: 5000 });

    await openEmailForm(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.getByRole('button', { name: 'Reset Password' }).waitFor();
    await page.getByRole('textbox', { name: 'Email' }).fill('reset@@example.com');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('Insert a valid email').waitFor();
    await screenshot(page, 'accounts-reset-invalid');
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await page.getByText('An email has been sent. Please verify your email.').waitFor();
    await screenshot(page, 'accounts-reset-sent');

    // No mail had gone to this address before the reset request, as checked above, so the latest
    // one is the reset mail.
    const mail = await latestMailTo(stack, email);
    const form = await openMailLink(context, linkWith(mail.links, '/auth/v1/reset'), 'accounts-reset-form');
    // A page like the app's forms: the rule under the field, asked twice, said in the page.
    await form.getByText('Passwords must be at least 6 characters.').waitFor();
    await form.getByLabel('New password').fill('new-secret');
    await form.getByLabel('Confirm Password').fill('new-secrets');
    await form.getByRole('button', { name: 'Save password' }).click();
    await form.getByRole('alert').filter({ hasText: 'Password mismatch!!' }).waitFor();
    await screenshot(form, 'accounts-reset-mismatch');
    await form.getByLabel('New password').fill('new-secret');
    await form.getByLabel('Confirm Password').fill('new-secret');
    await form.getByRole('button', { name: 'Save password' }).click();
    await form.getByRole('heading', { name: 'Password changed' }).waitFor();
    await screenshot(form, 'accounts-reset-done');
    await form.close();

    await page.getByRole('button', { name: 'Back to Login' }).click();
    await openEmailForm(page);
    // The old password must now be refused; only then is the new one tried, which shows it was
    // replaced and not merely added.
    await fillSignIn(page, email, 'old-secret');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'The email address or password is wrong.' }).waitFor();
    await page.getByRole('button', { name: 'OK!' }).click();
    await fillSignIn(page, email, 'new-secret');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    // The mailed link proved the address, so the sign-in goes on to registration.
    await register(page, 'accounts-reset', { first: 'Robin', last: 'Reset' });
    await page.close();
    await restart(context, 'accounts-reset-next-start');
    await context.close();
  });

  it('on a slow link the social button waits for the services to offer it, in a place kept for it', async () => {
    const { context, page } = await newPhone(browser);
    // The page is handed over before any navigation, so the helper can set up the slow link ahead
    // of the first load.
    await frontDoorOnSlowLink(page, stack.url, 'button', 'accounts-login-slow');
    await context.close();
  });

  it('a social sign-in through the demo OpenID provider registers and lands on the listings', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Continue with Facebook' }).click();
    await page.waitForURL((u) => u.pathname.startsWith('/social/login/'));
    await screenshot(page, 'accounts-social-provider');
    await page.getByLabel('Name').fill('Sam Dune');
    await page.getByLabel('Email').fill(unique('dune'));
    await page.getByRole('button', { name: 'Continue' }).click();
    // Both conditions count: the path must have left the provider's pages under /social/, and the
    // origin must be the app's own, before the registration screen is checked.
    await page.waitForURL(
      (u) => u.origin === new URL(stack.url).origin && !u.pathname.startsWith('/social/'),
    );
    await heading(page, 'Registration');
    // The code and state of the provider's answer are gone from the address.
    expect(new URL(page.url()).search).toBe('');
    // The social profile fills the names and the address.
    expect(await page.getByLabel('First Name').inputValue()).toBe('Sam');
    // "Sam Dune" was typed as a single name, so the two fields also show it being split into first
    // and last.
    expect(await page.getByLabel('Last Name').inputValue()).toBe('Dune');
    expect(await page.getByLabel('Email', { exact: true }).inputValue()).toContain('dune.');
    // While registration is under way the menu leads nowhere else.
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    // count() doesn't wait, so an entry that does belong in the menu is awaited first; otherwise a
    // menu not yet drawn would also give 0 for "BUY".
    await menu.getByRole('button', { name: 'FEEDBACK' }).waitFor();
    expect(await menu.getByRole('button', { name: 'BUY' }).count()).toBe(0);
    await stillScreen(page);
    await screenshot(page, 'accounts-side-menu-registering');
    await page.getByRole('button', { name: 'Close menu' }).click();
    // The menu must be gone before register starts working on the form beneath it.
    await menu.waitFor({ state: 'hidden' });
    await register(page, 'accounts-social');
    await screenshot(page, 'accounts-social-listings');
    await page.close();
    await restart(context, 'accounts-social-next-start');
    await context.close();
  });
});
