import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  signInByEmail,
  startStack,
  takePolicyViolations,
  type Stack,
} from './harness';
import { startLinkProxy, type Crossing, type LinkProxy } from '../bench/linkProxy';

const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';

let stack: Stack;
let browser: Browser;
// Every request of the browser crosses this, the service worker's too, so each can be counted.
let proxy: LinkProxy;
let app: Stack;

beforeAll(async () => {
  stack = await startStack();
  proxy = await startLinkProxy(stack.url.replace('localhost', '127.0.0.1'));
  app = { ...stack, url: proxy.url };
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await proxy?.stop();
  await stack?.stop();
});

const cards = (p: Page) => p.getByRole('feed', { name: 'Listings' }).getByRole('article');
const firstPages = (xs: Crossing[]) =>
  xs.filter((x) => x.method === 'POST' && x.path.startsWith('/beta/search/item'));

/** A returning user's device: signed in once, then everything but the sign-in forgotten. */
async function returningDevice(): Promise<{ context: BrowserContext; kept: string }> {
  const signingIn = await newPhone(browser);
  try {
    await signInByEmail(signingIn.page, app, 'morgan@vantro.test', PASSWORD);
    const kept = await signingIn.page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    const { context } = await newPhone(browser);
    await context.addInitScript(`for (const [k, v] of ${kept}) localStorage.setItem(k, v);`);
    return { context, kept };
  } finally {
    await signingIn.context.close();
  }
}

describe('the first card of a returning user', () => {
  it("is asked for once, before the app's code has arrived, and the app shows that answer", async () => {
    const { context } = await returningDevice();
    try {
      // The app's entry is held back: whatever asks for the listings meanwhile is the page's first script.
      let entryAsked = 0;
      await context.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        entryAsked = Date.now();
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      });
      const page = await context.newPage();
      proxy.clear();
      await page.goto(app.url);
      await expect.poll(() => firstPages(proxy.crossings()).length, { timeout: 10_000 }).toBe(1);
      const early = firstPages(proxy.crossings())[0];
      expect(entryAsked).toBeGreaterThan(0);
      const entry = proxy.crossings().find((x) => /\/assets\/index-[^/]+\.js$/.test(x.path));
      // Still held: the entry has not gone out yet, the first page has.
      expect(entry === undefined || entry.at > early.at).toBe(true);
      expect(early.headers.authorization).toMatch(/^Bearer /);
      await cards(page).first().waitFor();
      expect(await cards(page).count()).toBeGreaterThan(0);
      // The listing code was asked for by the first script too, before the app wanted it.
      expect(await page.locator('link[rel="modulepreload"][href*="/assets/listings-"]').count()).toBe(1);
      await page.waitForTimeout(500);
      expect(firstPages(proxy.crossings())).toHaveLength(1);
      expect(takePolicyViolations()).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('comes without the validator: no script asked for before the card holds it', async () => {
    const { context } = await returningDevice();
    try {
      // The moment the first card is laid out in the window, on the clock the link's crossings use.
      await context.addInitScript(() => {
        const look = () => {
          const card = document.querySelector('[data-listing-id]');
          const r = card?.getBoundingClientRect();
          if (r && r.height > 0 && r.top < innerHeight)
            (window as unknown as { __cardAt: number }).__cardAt = performance.timeOrigin + performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      const page = await context.newPage();
      proxy.clear();
      await page.goto(app.url);
      const cardAt = (await (
        await page.waitForFunction(() => (window as unknown as { __cardAt?: number }).__cardAt)
      ).jsonValue()) as number;
      const scriptText = async (p: string) => (await fetch(`${stack.url}${p}`)).text();
      // zod's core names its kinds of schema in its built code; the page itself must not hold it either.
      const VALIDATOR = '$ZodType';
      const before = proxy
        .crossings()
        .filter((x) => x.at <= cardAt && (x.path === '/' || /\.js$/.test(x.path)))
        .map((x) => x.path);
      expect(before).toContain('/');
      expect(before.some((p) => p.startsWith('/assets/index-'))).toBe(true);
      for (const p of before) expect(await scriptText(p), p).not.toContain(VALIDATOR);
      // The mark is the right one: the app's code does hold the validator, in a file of its own.
      const all = [...(await scriptText('/sw.js')).matchAll(/\/assets\/[\w.-]+\.js/g)].map((m) => m[0]);
      const holders = [];
      for (const p of new Set(all)) if ((await scriptText(p)).includes(VALIDATOR)) holders.push(p);
      expect(holders.length).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('installs the service worker after the card, and it fetches nothing the page had loaded', async () => {
    const { context } = await returningDevice();
    try {
      const page = await context.newPage();
      proxy.clear();
      await page.goto(app.url);
      await cards(page).first().waitFor();
      const beforeCard = proxy.crossings();
      expect(beforeCard.some((x) => x.path === '/sw.js')).toBe(false);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
      const files = proxy
        .crossings()
        .filter(
          (x) => x.method === 'GET' && (x.path === '/' || /\.(js|css|svg|png|webmanifest)$/.test(x.path)),
        );
      const twice = files.map((x) => x.path).filter((p, i, all) => all.indexOf(p) !== i);
      expect(twice).toEqual([]);
      // And the worker kept the page and the code it did not fetch again.
      const kept = await page.evaluate(async () => {
        const names = await caches.keys();
        const shell = await caches.open(names.find((n) => n.startsWith('vantro-shell-'))!);
        return (await shell.keys()).map((r) => new URL(r.url).pathname);
      });
      expect(kept).toContain('/');
      for (const f of files.filter(
        (x) => x.path.startsWith('/assets/') && x.headers['sec-fetch-dest'] !== 'empty',
      ))
        expect(kept).toContain(f.path);
    } finally {
      await context.close();
    }
  });
});

describe('the first screen of a new user', () => {
  it('asks nothing of the listings and fetches the sign-in code early', async () => {
    const { context, page } = await newPhone(browser);
    try {
      proxy.clear();
      await page.goto(app.url);
      await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
      expect(firstPages(proxy.crossings())).toEqual([]);
      expect(await page.locator('link[rel="modulepreload"][href*="/assets/signIn-"]').count()).toBe(1);
    } finally {
      await context.close();
    }
  });
});
