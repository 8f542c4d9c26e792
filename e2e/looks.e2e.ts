/*
 * Checks how screens are drawn in a browser set to German, by measuring them: where letters start,
 * how large boxes are, computed colours and single pixels of a screenshot. The tests share one
 * page and move through the app in order. The first signs in as one user, and the last clears the
 * browser's storage to sign in as another. `stillScreen` is awaited before positions and pixels
 * are read, since these would change while something is still moving.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, newPhone, screenshot, startStack, stillScreen, type Stack } from './harness';

let stack: Stack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  // The locale is German, yet the texts looked up below are English, so the tests also need the
  // app to keep its English wording here.
  ({ context, page } = await newPhone(browser, { locale: 'de-DE' }));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');
const heading = (p: Page, name: string) => top(p).getByRole('heading', { level: 1, name }).waitFor();
const menu = (p: Page) => p.getByRole('navigation', { name: 'Side menu' });

/**
 * Needs the sign-in screen to come up at the start address, so a user who is signed in has to be
 * cleared out first, as the last test does. It returns once the listings are shown.
 */
async function signIn(p: Page, email: string) {
  await p.goto(stack.url);
  await top(p).getByRole('button', { name: 'Continue with Email' }).click();
  await top(p).getByRole('textbox', { name: 'Email' }).fill(email);
  await top(p).getByPlaceholder('Password', { exact: true }).fill(PASSWORD);
  await top(p).getByRole('button', { name: 'Login', exact: true }).click();
  await heading(p, 'Listings');
}

/**
 * Waits for the menu to go but not for the new screen; callers wait for its heading themselves.
 */
async function openMenuEntry(p: Page, entry: string) {
  await top(p).getByRole('button', { name: 'Open menu' }).click();
  await menu(p).getByRole('button', { name: entry, exact: true }).click();
  await menu(p).waitFor({ state: 'hidden' });
}

/** The colour of the drawn pixel at a point of an element, from a screenshot of it. */
async function pixel(el: Locator, x: number, y: number): Promise<[number, number, number]> {
  // With the `css` scale one image pixel is one CSS pixel, so positions taken from bounding boxes
  // fit on a screen of any density.
  const png = await el.screenshot({ scale: 'css' });
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // The raw data runs row by row with `channels` bytes to a pixel. In an image 390 wide with 4
  // channels, the point (8, 20) starts at (20 * 390 + 8) * 4 = 31232.
  const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}
/**
 * Straight-line distance between two colours: 0 for equal ones, about 442 between black and white.
 */
const distance = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]));

