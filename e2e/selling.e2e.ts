/*
 * Follows one seller through the app: filling the sell form, posting with photos, replacing
 * pictures, editing the price, and putting up a listing whose postal code cannot be placed. The
 * tests share one page that the first of them signs in, so they must run in order, and the id and
 * picture addresses noted by earlier tests are used by later ones. Waits for a response are set up
 * before the click that causes it; the request body is then checked beside what the screen shows.
 * The last test also queries the search endpoint directly, to compare finding by words with
 * finding by distance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchBrowser, newPhone, screenshot, startStack, type Stack, nextFrame } from './harness';

let stack: Stack;
let browser: Browser;
/**
 * Kept for the whole run along with its sign-in. A test that stops midway leaves the page on a
 * screen the next one does not expect.
 */
let context: BrowserContext;
let page: Page;

const DEMO_EMAIL = 'jamie@vantro.test';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'vantro-demo';
const TITLE = 'Trail-rated steel wheels, set of four';

/** A small picture of one colour, as a phone's library would hold it. */
async function picture(format: 'jpeg' | 'png', r: number, g: number, b: number): Promise<Buffer> {
  // Drawn in memory, so no image files are needed. Callers give each picture a different colour,
  // which keeps the uploads from having the same content.
  const img = sharp({ create: { width: 900, height: 600, channels: 3, background: { r, g, b } } });
  return format === 'jpeg' ? img.jpeg().toBuffer() : img.png().toBuffer();
}

beforeAll(async () => {
  stack = await startStack();
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

/**
 * Playwright's role lookup leaves out hidden elements, so the heading of a scene lying hidden
 * under the current one does not end the wait.
 */
const heading = (p: Page, name: string) => p.getByRole('heading', { level: 1, name }).waitFor();

/**
 * Returns only when the listings are on show. The exact matches matter because Playwright
 * otherwise accepts any name or placeholder that contains the given text.
 */
async function signIn(p: Page) {
  await p.goto(stack.url);
  await p.getByRole('button', { name: 'Continue with Email' }).click();
  await p.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAIL);
  await p.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
  await p.getByRole('button', { name: 'Login', exact: true }).click();
  await heading(p, 'Listings');
}

/** Opens the sheet of a photo slot, chooses the library and hands the file input a picture. */
async function pickFromLibrary(
  p: Page,
  slotName: string,
  name: string,
  mimeType: string,
  buffer: Buffer,
  shot?: string,
) {
  // slotName includes the slot's state: "Photo 1, add" for an empty slot, "Photo 1, change" for
  // one that holds a picture.
  await p.getByRole('button', { name: slotName }).click();
  await p.getByRole('dialog', { name: 'Select an option below..' }).waitFor();
  if (shot) await screenshot(p, shot);
  // The app opens the chooser a second after the sheet closes; the browser hands it to the test.
  const chooser = p.waitForEvent('filechooser');
  // The wait for the chooser is already running at this point, so the event cannot slip by between
  // the click and the wait.
  await p.getByRole('button', { name: 'Choose from Library...' }).click();
  const input = (await chooser).element();
  expect(await input.evaluate((el) => (el as HTMLInputElement).accept)).toBe('image/*');
  // Comes back once the file is handed over, not once the app has taken it in. Callers filling an
  // empty slot therefore wait for its name to turn to "change".
  await input.setInputFiles({ name, mimeType, buffer });
}

/** The thumbnails of the details screen on show (earlier ones stay hidden under it) and whether each loaded. */
async function detailPictures(p: Page): Promise<{ src: string; loaded: boolean }[]> {
  // A broken image also counts as complete, but its naturalWidth is 0, hence both conditions. The
  // list is read at once, without waiting for thumbnails to appear, so callers poll it.
  return p
    .locator('.mp-details')
    .filter({ visible: true })
    .locator('.mp-thumbs img')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({ src: i.src, loaded: i.complete && i.naturalWidth > 0 })),
    );
}

