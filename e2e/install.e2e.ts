/*
 * Checks that the app can be installed on a phone and that its pictures are what the manifest
 * promises. One test drives a browser page and questions Chromium over its DevTools protocol; the
 * other leaves the browser out and fetches the manifest and the images directly. Both use the one
 * stack started before them, and neither depends on the other having run.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when startStack or launchBrowser rejects: the variable is then still
  // undefined, and the clean-up must not throw on top of the first error.
  await browser?.close();
  await stack?.stop();
});

describe('installing the app', () => {
  it('Chromium finds the app installable, its manifest read without a complaint', async () => {
    const { context, page } = await newPhone(browser);
    try {
      await page.goto(stack.url);
      await page.getByRole('button', { name: 'Continue with Email' }).waitFor();
      await page.evaluate(async () => {
        // ready resolves once a worker is active, so the questions below are asked of a page whose
        // worker is in place, not one still registering it.
        await navigator.serviceWorker.ready;
      });
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${stack.url}/manifest.webmanifest`);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      // A browser profile of its own is never one to install into; that says nothing of the app.
      expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
      expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe(
        '/apple-touch-icon.png',
      );
    } finally {
      await context.close();
    }
  });

  it('every icon and screenshot the manifest names is a PNG of the size it says', async () => {
    const manifest = (await (await fetch(`${stack.url}/manifest.webmanifest`)).json()) as {
      id: string;
      scope: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
      screenshots: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ id: '/', scope: '/', theme_color: '#1565c0' });
    const purposes = manifest.icons
      .filter((i) => i.type === 'image/png')
      .map((i) => `${i.sizes} ${i.purpose}`);
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    const pictures = [
      ...manifest.icons.filter((i) => i.type === 'image/png'),
      ...manifest.screenshots,
      { src: '/apple-touch-icon.png', sizes: '180x180' },
    ];
    for (const p of pictures) {
      const res = await fetch(stack.url + p.src);
      expect(res.status, p.src).toBe(200);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      // One string compares the format and both sides at once: an icon listed as 192x192 has to
      // read "png 192x192".
      expect(`${meta.format} ${meta.width}x${meta.height}`, p.src).toBe(`png ${p.sizes}`);
    }
    // Home screens that cut their own shape, and iOS, get a picture with no see-through corner.
    for (const src of ['/icons/maskable-512.png', '/apple-touch-icon.png']) {
      // ensureAlpha gives each pixel four bytes, even for a PNG that has no alpha channel. So
      // data[3] is the alpha of the top left pixel, and 255 means fully opaque.
      const { data } = await sharp(Buffer.from(await (await fetch(stack.url + src)).arrayBuffer()))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect(data[3], src).toBe(255);
    }
  });
});
