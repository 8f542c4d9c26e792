/*
 * Starts whole stacks in demo and production mode and checks how each behaves from outside: the
 * addresses it listens on, its log, its routes, its headers and its sign-in screens. The demo test
 * starts two stacks in turn and stops each itself. The production tests share one stack, one
 * browser and one test mail server from beforeAll. They make their own requests or open their own
 * browser context, so none needs another to have run first.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startStack, type Stack } from './harness';
import { frontDoorOnSlowLink } from './frontDoor';
import { DEMO_PEOPLE } from '../server/seed/people';
import { startTestSmtp, waitForMail, type TestSmtp } from '../server/testing/smtpServer';

/** Whether something on this machine takes a connection at host:port. */
function accepts(host: string, port: number): Promise<boolean> {
  // A failed connection resolves to false instead of rejecting, so callers can expect either
  // answer directly.
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection arrives as an error event, which Node would throw if nothing listened
    // for it. An error after a successful connect changes nothing, as the promise is already
    // settled.
    socket.once('error', () => resolve(false));
  });
}

describe('a demo-mode stack', () => {
  it('listens on loopback only unless HOST says otherwise, and then warns once', async () => {
    const quiet = await startStack({ HOST: '', SEED_LISTINGS: '3' });
    try {
      expect(await accepts('127.0.0.1', quiet.port)).toBe(true);
      // Another address of the loopback range reaches a socket bound to every interface, not this one.
      expect(await accepts('127.0.0.2', quiet.port)).toBe(false);
      // The log may lag behind the start, so it is polled. Waiting for the mode line first also
      // gives the next check meaning: an empty log would contain no warning either.
      await expect.poll(() => quiet.log(), { timeout: 10_000 }).toMatch(/mode\s+demo/);
      expect(quiet.log()).not.toContain('WARNING');
    } finally {
      await quiet.stop();
    }

    const open = await startStack({ HOST: '0.0.0.0', SEED: 'false' });
    try {
      expect(await accepts('127.0.0.2', open.port)).toBe(true);
      await expect
        .poll(() => open.log(), { timeout: 10_000 })
        .toMatch(/WARNING: demo mode is listening on 0\.0\.0\.0/);
      // With the g flag, match returns every occurrence in the whole log, so a second warning of
      // whatever kind fails this. No match gives null, which fails too.
      expect(open.log().match(/WARNING/g)).toHaveLength(1);
    } finally {
      await open.stop();
    }
  });
});

