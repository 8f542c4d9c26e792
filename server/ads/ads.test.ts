import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsTestApp, type AccountsTestApp } from '../auth/testkit.ts';
import { PLATFORMS, SCREENS } from './houseAds.ts';

let t: AccountsTestApp;
beforeAll(async () => {
  t = await accountsTestApp();
});
afterAll(async () => t.close());

const units = SCREENS.flatMap((s) => PLATFORMS.map((p) => `ca-app-pub-0000000000000000/${s}-${p}`));

describe('ads', () => {
  it.each(units)('fills the unit %s', async (unit) => {
    const res = await t.app.inject({ url: `/ads/${unit}?size=banner` });
    expect(res.statusCode).toBe(200);
    const ad = res.json();
    expect(ad).toMatchObject({ width: 320, height: 50, alt: expect.any(String) });
    expect(new URL(ad.linkUrl).origin).toBe('http://localhost');
    expect(new URL(ad.imageUrl).origin).toBe('http://localhost');
    const img = await t.app.inject({ url: new URL(ad.imageUrl).pathname });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(img.body).toContain('width="320" height="50"');
  });

  it.each([
    ['PUBLIC_URL', 'localhost:8080', 'http://localhost:8080'],
    ['another address of this host', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('answers the banner under the address the app was opened at: %s', async (_n, host, origin) => {
    const ad = (await t.app.inject({ url: `/ads/${units[0]}?size=banner`, headers: { host } })).json();
    expect(new URL(ad.imageUrl).origin).toBe(origin);
    expect(new URL(ad.linkUrl).origin).toBe(origin);
  });

  it('fills a medium rectangle, also when the unit id comes with its slash encoded', async () => {
    const res = await t.app.inject({
      url: `/ads/${encodeURIComponent('ca-app-pub-0000000000000000/clubs-ios')}?size=mediumRectangle`,
    });
    expect(res.json()).toMatchObject({ width: 300, height: 250 });
  });

  it.each([
    ['an unknown unit', '/ads/ca-app-pub-0000000000000000/nowhere-web', 404],
    ['another publisher', '/ads/ca-app-pub-1111111111111111/listings-web', 404],
    ['an unknown size', '/ads/ca-app-pub-0000000000000000/listings-web?size=skyscraper', 400],
    ['an unknown picture', '/ads/creatives/none-banner.svg', 404],
  ])('answers %s with an error', async (_name, url, status) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });
});
