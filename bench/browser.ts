// Shared by the benchmarks that drive Chromium: the browser, a phone-sized profile, and the
// network and processor conditions the DevTools protocol can put a page under.
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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
  /** Added round-trip latency in ms and throughput in kbit/s each way; absent: the loopback as it is. */
  link?: { latencyMs: number; kbps: number };
}

export const CONDITIONS: Conditions[] = [
  { name: 'no throttle', cpu: 1 },
  { name: '4x CPU slowdown', cpu: 4 },
  { name: '400 kbit/s, 400 ms', cpu: 1, link: { latencyMs: 400, kbps: 400 } },
];

/**
 * Puts one page under the given conditions before it navigates. The page's own requests are
 * shaped; requests a service worker makes on its own account are not (they are not the page's).
 */
export async function throttle(page: Page, c: Conditions): Promise<void> {
  if (c.cpu === 1 && !c.link) return;
  const cdp = await page.context().newCDPSession(page);
  if (c.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpu });
  if (c.link) {
    await cdp.send('Network.enable');
    const bytesPerSecond = (c.link.kbps * 1000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: c.link.latencyMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
  }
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
