import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, screenshot, startStack, type Stack } from './harness';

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

async function adminToken(): Promise<string> {
  const res = await fetch(`${stack.url}/auth/v1/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'admin@vantro.test', password: 'vantro-demo' }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

it('a news item sent to the topic reaches the running app and shows in the tray', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['notifications'], { origin: stack.url });
  const page = await context.newPage();
  await page.goto(stack.url);
  await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
  // The push token is stored once the push service handed one out.
  await page.waitForFunction(() => !!localStorage.getItem('fcmToken'), undefined, { timeout: 20_000 });

  const token = await adminToken();
  const title = `Trail news ${Date.now()}`;
  const deadline = Date.now() + 20_000;
  let shown: string[] = [];
  // The stream may still be connecting: send until the tray shows it.
  while (Date.now() < deadline && !shown.includes(title)) {
    const sent = await fetch(`${stack.url}/push/v1/topics/news1/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ title, body: 'Spring run on Saturday', data: { kind: 'news' } }),
    });
    expect(sent.status).toBeLessThan(300);
    await page.waitForTimeout(1500);
    shown = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      return (await reg.getNotifications()).map((n) => n.title);
    });
  }
  expect(shown).toContain(title);
  await screenshot(page, 'push-received');
  await context.close();
});

it('a tapped notification that opens the app shows its text, or its data when it has no body', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const withBody = { notificationId: 'n-1', title: 'News', body: 'Club meet moved to Sunday', data: {} };
  await page.goto(`${stack.url}/?notification=${encodeURIComponent(JSON.stringify(withBody))}`);
  await page.getByRole('alertdialog').getByText('Club meet moved to Sunday').waitFor();
  await screenshot(page, 'push-opened');
  // The launch parameter is taken off the address, so a reload does not show it again.
  expect(new URL(page.url()).search).toBe('');

  const dataOnly = { notificationId: 'n-2', data: { kind: 'news', id: 7 } };
  await page.goto(`${stack.url}/?notification=${encodeURIComponent(JSON.stringify(dataOnly))}`);
  await page.getByRole('alertdialog').getByText('{"kind":"news","id":7}').waitFor();
  await context.close();
});