describe('selling journey', () => {
  // Set by the posting test; the tests after it build selectors and addresses from it.
  let listingId = '';
  // The two addresses shown before the edit, against which the edited listing is compared.
  let picturesBefore: string[] = [];

  it('a registered user fills the sell form from the side menu, with two photos', async () => {
    await signIn(page);
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await page.getByRole('button', { name: 'SELL', exact: true }).click();
    await heading(page, 'Sell');

    // Continue on the empty form names what is wrong and keeps the user on the form.
    await page.getByRole('textbox', { name: 'Title' }).fill('Rims');
    // The title holds "Rims" here, yet Title is among the fields named: a title of four letters is
    // refused as well, not just an empty one.
    await page.getByRole('button', { name: 'Continue' }).click();
    const toast = page.getByRole('alert').filter({ hasText: 'Please check the following input data!!' });
    // innerText keeps the line breaks as drawn, so this fixes the order of the fields too. The
    // closing OK is the toast's button.
    await expect
      .poll(() => toast.innerText())
      .toBe('Please check the following input data!!\n\nTitle\nZipcode\nPrice\nOK');
    await screenshot(page, 'selling-form-checks');
    await toast.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('textbox', { name: 'Title' }).fill(TITLE);
    await page.getByRole('combobox', { name: 'Select Category' }).selectOption({ label: 'Tires & Wheels' });
    // Typed with two decimals to follow the value through: it is posted as the number 450.5, and
    // the editor later shows it as 450.5.
    await page.getByRole('textbox', { name: 'Listing value $USD...' }).fill('450.50');
    await page
      .getByRole('textbox', { name: 'Description' })
      .fill('Four 17" steel wheels, no bends, new paint.');
    await page.getByRole('textbox', { name: 'Postal/Zip code' }).fill('84532');
    await page
      .getByRole('textbox', { name: 'tags..comma separated like decal, bumper' })
      .fill('wheels,steel');
    await page.getByRole('checkbox', { name: 'Open to trade?' }).check();
    // Filling the lower fields has scrolled the form down; the picture needs its top.
    await page.getByRole('heading', { level: 1, name: 'Sell' }).evaluate(() => {
      document.querySelector('.sell-body')?.scrollTo(0, 0);
    });
    await screenshot(page, 'selling-form-top');

    // Each list depends on the one before: the year loads the makes, and the make loads the
    // models. Both waits are set up ahead of the choice that sends the request.
    const makes = page.waitForResponse((r) => /\/makes$/.test(r.url()));
    await page.getByRole('combobox', { name: 'Select Year' }).selectOption('2015');
    await makes;
    const make = page.getByRole('combobox', { name: 'Select Make' });
    // The first option is not a make, so more than one option means there is something to choose;
    // nth(1) is then the first real entry.
    await expect.poll(() => make.locator('option').count()).toBeGreaterThan(1);
    const makeLabel = (await make.locator('option').nth(1).textContent()) ?? '';
    const models = page.waitForResponse((r) => /\/models$/.test(r.url()));
    await make.selectOption({ label: makeLabel });
    await models;
    const model = page.getByRole('combobox', { name: 'Select Model' });
    await expect.poll(() => model.locator('option').count()).toBeGreaterThan(1);
    await model.selectOption({ index: 1 });

    await pickFromLibrary(
      page,
      'Photo 1, add',
      'front.jpg',
      'image/jpeg',
      await picture('jpeg', 200, 40, 40),
      'selling-photo-sheet',
    );
    await page.getByRole('button', { name: 'Photo 1, change' }).waitFor();
    // Slot 2 is left empty on purpose. Two photos must be posted without a gap, and the picture
    // editor later finds them in slots 1 and 2, with slot 3 free.
    await pickFromLibrary(page, 'Photo 3, add', 'side.png', 'image/png', await picture('png', 30, 120, 220));
    await page.getByRole('button', { name: 'Photo 3, change' }).waitFor();
    await page.getByRole('button', { name: 'Photo 3, change' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'selling-form');
  });

  it('posts the listing and lands on the listings, where its category tab shows it', async () => {
    // Recording starts after both pictures have been picked, and two uploads are still expected
    // below, so they have to be sent on Continue and not when picking.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/image/upload') && r.method() === 'POST') uploads.push(r.url());
    });
    // Given 30 seconds because the uploads come within this wait. The ending of the address leaves
    // out requests for a single listing, which carry its id after it.
    const posted = page.waitForResponse(
      (r) => r.url().endsWith('/beta/products') && r.request().method() === 'POST',
      { timeout: 30_000 },
    );
    await page.getByRole('button', { name: 'Continue' }).click();
    // Awaited before the answer to the post, since the progress notice may be gone once the
    // posting is done.
    await page.getByRole('status', { name: 'Posting your listing' }).waitFor();
    await screenshot(page, 'selling-posting');
    const res = await posted;
    expect(res.status()).toBe(200);
    const sent = res.request().postDataJSON();
    // Shows what the form makes of its input: the label "Tires & Wheels" becomes "tires", the text
    // "wheels,steel" two tags, and the year a number.
    expect(sent).toMatchObject({
      title: TITLE,
      category: 'tires',
      priceValue: 450.5,
      tags: ['wheels', 'steel'],
      year: 2015,
      is_OpentoTrade: true,
      postalcode: '84532',
    });
    expect(sent.photos).toHaveLength(2);
    expect(uploads).toHaveLength(2);
    listingId = (await res.json())._id;
    expect(listingId).toBeTruthy();

    await heading(page, 'Listings');
    await page.getByRole('tab', { name: 'Tires & Wheels' }).click();
    const card = page.locator(`article[data-listing-id="${listingId}"]`);
    await card.waitFor({ timeout: 15_000 });
    await expect.poll(() => card.getByRole('heading', { name: TITLE }).count()).toBe(1);
    await screenshot(page, 'selling-listed');
  });

  it('the listing opens with both photos', async () => {
    await page
      .locator(`article[data-listing-id="${listingId}"]`)
      .getByRole('heading', { name: TITLE })
      .click();
    await heading(page, 'Listings Details');
    // The heading appears before the pictures have loaded, so this polls until both have a real
    // width.
    await expect.poll(async () => (await detailPictures(page)).filter((p) => p.loaded).length).toBe(2);
    picturesBefore = (await detailPictures(page)).map((p) => p.src);
    await screenshot(page, 'selling-details');
  });

  it("the owner replaces a picture through the details' Edit pictures and sees the change", async () => {
    await page.getByRole('button', { name: 'Edit pictures' }).click();
    await heading(page, 'Edit Listing Images');
    await page.getByRole('button', { name: 'Photo 2, change' }).waitFor();
    await pickFromLibrary(
      page,
      'Photo 2, change',
      'new.jpg',
      'image/jpeg',
      await picture('jpeg', 40, 170, 60),
    );
    await pickFromLibrary(page, 'Photo 3, add', 'extra.png', 'image/png', await picture('png', 240, 200, 20));
    // Slot 2 was called "change" before and after its replacement, so only slot 3 can show by its
    // name that a picture was taken in.
    await page.getByRole('button', { name: 'Photo 3, change' }).waitFor();
    await screenshot(page, 'selling-edit-pictures');

    const patched = page.waitForResponse(
      (r) => r.url().endsWith(`/beta/products/${listingId}`) && r.request().method() === 'PATCH',
      { timeout: 30_000 },
    );
    await page.getByRole('button', { name: 'Save' }).click();
    const res = await patched;
    expect(res.status()).toBe(200);
    // One picture kept, one replaced and one added make three.
    expect(res.request().postDataJSON().photos).toHaveLength(3);
    await heading(page, 'Your Listings');

    // The listings scene stays under the user's listings, hidden; only the shown card counts.
    const card = page.locator(`article[data-listing-id="${listingId}"]`).filter({ visible: true });
    const list = page.getByRole('feed', { name: 'Your Listings' });
    await list.waitFor();
    // A card further down may not be drawn until the list is scrolled near it. Half a screen per
    // step makes the views overlap, so no card is jumped over; 80 steps reach 40 screens down.
    // Running out does not fail here, but the scroll to the card below then times out.
    for (let i = 0; i < 80 && (await card.count()) === 0; i++) {
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      await nextFrame(page);
    }
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'selling-your-listings');
    await card.getByRole('heading', { name: TITLE }).click();
    await heading(page, 'Listings Details');
    await expect.poll(async () => (await detailPictures(page)).filter((p) => p.loaded).length).toBe(3);
    const after = (await detailPictures(page)).map((p) => p.src);
    // With A and B before and A, C and D after, two addresses are new and one is kept. A replaced
    // picture must therefore get a new address; reusing B's would fail here.
    expect(after.filter((src) => !picturesBefore.includes(src))).toHaveLength(2);
    expect(after.filter((src) => picturesBefore.includes(src))).toHaveLength(1);
    await screenshot(page, 'selling-details-edited');
  });

  it('the owner changes the price and tags through the details editor', async () => {
    // Without exact this would also match "Edit pictures".
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await heading(page, 'Edit Listing');
    const price = page.getByRole('textbox', { name: 'Price $USD' });
    // Waits until the editor has filled in the stored price; typing earlier could be overwritten
    // by it.
    await expect.poll(() => price.inputValue()).toBe('450.5');
    await price.fill('399');
    // The space in the last tag shows that tags are split at commas only: "17 inch" has to arrive
    // as one.
    await page.getByRole('textbox', { name: 'Tags' }).fill('wheels,steel,17 inch');
    await screenshot(page, 'selling-edit-details');
    const patched = page.waitForResponse(
      (r) => r.url().endsWith(`/beta/products/${listingId}`) && r.request().method() === 'PATCH',
    );
    await page.getByRole('button', { name: 'Save' }).click();
    const res = await patched;
    expect(res.status()).toBe(200);
    expect(res.request().postDataJSON()).toMatchObject({
      priceValue: 399,
      tags: ['wheels', 'steel', '17 inch'],
    });
    await heading(page, 'Your Listings');
    const card = page.locator(`article[data-listing-id="${listingId}"]`).filter({ visible: true });
    const list = page.getByRole('feed', { name: 'Your Listings' });
    // The saved listing sits somewhere in the seller's feed, so the search for its card by
    // scrolling is repeated here.
    for (let i = 0; i < 80 && (await card.count()) === 0; i++) {
      await list.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      await nextFrame(page);
    }
    await expect.poll(() => card.innerText()).toContain('$399');
  });
});

