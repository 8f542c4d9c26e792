/*
 * Plays whole journeys of different people against a running stack: a change of user on one
 * tablet, a failing record look-up at sign-in, and two registrations that depend on a mailed link.
 * The helpers drive the scene on top, while `apiSignIn` and `api` ask the services directly for
 * what the screen or the stored record should match. The stack and browser are shared by the
 * tests, and each test opens and closes its own phone. Response waiters are created before the
 * action that triggers them and awaited afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response, Route } from 'playwright-core';
import {
  latestMailTo,
  launchBrowser,
  newPhone,
  screenshot,
  startStack,
  stillScreen,
  type Stack,
} from './harness';

let stack: Stack;
let browser: Browser;

const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The scene on top; the scenes below it stay drawn but hidden. */
const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');
/**
 * The level and the name are both needed to match, and the lookup stays inside the scene on top,
 * so a heading in a covered scene does not count as arrival.
 */
const heading = (p: Page, name: string) => top(p).getByRole('heading', { level: 1, name }).waitFor();
const listingCards = (p: Page) => top(p).locator('article[data-listing-id]');
const shopCards = (p: Page) => top(p).locator('article.dir-card[data-id]');

/** Signs in through the services' own API, for what the services hold of a person. */
async function apiSignIn(email: string, password = PASSWORD): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${stack.url}/auth/v1/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Fails here on a refused sign-in, rather than later with an undefined token.
  expect(res.status).toBe(200);
  return (await res.json()) as { uid: string; token: string };
}

/**
 * Reads a path with the person's bearer token and insists on 200, so an error body is never
 * compared as if it were a record.
 */
