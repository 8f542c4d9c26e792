/*
 * Follows push messages from the device's registration to the notification tray, and checks what
 * the services store for the device by reading their database directly. A token appears in the
 * page's local storage, a stream is opened with it, and a message sent through the push service
 * must then show up as a notification. Sending has to wait until the stream of that very token is
 * open, which a wrapped `EventSource` reports. Each test uses a context of its own, so tokens and
 * permissions do not carry over between them.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot, startStack, type Stack, serviceTraffic } from './harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Sending needs an administrator's token. It is fetched again for each message, so no test depends
 * on a sign-in made by another.
 */
async function adminToken(): Promise<string> {
  const res = await fetch(`${stack.url}/auth/v1/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'admin@vantro.test', password: 'vantro-demo' }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** The titles of the notifications in the tray. */
const tray = (page: Page) =>
  page.evaluate(async () => {
    // Notifications shown through the service worker belong to its registration, so they are read
    // from there and not from the page.
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => n.title);
  });

/** Keeps, in every page of the context, the tokens of the push streams that have opened. */
async function watchStreams(context: BrowserContext) {
  // The script runs again at every page load, so the list starts empty after a reload and a stream
  // of the previous load can't be taken for a current one.
  await context.addInitScript(() => {
    const Native = window.EventSource;
    const opened: string[] = [];
    (window as unknown as { openStreams: string[] }).openStreams = opened;
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        // The second argument resolves a relative address, which `URL` would reject on its own. A
        // stream without a token is noted as an empty string.
        const token = new URL(String(url), location.href).searchParams.get('token') ?? '';
        // Noted when the connection opens, not when the object is made, since a message sent
        // between the two might not arrive. A reconnect adds the token again, which does not
        // matter to `includes`.
        this.addEventListener('open', () => opened.push(token));
      }
    };
  });
}

/** Waits until the page's push stream of this token is open, so a message sent now reaches it. */
async function streamOpen(page: Page, token: string) {
  await page.waitForFunction(
    (t) => (window as unknown as { openStreams?: string[] }).openStreams?.includes(t) ?? false,
    token,
    { timeout: 20_000 },
  );
}

/** Sends one message and waits for its title in the tray. */
async function sendAndSee(page: Page, url: string, message: Record<string, unknown>, title: string) {
  const sent = await fetch(`${stack.url}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await adminToken()}` },
    body: JSON.stringify({ title, ...message }),
  });
  // The answer's text becomes the failure message. It is read from a clone because a body can be
  // read just once.
  expect(sent.status, await sent.clone().text()).toBeLessThan(300);
  // The service may answer the send before the worker has shown anything, so the tray is polled.
  // Callers put the current time in the title so an earlier notification can't satisfy the check.
  await expect.poll(() => tray(page), { timeout: 20_000 }).toContain(title);
}

/** What the services hold for one device: its push tokens, and the token the users service keeps for it. */
function held(deviceId: string): { pushTokens: number; usersToken: string | null; topics: string[] } {
  // Opened read-only because the running stack is using the same file. `fileMustExist` turns a
  // wrong path into an error instead of an empty database.
  const db = new Database(path.join(stack.dataDir, 'vantro.db'), { readonly: true, fileMustExist: true });
  try {
    const topics = db
      .prepare(
        `SELECT topic FROM push_topics JOIN push_tokens USING (token_hash) WHERE device_id = ? ORDER BY topic`,
      )
      .all(deviceId) as { topic: string }[];
    const n = db.prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE device_id = ?').get(deviceId) as {
      n: number;
    };
    const row = db.prepare('SELECT token FROM user_devices WHERE device_id = ?').get(deviceId) as
      { token: string | null } | undefined;
    // `usersToken` is null both when the device has no row and when its row has no token.
    return { pushTokens: n.n, usersToken: row?.token ?? null, topics: topics.map((t) => t.topic) };
  } finally {
    // Closes the connection after a failed query too, which matters because callers poll this
    // function and would otherwise pile up open handles.
    db.close();
  }
}

it('one device keeps one push token over ten reloads, a forgotten one is replaced, and news sent to it arrives', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Granted before the page exists, so the app finds the permission at its first start and can
  // register without a prompt.
  await context.grantPermissions(['notifications'], { origin: stack.url });
  await watchStreams(context);
  const page = await context.newPage();
  await page.goto(stack.url);
  // The token is stored before anyone signs in, so registering belongs to the device and not to
  // the user.
  await page.waitForFunction(() => !!localStorage.getItem('fcmToken'), undefined, { timeout: 20_000 });
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('casey@vantro.test');
  await page.getByPlaceholder('Password', { exact: true }).fill('vantro-demo');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Listings' }).waitFor();
  const stored = () => page.evaluate(() => localStorage.getItem('fcmToken'));
  const first = await stored();
  const deviceId = (await page.evaluate(() => localStorage.getItem('vantro.deviceId')))!;
  expect(deviceId).toBeTruthy();

  for (let i = 0; i < 10; i++) {
    const traffic = serviceTraffic(page);
    // Both watchers are set up before the reload, or requests made early in the new start could be
    // missed.
    const stream = page.waitForRequest((r) => r.resourceType() === 'eventsource', { timeout: 15_000 });
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Listings' }).waitFor();
    // The start's push requests and its stream begin before the next unload cuts them.
    await stream;
    // Lets the start's requests finish before the next round reloads the page and cancels them.
    await traffic.settled();
    traffic.stop();
  }
  expect(await stored()).toBe(first);
  // Registering anew at each start would leave up to eleven rows, one from the first load and ten
  // from the reloads. One row, with the same token held by the users service, shows that the first
  // registration was reused.
  await expect.poll(() => held(deviceId)).toMatchObject({ pushTokens: 1, usersToken: first });
  await streamOpen(page, first!);
  await sendAndSee(
    page,
    '/push/v1/tokens/send',
    { token: first, body: 'Spring run' },
    `Trail news ${Date.now()}`,
  );

  // The service forgot the token (a restored backup, say): the app gets a new one and says so.
  await page.evaluate(() => {
    // Both stored copies are overwritten, so the app can't recover the real token from the other
    // one.
    localStorage.setItem('fcmToken', 'forgotten-token');
    localStorage.setItem('vantro.push.token', 'forgotten-token');
  });
  await page.reload();
  await page.getByRole('heading', { level: 1, name: 'Listings' }).waitFor();
  await expect.poll(stored, { timeout: 20_000 }).not.toBe('forgotten-token');
  const renewed = await stored();
  // The replacement must be newly issued, not the first token found again.
  expect(renewed).not.toBe(first);
  // Still one row: the new token takes the place of the old one for this device instead of being
  // added to it.
  await expect.poll(() => held(deviceId)).toMatchObject({ pushTokens: 1, usersToken: renewed });
  await streamOpen(page, renewed!);
  await sendAndSee(page, '/push/v1/tokens/send', { token: renewed }, `Club news ${Date.now()}`);
  await context.close();
});

it('no token is registered and no stream opened while notifications are refused', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const pushCalls: string[] = [];
  // Attached before the page is opened, so a push request made right at the start is caught too.
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.startsWith('/push/')) pushCalls.push(p);
  });
  const traffic = serviceTraffic(page);
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
  // An empty list proves something just once the start's requests are over, since a push call
  // could still be on its way before that.
  await traffic.settled();
  traffic.stop();
  // Confirms the premise: without an explicit grant the permission is either undecided or denied,
  // and both must keep the app from registering.
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
  expect(pushCalls).toEqual([]);
  expect(await page.evaluate(() => localStorage.getItem('fcmToken'))).toBeNull();
  await context.close();
});

it('a news item sent to the topic reaches the running app and shows in the tray', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: stack.url });
  await watchStreams(context);
  const page = await context.newPage();
  await page.goto(stack.url);
  // Nobody signs in during this test, so the topic subscription checked below must come from the
  // device's own registration.
  await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
  // The push token is stored once the push service handed one out.
  await page.waitForFunction(() => !!localStorage.getItem('fcmToken'), undefined, { timeout: 20_000 });
  const token = (await page.evaluate(() => localStorage.getItem('fcmToken')))!;
  const deviceId = (await page.evaluate(() => localStorage.getItem('vantro.deviceId')))!;
  // The device is on the topic and its stream is open: one message is enough.
  await expect.poll(() => held(deviceId).topics, { timeout: 20_000 }).toContain('news1');
  await streamOpen(page, token);
  // The address names the topic and no token, so delivery depends on the subscription found in the
  // database above.
  await sendAndSee(
    page,
    '/push/v1/topics/news1/send',
    { body: 'Spring run on Saturday', data: { kind: 'news' } },
    `Trail news ${Date.now()}`,
  );
  await screenshot(page, 'push-received');
  await context.close();
});

it('a tapped notification that opens the app shows its text, or its data when it has no body', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const withBody = { notificationId: 'n-1', title: 'News', body: 'Club meet moved to Sunday', data: {} };
  // The message travels as encoded JSON in the address, so neither a real notification nor the
  // permission for one is needed here.
  await page.goto(`${stack.url}/?notification=${encodeURIComponent(JSON.stringify(withBody))}`);
  await page.getByRole('alertdialog').getByText('Club meet moved to Sunday').waitFor();
  await screenshot(page, 'push-opened');
  // The launch parameter is taken off the address, so a reload does not show it again.
  expect(new URL(page.url()).search).toBe('');

  // With no `body`, the text to show is the data written as compact JSON, so the kind and id
  // appear as {"kind":"news","id":7}.
  const dataOnly = { notificationId: 'n-2', data: { kind: 'news', id: 7 } };
  await page.goto(`${stack.url}/?notification=${encodeURIComponent(JSON.stringify(dataOnly))}`);
  await page.getByRole('alertdialog').getByText('{"kind":"news","id":7}').waitFor();
  await context.close();
});