describe('how the screens look on a German phone', () => {
  it('the side menu lines up every entry, PROFILE too', async () => {
    await signIn(page, 'jamie@vantro.test');
    await top(page).getByRole('button', { name: 'Open menu' }).click();
    await menu(page).waitFor();
    await stillScreen(page);
    // Where the first letter of each label is drawn.
    const starts = await menu(page)
      .locator('.sm-entry-label')
      .evaluateAll((els) =>
        els.map((el) => {
          // A range over the label's contents gives the boxes of the text itself, so an indent
          // inside the element shows up too. Boxes without width are left out, as they hold no
          // letter.
          const range = document.createRange();
          range.selectNodeContents(el);
          const letters = [...range.getClientRects()].filter((r) => r.width > 0);
          return { label: el.textContent?.trim(), x: Math.round(letters[0].left) };
        }),
      );
    expect(starts.map((s) => s.label)).toContain('PROFILE');
    // After rounding to whole pixels, one distinct value means that every label starts at the same
    // place.
    expect(new Set(starts.map((s) => s.x)).size).toBe(1);
    await screenshot(page, 'looks-menu');
    await page.keyboard.press('Escape');
    await menu(page).waitFor({ state: 'hidden' });
  });

  it('the profile address names the city, and Your Listings keeps most of the screen for the list', async () => {
    await openMenuEntry(page, 'PROFILE');
    await heading(page, 'Profile');
    const address = top(page).locator('#pf-address ~ ul .pf-row-value');
    // The whole list is compared, so an extra, missing or swapped row fails as well. It is polled
    // because the rows may be filled in after the heading shows.
    await expect.poll(() => address.allInnerTexts()).toEqual(['4892 Main St', 'Tulsa, 74103 OK, US']);
    await screenshot(page, 'looks-profile');

    await top(page)
      .getByRole('button', { name: /Selling$/ })
      .click();
    await heading(page, 'Your Listings');
    const footer = top(page).locator('footer');
    // The picture adds to the footer's height, so the boxes are measured after it is visible.
    await footer.locator('img').waitFor();
    await stillScreen(page);
    const viewport = page.viewportSize()!;
    const footerBox = (await footer.boundingBox())!;
    const listBox = (await top(page).getByRole('feed', { name: 'Your Listings' }).boundingBox())!;
    // On a screen 844 high, for example, the footer may take up to 211 and the list has to get at
    // least 506.4.
    expect(footerBox.height).toBeLessThanOrEqual(viewport.height * 0.25);
    expect(listBox.height).toBeGreaterThanOrEqual(viewport.height * 0.6);
    // The ad keeps its shape when drawn smaller.
    const img = (await footer.locator('img').boundingBox())!;
    // One digit of precision allows a difference below 0.05, so the ratio has to lie between 1.15
    // and 1.25.
    expect(img.width / img.height).toBeCloseTo(300 / 250, 1);
    await screenshot(page, 'looks-your-listings');
  });

  it('the sell form shows its notes as hints until a check fails, then in red', async () => {
    await openMenuEntry(page, 'SELL');
    await heading(page, 'Sell');
    const note = top(page).getByText('Title is mandatory & should be atleast 5 characters.');
    const colour = () => note.evaluate((el) => getComputedStyle(el).color);
    // The untouched colour is read from the page, not written down here, and serves again at the
    // end: once the title is long enough, the note has to return to exactly this colour.
    const hint = await colour();
    const red = 'rgb(198, 40, 40)';
    expect(hint).not.toBe(red);
    await screenshot(page, 'looks-sell-untouched');
    await top(page).getByRole('button', { name: 'Continue' }).click();
    await expect.poll(colour).toBe(red);
    await screenshot(page, 'looks-sell-checked');
    await top(page).getByRole('textbox', { name: 'Title' }).fill('Roof rack');
    await expect.poll(colour).toBe(hint);
  });

  it('the shop review draws the chosen half as chosen: filled against a white band', async () => {
    // Drops what the app keeps in local storage, so that `signIn` meets the sign-in screen again
    // and not the first user's session.
    await page.evaluate(() => localStorage.clear());
    await signIn(page, 'admin@vantro.test');
    await openMenuEntry(page, 'REPAIR SHOPS');
    await top(page).getByRole('button', { name: 'Review shops' }).click();
    const control = top(page).getByRole('group', { name: 'Shops to show' });
    await control.waitFor();
    await stillScreen(page);
    const band = top(page).locator('.sh-segments-band');
    const bandBox = (await band.boundingBox())!;
    const box = async (name: string) => (await control.getByRole('button', { name }).boundingBox())!;
    const inside = async (name: string) => {
      // Bounding boxes count from the viewport, the screenshot from the band's corner, so the
      // band's position is taken off. The point lies 8 pixels in from the half's left edge, midway
      // down.
      const b = await box(name);
      // Away from the label, inside the half.
      return pixel(band, b.x - bandBox.x + 8, b.y - bandBox.y + b.height / 2);
    };
    // A point close to the band's corner stands for the background that both halves are compared
    // with.
    const around = await pixel(band, 3, 3);
    const chosen = await inside('Approved');
    const other = await inside('Pending');
    expect(await control.getByRole('button', { name: 'Approved' }).getAttribute('aria-pressed')).toBe('true');
    // The chosen half stands out from what is around it; the other half does not.
    expect(distance(chosen, around)).toBeGreaterThan(150);
    // The limit forgives a slight tint: ten steps off white in each channel is a distance of about
    // 17.
    expect(distance(other, around)).toBeLessThan(30);
    await screenshot(page, 'looks-shop-review');
  });
});
