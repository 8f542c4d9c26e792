import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, nextFrame, signInByEmail, type Stack, stillScreen } from './harness';

/** The README's pictures, in the order it shows them. */
export const README_SCREENS = ['listings', 'details', 'sell', 'clubs', 'shops', 'profile'] as const;

/** A phone's screen at one device pixel per CSS pixel, so the committed pictures stay small. */
export const PHONE = { width: 390, height: 844 };

// A demo person with a vehicle on the profile.
const DEMO_EMAIL = 'casey@vantro.test';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';

const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');
const heading = (p: Page, name: string) => top(p).getByRole('heading', { level: 1, name }).waitFor();

/**
 * Waits until nothing on the page has scrolled or moved for a few frames (a panel bringing itself
 * into view, list rows placed again once measured). Handed over as text: `npm run screenshots` runs under tsx, whose helpers the page lacks.
 */
const SCROLL_SETTLED = `new Promise((resolve) => {
  const positions = () =>
    [...document.querySelectorAll('*')]
      .filter((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
      .map((el) => el.scrollTop + ',' + el.scrollLeft)
      .concat(
        [...document.querySelectorAll('.v-vlist-row, img')].map((el) => {
          const r = el.getBoundingClientRect();
          return r.top + ',' + r.left + ',' + r.width + ',' + r.height;
        }),
      )
      .join(' ');
  let last = positions();
  let still = 0;
  const until = performance.now() + 5000;
  const look = () => {
    const now = positions();
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= 5 || performance.now() > until) resolve();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

async function scrollSettled(p: Page): Promise<void> {
  await p.evaluate(SCROLL_SETTLED);
}

/** Waits until every picture in view has loaded (or failed), then lets the last paint settle. */
async function picturesLoaded(p: Page): Promise<void> {
  await p.evaluate(async () => {
    await document.fonts.ready;
  });
  await p.waitForFunction(
    () =>
      [...document.querySelectorAll('.v-scene-slot:not([hidden]) img')].every((el) => {
        const r = el.getBoundingClientRect();
        const inView = r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        return !inView || (el as HTMLImageElement).complete;
      }),
    undefined,
    { timeout: 20_000 },
  );
  // Every picture in view decoded, so none is painted half-way.
  await p.evaluate(`Promise.all([...document.querySelectorAll('.v-scene-slot:not([hidden]) img')]
    .map((img) => img.decode().catch(() => undefined)))`);
  await stillScreen(p);
  await scrollSettled(p);
}

async function openFromMenu(p: Page, entry: string, title: string): Promise<void> {
  await top(p).getByRole('button', { name: 'Open menu' }).click();
  const menu = p.getByRole('navigation', { name: 'Side menu' });
  await menu.getByRole('button', { name: entry, exact: true }).click();
  await heading(p, title);
  await menu.waitFor({ state: 'hidden' });
  await p.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'detached' });
}

/** A screenshot, written as a palette PNG: a fraction of the size, no visible difference. */
async function shoot(p: Page, outDir: string, name: string): Promise<string> {
  await picturesLoaded(p);
  const file = path.join(outDir, `${name}.png`);
  // The same screens give the same bytes: no caret, no motion caught half-way, and a picture the
  // browser has finished drawing (on a busy machine the first one may still be drawn coarsely).
  const take = () => p.screenshot({ animations: 'disabled', caret: 'hide' });
  let raw = await take();
  for (let tries = 0; tries < 20; tries++) {
    await nextFrame(p);
    const again = await take();
    if (again.equals(raw)) break;
    raw = again;
  }
  if (process.env.KEEP_RAW_SCREENS) fs.writeFileSync(path.join(outDir, `${name}.raw.png`), raw);
  await sharp(raw).png({ palette: true, quality: 90, compressionLevel: 9, effort: 10 }).toFile(file);
  return file;
}

/** Walks a demo person through the app on a started stack and saves one picture per area. */
export async function takeReadmeScreens(stack: Stack, outDir: string): Promise<string[]> {
  fs.mkdirSync(outDir, { recursive: true });
  // Text and colours drawn the same way on every run, however busy the machine.
  const browser = await launchBrowser([
    '--force-color-profile=srgb',
    '--font-render-hinting=none',
    '--disable-lcd-text',
    '--disable-font-subpixel-positioning',
    '--disable-partial-raster',
    '--disable-skia-runtime-opts',
    '--num-raster-threads=1',
  ]);
  const files: string[] = [];
  try {
    // Without motion, panels that bring themselves into view are there at once.
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 1,
      hasTouch: true,
      reducedMotion: 'reduce',
    });
    const p = await context.newPage();

    await signInByEmail(p, stack, DEMO_EMAIL, DEMO_PASSWORD);
    const cards = p.getByRole('feed', { name: 'Listings' }).getByRole('article');
    await cards.first().waitFor();
    files.push(await shoot(p, outDir, 'listings'));

    // A vehicle others have talked about, with its comments open.
    await top(p).getByRole('tab', { name: 'Vehicles' }).click();
    const talkedAbout = cards.filter({ has: p.getByRole('button', { name: /^Comments [1-9]/ }) }).first();
    await talkedAbout.waitFor();
    await talkedAbout.getByRole('heading').getByRole('button').click();
    await heading(p, 'Listings Details');
    await top(p)
      .getByRole('button', { name: /^Comments [1-9]/ })
      .click();
    await top(p).locator('.mp-comment').first().waitFor();
    await stillScreen(p); // the panel scrolls itself into view
    files.push(await shoot(p, outDir, 'details'));
    await top(p).getByRole('button', { name: 'Back' }).first().click();
    await heading(p, 'Listings');

    await openFromMenu(p, 'SELL', 'Sell');
    await top(p).getByRole('textbox', { name: 'Title' }).fill('Steel rear bumper with hitch');
    await top(p).getByRole('combobox', { name: 'Select Category' }).selectOption({ index: 2 });
    await top(p).getByRole('textbox', { name: 'Listing value $USD...' }).fill('350');
    await top(p)
      .getByRole('textbox', { name: 'Description' })
      .fill('Fits the long-wheelbase models. Light surface rust, straight and solid.');
    await top(p).getByRole('textbox', { name: 'Postal/Zip code' }).fill('84532');
    await p.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.evaluate(() => document.querySelector('.v-scene-slot:not([hidden]) .sell-body')?.scrollTo(0, 0));
    files.push(await shoot(p, outDir, 'sell'));

    await openFromMenu(p, 'CLUBS', 'Clubs');
    await top(p).getByRole('article').first().waitFor();
    files.push(await shoot(p, outDir, 'clubs'));

    await openFromMenu(p, 'REPAIR SHOPS', 'Repair Shops');
    await top(p).getByRole('article').first().waitFor();
    files.push(await shoot(p, outDir, 'shops'));

    await openFromMenu(p, 'PROFILE', 'Profile');
    await top(p).getByText(DEMO_EMAIL).first().waitFor();
    files.push(await shoot(p, outDir, 'profile'));
    await context.close();
  } finally {
    await browser.close();
  }
  return files;
}
