import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestSmtp, type TestSmtp } from '../server/testing/smtpServer';
import { launchBrowser, newPhone, screenshot, signInByEmail, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;
let smtp: TestSmtp;
const contexts: BrowserContext[] = [];

const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';
/** Saves the searches. */
const WATCHER = 'jamie@vantro.test';
/** Puts up the winches. */
const SELLER = 'morgan@vantro.test';

beforeAll(async () => {
  smtp = await startTestSmtp();
  // A search is told again after three seconds, so one journey sees several alerts.
  stack = await startStack({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, ALERT_INTERVAL_MINUTES: '0.05' });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close();
  await browser?.close();
  await stack?.stop();
  await smtp?.close();
});

async function api(path: string, token: string | null, method = 'GET', body?: unknown) {
  const res = await fetch(stack.url + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as any };
}

async function signInToken(email: string): Promise<{ uid: string; token: string }> {
  const r = await api('/auth/v1/signin', null, 'POST', { email, password: PASSWORD });
  expect(r.status).toBe(200);
  return r.body;
}

/** The seller puts up a listing titled `title`, with photos of the demo data; answers its id. */
async function sellerLists(title: string, priceValue = 450, category = 'accessories'): Promise<string> {
  const seller = await signInToken(SELLER);
  const found = await api('/beta/search/item', null, 'POST', {
    size: 5,
    query: { match: { title: 'winch' } },
  });
  const photos = found.body.hits.hits[0]._source.photos;
  const made = await api('/beta/products', seller.token, 'POST', {
    title,
    category,
    priceValue,
    description: 'Synthetic line, wireless remote.',
    postalcode: '80202',
    seller: { sid: seller.uid, name: 'Morgan Blake' },
    photos,
  });
  expect(made.status).toBe(200);
  return made.body._id;
}

/** A phone signed in as someone, allowed to show notifications. */
async function phone(email: string): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPhone(browser);
  contexts.push(context);
  await context.grantPermissions(['notifications'], { origin: stack.url });
  await signInByEmail(page, stack, email, PASSWORD);
  return { context, page };
}

const top = (p: Page) => p.locator('[data-scene]:not([hidden])');
const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();

/** The name of the focused control: its label, else its text. */
const focusedName = (p: Page) =>
  p.evaluate(() => {
    const el = document.activeElement as HTMLInputElement | null;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') || el.labels?.[0]?.textContent || el.textContent || '').trim();
  });

/** Presses Tab (or Shift+Tab) until the focused control is named `name`; fails if it never is. */
async function tabTo(p: Page, name: string | RegExp, backwards = false) {
  const matches = (n: string) => (typeof name === 'string' ? n === name : name.test(n));
  for (let i = 0; i < 60; i++) {
    if (matches(await focusedName(p))) return;
    await p.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${name}" (last: "${await focusedName(p)}")`);
}

/** Back, screen by screen, to one with the side menu's button. */
async function backToMenu(p: Page) {
  for (let i = 0; i < 8; i++) {
    const back = top(p).getByRole('button', { name: 'Back', exact: true });
    if (!(await back.count())) return;
    await back.click();
    await p.waitForTimeout(100);
  }
}

async function openMenu(p: Page) {
  await backToMenu(p);
  await top(p)
    .getByRole('button', { name: /Open menu/ })
    .click();
  await p.getByRole('navigation', { name: 'Side menu' }).waitFor();
}

async function fromMenu(p: Page, entry: RegExp, title: string) {
  await openMenu(p);
  await p.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name: entry }).click();
  await heading(p, title);
  await p.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'detached' });
}

async function searchKeyword(p: Page, keyword: string) {
  await top(p).getByRole('button', { name: 'Search', exact: true }).click();
  await top(p)
    .getByRole('textbox', { name: /Search keywords/ })
    .fill(keyword);
  await p.keyboard.press('Enter');
  await top(p).getByRole('region', { name: 'Active search' }).getByText(keyword, { exact: true }).waitFor();
}

/** The notifications in the tray, as the service worker holds them. */
const tray = (p: Page) =>
  p.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => n.title);
  });

/** What the services' database holds; the tests read it, and move a job's time to now. */
function database<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(stack.dataDir, 'vantro.db'), { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return read(db);
  } finally {
    db.close();
  }
}

