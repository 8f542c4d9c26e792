import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsTestApp, type AccountsTestApp } from '../auth/testkit.ts';
import { geocodeText, lookupPostalCode } from './lookup.ts';

let t: AccountsTestApp;
beforeAll(async () => {
  t = await accountsTestApp();
});
afterAll(async () => t.close());

const geocode = (address: string, key = t.settings.geocoderKey) =>
  t.app.inject({ url: `/geocode?${new URLSearchParams({ address, key })}` });

describe('postal codes', () => {
  it.each([
    ['84532', { city: 'Moab', state: 'UT', country: 'US' }, 38.57, -109.53],
    ['84532-1234', { city: 'Moab', state: 'UT', country: 'US' }, 38.57, -109.53],
    [' 02134 ', { city: 'Allston', state: 'MA', country: 'US' }, 42.35, -71.13],
    ['M5V 3L9', { city: 'Downtown Toronto', state: 'ON', country: 'CA' }, 43.65, -79.37],
    ['m5v3l9', { city: 'Downtown Toronto', state: 'ON', country: 'CA' }, 43.65, -79.37],
    ['H2X', { state: 'QC', country: 'CA' }, 45.5, -73.6],
  ])('finds %j', (code, place, lat, lon) => {
    const p = lookupPostalCode(code);
    expect(p).toMatchObject(place);
    expect(p!.lat).toBeCloseTo(lat, 0);
    expect(p!.lon).toBeCloseTo(lon, 0);
  });

  it.each(['00000', '1234', '123456', 'D1A 1A1', 'hello', '', '84532; DROP TABLE x'])(
    'knows nothing of %j',
    (code) => {
      expect(lookupPostalCode(code)).toBeNull();
    },
  );

  it('finds a postal code inside a free text', () => {
    expect(geocodeText('Main St, Moab, UT 84532').map((m) => m.city)).toEqual(['Moab']);
  });
});

describe('GET /geocode', () => {
  it('answers a US ZIP code in the web geocoder shape', async () => {
    const res = await geocode('84532');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('OK');
    expect(body.results).toHaveLength(1);
    expect(body.results[0]).toMatchObject({
      formatted_address: 'Moab, UT 84532, USA',
      postal_code: '84532',
      geometry: { location: { lat: expect.any(Number), lng: expect.any(Number) } },
    });
  });

  it('answers a Canadian postal code', async () => {
    const body = (await geocode('K1A 0B1')).json();
    expect(body.results[0]).toMatchObject({ postal_code: 'K1A 0B1', state: 'ON', country: 'CA' });
  });

  it('answers an empty list for unknown text', async () => {
    expect((await geocode('somewhere over the rainbow')).json()).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
  });

  it.each([
    ['a wrong key', '/geocode?address=84532&key=wrong', 403],
    ['no key', '/geocode?address=84532', 403],
    ['no address', `/geocode?key=vantro-geocoder-key`, 400],
  ])('refuses %s', async (_name, url, status) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });
});