describe('a production-mode stack', () => {
  let stack: Stack;
  let browser: Browser;
  let smtp: TestSmtp;

  beforeAll(async () => {
    // The mail server comes first because its port goes into the stack's SMTP_URL.
    smtp = await startTestSmtp();
    stack = await startStack({
      VANTRO_MODE: 'production',
      // The https address a proxy would serve; the browser here talks to the stack directly.
      PUBLIC_URL: 'https://vantro.test',
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      SOCIAL_SIGN_IN: 'off',
      // The browser reaches the services straight, with no proxy in front.
      TRUST_PROXY: 'false',
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
    await smtp?.close();
  });

  it('has no dev mailbox, no social stand-in and no demo data', async () => {
    for (const path of [
      '/dev/mail',
      '/dev/mail/api',
      '/social/dialog/oauth?client_id=vantro-web',
      '/social/oidc/.well-known/openid-configuration',
      '/social/oidc/auth?client_id=vantro-web',
      '/social/login/abc',
    ]) {
      const res = await fetch(`${stack.url}${path}`);
      // Comparing the path along with the status makes a failure name the route that answered.
      expect([path, res.status]).toEqual([path, 404]);
    }
    const count = await fetch(`${stack.url}/beta/count/item`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"query":{"match_all":{}}}',
    });
    expect(await count.json()).toMatchObject({ count: 0 });
    expect(stack.log()).toMatch(/mode\s+production/);
    expect(stack.log()).toMatch(/social\s+off \(e-mail sign-in only\)/);
    // The expected line carries its own worked example: a loopback request that claims to be
    // forwarded for another address still counts as loopback, so the forwarded address is ignored.
    // The curly apostrophe is part of the match.
    expect(stack.log()).toMatch(
      /clients\s+TRUST_PROXY=false: the connection’s own address; a request from 127\.0\.0\.1 forwarded for 203\.0\.113\.7 counts as 127\.0\.0\.1/,
    );
  });

  it('will not start without a word on the proxy in front, and says so in one line', async () => {
    // The other settings match those of the stack that does start, which leaves the proxy as the
    // one thing to complain about.
    const refused = startStack({
      VANTRO_MODE: 'production',
      PUBLIC_URL: 'https://vantro.test',
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      SOCIAL_SIGN_IN: 'off',
      TRUST_PROXY: '',
    });
    // The pattern is anchored at the end and allows no line break inside the TRUST_PROXY item, so
    // a second complaint after it would fail the test.
    await expect(refused).rejects.toThrow(
      /Vantro will not start in production mode:\n {2}- TRUST_PROXY is not set: name the proxy in front[^\n]*\n$/,
    );
  });

  it('sends the browser protections, HSTS included, and no source map', async () => {
    const page = await fetch(`${stack.url}/listing/abc`);
    expect(page.status).toBe(200);
    const h = page.headers;
    // Beside its own files, only the page's first script, by its hash.
    expect(h.get('content-security-policy')).toMatch(
      /script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';.*frame-ancestors 'none'/,
    );
    // Looks at the whole policy, so the word may not appear for styles or any other directive
    // either.
    expect(h.get('content-security-policy')).not.toContain('unsafe-inline');
    expect(h.get('x-frame-options')).toBe('DENY');
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // 31536000 seconds are 365 days. The comparison is exact, so adding a directive such as
    // includeSubDomains would fail here.
    expect(h.get('strict-transport-security')).toBe('max-age=31536000');
    const scripts = [...(await page.text()).matchAll(/src="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
    // Without this, a page in which the pattern found no script would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      expect((await fetch(`${stack.url}${src}`)).status).toBe(200);
      // The script itself answered 200 just above, so this 404 is about the map and not a wrong
      // path.
      expect((await fetch(`${stack.url}${src}.map`)).status).toBe(404);
    }
  });

  // Each address is wrapped in an array of its own, as it.each spreads a row into arguments, and
  // every person gets a separately named test.
  it.each(DEMO_PEOPLE.map((p) => [p.email]))('refuses the demo password for %s', async (email) => {
    const res = await fetch(`${stack.url}/auth/v1/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'vantro-demo' }),
    });
    expect(res.status).toBe(400);
    // A malformed request could also end in a 400. The message shows that the credentials were
    // what was refused.
    expect((await res.json()).message).toBe('The email address or password is wrong.');
  });

  it('on a slow link the front door offers no social button while it waits, then says it is off', async () => {
    const { context, page } = await newPhone(browser);
    await frontDoorOnSlowLink(page, stack.url, 'note', 'modes-production-login-slow');
    await context.close();
  });

  it('a new person signs up by e-mail, verifies through the mail the SMTP server received, and registers', async () => {
    // The time in base 36 gives each run a new address, so the sign-up does not meet an existing
    // account and waitForMail looks for this run's mail.
    const email = `prod.${Date.now().toString(36)}@example.com`;
    const { context, page } = await newPhone(browser);
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
    await page
      .getByText('Sign-in with Facebook is not offered here. Please continue with your email.')
      .waitFor();
    // count does not wait, so it comes after the notice has appeared. Asked earlier, it could read
    // 0 just because the page was still loading.
    expect(await page.getByRole('button', { name: 'Continue with Facebook' }).count()).toBe(0);
    await screenshot(page, 'modes-production-login');

    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByRole('button', { name: 'Click here to SignUp using your email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill('prod-secret');
    await page.getByPlaceholder('Confirm Password').fill('prod-secret');
    await page.getByRole('button', { name: 'SignUp' }).click();
    await page.getByText('Please verify your email to continue the registration process.').waitFor();

    const { mail, link } = await waitForMail(smtp, email, /^Verify your email for Vantro$/);
    // The link is for the https address; the proxy that would serve it is left out here.
    expect(link.origin).toBe('https://vantro.test');
    expect(mail.from?.value[0].address).toBe('no-reply@vantro.local');
    const tab = await context.newPage();
    // Keeps the path and query of the mailed link and swaps its origin for the stack's own, since
    // nothing serves the https address here.
    await tab.goto(`${stack.url}${link.pathname}${link.search}`);
    await tab.getByText('Your email address has been verified.').waitFor();
    await screenshot(tab, 'modes-production-verified');
    await tab.close();

    // The first page has stayed open while the second tab verified the address. Logging in here
    // with the same address and password moves it on to Registration.
    await page.getByRole('button', { name: 'Click here to re-send verification e-mail' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    await page.getByPlaceholder('Password', { exact: true }).fill('prod-secret');
    await page.getByRole('button', { name: 'Login & Verify' }).click();
    await page.getByRole('heading', { level: 1, name: 'Registration' }).waitFor();
    await screenshot(page, 'modes-production-registration');
    await context.close();
  });
});
