/*
 * Follows one sale from both sides: the buyer writes, the seller marks the listing sold and names
 * the buyer, each rates the other, and an administrator removes the seller's rating again. It is
 * one long test because each step needs what the earlier ones stored. Direct API calls create the
 * listing, file the report and read the records that the screens are compared with; the rest goes
 * through the pages. On the way check() measures the accessibility of the main screens, and
 * several dialogs are worked by keyboard.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, signInByEmail, startStack, type Stack } from './harness';
import { describeFindings, faintIcons, smallTargets, weakFocusRings, type Finding } from './a11yChecks';

let stack: Stack;
let browser: Browser;
/**
 * The buyer's, the seller's and the administrator's phones stay open side by side until afterAll,
 * since the buyer's page is used again after the seller has acted.
 */
const contexts: BrowserContext[] = [];

const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';
const SELLER = 'morgan@vantro.test';
const BUYER = 'casey@vantro.test';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await stack?.stop();
});

/**
 * Talks to the server without a page. With a null token no authorization header is sent, so the
 * call is made as a visitor. An error status doesn't throw; callers compare status or body
 * themselves.
 */
async function api(path: string, token: string | null, method = 'GET', body?: unknown) {
  const res = await fetch(stack.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is empty or not JSON gives a null body instead of an exception, so the status
  // can still be checked.
  return { status: res.status, body: (await res.json().catch(() => null)) as any };
}

/**
 * Each call has its own browser context and so its own storage, which lets the users be signed in
 * at the same time.
 */
async function phone(email: string): Promise<Page> {
  const { context, page } = await newPhone(browser);
  contexts.push(context);
  await signInByEmail(page, stack, email, PASSWORD);
  return page;
}

const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();
/**
 * Scenes below the current one stay in the page, hidden. Looking only inside the visible one keeps
 * a text from matching twice.
 */
const top = (p: Page) => p.locator('[data-scene]:not([hidden])');

/** The name of the focused control, as a screen reader would start it. */
const focusedText = (p: Page) =>
  p.evaluate(() => {
    // The label comes before the text because a radio button or a text field has no text of its
    // own. Runs of white space become one space, so that anchored patterns such as /^Send rating$/
    // match a name broken over lines.
    const el = document.activeElement as HTMLInputElement | null;
    const label = el?.labels?.[0]?.textContent;
    return (el?.getAttribute('aria-label') || label || el?.textContent || '').replace(/\s+/g, ' ').trim();
  });

/** Presses Tab until the focused control's name matches; fails if it never does. */
async function tabTo(p: Page, name: RegExp) {
  // The name is tested before Tab is pressed, so a control that already has the focus is taken as
  // it is. After 60 presses the loop gives up, which turns a focus trap into an error that tells
  // where it got stuck.
  for (let i = 0; i < 60; i++) {
    if (name.test(await focusedText(p))) return;
    await p.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${name} (last: "${await focusedText(p)}")`);
}

/** Axe, then touch targets, icon contrast and focus rings of the screen as it is; a finding fails. */
async function check(p: Page, where: string) {
  await screenshot(p, where);
  // Findings are gathered and compared at the end, so one failure lists all three kinds and not
  // just the first.
  const findings: string[] = [];
  const report = (kind: string, found: Finding[]) => {
    if (found.length) findings.push(describeFindings(where, kind, found));
  };
  report('Touch targets under 44 px', await smallTargets(p));
  report('Icons under 3:1', await faintIcons(p));
  report('Focus rings under 3:1', await weakFocusRings(p));
  // No control keeps the focus after this. Keyboard steps that follow a check() must therefore set
  // it again with focus() or find their control with tabTo().
  await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  expect(findings).toEqual([]);
}

it('a buyer writes, the seller marks the listing sold to them, both rate, and the seller card shows it', async () => {
  const seller = (await api('/auth/v1/signin', null, 'POST', { email: SELLER, password: PASSWORD })).body;
  // The time in base 36 makes the title differ from run to run, so its absence from the seller's
  // "For sale" list later can't be confused by an older listing.
  const title = `Front winch ${Date.now().toString(36)}`;
  const made = await api('/beta/products', seller.token, 'POST', {
    title,
    category: 'accessories',
    priceValue: 640,
    description: 'Synthetic rope, wireless remote.',
    postalcode: '84532',
    location: { lat: 38.57, lon: -109.55 },
    year: 2019,
    make: 'BASTION',
    model: '110',
    seller: { sid: seller.uid, name: 'Morgan Blake' },
  });
  expect(made.status).toBe(200);
  const listingId = made.body._id as string;

  // The buyer sees who sells it, where the listing is, since when and what it fits.
  const buyer = await phone(BUYER);
  await buyer.goto(`${stack.url}/listing/${listingId}`);
  await heading(buyer, 'Listings Details');
  const card = top(buyer).getByRole('region', { name: 'Seller' }).getByRole('button');
  await card.getByText('Morgan Blake').waitFor();
  // The seller must start without a rating. The "1 rating" further down and the null rating at the
  // very end both rest on that.
  await card.getByText('No ratings yet').waitFor();
  await card.getByText(/^Member since [A-Z][a-z]+ \d{4}$/).waitFor();
  // The request gave only a postal code and coordinates; the names of the place are taken from the
  // server's answer.
  const { city, state, country } = made.body._source;
  expect(city).toBeTruthy();
  await top(buyer).getByText(`${city}, ${state}, ${country}`, { exact: true }).waitFor();
  await top(buyer).getByText('2019 BASTION 110').waitFor();
  await top(buyer).getByText('just now').waitFor();
  // Nothing of the seller's record but what a card shows: no address line, e-mail or phone.
  const record = (await api(`/beta/users/${seller.uid}`, seller.token)).body;
  const shown = (await card.textContent()) ?? '';
  // Empty fields are dropped first, because every string contains the empty one and the check
  // would fail on it.
  for (const secret of [record.email, record.phone, record.address1, record.zipcode].filter(Boolean))
    expect(shown).not.toContain(secret);
  await check(buyer, 'trades-seller-card');

  await top(buyer).getByRole('button', { name: 'Message seller' }).click();
  await heading(buyer, 'Morgan Blake');
  await buyer.getByRole('textbox', { name: 'Message' }).fill('Does the remote come with it?');
  await buyer.getByRole('button', { name: 'Send' }).click();
  await buyer.getByRole('log').getByText('Does the remote come with it?').waitFor();

  // The seller marks it sold from its card, and names the buyer by keyboard.
  const sellerPage = await phone(SELLER);
  const own = top(sellerPage).locator(`article[data-listing-id="${listingId}"]`);
  await own.getByRole('button', { name: 'Mark as sold' }).click();
  await heading(sellerPage, 'Listings Details');
  // The sale's Undo keeps the keyboard; the sale asks in place who bought it.
  await sellerPage.getByRole('button', { name: 'Undo' }).waitFor();
  const sale = top(sellerPage).getByRole('region', { name: 'Your sale' });
  await sale.getByText('Name the buyer, and you can rate each other.').waitFor();
  await check(sellerPage, 'trades-marked-sold');
  await sale.getByRole('button', { name: 'Who bought it?' }).focus();
  await sellerPage.keyboard.press('Enter');
  const who = sellerPage.getByRole('dialog', { name: 'Who bought it?' });
  await who.getByRole('radio', { name: 'Casey Nguyen' }).waitFor();
  await who.getByRole('radio', { name: 'Someone else' }).waitFor();
  await check(sellerPage, 'trades-who-bought');
  await tabTo(sellerPage, /^Casey Nguyen$/);
  await sellerPage.keyboard.press('Space');
  expect(await who.getByRole('radio', { name: 'Casey Nguyen' }).isChecked()).toBe(true);
  await tabTo(sellerPage, /^Save$/);
  await sellerPage.keyboard.press('Enter');
  await who.waitFor({ state: 'hidden' });
  await sale.getByText('Sold to Casey Nguyen.').waitFor();

  await sale.getByRole('button', { name: 'Rate Casey Nguyen' }).click();
  const rateBuyer = sellerPage.getByRole('dialog', { name: 'Rate Casey Nguyen' });
  await rateBuyer.getByRole('radio', { name: 'Thumbs up' }).check();
  await rateBuyer
    .getByRole('textbox', { name: 'A few words (optional)' })
    .fill('Paid at once, easy pick-up.');
  await check(sellerPage, 'trades-rate-buyer');
  await rateBuyer.getByRole('button', { name: 'Send rating' }).click();
  await rateBuyer.waitFor({ state: 'hidden' });
  await sale.getByText('Paid at once, easy pick-up.').waitFor();
  expect(await sale.getByRole('button', { name: /^Rate / }).count()).toBe(0);
  await screenshot(sellerPage, 'trades-seller-rated');

  // The buyer, back on the listing, sees the sale and rates the seller by keyboard.
  await buyer.goto(`${stack.url}/listing/${listingId}`);
  await heading(buyer, 'Listings Details');
  const purchase = top(buyer).getByRole('region', { name: 'Your purchase' });
  await purchase.getByText('You bought this from Morgan Blake.').waitFor();
  await purchase.getByText('Paid at once, easy pick-up.').waitFor();
  await purchase.getByRole('button', { name: 'Rate Morgan Blake' }).focus();
  await buyer.keyboard.press('Enter');
  const rateSeller = buyer.getByRole('dialog', { name: 'Rate Morgan Blake' });
  await tabTo(buyer, /^Thumbs up$/);
  await buyer.keyboard.press('Space');
  await tabTo(buyer, /^A few words/);
  await buyer.keyboard.type('Quick and friendly.');
  // keyboard.type() writes into whatever has the focus, so this confirms that Tab had really
  // reached the text field.
  expect(await rateSeller.getByRole('textbox').inputValue()).toBe('Quick and friendly.');
  await tabTo(buyer, /^Send rating$/);
  await buyer.keyboard.press('Enter');
  await rateSeller.waitFor({ state: 'hidden' });

  await card.getByText('100 % positive · 1 rating').waitFor();
  await screenshot(buyer, 'trades-rated-card');

  // The seller's page: what they sell, how many they sold, and the latest texts.
  await card.focus();
  await buyer.keyboard.press('Enter');
  await heading(buyer, 'Seller');
  const page = top(buyer);
  await page.getByRole('heading', { level: 2, name: 'Morgan Blake' }).waitFor();
  await page.getByText('100 % positive · 1 rating').waitFor();
  // At least one sale is required, not exactly one, as the seller may have sold others. The
  // optional s allows for a single listing.
  await page.getByText(/ listings? for sale · [1-9]\d* sold$/).waitFor();
  await page.getByRole('region', { name: 'Latest ratings' }).getByText('Quick and friendly.').waitFor();
  expect(await page.getByRole('region', { name: 'For sale' }).getByText(title).count()).toBe(0);
  // The seller needs another listing for sale besides the one just sold, or no list item would
  // appear.
  await page.getByRole('region', { name: 'For sale' }).getByRole('listitem').first().waitFor();
  await check(buyer, 'trades-seller-page');

  // A rating can be reported from there; the buyer's own is refused, and the form keeps the choice.
  await page.getByRole('button', { name: 'Report rating' }).click();
  const report = buyer.getByRole('dialog', { name: 'Report rating' });
  await report.getByRole('radio', { name: 'Spam' }).check();
  await report.getByRole('button', { name: 'Send report' }).click();
  await report.getByRole('alert').getByText('This is your own rating.').waitFor();
  // A refused report must leave the dialog open with the choice in place, so that the user doesn't
  // have to start over.
  expect(await report.getByRole('radio', { name: 'Spam' }).isChecked()).toBe(true);
  await report.getByRole('button', { name: 'Cancel' }).click();
  await report.waitFor({ state: 'hidden' });

  // The seller reports it instead, and an administrator removes it: it counts no more.
  const rating = (await api(`/beta/sellers/${seller.uid}`, null)).body.latest[0];
  expect(rating).toMatchObject({ text: 'Quick and friendly.', raterName: 'Casey Nguyen' });
  const filed = await api('/beta/reports', seller.token, 'POST', {
    rating_id: rating.id,
    reason: 'offensive',
    note: 'Not what happened.',
  });
  expect(filed.status).toBe(201);
  const admin = await phone('admin@vantro.test');
  await admin.getByRole('button', { name: /Open menu/ }).click();
  await admin.getByRole('button', { name: 'REPORTS' }).click();
  await heading(admin, 'Reports');
  // The note sent with the report is what tells this report from others in the list.
  const reported = admin.getByRole('article').filter({ hasText: 'Not what happened.' });
  await reported.getByText('Casey Nguyen rated Morgan Blake: thumbs up').waitFor();
  await reported.getByText('Quick and friendly.').waitFor();
  // A report about a rating offers to remove the rating, not the listing.
  expect(await reported.getByRole('button', { name: 'Remove listing' }).count()).toBe(0);
  await screenshot(admin, 'trades-reported-rating');
  await reported.getByRole('button', { name: 'Remove rating' }).click();
  await admin.getByRole('alertdialog').getByRole('button', { name: 'Remove' }).click();
  await admin.getByText('The rating was removed.').waitFor();
  await reported.waitFor({ state: 'detached' });
  // It was the seller's only rating, so its removal leaves no share to show: rating goes back to
  // null, not to zero per cent, and the latest texts are empty.
  expect((await api(`/beta/sellers/${seller.uid}`, null)).body).toMatchObject({ rating: null, latest: [] });
});
