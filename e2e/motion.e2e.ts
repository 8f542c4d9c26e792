/*
 * Checks that two moving parts of the app, a fading section and a sliding gallery, skip their
 * movement when the browser asks for reduced motion. Both tests share one page in a context set up
 * that way, and they run in order: the first registers a person, and the second opens a listing on
 * the same page with that person signed in. Each reads the state of the page right after the
 * action, while an animation would still be under way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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

const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();

/** A listing with more than one photo, as the search service has it. */
async function listingWithPhotos(): Promise<string> {
  const res = await fetch(`${stack.url}/beta/search/item`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ size: 100, query: { match_all: {} } }),
  });
  const body = (await res.json()) as { hits: { hits: { _id: string; _source: { photos?: unknown[] } }[] } };
  // A listing without a photos field counts as having none. At least two are needed, or the
  // gallery would have no next picture to turn to.
  const found = body.hits.hits.find((h) => (h._source.photos ?? []).length > 1);
  // Fails with the real cause, where a missing listing would otherwise show up as a timeout in the
  // gallery.
  if (!found) throw new Error('No listing with several photos in the demo data');
  return found._id;
}

describe('with less motion asked for', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // reducedMotion makes the prefers-reduced-motion media query match on every page of this
    // context.
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      reducedMotion: 'reduce',
    });
    page = await context.newPage();
  });
  afterAll(() => context?.close());

  it('the optional part of the registration shows at once, without fading in', async () => {
    await page.goto(stack.url);
    await page.getByRole('button', { name: 'Continue with Facebook' }).click();
    // The name and email fields belong to the social login page, so they are filled only once the
    // address has changed to it.
    await page.waitForURL((u) => u.pathname.startsWith('/social/login/'));
    await page.getByLabel('Name').fill('Robin Still');
    await page.getByLabel('Email').fill(`still.${Date.now().toString(36)}@example.com`);
    await page.getByRole('button', { name: 'Continue' }).click();
    await heading(page, 'Registration');
    await page.getByRole('button', { name: 'Advanced - Optional' }).click();
    const section = page.locator('#acc-optional');
    await section.waitFor();
    // Both values are read in one call, at the same moment. A fade under way would show an opacity
    // below 1 or a running animation, in the section or in anything inside it.
    const look = await section.evaluate((el) => ({
      opacity: getComputedStyle(el).opacity,
      running: el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
    }));
    expect(look).toEqual({ opacity: '1', running: 0 });
    await screenshot(page, 'motion-registration-optional');
    await page.getByLabel('Phone Number').fill('5551234567');
    await page.getByRole('button', { name: 'Register' }).click();
    await heading(page, 'Listings');
  });

  it('the picture gallery turns its pages at once', async () => {
    await page.goto(`${stack.url}/listing/${await listingWithPhotos()}`);
    await heading(page, 'Listings Details');
    await page.getByRole('button', { name: 'Open pictures' }).click();
    const gallery = page.getByRole('dialog', { name: 'Pictures' });
    // evaluate() doesn't wait for elements, so the button must be there before the script looks it
    // up.
    await gallery.getByRole('button', { name: 'Next picture' }).waitFor();
    // Read in the same turn as the tap: a smooth scroll would not have moved yet.
    const moved = await page.evaluate(() => {
      const track = document.querySelector<HTMLElement>('.v-gallery-track')!;
      document.querySelector<HTMLButtonElement>('[aria-label="Next picture"]')!.click();
      return { left: track.scrollLeft, page: track.clientWidth };
    });
    // The first picture sits at 0, so one turn is one track width: 390 if the track fills the
    // viewport.
    expect(moved.left).toBe(moved.page);
    await gallery.getByText('2 /').waitFor();
  });
});
