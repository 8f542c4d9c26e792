/*
 * Walks one demo person through the profile: counts, birth date, vehicle and address, then a
 * reload to see that the changes last. All tests share one page and run in order, each starting in
 * the scene the one before it left. `signIn` keeps the service token so that `serviceCount` can
 * ask for the numbers the tiles should show. `uid` and `chosen` carry values from one test to the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startStack, type Stack, stillScreen } from './harness';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const DEMO_EMAIL = 'jamie@vantro.test';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();

/** The person's own service token, as the app holds it after signing in. */
let token = '';

/**
 * Takes uid and token from the app's own sign-in response, so later API calls act as the same
 * person. Returns the uid and leaves the token in the shared variable, which `serviceCount` needs.
 */
async function signIn(p: Page): Promise<string> {
  await p.goto(stack.url);
  await p.getByRole('button', { name: 'Continue with Email' }).click();
  await p.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await p.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
  // Created before Login is pressed. A refused sign-in does not match, so it ends in a timeout
  // here.
  const signedIn = p.waitForResponse((r) => r.url().endsWith('/auth/v1/signin') && r.ok());
  await p.getByRole('button', { name: 'Login', exact: true }).click();
  const answer = (await (await signedIn).json()) as { uid: string; token: string };
  token = answer.token;
  await heading(p, 'Listings');
  return answer.uid;
}

async function openProfile(p: Page) {
  // The lookup covers the whole page, where more than one such button may match, hence `first()`.
  await p.getByRole('button', { name: 'Open menu' }).first().click();
  const menu = p.getByRole('navigation', { name: 'Side menu' });
  await menu.getByRole('button', { name: 'PROFILE' }).click();
  await heading(p, 'Profile');
  await menu.waitFor({ state: 'hidden' });
  await stillScreen(p); // the drawer slides away
}

