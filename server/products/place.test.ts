import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/testApp.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const BERLIN = { lat: 52.53, lon: 13.38 };
const NEW_YORK = { lat: 40.81, lon: -73.96 };
const TORONTO = { lat: 43.64, lon: -79.39 };

async function call(method: 'POST' | 'PATCH' | 'GET', url: string, userId: string, payload?: unknown) {
  const res = await t.app.inject({ method, url, headers: t.auth(userId), payload: payload as object });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** A registered user of the given country (no record at all for null). */
async function person(id: string, country: string | null) {
  if (country === null) return;
  await call('POST', '/beta/users/', id, {
    id,
    firstName: 'Pat',
    lastName: 'Lee',
    email: `${id}@example.com`,
    phone: '5125550100',
    address1: '',
    address2: '',
    city: ' ',
    state: ' ',
    zipcode: ' ',
    country,
    birthdate: '',
    make: '-1',
    model: '-1',
    year: -1,
    tcflag: 'Y',
  });
}

const listing = (sid: string, postalcode: string, location: { lat: number; lon: number }) => ({
  location,
  title: 'Roof rack',
  category: '',
  priceValue: 120,
  description: '',
  quantity: 1,
  tags: [''],
  make: '-1',
  model: '-1',
  year: -1,
  is_OpentoTrade: false,
  postalcode,
  seller: { sid, name: 'Pat Lee' },
  photos: [],
});

const placeOf = (doc: Record<string, unknown>) => ({
  city: doc.city ?? null,
  state: doc.state ?? null,
  country: doc.country ?? null,
});
const none = { city: null, state: null, country: null };

let n = 0;
describe('the place of a new listing', () => {
  it.each([
    ['a seller in Germany', 'DE', '10115', BERLIN, none],
    ['a seller in the US', 'US', '10115', NEW_YORK, { city: 'New York', state: 'NY', country: 'US' }],
    [
      'a seller in Canada',
      'CA',
      'M5V 3L9',
      TORONTO,
      { city: 'Downtown Toronto', state: 'ON', country: 'CA' },
    ],
    ['a seller in Canada with a US ZIP', 'CA', '10115', NEW_YORK, none],
    ['a seller without a record, placed in Berlin', null, '10115', BERLIN, none],
    ['a seller without a record, placed in New York', null, '10115', NEW_YORK, { city: 'New York' }],
  ])('%s: %s %s', async (_who, country, code, location, expected) => {
    const id = `seller-${++n}`;
    await person(id, country);
    const created = await call('POST', '/beta/products', id, listing(id, code, location));
    expect(placeOf(created._source)).toMatchObject(expected);
    const found = await call('POST', '/beta/search/item', id, { query: { ids: { values: [created._id] } } });
    expect(placeOf(found.hits.hits[0]._source)).toMatchObject(expected);
  });

  it('a changed postal code takes its own place, or none rather than the old one', async () => {
    await person('mover', 'US');
    const { _id } = await call('POST', '/beta/products', 'mover', listing('mover', '84532', NEW_YORK));
    const moved = await call('PATCH', `/beta/products/${_id}`, 'mover', { postalcode: '10115' });
    expect(placeOf(moved._source)).toEqual({ city: 'New York', state: 'NY', country: 'US' });
    const unknown = await call('PATCH', `/beta/products/${_id}`, 'mover', { postalcode: '99999' });
    expect(placeOf(unknown._source)).toEqual(none);
    const kept = await call('PATCH', `/beta/products/${_id}`, 'mover', { priceValue: 99 });
    expect(kept._source.postalcode).toBe('99999');
  });
});

describe('the position of a new repair shop', () => {
  it.each([
    ['a German shop', 'Germany', 'US', undefined],
    ['a shop in the USA', 'USA', 'DE', NEW_YORK],
    ['a shop without a country, added from Germany', '', 'DE', undefined],
    ['a shop without a country, added from the US', '', 'US', NEW_YORK],
    ['a shop in a country that does not exist', 'Atlantis', 'US', undefined],
  ])('%s', async (_name, country, creatorCountry, near) => {
    const id = `shop-maker-${++n}`;
    await person(id, creatorCountry);
    const { _source } = await call('POST', '/beta/shops', id, {
      name: 'Trail Garage',
      zipcode: '10115',
      ...(country ? { country } : {}),
    });
    if (!near) expect(_source.location).toBeUndefined();
    else {
      expect(_source.location.lat).toBeCloseTo(near.lat, 0);
      expect(_source.location.lon).toBeCloseTo(near.lon, 0);
    }
  });
});
