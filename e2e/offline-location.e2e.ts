/*
 * Runs one phone-sized page with geolocation granted through the listing tabs, clubs and repair
 * shops, then cuts the network and expects the same first card in each place. The first test fills
 * `seen` while online and the second compares against it, so they depend on their order and on
 * sharing one context and page. Setup waits until a service worker controls the page, because the
 * offline reload relies on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot, signInByEmail, startStack, type Stack } from './harness';

/**
 * Its absence is asserted while online and its presence awaited after the offline reload.
 */
const OFFLINE = 'Offline — showing saved listings';
const UNREACHABLE = 'The service cannot be reached. Please check your connection.';
const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';
/** Downtown Denver, and about 300 m north of it. */
const HERE = { latitude: 39.74, longitude: -104.99 };
/**
 * The step is 0.0027 degrees of latitude; at roughly 111 km per degree that is about 0.3 km.
 */
const MOVED = { latitude: 39.7427, longitude: -104.99 };

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // A phone with location on: every tab is asked for with its position.
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    geolocation: HERE,
    permissions: ['geolocation'],
  });
  page = await context.newPage();
});

// Closes in the reverse order of starting. The optional calls keep teardown working when setup
// stopped before a variable was assigned.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');
const heading = (p: Page, name: string) => top(p).getByRole('heading', { level: 1, name }).waitFor();
const cards = (p: Page, name = 'Listings') => top(p).getByRole('feed', { name }).getByRole('article');
const tab = (p: Page, name: string) => top(p).getByRole('tab', { name });

async function openFromMenu(p: Page, entry: string, title: string) {
  await top(p).getByRole('button', { name: 'Open menu' }).click();
  await p
    .getByRole('navigation', { name: 'Side menu' })
    .getByRole('button', { name: entry, exact: true })
    .click();
  await heading(p, title);
  // The drawer has slid all the way back.
  await p.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'detached' });
}

/** The first card's id: what a tab shows. */
const firstCard = async (p: Page, name = 'Listings') => {
  // Waits for a card before reading it. Cards carry their id under one of two attributes, so the
  // second is tried when the first is absent; null means neither is there.
  const card = cards(p, name).first();
  await card.waitFor();
  return (await card.getAttribute('data-listing-id')) ?? (await card.getAttribute('data-id'));
};

describe('offline with location on', () => {
  const seen: Record<string, string | null> = {};

  beforeAll(async () => {
    await signInByEmail(page, stack, 'jamie@vantro.test', PASSWORD);
    // `ready` resolves once a worker is active, which does not yet mean that it controls this
    // page. The wait on `controller` covers that second step.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 });
  });

  it('tabs, clubs and repair shops are opened while the signal is there', async () => {
    // Let the position come, so the tabs are asked for by distance from here.
    await page.waitForTimeout(500);
    for (const name of ['Vehicles', 'Accessories', 'All']) {
      await tab(page, name).click();
      seen[name] = await firstCard(page);
    }
    await openFromMenu(page, 'CLUBS', 'Clubs');
    seen.clubs = await firstCard(page, 'Clubs');
    await openFromMenu(page, 'REPAIR SHOPS', 'Repair Shops');
    seen.shops = await firstCard(page, 'Repair shops');
    await openFromMenu(page, 'BUY', 'Listings');
    // `count()` answers at once without waiting, so this reads the state after all the visits.
    expect(await page.getByText(OFFLINE).count()).toBe(0);
  });

  it('a minute later and 300 m away, with no signal, each shows its kept copy', async () => {
    // The position changes before the reload, so the app starts again at a place for which nothing
    // was fetched.
    await context.setGeolocation(MOVED);
    await context.setOffline(true);
    await page.reload();
    await heading(page, 'Listings');
    await page.getByText(OFFLINE).waitFor();
    for (const name of ['All', 'Vehicles', 'Accessories']) {
      await tab(page, name).click();
      expect(await firstCard(page)).toBe(seen[name]);
      // Checked after a card has appeared, so an empty scene cannot satisfy it.
      expect(await top(page).getByText(UNREACHABLE).count()).toBe(0);
    }
    await screenshot(page, 'offline-location-tab');

    await openFromMenu(page, 'CLUBS', 'Clubs');
    expect(await firstCard(page, 'Clubs')).toBe(seen.clubs);
    expect(await top(page).getByText(UNREACHABLE).count()).toBe(0);
    await screenshot(page, 'offline-location-clubs');

    await openFromMenu(page, 'REPAIR SHOPS', 'Repair Shops');
    expect(await firstCard(page, 'Repair shops')).toBe(seen.shops);
    expect(await top(page).getByText(UNREACHABLE).count()).toBe(0);
    await screenshot(page, 'offline-location-shops');
    await context.setOffline(false);
  });
});