/** The count service's answer, to the signed-in person, for the same body the profile sends. */
async function serviceCount(index: string, query: unknown): Promise<number> {
  const res = await fetch(`${stack.url}/beta/count/${index}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query }),
  });
  // A refused count fails here instead of being compared as undefined.
  expect(res.status).toBe(200);
  return ((await res.json()) as { count: number }).count;
}

/** The scene on top; scenes below it stay drawn but hidden. */
const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');
/**
 * Finds a tile by its caption as a substring, ignoring case, so captions must not contain one
 * another.
 */
const cell = (p: Page, caption: string) => top(p).locator('.pf-count', { hasText: caption });
/**
 * Returns the text rather than a number, so a tile that still reads "-" can be told from one that
 * reads 0.
 */
const countText = async (p: Page, caption: string) =>
  (await cell(p, caption).locator('.pf-count-value').textContent())?.trim();
/**
 * Call this before pressing Save and await the result afterwards; otherwise the PATCH may be over
 * before anyone listens.
 */
const patched = (p: Page) =>
  p.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().includes('/beta/users/'));

describe('profile journey', () => {
  // Set by the first test and used there to build the count queries.
  let uid = '';
  // Filled by the vehicle test and read again after the reload in the last one.
  let chosen = { year: '', make: '', model: '' };

  it('opens from the side menu with the details and counts the services hold', async () => {
    // Starts listening before sign-in, because the count may be requested at any point from then
    // on.
    const countsAnswered = page.waitForResponse((r) => r.url().endsWith('/beta/count/item'));
    uid = await signIn(page);
    await openProfile(page);
    await countsAnswered;
    await top(page).getByRole('heading', { name: 'Jamie Rivera' }).waitFor();
    await expect.poll(() => countText(page, 'Selling')).not.toBe('-');

    // Selling counts the person's entries in `item` that are not sold, while sold ones are counted
    // from the separate `solditem` index.
    const selling = await serviceCount('item', {
      bool: { filter: [{ term: { 'seller.sid': uid } }, { term: { is_sold: false } }] },
    });
    const sold = await serviceCount('solditem', { bool: { filter: [{ term: { 'seller.sid': uid } }] } });
    const favs = await serviceCount('item', { bool: { filter: [{ term: { likedby: uid } }] } });
    const clubs = await serviceCount('club', { term: { likedby: uid } });
    // The next test opens this list, and with no listings it would compare zero with zero.
    expect(selling).toBeGreaterThan(0);
    // Polled because the tiles fill in separately, each as its own count arrives.
    await expect.poll(() => countText(page, 'Selling')).toBe(String(selling));
    await expect.poll(() => countText(page, 'Sold')).toBe(String(sold));
    await expect.poll(() => countText(page, 'Fav. Listings')).toBe(String(favs));
    await expect.poll(() => countText(page, 'Fav. Clubs')).toBe(String(clubs));
    await expect(top(page).getByText(DEMO_EMAIL).count()).resolves.toBeGreaterThan(0);
    await screenshot(page, 'profile-details');

    // "Sold" never leads anywhere
    await cell(page, 'Sold').click();
    const alert = page.getByRole('alertdialog');
    await alert.getByText('Coming soon!!').waitFor();
    await alert.getByRole('button').first().click();
    // The dialog has to be gone before the next test clicks a tile beneath it.
    await alert.waitFor({ state: 'hidden' });
  });

  it('the selling count opens the user listings with as many listings', async () => {
    // Read before the tile is pressed, while the profile is still the scene on top.
    const shown = await countText(page, 'Selling');
    const sent = page.waitForResponse((r) => r.url().endsWith('/beta/search/item'));
    await cell(page, 'Selling').click();
    const answer = (await (await sent).json()) as { hits: { hits: unknown[] } };
    // Compares the hits in a single answer with the tile, so a tile reading 3 needs 3 hits. This
    // holds only while the person's listings fit into one page of results.
    expect(String(answer.hits.hits.length)).toBe(shown);
    await expect
      .poll(async () => page.getByRole('heading', { level: 1 }).last().textContent())
      .not.toBe('Profile');
    await screenshot(page, 'profile-selling-list');
    // Returns to the profile, where the following tests begin.
    await page.goBack();
    await heading(page, 'Profile');
  });

  it('a birth date in the wrong form is refused and kept for putting right, then saved', async () => {
    await top(page).getByRole('button', { name: 'Edit birthdate' }).click();
    const field = top(page).getByPlaceholder('Birthday - MM/DD/YYYY');
    // One-digit parts, and the day before the month: the message names the form the field asks for.
    for (const typed of ['7/14/1980', '31/12/1990']) {
      await field.fill(typed);
      await top(page).getByRole('button', { name: 'Save birthdate' }).click();
      const alert = page.getByRole('alertdialog');
      await alert.getByText('Please check birthday format! - mm/dd/yyyy (eg) 07/14/1980').waitFor();
      await screenshot(page, 'profile-birthdate-alert');
      // Dismissed in every round, since an open dialog would stand in the way of the next attempt.
      await alert.getByRole('button').first().click();
      await expect(field.inputValue()).resolves.toBe(typed);
    }

    await field.fill('07/14/1980');
    const saved = patched(page);
    await top(page).getByRole('button', { name: 'Save birthdate' }).click();
    const res = await saved;
    expect(res.status()).toBe(200);
    // An exact match: the PATCH carries the birth date and no other field of the profile.
    expect(res.request().postDataJSON()).toEqual({ birthdate: '07/14/1980' });
    await top(page).getByText('07/14/1980', { exact: true }).waitFor();
  });

  it('changes the vehicle from the catalogue drop-downs', async () => {
    await top(page).getByRole('button', { name: 'Edit vehicle' }).click();
    const year = top(page).getByRole('combobox', { name: 'Select Year' });
    const make = top(page).getByRole('combobox', { name: 'Select Make' });
    const model = top(page).getByRole('combobox', { name: 'Select Model' });
    // Indexes count from 0, so this is the fourth entry of the list.
    await year.selectOption({ index: 3 });
    // The makes load after a year is chosen. More than one option must exist before index 1 can be
    // picked, and the models wait on the make in the same way.
    await expect.poll(() => make.locator('option').count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await make.selectOption({ index: 1 });
    await expect.poll(() => model.locator('option').count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await model.selectOption({ index: 1 });
    // Stores the labels as shown, not the option values, because the profile row is compared with
    // them later.
    chosen = {
      year: (await year.locator('option:checked').textContent())!.trim(),
      make: (await make.locator('option:checked').textContent())!.trim(),
      model: (await model.locator('option:checked').textContent())!.trim(),
    };
    await screenshot(page, 'profile-vehicle-edit');
    const saved = patched(page);
    await top(page).getByRole('button', { name: 'Save vehicle' }).click();
    const res = await saved;
    expect(res.status()).toBe(200);
    const body = res.request().postDataJSON() as Record<string, string>;
    // Compares the key order as well as the names, and rules out extra fields.
    expect(Object.keys(body)).toEqual(['year', 'make', 'model']);
    expect(body.year).toBe(chosen.year);
    // Only the sent value is raised to capitals, so the label itself must already be in capitals.
    // The year is compared as it stands.
    expect(body.make.toUpperCase()).toBe(chosen.make);
    expect(body.model.toUpperCase()).toBe(chosen.model);
    await top(page).locator('.pf-row-value', { hasText: chosen.year }).waitFor();
  });

  it('changes the address', async () => {
    await top(page).getByRole('button', { name: 'Edit address' }).click();
    await top(page).getByPlaceholder('address1').fill('42 Slickrock Way');
    await top(page).getByPlaceholder('address2').fill('Unit 7');
    await top(page).getByPlaceholder('city').fill('Moab');
    await top(page).getByPlaceholder('zipcode').fill('84532');
    await top(page).getByPlaceholder('state').fill('UT');
    await top(page).getByRole('textbox', { name: 'country' }).fill('US');
    await screenshot(page, 'profile-address-edit');
    const saved = patched(page);
    await top(page).getByRole('button', { name: 'Save address' }).click();
    const res = await saved;
    expect(res.status()).toBe(200);
    // All six parts travel together in one PATCH. Key order does not matter in this comparison,
    // unlike the vehicle's.
    expect(res.request().postDataJSON()).toEqual({
      address1: '42 Slickrock Way',
      address2: 'Unit 7',
      zipcode: '84532',
      city: 'Moab',
      state: 'UT',
      country: 'US',
    });
    // The address reads as written on a letter: street, second line, then the place with its city.
    await top(page).getByText('Unit 7', { exact: true }).waitFor();
    await top(page).getByText('Moab, 84532 UT, US', { exact: true }).waitFor();
  });

  it('after a reload the profile shows the changes kept', async () => {
    // A reload drops what the page held in memory, so the values checked below must have been
    // stored. Landing on Listings also shows that the sign-in survives it.
    await page.reload();
    await heading(page, 'Listings');
    await openProfile(page);
    await top(page).getByText('07/14/1980', { exact: true }).waitFor();
    await top(page).getByText('42 Slickrock Way').waitFor();
    await top(page).getByText('Moab, 84532 UT, US', { exact: true }).waitFor();
    const vehicle = await page
      .locator('.pf-row', { hasText: 'Vehicle' })
      .locator('.pf-row-value')
      .textContent();
    // The row joins the three parts with single spaces: 2020, ABC and X1 would read "2020 ABC X1".
    // Capitals are applied to the row because it may show the names in another case than the
    // drop-downs.
    expect(vehicle?.trim().toUpperCase()).toBe(`${chosen.year} ${chosen.make} ${chosen.model}`);
    await screenshot(page, 'profile-after-reload');
  });
});
