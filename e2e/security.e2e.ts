/*
 * Drives one phone page against a running stack and checks what the browser and the server refuse.
 * The test reads the response headers first, then provokes inline script, asks for source maps,
 * and last embeds the app in another page. Refused script is seen twice: by a listener inside the
 * page and in the violations taken from the harness.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, startStack, takePolicyViolations, type Stack } from './harness';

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

it('the app runs under its policy: injected script is refused, framing too, and no source map is served', async () => {
  const { context, page } = await newPhone(browser);
  const res = await page.goto(`${stack.url}/listing/not-a-listing`);
  const headers = res!.headers();
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  await page.getByRole('button', { name: 'Continue with Email' }).waitFor();

  // The push service worker still registers.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length))
    .toBe(1);

  // Markup that slipped into the page cannot run script.
  await page.evaluate(() => {
    const w = window as unknown as { __refused: number };
    w.__refused = 0;
    document.addEventListener('securitypolicyviolation', (e) => {
      // The browser reports finer names, script-src-attr for the handler and script-src-elem for
      // the script element, so a prefix test counts both.
      if (e.violatedDirective.startsWith('script-src')) w.__refused += 1;
    });
    const div = document.createElement('div');
    div.innerHTML = '<img src="data:," onerror="window.__ran = true">';
    // A script parsed through innerHTML does not execute by specification, so this one is built by
    // hand and appended; without a policy it would run.
    const s = document.createElement('script');
    s.textContent = 'window.__ran = true';
    document.body.append(div, s);
  });
  // The policy refused both, the handler and the script: neither runs later.
  await page.waitForFunction(() => (window as unknown as { __refused: number }).__refused >= 2);
  expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBeUndefined();
  expect(takePolicyViolations().join('\n')).toMatch(/script-src/);

  const scripts = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
  );
  // Keeps the loop below from passing on an empty list.
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) expect((await fetch(`${src}.map`)).status).toBe(404);

  // Another site cannot frame the app.
  const framer = await context.newPage();
  await framer.setContent(`<iframe src="${stack.url}/" width="300" height="300"></iframe>`);
  // Browsers that honour frame-ancestors ignore X-Frame-Options, so the refusal is expected under
  // the policy's name.
  await expect.poll(() => takePolicyViolations().join('\n'), { timeout: 10_000 }).toMatch(/frame-ancestors/);
  await context.close();
});