describe('saved searches', () => {
  let watcher: Page;
  let watcherContext: BrowserContext;

  it('"winch" is saved from the bar by keyboard, a winch put up by someone else is marked, told in the app and in the tray, and opens marked', async () => {
    ({ page: watcher, context: watcherContext } = await phone(WATCHER));
    await searchKeyword(watcher, 'winch');

    // Save search, by keyboard: the dialog starts on the name made from the search.
    await watcher.locator('body').focus();
    await tabTo(watcher, 'Save search');
    await watcher.keyboard.press('Enter');
    const dialog = watcher.getByRole('dialog', { name: 'Save search' });
    await dialog.waitFor();
    expect(await watcher.evaluate(() => (document.activeElement as HTMLInputElement).value)).toBe('winch');
    await tabTo(watcher, 'Also a daily e-mail of new listings');
    await watcher.keyboard.press('Space');
    await screenshot(watcher, 'saved-search-dialog');
    await tabTo(watcher, 'Save');
    await watcher.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await watcher.getByText('Saved “winch”').waitFor();
    await top(watcher).getByRole('button', { name: 'Saved, see your saved searches' }).waitFor();

    // Someone else puts up a winch: the side menu marks it and the app says so.
    const first = await sellerLists('Warn 9.5k winch, barely used');
    await watcher.getByText('1 new listing for winch').waitFor({ timeout: 20_000 });
    await openMenu(watcher);
    const entry = watcher.getByRole('navigation', { name: 'Side menu' }).getByRole('button', {
      name: /^SAVED SEARCHES\W+1 new listing$/,
    });
    await entry.waitFor();
    await screenshot(watcher, 'saved-searches-menu-mark');
    await entry.click();
    await heading(watcher, 'Saved Searches');
    const row = top(watcher).getByRole('button', { name: 'winch, 1 new listing' });
    await row.waitFor();
    await screenshot(watcher, 'saved-searches');

    // Opened: the new listing first, marked; the search counts as seen.
    await row.click();
    await heading(watcher, 'winch');
    const newCard = top(watcher).locator('article').first();
    expect(await newCard.getAttribute('data-listing-id')).toBe(first);
    await newCard.getByRole('button', { name: 'Warn 9.5k winch, barely used, new' }).waitFor();
    await screenshot(watcher, 'saved-search-listings');
    await top(watcher).getByRole('button', { name: 'Back', exact: true }).click();
    await top(watcher).getByRole('button', { name: 'winch, No new listings' }).waitFor();
    await openMenu(watcher);
    await watcher
      .getByRole('navigation', { name: 'Side menu' })
      .getByRole('button', { name: 'SAVED SEARCHES', exact: true })
      .waitFor();
    await watcher.keyboard.press('Escape');
    await watcher.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'detached' });

    // The next one, while the app is open: its notice opens the search with it marked. (The first
    // one's notice has gone by then, as it would for a person.)
    await watcher.getByText('1 new listing for winch').waitFor({ state: 'detached', timeout: 20_000 });
    const second = await sellerLists('Winch line, 100 ft synthetic', 120);
    await watcher.getByText('1 new listing for winch').first().waitFor({ timeout: 20_000 });
    await watcher.getByRole('button', { name: 'Open', exact: true }).first().click();
    await heading(watcher, 'winch');
    await top(watcher).getByRole('button', { name: 'Winch line, 100 ft synthetic, new' }).waitFor();
    expect(await top(watcher).locator('article').first().getAttribute('data-listing-id')).toBe(second);

    // With the app behind another, the alert goes to the tray; its tap opens the search, marked.
    await watcher.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }),
    );
    const third = await sellerLists('Winch hook and shackle kit', 60);
    await expect.poll(() => tray(watcher), { timeout: 20_000 }).toContain('1 new listing for winch');
    await watcher.evaluate(() =>
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' }),
    );
    // The service worker's click, as it hands a tap to the open app.
    const worker = watcherContext.serviceWorkers()[0] ?? (await watcherContext.waitForEvent('serviceworker'));
    await worker.evaluate(async () => {
      const sw = self as unknown as {
        registration: ServiceWorkerRegistration;
        clients: { matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]> };
      };
      const [shown] = await sw.registration.getNotifications();
      shown.close();
      const [client] = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
      client.postMessage({ type: 'vantro-notification-opened', notification: shown.data.notification });
    });
    await top(watcher).getByRole('button', { name: 'Winch hook and shackle kit, new' }).waitFor();
    expect(await top(watcher).locator('article').first().getAttribute('data-listing-id')).toBe(third);

    // A tap that starts the app opens the search too.
    const logged = database((db) =>
      db
        .prepare("SELECT payload FROM push_messages WHERE payload LIKE '%savedSearch.new%' ORDER BY id DESC")
        .get(),
    ) as { payload: string };
    const launched = await watcherContext.newPage();
    await launched.goto(`${stack.url}/?notification=${encodeURIComponent(logged.payload)}`);
    await heading(launched, 'winch');
    await top(launched).getByRole('button', { name: 'Winch hook and shackle kit, new' }).waitFor();
    await launched.close();
  });

  it('a price drop of a saved listing is told, and the favourites tab marks it until it has been seen', async () => {
    const me = await signInToken(WATCHER);
    const seller = await signInToken(SELLER);
    const id = await sellerLists('Smittybilt winch bumper', 900, 'bumper');
    expect((await api(`/beta/products/${id}/likes`, me.token, 'POST', { user_id: me.uid })).status).toBe(200);
    expect((await api(`/beta/products/${id}`, seller.token, 'PATCH', { priceValue: 750 })).status).toBe(200);
    await watcher.getByText('Price drop: Smittybilt winch bumper').waitFor({ timeout: 20_000 });

    await fromMenu(watcher, /^BUY$/, 'Listings');
    await top(watcher).getByRole('tab', { name: 'Favorites' }).click();
    const card = top(watcher).locator(`article[data-listing-id="${id}"]`);
    await card.getByText('Price drop: now $750, was $900').waitFor();
    // The notices of the drop and of the bumper (a winch too) go first: they cover the filter button.
    await expect.poll(() => watcher.locator('.v-toast').count(), { timeout: 20_000 }).toBe(0);
    await screenshot(watcher, 'favourites-price-drop');

    // Looked at: the next look shows no mark.
    await top(watcher).getByRole('tab', { name: 'All' }).click();
    await top(watcher).getByRole('tab', { name: 'Favorites' }).click();
    await card.waitFor();
    expect(await card.getByText(/Price drop/).count()).toBe(0);
  });

  it("the day's mail of new listings reaches the mail server, and its link unsubscribes only through its page's button", async () => {
    const me = await signInToken(WATCHER);
    // The digest hour comes: its job is brought forward to now.
    const moved = database(
      (db) => db.prepare("UPDATE jobs SET run_at = 0 WHERE kind = 'saved-search-digest'").run().changes,
    );
    expect(moved).toBe(1);
    await expect
      .poll(() => smtp.mails.filter((m) => JSON.stringify(m.to).includes(WATCHER)).length, {
        timeout: 20_000,
      })
      .toBe(1);
    const mail = smtp.mails.find((m) => JSON.stringify(m.to).includes(WATCHER))!;
    expect(mail.subject).toMatch(/^\d+ new listings? for your saved searches$/);
    expect(mail.text).toContain('Warn 9.5k winch, barely used');
    // As the mail program reads them, folded lines unfolded.
    const header = (key: string) =>
      mail.headerLines
        .find((h) => h.key === key)
        ?.line.replace(/^[^:]+:\s*/, '')
        .replace(/\r\n\s+/g, '');
    expect(header('list-unsubscribe-post')).toBe('List-Unsubscribe=One-Click');
    const link = /Stop these mails with one click: (\S+)/.exec(mail.text ?? '')![1];
    expect(header('list-unsubscribe')).toBe(`<${link}>`);

    const digestOn = async () => (await api('/beta/saved-searches', me.token)).body.savedSearches[0].digest;
    const { context, page } = await newPhone(browser);
    contexts.push(context);
    await page.goto(link);
    await page.getByRole('heading', { level: 1, name: 'Unsubscribe' }).waitFor();
    // Opening the link, as a mail scanner does, changes nothing.
    expect(await digestOn()).toBe(true);
    await screenshot(page, 'digest-unsubscribe');
    await page.getByRole('button', { name: 'Unsubscribe' }).click();
    await page.getByRole('heading', { level: 1, name: 'Unsubscribed' }).waitFor();
    expect(await digestOn()).toBe(false);
  });

  it('renamed, paused and deleted by keyboard; the 20th is the last, offline nothing is lost, and the next person sees none of them', async () => {
    const me = await signInToken(WATCHER);
    for (let i = 0; i < 19; i++)
      expect((await api('/beta/saved-searches', me.token, 'POST', { keyword: `part${i}` })).status).toBe(201);

    // A 21st is refused with the service's reason; the dialog keeps the name typed.
    await searchKeyword(watcher, 'snorkel');
    await top(watcher).getByRole('button', { name: 'Save search' }).click();
    const dialog = watcher.getByRole('dialog', { name: 'Save search' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Safari snorkel');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog
      .getByRole('alert')
      .getByText('You have 20 saved searches, the most one person may keep. Delete one to save another.')
      .waitFor();
    expect(await dialog.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Safari snorkel');
    await watcher.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await fromMenu(watcher, /^SAVED SEARCHES/, 'Saved Searches');
    await top(watcher)
      .getByText(/20 of 20 saved searches/)
      .waitFor();

    // Rename by keyboard: the field has the focus, Enter keeps the new name.
    await tabTo(watcher, 'Rename winch');
    await watcher.keyboard.press('Enter');
    const rename = watcher.getByRole('dialog', { name: 'Rename saved search' });
    await rename.waitFor();
    await watcher.keyboard.press('ControlOrMeta+a');
    await watcher.keyboard.type('Winches');
    await screenshot(watcher, 'saved-search-rename');
    await watcher.keyboard.press('Enter');
    await rename.waitFor({ state: 'detached' });
    await top(watcher)
      .getByRole('button', { name: /^Winches, / })
      .waitFor();

    // Pause by keyboard: it is just before Rename.
    await tabTo(watcher, 'Pause Winches', true);
    await watcher.keyboard.press('Enter');
    await top(watcher).getByRole('button', { name: 'Winches, Paused' }).waitFor();
    expect((await api('/beta/saved-searches', me.token)).body.savedSearches[0].paused).toBe(true);

    // Offline: a delete says it could not be done, and the search stays.
    await watcherContext.setOffline(true);
    await top(watcher).getByRole('button', { name: 'Delete part0' }).click();
    await watcher
      .getByRole('alertdialog', { name: 'Delete this saved search?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await watcher.getByText('Not deleted: no connection').waitFor();
    await top(watcher).getByRole('button', { name: 'part0, No new listings' }).waitFor();
    await screenshot(watcher, 'saved-searches-offline');
    await watcherContext.setOffline(false);

    // Delete by keyboard, after the question.
    await top(watcher).getByRole('button', { name: 'Rename part0' }).focus();
    await tabTo(watcher, 'Delete part0');
    await watcher.keyboard.press('Enter');
    const sure = watcher.getByRole('alertdialog', { name: 'Delete this saved search?' });
    await sure.waitFor();
    await screenshot(watcher, 'saved-search-delete-question');
    await watcher.keyboard.press('Tab');
    await watcher.keyboard.press('Enter');
    await top(watcher).getByRole('button', { name: 'part0, No new listings' }).waitFor({ state: 'detached' });
    await top(watcher)
      .getByText(/19 of 20 saved searches/)
      .waitFor();
    expect((await api('/beta/saved-searches', me.token)).body.savedSearches).toHaveLength(19);

    // Someone else on this phone: none of these, and no mark.
    await openMenu(watcher);
    await watcher.getByRole('button', { name: /LOGOUT/ }).click();
    await watcher.getByRole('button', { name: 'Continue with Email' }).waitFor();
    await watcher.getByRole('button', { name: 'Continue with Email' }).click();
    await watcher.getByRole('textbox', { name: 'Email' }).fill('casey@vantro.test');
    await watcher.getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
    await watcher.getByRole('button', { name: 'Login', exact: true }).click();
    await heading(watcher, 'Listings');
    await fromMenu(watcher, /^SAVED SEARCHES$/, 'Saved Searches');
    await top(watcher)
      .getByText(/No saved searches yet/)
      .waitFor();
    // Nor the notices said to the person before.
    expect(await watcher.getByText('Saved search deleted').count()).toBe(0);
    await screenshot(watcher, 'saved-searches-next-person');
  });
});
