// Shared by the benchmarks that drive Chromium: the browser, a phone-sized profile, the processor
// slowdown the DevTools protocol puts a page under, and the links a bench puts between the browser
// and the services (bench/linkProxy.ts).
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Link } from './linkProxy.ts';

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone-sized profile, as a first start of the app on a new device. */
export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
}

/**
 * A registered demo person signed in through the e-mail form once, as the app keeps them on the
 * device: a page-side script that puts the same keys into a new profile's storage, so each start
 * is that person's returning start with a sign-in the services accept.
 */
export async function signedInStorage(browser: Browser, url: string): Promise<string> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await page.getByRole('textbox', { name: 'Email' }).fill('jamie@vantro.test');
    await page.getByPlaceholder('Password', { exact: true }).fill(process.env.DEMO_PASSWORD || 'vantro-demo');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('[data-listing-id]').first().waitFor({ timeout: 60_000 });
    const kept = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    return `(function (kept) { for (var k in kept) localStorage.setItem(k, kept[k]); })(${JSON.stringify(kept)});`;
  } finally {
    await context.close();
  }
}

export interface Conditions {
  name: string;
  /** Processor slowdown factor (1: none). */
  cpu: number;
  /**
   * The link between the browser and the services, for every request on it (the page's, the
   * service worker's, the browser's own); absent: the loopback as it is.
   */
  link?: Link;
}

export const CONDITIONS: Conditions[] = [
  { name: 'no throttle', cpu: 1 },
  { name: '4x CPU slowdown', cpu: 4 },
  // A mobile link as traffic shaping gives it (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
  { name: 'Fast 3G', cpu: 1, link: { rttMs: 150, downKbps: 1600, upKbps: 750 } },
  { name: '400 kbit/s, 400 ms', cpu: 1, link: { rttMs: 400, downKbps: 400, upKbps: 400 } },
];

/** Puts one page under the condition's processor slowdown before it navigates; links are the proxy's. */
export async function throttle(page: Page, c: Conditions): Promise<void> {
  if (c.cpu === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
}

/** Waits until a service worker controls the page and has finished installing, or gives up quietly. */
export async function serviceWorkerSettled(page: Page, timeoutMs = 60_000): Promise<boolean> {
  return page
    .evaluate(async (ms) => {
      if (!('serviceWorker' in navigator)) return false;
      const ready = navigator.serviceWorker.ready.then(() => true);
      const late = new Promise<boolean>((r) => setTimeout(() => r(false), ms));
      return Promise.race([ready, late]);
    }, timeoutMs)
    .catch(() => false);
}