async function api(path: string, token: string): Promise<any> {
  const res = await fetch(`${stack.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Returns right after pressing Login without waiting for an outcome. Callers wait themselves,
 * because one of them expects an alert instead of the listings.
 */
async function signIn(p: Page, email: string, password = PASSWORD) {
  await top(p).getByRole('button', { name: 'Continue with Email' }).click();
  await top(p).getByRole('textbox', { name: 'Email' }).fill(email);
  await top(p).getByPlaceholder('Password', { exact: true }).fill(password);
  await top(p).getByRole('button', { name: 'Login', exact: true }).click();
}

/**
 * Leaves the wait for the new scene to the caller. The entry name matches as a substring here,
 * since `exact` is not set.
 */
async function openMenuEntry(p: Page, entry: string) {
  await top(p).getByRole('button', { name: 'Open menu' }).click();
  const menu = p.getByRole('navigation', { name: 'Side menu' });
  await menu.getByRole('button', { name: entry }).click();
}

/**
 * Returns only when the sign-in button is back, so the next person can sign in straight after it.
 */
async function signOut(p: Page) {
  await top(p).getByRole('button', { name: 'Open menu' }).click();
  const menu = p.getByRole('navigation', { name: 'Side menu' });
  await menu.getByRole('button', { name: /LOGOUT/ }).click();
  await top(p).getByRole('button', { name: 'Continue with Email' }).waitFor();
}

/**
 * Matches the end of the address, so a query string would rule a response out. Keyword searches
 * and plain listing pages both pass; callers tell them apart by `bool.must` in the body.
 */
const isItemSearch = (r: Response) =>
  r.url().endsWith('/beta/search/item') && r.request().method() === 'POST';
/**
 * Accepts only the first page, where `from` is 0. The optional access covers a request without a
 * body, for which `postDataJSON()` gives null.
 */
const isShopPage = (r: Response) =>
  r.url().endsWith('/beta/search/repairshop') && r.request().postDataJSON()?.from === 0;

/** The shops shown with their like thumb filled. */
async function likedShown(p: Page): Promise<{ shown: string[]; liked: string[] }> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so the first card
  // has to be there before it runs.
  await shopCards(p).first().waitFor();
  // Reads all cards in one call inside the page, so ids and thumbs belong to the same moment. A
  // card without a "Remove your like" button counts as not liked.
  const rows = await shopCards(p).evaluateAll((els) =>
    els.map((el) => ({
      id: el.getAttribute('data-id') as string,
      liked:
        el.querySelector('button[aria-label="Remove your like"]')?.getAttribute('aria-pressed') === 'true',
    })),
  );
  // `liked` keeps the order of the cards. With cards a, b, c and likes on a and c it is a, c,
  // which lets callers compare it with a filtered `shown` directly.
  return { shown: rows.map((r) => r.id), liked: rows.filter((r) => r.liked).map((r) => r.id) };
}

describe('people on real phones', () => {
  it('a shared tablet: the administrator signs out, the next person sees only their own', async () => {
    const { context, page } = await newPhone(browser);
    // Both people are signed in through the API first, so their expected ratings are known
    // independently of what the tablet shows.
    const ada = await apiSignIn('admin@vantro.test');
    const jamie = await apiSignIn('jamie@vantro.test');
    const ratingsOf = async (who: { uid: string; token: string }) =>
      (
        (await api(`/beta/users/${who.uid}/shop-likes-dislikes`, who.token)).likes as { shop_id: string }[]
      ).map((l) => l.shop_id);
    const [adaLikes, jamieLikes] = [await ratingsOf(ada), await ratingsOf(jamie)];

    // Ada searches the listings and looks at the shops she rated.
    await page.goto(stack.url);
    await signIn(page, 'admin@vantro.test');
    await heading(page, 'Listings');
    await listingCards(page).first().waitFor();
    await top(page).getByRole('button', { name: 'Search', exact: true }).click();
    await top(page).getByPlaceholder('Search keywords (eg) rovex tires').fill('winch');
    // Set up before the button is pressed, since a quick answer could otherwise pass unnoticed.
    // Requiring `bool.must` skips the listing requests that carry no keywords.
    const searched = page.waitForResponse(
      (r) => isItemSearch(r) && !!r.request().postDataJSON()?.query?.bool?.must,
    );
    await top(page).getByRole('button', { name: 'Search keywords' }).click();
    // The ids stay in the order the service ranked them, which the next check relies on.
    const adaResults = ((await (await searched).json()) as any).hits.hits.map((h: { _id: string }) => h._id);
    // However many cards are drawn (the list draws the rows in sight first), they are her results
    // from the top, in order.
    await expect
      .poll(async () => {
        const shown = await listingCards(page).evaluateAll((els) =>
          els.map((e) => e.getAttribute('data-listing-id')),
        );
        // Passes for a non-empty start of the results: with results a, b, c the cards a, b pass,
        // while b, a or no cards fail. On failure the poll reports the ids that were shown.
        const hers = shown.length > 0 && shown.every((id, i) => id === adaResults[i]);
        return hers ? 'her results' : shown;
      })
      .toBe('her results');
    await screenshot(page, 'people-tablet-ada-search');

    await openMenuEntry(page, 'REPAIR SHOPS');
    await heading(page, 'Repair Shops');
    // This button is the sign that the page treats her as an administrator; the same button must
    // be missing for Jamie later.
    await top(page).getByRole('button', { name: 'Review shops' }).waitFor();
    const forAda = await likedShown(page);
    // Narrows her ratings to the shops on screen, because she may have rated shops that are not
    // drawn. Filtering `shown` also gives both sides the same order.
    expect(forAda.liked).toEqual(forAda.shown.filter((id) => adaLikes.includes(id)));
    await screenshot(page, 'people-tablet-ada-shops');
    await signOut(page);

    // Jamie signs in on the same tab; the services are slow to say whether he is an administrator.
    let letAdminCheckGo: () => void = () => {};
    // The promise's executor runs at once, so `letAdminCheckGo` already holds the real resolver
    // before any request can be held.
    const adminCheckHeld = new Promise<void>((r) => (letAdminCheckGo = r));
    // Installed after Ada has signed out, so her own requests were not delayed. Every matching
    // request from here on waits for the same promise.
    await page.route('**/beta/query**', async (route: Route) => {
      await adminCheckHeld;
      // By the time a request is released it may have been cancelled, and continuing it would then
      // reject. The catch keeps that from failing the test.
      await route.continue().catch(() => undefined);
    });
    // The opposite of the earlier condition: only an item search without `bool.must` counts, so a
    // repeat of Ada's keyword search cannot be taken for Jamie's first page.
    const allPage = page.waitForResponse(
      (r) => isItemSearch(r) && !r.request().postDataJSON()?.query?.bool?.must,
    );
    await signIn(page, 'jamie@vantro.test');
    await heading(page, 'Listings');
    // "All" shows his own first page, asked for now, not Ada's search.
    const allIds = ((await (await allPage).json()) as any).hits.hits.map((h: { _id: string }) => h._id);
    // Polled because the answer arrives before the cards are redrawn; the first card must become
    // the first id of his own answer.
    await expect.poll(async () => listingCards(page).first().getAttribute('data-listing-id')).toBe(allIds[0]);
    expect(await top(page).getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'people-tablet-jamie-listings');

    // Waiting for a fresh first page makes the likes below come after a request made in Jamie's
    // session.
    const shopsPage = page.waitForResponse(isShopPage);
    await openMenuEntry(page, 'REPAIR SHOPS');
    await heading(page, 'Repair Shops');
    await shopsPage;
    const forJamie = await likedShown(page);
    expect(forJamie.liked).toEqual(forJamie.shown.filter((id) => jamieLikes.includes(id)));
    // The administrator answer is still held at this point, so this shows what the page does while
    // it does not know.
    expect(await top(page).getByRole('button', { name: 'Review shops' }).count()).toBe(0);
    await screenshot(page, 'people-tablet-jamie-shops');

    // With the administrator check still away, a shop's details offer nothing of an administrator.
    await shopCards(page)
      .first()
      .getByRole('button', { name: /^Details of / })
      .click();
    await heading(page, 'Repair Shop Details');
    await screenshot(page, 'people-tablet-jamie-details');
    expect(await top(page).getByRole('button', { name: 'Delete shop' }).count()).toBe(0);
    expect(await top(page).getByRole('button', { name: 'Edit shop' }).count()).toBe(0);
    // Releases the held requests before the routes are removed; errors from handlers still
    // finishing are ignored.
    letAdminCheckGo();
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await top(page).getByRole('button', { name: 'Back' }).click();
    await heading(page, 'Repair Shops');
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    // FEEDBACK must be visible first. Otherwise the zero count for REPORTS could come from a menu
    // that is not drawn yet.
    await menu.getByRole('button', { name: 'FEEDBACK' }).waitFor();
    expect(await menu.getByRole('button', { name: 'REPORTS' }).count()).toBe(0);
    await context.close();
  });

  it('a 503 at sign-in: the person stays, says so, and Try again goes on; nothing stored is replaced', async () => {
    const { context, page } = await newPhone(browser);
    const casey = await apiSignIn('casey@vantro.test');
    // A snapshot of the stored record, compared in full at the end of the test.
    const before = await api(`/beta/users/${casey.uid}`, casey.token);
    // The record must hold something worth losing, or an overwritten one might look the same as
    // before.
    expect(before.city.trim()).not.toBe('');

    // The first look-up of the record fails, as a service on its way up would answer it.
    let failed = 0;
    // The pattern ends at the uid, so longer paths below it, such as the shop likes, are not
    // intercepted.
    await page.route(`**/beta/users/${casey.uid}`, async (route) => {
      // `failed` both counts and arms the fault: at 0 the next GET gets the 503 and sets it to 1,
      // after which requests pass through. Other methods pass in either case, so a write would
      // reach the real service.
      if (route.request().method() === 'GET' && failed === 0) {
        failed++;
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({
            error: 'Service Unavailable',
            message: 'The users service is busy. Please try again.',
          }),
        });
      } else await route.continue();
    });
    await page.goto(stack.url);
    await signIn(page, 'casey@vantro.test');
    const box = top(page).getByRole('alert');
    await box.getByText('The users service is busy. Please try again.').waitFor();
    // Exactly one look-up was refused, so the alert on screen belongs to that answer.
    expect(failed).toBe(1);
    // A failed look-up must not be taken for a missing record, which would lead to registration.
    expect(await top(page).getByRole('heading', { level: 1, name: 'Registration' }).count()).toBe(0);
    // Enter asks again: "Try again" has the focus.
    expect(
      await box.getByRole('button', { name: 'Try again' }).evaluate((b) => b === document.activeElement),
    ).toBe(true);
    await screenshot(page, 'people-signin-503');

    // A new start meanwhile looks the record up again rather than asking to register.
    await page.reload();
    // `failed` is still 1 after the reload, so this look-up reaches the service and the session
    // goes on without a new sign-in.
    await heading(page, 'Listings');
    await signOut(page);
    // Arms the fault again, so the second sign-in meets one more 503 and "Try again" gets the real
    // answer.
    failed = 0;
    await signIn(page, 'casey@vantro.test');
    // `box` is a locator and is looked up anew on each use, so it still works after the reload.
    await box.getByRole('button', { name: 'Try again' }).click();
    await heading(page, 'Listings');
    await screenshot(page, 'people-signin-503-then-listings');
    // Compares every field with the snapshot, so a changed, added or dropped value fails.
    expect(await api(`/beta/users/${casey.uid}`, casey.token)).toEqual(before);
    await context.close();
  });

  it('a German phone signs up, is verified in another tab, registers without the optional section and sells', async () => {
    const { context, page } = await newPhone(browser, { locale: 'de-DE' });
    // The time in base 36 gives a fresh address on each run. The plus sign matters too: left bare
    // in a form-encoded value it would be read as a space.
    const email = `jana.${Date.now().toString(36)}+parts@example.studio`;
    await page.goto(stack.url);
    await top(page).getByRole('button', { name: 'Continue with Email' }).click();
    await top(page).getByRole('button', { name: 'Click here to SignUp using your email' }).click();
    await top(page).getByRole('textbox', { name: 'Email' }).fill(email);
    // `exact` is needed on this form, because "Password" as a substring would also match "Confirm
    // Password".
    await top(page).getByPlaceholder('Password', { exact: true }).fill('trails4ever');
    await top(page).getByPlaceholder('Confirm Password').fill('trails4ever');
    await top(page).getByRole('button', { name: 'SignUp' }).click();
    await top(page).getByText('Please verify your email to continue the registration process.').waitFor();

    // The link is followed in another tab; the app, back in front, goes on by itself.
    const mail = await latestMailTo(stack, email);
    // Opened in the same context, so both tabs share cookies and storage as two tabs on one phone
    // do.
    const tab = await context.newPage();
    // A mail can carry several links, so the one to follow is picked by its path.
    await tab.goto(mail.links.find((l) => l.includes('/auth/v1/verify'))!);
    await tab.getByRole('heading', { name: 'Email verified' }).waitFor();
    await screenshot(tab, 'people-email-verified');
    await page.bringToFront();
    await heading(page, 'Registration');
    // The verified page leads back into the app too.
    await tab.getByRole('link', { name: 'Back to Vantro' }).click();
    await tab.waitForURL(`${stack.url}/`);
    await heading(tab, 'Registration');
    await tab.close();

    await top(page).getByLabel('First Name').fill('Jana');
    await top(page).getByLabel('Last Name').fill('Müller');
    expect(await top(page).getByLabel('Email', { exact: true }).inputValue()).toBe(email);
    await top(page)
      .getByText(/^10 to 15 digits, with \+ and the country code/)
      .waitFor();
    // A number cut short, on the phone turned sideways: "Register" is far below the field, yet
    // the field comes into view with the focus and says what is wrong.
    const phone = top(page).getByLabel('Phone Number');
    // Only six digits (4, 9, 3, 0, 1, 2), below the minimum of ten.
    await phone.fill('+49 30 12');
    await page.setViewportSize({ width: 844, height: 390 });
    const register = top(page).getByRole('button', { name: 'Register' });
    await register.scrollIntoViewIfNeeded();
    const inView = async () => {
      // Coordinates are relative to the viewport, so the whole field is in view when its top is at
      // least 0 and its bottom at most 390. That figure is the height set just above and has to
      // change with it.
      const box = (await phone.boundingBox())!;
      return box.y >= 0 && box.y + box.height <= 390;
    };
    // Proves the field starts out of sight; without this the later check for `true` would show
    // nothing.
    expect(await inView()).toBe(false);
    await register.click();
    await top(page).getByText('Use 10 to 15 digits, e.g. +49 30 1234567 or (555) 123-4567').waitFor();
    await expect.poll(() => phone.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(inView).toBe(true);
    await stillScreen(page);
    await screenshot(page, 'people-german-phone-refused');
    // Back to portrait for the rest of the journey.
    await page.setViewportSize({ width: 390, height: 844 });

    // Eleven digits with the country code, so it is accepted. The spaces are dropped before
    // sending, giving +49301234567.
    await phone.fill('+49 30 1234567');
    const stored = page.waitForResponse(
      (r) => r.url().endsWith('/beta/users/') && r.request().method() === 'POST',
    );
    await top(page).getByRole('button', { name: 'Register' }).click();
    const res = await stored;
    expect(res.status()).toBe(200);
    // Checks what the app sent, and the answer below checks what came back. The test never fills
    // in a country, so DE has to come from the app.
    expect(res.request().postDataJSON()).toMatchObject({ country: 'DE', phone: '+49301234567', email });
    await heading(page, 'Listings');
    const record = await res.json();
    expect(record).toMatchObject({ country: 'DE', phone: '+49301234567', email });
    await screenshot(page, 'people-german-phone-listings');

    // Selling from Berlin: no dead end, the listing goes up without a place once she agrees.
    await openMenuEntry(page, 'SELL');
    await heading(page, 'Sell');
    await top(page).getByRole('textbox', { name: 'Title' }).fill('Dachträger, fast neu');
    await top(page).getByRole('textbox', { name: 'Listing value $USD...' }).fill('250');
    await top(page).getByRole('textbox', { name: 'Postal/Zip code' }).fill('10115');
    await top(page).getByRole('button', { name: 'Continue' }).click();
    // Looked up on the page rather than in the scene on top, as the side menu is.
    const offer = page.getByRole('alertdialog', { name: 'Put it up without a place?' });
    await offer.waitFor();
    await screenshot(page, 'people-german-phone-sell');
    const posted = page.waitForResponse(
      (r) => r.url().endsWith('/beta/products') && r.request().method() === 'POST',
    );
    await offer.getByRole('button', { name: 'Put it up' }).click();
    const listing = await posted;
    expect(listing.status()).toBe(200);
    expect((await listing.json())._source).toMatchObject({
      postalcode: '10115',
      title: 'Dachträger, fast neu',
    });
    // The postal code is kept as text while the listing has no `location` at all.
    expect((await listing.json())._source.location).toBeUndefined();
    await heading(page, 'Listings');
    await context.close();
  });

  it('a social profile without an address: she types hers, confirms it by the mailed link, and registers', async () => {
    const { context, page } = await newPhone(browser, { locale: 'de-DE' });
    const email = `noa.${Date.now().toString(36)}@example.de`;
    await page.goto(stack.url);
    await top(page).getByRole('button', { name: 'Continue with Facebook' }).click();
    // The sign-in leaves the app for a page under another path, so the lookups that follow use the
    // whole page instead of `top`.
    await page.waitForURL((u) => u.pathname.startsWith('/social/login/'));
    // A new name on each run, so the profile does not repeat an earlier one.
    await page.getByLabel('Name').fill(`Noa Telefon ${Date.now().toString(36)}`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await heading(page, 'Registration');

    const field = top(page).getByLabel('Email', { exact: true });
    expect(await field.inputValue()).toBe('');
    // Null means the attribute is absent and the field can be typed in. Once the address is
    // confirmed the same attribute must be present.
    expect(await field.getAttribute('readonly')).toBeNull();
    await top(page)
      .getByText(/^Your sign-in gave us no email address/)
      .waitFor();
    await top(page).getByLabel('Last Name').fill('Telefon');
    await top(page).getByLabel('Phone Number').fill('+49 30 1234567');
    await field.fill(email);
    // Register before the address is confirmed says what to do, on the field.
    await top(page).getByRole('button', { name: 'Register' }).click();
    await top(page)
      .getByText('Confirm your email first: press Send link and follow the link in the mail')
      .waitFor();

    await top(page).getByRole('button', { name: 'Send link' }).click();
    await top(page)
      .getByText(`We sent a link to ${email}. Follow it; this form goes on by itself.`)
      .waitFor();
    await stillScreen(page);
    await screenshot(page, 'people-social-address-sent');

    // Read only after the form has said that the link was sent.
    const mail = await latestMailTo(stack, email);
    expect(mail.subject).toBe('Confirm your email for Vantro');
    const tab = await context.newPage();
    // This link has a different path from the sign-up mail's, because here an address is confirmed
    // for someone already signed in.
    await tab.goto(mail.links.find((l) => l.includes('/identity/v1/email/verify'))!);
    await tab.getByRole('heading', { name: 'Email verified' }).waitFor();
    await tab.close();

    // The form notices by itself, and the address can no longer be typed over.
    await expect.poll(() => field.getAttribute('readonly'), { timeout: 15_000 }).not.toBeNull();
    // The locked field must hold the address she typed and confirmed.
    expect(await field.inputValue()).toBe(email);
    await screenshot(page, 'people-social-address-confirmed');
    // Created just before the second press of Register; the first press was answered on the form
    // with a request to confirm.
    const stored = page.waitForResponse(
      (r) => r.url().endsWith('/beta/users/') && r.request().method() === 'POST',
    );
    await top(page).getByRole('button', { name: 'Register' }).click();
    const res = await stored;
    expect(res.status()).toBe(200);
    expect(await res.json()).toMatchObject({ email, country: 'DE' });
    await heading(page, 'Listings');
    await context.close();
  });
});
