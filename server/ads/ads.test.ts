/*
 * Checks the ad endpoints over injected requests: a known unit gets an ad description whose
 * picture can then be fetched, while unknown units, sizes and pictures get JSON errors. The first
 * suite shares one app, and with it the counter that rotates the house ads, so its tests cannot
 * assume which ad comes next. The second suite starts another app with a build folder and a
 * different publisher, to show that both sources of unit ids count.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsTestApp, type AccountsTestApp } from '../testing/accountsApp.ts';
import { PLATFORMS, SCREENS } from './houseAds.ts';

let t: AccountsTestApp;
beforeAll(async () => {
  t = await accountsTestApp();
});
afterAll(async () => t.close());

/**
 * Three screens times three platforms give nine ids, in the form adUnits builds, such as
 * "…/clubs-ios".
 */
const units = SCREENS.flatMap((s) => PLATFORMS.map((p) => `ca-app-pub-0000000000000000/${s}-${p}`));

describe('ads', () => {
  it.each(units)('fills the unit %s', async (unit) => {
    const res = await t.app.inject({ url: `/ads/${unit}?size=banner` });
    expect(res.statusCode).toBe(200);
    const ad = res.json();
    expect(ad).toMatchObject({ width: 320, height: 50, alt: expect.any(String) });
    expect(new URL(ad.linkUrl).origin).toBe('http://localhost');
    expect(new URL(ad.imageUrl).origin).toBe('http://localhost');
    // The picture's address is absolute, so its path alone is injected into the same app.
    const img = await t.app.inject({ url: new URL(ad.imageUrl).pathname });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(img.body).toContain('width="320" height="50"');
  });

  // The origin must follow the Host header of each request; a fixed one would fail one of these
  // two rows.
  it.each([
    ['PUBLIC_URL', 'localhost:8080', 'http://localhost:8080'],
    ['another address of this host', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('answers the banner under the address the app was opened at: %s', async (_n, host, origin) => {
    const ad = (await t.app.inject({ url: `/ads/${units[0]}?size=banner`, headers: { host } })).json();
    expect(new URL(ad.imageUrl).origin).toBe(origin);
    expect(new URL(ad.linkUrl).origin).toBe(origin);
  });

  // encodeURIComponent turns the slash into %2F; the route takes the rest of the path as a
  // wildcard and decodes it before looking the unit up.
  it('fills a medium rectangle, also when the unit id comes with its slash encoded', async () => {
    const res = await t.app.inject({
      url: `/ads/${encodeURIComponent('ca-app-pub-0000000000000000/clubs-ios')}?size=mediumRectangle`,
    });
    expect(res.json()).toMatchObject({ width: 300, height: 250 });
  });

  // The size defaults to banner, and the extra field v is ignored instead of refused.
  it.each([
    ['no size is asked for', ''],
    ['the query holds more than the size', '?size=banner&v=2'],
  ])('fills a banner when %s', async (_name, query) => {
    const ad = (await t.app.inject({ url: `/ads/${units[0]}${query}` })).json();
    expect(ad).toMatchObject({ width: 320, height: 50, imageUrl: expect.stringMatching(/-banner\.svg$/) });
  });

  it('reads each house ad as two sentences', async () => {
    const texts = new Set<string>();
    // Three requests in a row cover all three ads wherever the shared counter stands: from 10, the
    // remainders by three are 1, 2 and 0. The starting ad is unknown, hence the set and the sort.
    for (let i = 0; i < 3; i++)
      texts.add((await t.app.inject({ url: `/ads/${units[0]}` })).json().alt as string);
    expect([...texts].sort()).toEqual([
      'Know a good repair shop? Rate it and help other owners.',
      'Ride with a club. Find a club near you.',
      'Sell your spare parts. List them on Vantro in a minute.',
    ]);
  });

  // A repeated size arrives as an array, which the enum refuses with 400 even though both values
  // are valid. "shops" is the id of a house ad but not a screen, and "none-banner.svg" has the
  // right form but names no ad, so both end in 404.
  it.each([
    ['an unknown unit', '/ads/ca-app-pub-0000000000000000/nowhere-web', 404],
    ['a screen that has no unit of its own', '/ads/ca-app-pub-0000000000000000/shops-web', 404],
    ['another publisher', '/ads/ca-app-pub-1111111111111111/listings-web', 404],
    ['an unknown size', '/ads/ca-app-pub-0000000000000000/listings-web?size=skyscraper', 400],
    ['two sizes', '/ads/ca-app-pub-0000000000000000/listings-web?size=banner&size=banner', 400],
    ['an unknown picture', '/ads/creatives/none-banner.svg', 404],
  ])('answers %s with an error', async (_name, url, status) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });
});

describe('the units of the built app', () => {
  let built: AccountsTestApp;
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-ads-dist-'));
  beforeAll(async () => {
    // Must be written before the app is built, because the routes read the list once, when they
    // are registered. The number 7 is in it to be skipped without losing the two valid ids.
    fs.writeFileSync(
      path.join(dist, 'ad-units.json'),
      JSON.stringify(['ca-app-pub-0000000000000000/clubs-web', 'pub-42/home-banner', 7]),
    );
    built = await accountsTestApp({ DIST_DIR: dist, AD_PUBLISHER_ID: 'ca-app-pub-2222222222222222' });
  });
  afterAll(async () => {
    await built.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // The known units are the union of the built list and the nine ids of the configured publisher.
  // The last row is in neither: its publisher is the old one, and the build lists only clubs-web
  // under it.
  it.each([
    ['a unit the app was built with, under the old publisher', 'ca-app-pub-0000000000000000/clubs-web', 200],
    ['a unit the app was built with, of its own form', 'pub-42/home-banner', 200],
    ["a unit of the service's publisher", 'ca-app-pub-2222222222222222/listings-ios', 200],
    ['a unit neither names', 'ca-app-pub-0000000000000000/listings-web', 404],
  ])('%s: %s', async (_name, unit, status) => {
    expect((await built.app.inject({ url: `/ads/${unit}` })).statusCode).toBe(status);
  });
});
