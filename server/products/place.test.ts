/*
 * Checks which place and position listings and repair shops get from a postal code and a country,
 * with the same cases run on each database. Requests go through the whole app: a user is
 * registered with a country, a record is created or patched, and the answer is compared, often
 * along with a distance search over what was stored. Much turns on 10115, a code in Berlin as well
 * as in New York. The cases of one database share one app and one id counter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { DATABASES } from '../testing/databases.ts';

describe.each(DATABASES)('on %s', (database) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({}, database);
  });
  afterAll(() => t.close());

  const BERLIN = { lat: 52.53, lon: 13.38 };
  const NEW_YORK = { lat: 40.81, lon: -73.96 };
  const TORONTO = { lat: 43.64, lon: -79.39 };
  const MOAB = { lat: 38.57, lon: -109.55 };
  const MONTREAL = { lat: 45.51, lon: -73.57 };

  type Method = 'POST' | 'PATCH' | 'GET';

  /** A request as this user, or as nobody for null; answers the body of its 200 answer. */
  async function call(method: Method, url: string, userId: string | null, payload?: unknown) {
    const email = `${userId}@example.com`;
    // The role hangs on the id alone: 'admin-1' and 'admin-de' sign in as administrators because
    // their ids start with 'admin', so an ordinary test user must not be named that way.
    const headers =
      userId === null
        ? {}
        : t.auth(userId, userId.startsWith('admin') ? { role: 'admin', email } : { email });
    const res = await t.app.inject({ method, url, headers, payload: payload as object });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  }

  /** A registered user of the given country (no record at all for null). */
  async function person(id: string, country: string | null) {
    // The user can still sign in, but the server finds no country for them, which is what the
    // cases without a record need.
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

  // Absent fields become null, so a comparison with none fails as soon as the server leaves one of
  // the three filled in.
  const placeOf = (doc: Record<string, unknown>) => ({
    city: doc.city ?? null,
    state: doc.state ?? null,
    country: doc.country ?? null,
  });
  const none = { city: null, state: null, country: null };

  // Declared outside the tables because two of them build ids with the same 'seller-' prefix; a
  // counter for each table would hand out seller-1 twice in one database.
  let n = 0;
  describe('the place of a new listing', () => {
    // A known country settles the lookup, so the German seller gets no place rather than New
    // York's. Without a record, 10115 is found in New York and compared with the position sent:
    // Berlin lies thousands of kilometres away, past the 100 km limit, so the place is dropped,
    // while a position in New York keeps it.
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
      const found = await call('POST', '/beta/search/item', id, {
        query: { ids: { values: [created._id] } },
      });
      expect(placeOf(found.hits.hits[0]._source)).toMatchObject(expected);
    });
  });

  /** The ids of the records of an index within 10 miles of a point, as a distance search finds them. */
  async function near(index: 'item' | 'repairshop', point: { lat: number; lon: number }, who: string | null) {
    // The size leaves room for what earlier cases put at the same point; a short page could cut
    // off the id looked for and let a not.toContain check pass for nothing.
    const body = { size: 100, query: { geo_distance: { distance: '10mi', location: point } } };
    const found = await call('POST', `/beta/search/${index}`, who, body);
    return found.hits.hits.map((h: { _id: string }) => h._id);
  }

  describe('a listing whose postal code changes', () => {
    it('takes the place and position of the new code, or none rather than the old ones', async () => {
      await person('mover', 'US');
      const { _id } = await call('POST', '/beta/products', 'mover', listing('mover', '84532', MOAB));
      expect(await near('item', MOAB, 'mover')).toContain(_id);

      const moved = await call('PATCH', `/beta/products/${_id}`, 'mover', { postalcode: '10115' });
      expect(placeOf(moved._source)).toEqual({ city: 'New York', state: 'NY', country: 'US' });
      expect(await near('item', NEW_YORK, 'mover')).toContain(_id);
      expect(await near('item', MOAB, 'mover')).not.toContain(_id);

      // A code without a place has to clear city, state, country and position together, or the
      // listing would still turn up in New York under a code that is not there.
      const unknown = await call('PATCH', `/beta/products/${_id}`, 'mover', { postalcode: '99999' });
      expect(placeOf(unknown._source)).toEqual(none);
      expect(unknown._source.location).toBeUndefined();
      expect(await near('item', NEW_YORK, 'mover')).not.toContain(_id);

      const kept = await call('PATCH', `/beta/products/${_id}`, 'mover', { priceValue: 99 });
      expect(kept._source.postalcode).toBe('99999');
    });

    // The rows without a seller's country rest on the first write: M5V3L9 is placed in Toronto,
    // which stores country CA on the listing. H2X is then read as Canadian and gives Montreal,
    // while 10115 read as Canadian gives nothing, so the position goes too.
    it.each([
      [
        'a position sent with the code is kept',
        'US',
        { postalcode: 'M5V3L9', location: TORONTO },
        TORONTO,
        none,
      ],
      [
        'a seller without a country: the code is read in the country of the old one',
        null,
        { postalcode: 'H2X' },
        MONTREAL,
        { state: 'QC', country: 'CA' },
      ],
      ['a seller without a country: a US ZIP is no Canadian code', null, { postalcode: '10115' }, null, none],
    ])('%s', async (_name, country, patch, position, place) => {
      const id = `seller-${++n}`;
      await person(id, country);
      const { _id } = await call('POST', '/beta/products', id, listing(id, 'M5V3L9', TORONTO));
      const { _source } = await call('PATCH', `/beta/products/${_id}`, id, patch);
      expect(placeOf(_source)).toMatchObject(place);
      if (!position) expect(_source.location).toBeUndefined();
      else expect(await near('item', position, id)).toContain(_id);
    });
  });

  describe('the position of a new repair shop', () => {
    // The shop's own country outranks its creator's, which counts when the shop names none.
    // Atlantis does not fall back to the creator's US, so 10115 stays unplaced instead of landing
    // in New York.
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
        // With zero digits toBeCloseTo accepts a difference below 0.5 degrees: for 40.81 that is
        // roughly 40.31 to 41.31, enough to recognise New York without fixing the exact point.
        expect(_source.location.lat).toBeCloseTo(near.lat, 0);
        expect(_source.location.lon).toBeCloseTo(near.lon, 0);
      }
    });
  });

  describe('a repair shop whose postal code or country changes', () => {
    /** Somewhere near Moab, as a shop's own position may be: not where the postal table puts 84532. */
    const GARAGE = { lat: 38.6, lon: -109.6 };
    /** The whole form, as the shop editor sends it. */
    const form = {
      name: 'Trail Garage',
      contact_name: '',
      address1: '12 Canyon Rd',
      city: 'Moab',
      state: 'UT',
      zipcode: '84532',
      country: 'USA',
      phone: '',
      description: 'Lifts and gears',
      website_url: '',
      facebook_url: '',
      instagram_url: '',
      pinterest_url: '',
      twitter_url: '',
      email: '',
    };

    it("follows its creator's new postal code: found from near the new place, no longer from the old", async () => {
      await person('shop-owner', 'US');
      const { _id } = await call('POST', '/beta/shops', 'shop-owner', { ...form, location: GARAGE });
      await call('PATCH', `/beta/shops/${_id}`, 'admin-1', { is_approved: true });
      expect(await near('repairshop', MOAB, null)).toContain(_id);

      await call('PATCH', `/beta/shops/${_id}`, 'shop-owner', {
        ...form,
        zipcode: '10115',
        city: 'New York',
      });
      // The change waits for review again; approved, the directory finds the shop at its new place.
      await call('PATCH', `/beta/shops/${_id}`, 'admin-1', { is_approved: true });
      expect(await near('repairshop', NEW_YORK, null)).toContain(_id);
      expect(await near('repairshop', MOAB, null)).not.toContain(_id);
      const { message } = await call('GET', `/beta/shops/${_id}`, null);
      expect(message._source.location.lat).toBeCloseTo(NEW_YORK.lat, 0);
    });

    // Spaces round the same code and country count as no change, so GARAGE stays. A real change
    // takes the new code's position or none, unless a position is sent, which wins: 10115 sent
    // with TORONTO ends in Toronto.
    it.each([
      ['other fields only: the position stays', { description: 'Now with welding' }, GARAGE],
      ['the same code and country, written differently', { zipcode: ' 84532 ', country: 'USA ' }, GARAGE],
      ['a new code', { zipcode: '10115' }, NEW_YORK],
      ['a country where the code is unknown', { country: 'Deutschland' }, null],
      ['a country written in another language', { zipcode: 'M5V 3L9', country: 'Canadá' }, TORONTO],
      ['a code that cannot be placed', { zipcode: '99999' }, null],
      ['no code at all', { zipcode: '' }, null],
      ["no country: the code is read in the creator's country", { zipcode: '10115', country: '' }, NEW_YORK],
      ['a position sent along', { zipcode: '10115', location: TORONTO }, TORONTO],
    ])('an administrator edits %s', async (_name, change, position) => {
      const creator = `shop-maker-${++n}`;
      await person(creator, 'US');
      // The editor lives where 10115 is no ZIP code: the shop is read in its creator's country.
      await person('admin-de', 'DE');
      const { _id } = await call('POST', '/beta/shops', creator, { ...form, location: GARAGE });
      const { _source } = await call('PATCH', `/beta/shops/${_id}`, 'admin-de', { ...form, ...change });
      // This compares the object itself, so rows that keep the position must name the GARAGE
      // constant and not a copy. It checks both ways: a shop that stays must be found here, a
      // moved or unplaced one must not.
      expect((await near('repairshop', GARAGE, 'admin-de')).includes(_id)).toBe(position === GARAGE);
      if (!position) expect(_source.location).toBeUndefined();
      else expect(await near('repairshop', position, 'admin-de')).toContain(_id);
    });
  });
});
