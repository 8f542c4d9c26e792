import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsTestApp, type AccountsTestApp } from '../testing/accountsApp.ts';
import { countryCode } from './country.ts';
import { geocodeText, lookupPostalCode, POSTAL_COUNTRIES } from './lookup.ts';

let t: AccountsTestApp;
beforeAll(async () => {
  t = await accountsTestApp();
});
afterAll(async () => t.close());

const geocode = (address: string, key = t.settings.geocoderKey, more: Record<string, string> = {}) =>
  t.app.inject({ url: `/geocode?${new URLSearchParams({ address, key, ...more })}` });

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

describe("postal codes in the user's country", () => {
  it.each([
    ['10115', 'US', { city: 'New York', state: 'NY', country: 'US' }],
    ['84532', 'US', { city: 'Moab', country: 'US' }],
    ['M5V 3L9', 'CA', { city: 'Downtown Toronto', country: 'CA' }],
    ['00901', 'PR', { city: 'San Juan', state: 'PR', country: 'PR' }],
    ['00901', 'US', { city: 'San Juan', state: 'PR', country: 'US' }],
    ['96910', 'gu', { state: 'GU', country: 'GU' }],
  ])('%j in %s is found', (code, country, place) => {
    expect(lookupPostalCode(code, country)).toMatchObject(place);
  });

  it.each([
    ['10115', 'DE', 'a German code of the same form as a New York ZIP'],
    ['75001', 'FR', 'a French code of the same form as a Texas ZIP'],
    ['SW1A 1AA', 'GB', 'a British code'],
    ['2000', 'AU', 'an Australian code'],
    ['M5V 3L9', 'US', 'a Canadian code asked for in the US'],
    ['84532', 'CA', 'a US ZIP asked for in Canada'],
    ['84532', 'PR', 'a mainland ZIP asked for in Puerto Rico'],
    ['10115', 'XX', 'a country that does not exist'],
  ])('%j in %s is not found (%s)', (code, country) => {
    expect(lookupPostalCode(code, country)).toBeNull();
    expect(geocodeText(`Somewhere ${code}`, country)).toEqual([]);
  });

  it('every country with postal data is a real country', () => {
    for (const c of POSTAL_COUNTRIES) expect(countryCode(c)).toBe(c);
  });

  it.each([
    ['DE', 'DE'],
    ['de', 'DE'],
    ['DEU', 'DE'],
    ['Germany', 'DE'],
    ['USA', 'US'],
    ['United States of America', 'US'],
    ['Canada', 'CA'],
    ['UK', 'GB'],
    ['XX', null],
    ['Atlantis', null],
    ['', null],
    [42, null],
  ])('the country %j is %j', (text, code) => {
    expect(countryCode(text)).toBe(code);
  });

  it.each([
    ['Deutschland', 'DE'],
    ['DEUTSCHLAND', 'DE'],
    ['España', 'ES'],
    ['espana', 'ES'],
    ['Österreich', 'AT'],
    ['osterreich', 'AT'],
    ['Schweiz', 'CH'],
    ['Suisse', 'CH'],
    ['Sverige', 'SE'],
    ['Polska', 'PL'],
    ['Česko', 'CZ'],
    ['Magyarország', 'HU'],
    ['Ελλάδα', 'GR'],
    ['Россия', 'RU'],
    ['日本', 'JP'],
    ['Estados Unidos', 'US'],
    ['EE. UU.', 'US'],
    ['Vereinigte Staaten', 'US'],
    ['u.s.a', 'US'],
    ['Canadá', 'CA'],
    ['Kanada', 'CA'],
    ['Turkiye', 'TR'],
    ['  Nederland ', 'NL'],
    ['England', 'GB'],
    ['Allemagne', 'DE'],
    // German for the one, Polish for the other: a name two countries share names neither.
    ['Kongo', null],
    ['Congo', 'CG'],
    ['Texas', null],
    ['Berlin', null],
  ])('the country written %j is %j', (text, code) => {
    expect(countryCode(text)).toBe(code);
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

  it.each([
    ['10115', 'country:DE', 0, false],
    ['10115', 'country:US', 1, true],
    ['10115', 'country:Germany', 0, false],
    ['10115', 'country:Deutschland', 0, false],
    ['10115', 'country:Estados Unidos', 1, true],
    ['SW1A 1AA', 'country:GB', 0, false],
    ['K1A 0B1', 'country:CA', 1, true],
    ['K1A 0B1', 'country:CA|country:CAN', 1, true],
    ['00000', 'country:US', 0, true],
    ['96910', 'country:GU', 1, true],
  ])(
    '%j filtered by %j answers %i places; the country is covered: %s',
    async (address, components, count, covered) => {
      const res = await geocode(address, undefined, { components });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.results).toHaveLength(count);
      expect(body.status).toBe(count ? 'OK' : 'ZERO_RESULTS');
      expect(body.country_covered).toBe(covered);
    },
  );

  it.each([
    ['country:Atlantis', 'not a country'],
    ['postal_code:10115', 'country only'],
    ['country:US|country:CA', 'one country'],
  ])('refuses the filter %j', async (components, words) => {
    const res = await geocode('10115', undefined, { components });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(words);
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