describe('a seller in a country whose postal codes the geocoder does not know', () => {
  // Earlier scenes stay in the document, so fields are looked up in the one on show.
  const top = (p: Page) => p.locator('.v-scene-slot:not([hidden])');

  it('a seller whose profile says Germany can put the listing up without a place, once told what it means', async () => {
    await page.getByRole('button', { name: 'Open menu' }).first().click();
    const menu = page.getByRole('navigation', { name: 'Side menu' });
    await menu.getByRole('button', { name: 'PROFILE' }).click();
    await heading(page, 'Profile');
    // The side menu has to be out of the way before the profile beneath it is used.
    await menu.waitFor({ state: 'hidden' });
    await top(page).getByRole('button', { name: 'Edit address' }).click();
    await top(page).getByPlaceholder('address1').fill('Invalidenstraße 1');
    await top(page).getByPlaceholder('city').fill('Berlin');
    await top(page).getByPlaceholder('zipcode').fill('10115');
    await top(page).getByPlaceholder('state').fill('BE');
    await top(page).getByRole('textbox', { name: 'country' }).fill('DE');
    const saved = page.waitForResponse(
      (r) => r.url().includes('/beta/users/') && r.request().method() === 'PATCH',
    );
    await top(page).getByRole('button', { name: 'Save address' }).click();
    // The address must be saved before the sell form is opened, because the country sent to the
    // geocoder comes from the profile.
    expect((await saved).status()).toBe(200);

    await page.getByRole('button', { name: 'Open menu' }).first().click();
    await menu.getByRole('button', { name: 'SELL', exact: true }).click();
    await heading(page, 'Sell');
    await top(page).getByRole('textbox', { name: 'Title' }).fill('Hard top, black');
    await top(page).getByRole('textbox', { name: 'Listing value $USD...' }).fill('900');
    const postal = top(page).getByRole('textbox', { name: 'Postal/Zip code' });
    await postal.fill('10115');

    const geocoded = page.waitForResponse((r) => r.url().includes('/geocode?'));
    // Records posts from before the first Continue, so that it can show both that Cancel sent
    // nothing and that confirming sent exactly one.
    const posts: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/beta/products') && r.method() === 'POST') posts.push(r.postDataJSON());
    });
    await top(page).getByRole('button', { name: 'Continue' }).click();
    // Reading the parameter through URL decodes it, so the check holds whether or not the colon
    // was escaped.
    const asked = new URL((await geocoded).url());
    expect(asked.searchParams.get('components')).toBe('country:DE');

    // No dead end: the seller is told what the geocoder cannot do, and what a listing without a
    // place means, before anything goes up.
    const alert = page.getByRole('alertdialog', { name: 'Put it up without a place?' });
    await alert.waitFor();
    expect(await alert.locator('p').innerText()).toBe(
      'Vantro cannot place postal codes in Germany yet. Your listing can go up without a place: ' +
        'people find it in its category, by its words and with the filter, but not in a search by ' +
        'distance, and it shows no distance.',
    );
    await screenshot(page, 'selling-without-place');
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await alert.waitFor({ state: 'hidden' });

    // Cancel: back on the form with everything typed, the code not marked as wrong, nothing posted.
    expect(await postal.inputValue()).toBe('10115');
    // getAttribute gives null when the attribute is absent; both that and "false" count as not
    // marked.
    expect(await postal.getAttribute('aria-invalid')).not.toBe('true');
    expect(await top(page).getByRole('textbox', { name: 'Title' }).inputValue()).toBe('Hard top, black');
    expect(posts).toEqual([]);

    // Cancel is not remembered as an answer: Continue has to ask the same question again.
    await top(page).getByRole('button', { name: 'Continue' }).click();
    const created = page.waitForResponse(
      (r) => r.url().endsWith('/beta/products') && r.request().method() === 'POST',
    );
    await alert.getByRole('button', { name: 'Put it up' }).click();
    const res = await created;
    expect(res.status()).toBe(200);
    expect(posts).toHaveLength(1);
    // The key itself must be missing; a location sent as null would fail this check.
    expect(posts[0]).not.toHaveProperty('location');
    expect(posts[0]).toMatchObject({ postalcode: '10115', title: 'Hard top, black' });
    const { _id } = (await res.json()) as { _id: string };
    await heading(page, 'Listings');

    // Found by its words, never by distance, however far: it has no position to measure from.
    const search = async (query: unknown): Promise<string[]> => {
      // Asks the server directly, so the result does not depend on which cards the page has drawn.
      const r = await fetch(`${stack.url}/beta/search/item`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ size: 100, query }),
      });
      expect(r.status).toBe(200);
      return ((await r.json()) as { hits: { hits: { _id: string }[] } }).hits.hits.map((h) => h._id);
    };
    const words = { match: { title: 'Hard top, black' } };
    expect(await search(words)).toContain(_id);
    // No two points on Earth are more than about 12,450 miles apart along the surface, so this
    // radius takes in every listing that has a position.
    const anywhere = { geo_distance: { distance: '12500mi', location: { lat: 40.75, lon: -73.99 } } };
    // The words are the ones that found the listing a moment ago, so the distance filter alone can
    // be what leaves it out.
    expect(await search({ bool: { must: [words], filter: [anywhere] } })).not.toContain(_id);
    // The same search does find a listing that has a position.
    const placed = { bool: { filter: [anywhere, { exists: { field: 'location' } }] } };
    // Guards the check above: if the distance filter matched nothing at all, the missing listing
    // would prove nothing.
    expect((await search(placed)).length).toBeGreaterThan(0);
  });
});
