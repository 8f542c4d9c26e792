/*
 * Runs one set of search expectations against each store kind in DATABASES, so the kinds have to
 * agree on hits, order, totals and refusals; only the time budget block varies its figures by
 * kind. Each describe block hands its documents to `storeOf`, which registers the opening and
 * closing hooks and returns a holder that is filled before the tests run. Query bodies are either
 * written by hand or made by the app's own query builders, then passed to `search`, `searchJson`
 * or `count`. The tests only read their store, so those in one block can share it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geoListings, keywordListings, pricedPage, RESULT_PAGE } from '../../src/services/queries';
import { filterSearchBody, type FilterChoice } from '../../src/screens/marketplace/listing';
import { DATABASES } from '../testing/databases.ts';
import { MAX_QUERY_COST } from './cost.ts';
import { storeOf as storeOfKind, type TestStore } from '../testing/storeFixture.ts';
import { QueryError, QueryTimeout, type Doc, type DocumentStore } from './types.ts';

const AUSTIN = { lat: 30.2672, lon: -97.7431 };

describe.each(DATABASES)('the %s store', (kind) => {
  /** A store of listings for one describe block, opened before its tests and closed after. */
  function storeOf(docs: [string, Doc][], opts = {}) {
    let t: TestStore;
    // Describe bodies run while tests are collected, before any hook, so the store itself cannot
    // be returned yet. Tests must read `s.store` inside their own body; taking it out in the
    // describe body would give undefined.
    const ref = {} as { store: DocumentStore };
    beforeAll(async () => {
      t = await storeOfKind(kind, { item: docs }, opts);
      ref.store = t.store;
    });
    // If opening failed, `t` is still unset; the optional call keeps a second error from clouding
    // the first.
    afterAll(() => t?.close());
    return ref;
  }

  // The given fields are spread last, so a test can override a default, as the sold winch does
  // with `is_sold: true`.
  const listing = (doc: Doc): Doc => ({ is_sold: false, title: 'Part', description: '', ...doc });

  describe('vehicle and code fields match their whole value', () => {
    const s = storeOf([
      ['b110', listing({ make: 'RIDGEBACK', model: 'BASTION 110' })],
      ['b90', listing({ make: 'RIDGEBACK', model: 'BASTION 90' })],
      ['b110sw', listing({ make: 'RIDGEBACK', model: 'BASTION 110 SW' })],
      ['lower', listing({ make: 'ridgeback', model: 'bastion 110' })],
      ['other', listing({ make: 'SUMMIT', model: 'BASTION 110' })],
      ['none', listing({ make: '-1', model: '-1', category: 'bumper' })],
    ]);
    // Sorted as strings to make the check independent of hit order. Expected lists must be written
    // the same way: b110sw comes before b90, because 1 sorts before 9.
    const ids = async (body: unknown) => (await s.store.search('item', body)).hits.map((h) => h._id).sort();

    // `match` ignores case on these fields and `term` does not: "Bastion 110" finds three listings
    // by the first, "bastion 110" only `lower` by the second.
    it.each<[string, unknown, string[]]>([
      ['match on a model', { query: { match: { model: 'BASTION 110' } } }, ['b110', 'lower', 'other']],
      [
        'match on a model, any case',
        { query: { match: { model: 'Bastion 110' } } },
        ['b110', 'lower', 'other'],
      ],
      ['match of one word of a model', { query: { match: { model: 'BASTION' } } }, []],
      [
        'the filter screen’s make and model',
        filterSearchBody({ make: 'ridgeback', model: 'bastion 110' }, []),
        ['b110', 'lower'],
      ],
      ['match on a make', { query: { match: { make: 'RIDGEBACK' } } }, ['b110', 'b110sw', 'b90', 'lower']],
      ['term is exact', { query: { term: { model: 'bastion 110' } } }, ['lower']],
      ['match on a category', { query: { match: { category: 'BUMPER' } } }, ['none']],
      [
        'multi_match on a keyword field',
        { query: { multi_match: { query: 'bastion 90', fields: ['model'] } } },
        ['b90'],
      ],
    ])('%s', async (_name, body, expected) => {
      expect(await ids(body)).toEqual(expected);
    });
  });

  describe('keyword, distance and filter results hold every match, by price, page by page', () => {
    // 60 winches around Austin, priced out of order, two without a price; others far away or sold.
    const docs: [string, Doc][] = [];
    // 37 and 101 share no factor, so the 58 prices all differ: w1 costs 37, w2 74, w3 10.
    // Latitudes step by 0.01 degrees up to 0.06, under 7 km, which stays inside the 10 mile radius
    // searched below.
    for (let i = 0; i < 60; i++)
      docs.push([
        `w${i}`,
        listing({
          title: `Winch ${i}`,
          priceValue: i < 58 ? (i * 37) % 101 : undefined,
          location: { lat: AUSTIN.lat + (i % 7) * 0.01, lon: AUSTIN.lon },
        }),
      ]);
    // At the very centre and with the word winch in its title, so `is_sold` alone keeps it out of
    // the keyword and distance results.
    docs.push(['sold', listing({ title: 'Winch sold', priceValue: 1, is_sold: true, location: AUSTIN })]);
    // Costs 5, as does w52 ((52 * 37) % 101), so the case with nothing chosen holds a price tie.
    // Without the word winch and far outside the radius, it is expected in that case alone.
    docs.push(['far', listing({ title: 'Tire far', priceValue: 5, location: { lat: 40.7, lon: -74 } })]);
    const s = storeOf(docs);
    const winches = docs.filter(([id]) => id.startsWith('w')).map(([id]) => id);
    const byPrice = (matches: string[], desc: boolean) =>
      docs
        .filter(([id]) => matches.includes(id))
        .sort(([a, x], [b, y]) => {
          const p = x.priceValue as number | undefined;
          const q = y.priceValue as number | undefined;
          if (p === undefined || q === undefined) return p === undefined ? (q === undefined ? 0 : 1) : -1;
          return (desc ? q - p : p - q) || Number(a.slice(1)) - Number(b.slice(1)) * (desc ? -1 : 1);
        })
        .map(([id]) => id);
    // Reads pages until one comes back short: 60 matches arrive as 25, 25 and 10. The step must
    // equal the page size the bodies ask for; a smaller page would pass for the last one, and a
    // larger one would repeat listings.
    const all = async (page: (from: number) => unknown) => {
      const out: string[] = [];
      for (let from = 0; ; from += 25) {
        const hits = (await s.store.search('item', page(from))).hits;
        out.push(...hits.map((h) => h._id));
        if (hits.length < 25) return out;
      }
    };

    // The filter screen's pages: its query, by price (sold listings match it too).
    const filtered = (choice: FilterChoice, desc: boolean) => (from: number) =>
      pricedPage(filterSearchBody(choice, []).query, from, RESULT_PAGE, desc);

    // The boolean must agree with the direction the page function asks for, since it decides which
    // order the prices are checked against.
    it.each<[string, (from: number) => unknown, boolean, string[]]>([
      ['keyword, cheapest first', (from) => keywordListings('winch', from), false, winches],
      ['keyword, dearest first', (from) => keywordListings('winch', from, 25, true), true, winches],
      [
        'distance, cheapest first',
        (from) => geoListings(AUSTIN.lat, AUSTIN.lon, '10mi', from),
        false,
        winches,
      ],
      [
        'distance, dearest first',
        (from) => geoListings(AUSTIN.lat, AUSTIN.lon, '10mi', from, 25, true),
        true,
        winches,
      ],
      [
        'filter by keyword, cheapest first',
        filtered({ keyword: 'winch' }, false),
        false,
        [...winches, 'sold'],
      ],
      ['filter of nothing chosen, dearest first', filtered({}, true), true, docs.map(([id]) => id)],
    ])('%s', async (_name, page, desc, matches) => {
      const ids = await all(page);
      // Length and distinct count are both needed: a listing repeated on two pages could otherwise
      // hide another that was skipped.
      expect(ids).toHaveLength(matches.length);
      expect(new Set(ids).size).toBe(matches.length);
      const prices = ids.map((id) => docs.find(([d]) => d === id)![1].priceValue as number | undefined);
      // Compared with undefined rather than tested for truth, because w0 has a price of 0 that
      // must stay in the check.
      const priced = prices.filter((p) => p !== undefined) as number[];
      expect(priced).toEqual([...priced].sort((a, b) => (desc ? b - a : a - b)));
      // Listings without a price come last in both orders.
      expect(prices.slice(-2)).toEqual([undefined, undefined]);
      // Compared as sets, this settles which listings came back; the price check above settles
      // their order.
      expect(new Set(ids)).toEqual(new Set(byPrice(matches, desc)));
    });
  });

  describe('totals', () => {
    const s = storeOf(Array.from({ length: 30 }, (_, i) => [`d${i}`, listing({ priceValue: i })]));
    // A cap of 10 with a page of 5 can only promise "at least 10". A page of 50 that returns 30
    // hits has shown them all, so the total is exact despite the same cap.
    it.each<[string, unknown, { total: number; relation: string }]>([
      ['exact below the cap', { size: 5 }, { total: 30, relation: 'eq' }],
      [
        'a lower bound past a cap the body sets',
        { size: 5, track_total_hits: 10 },
        { total: 10, relation: 'gte' },
      ],
      ['exact when the body asks', { size: 5, track_total_hits: true }, { total: 30, relation: 'eq' }],
      [
        'known from a page that is not full',
        { size: 50, track_total_hits: 10 },
        { total: 30, relation: 'eq' },
      ],
    ])('%s', async (_name, body, expected) => {
      expect(await s.store.search('item', body)).toMatchObject(expected);
    });

    it('leaves the total out of the answer when the body asks for none', async () => {
      const json = JSON.parse(await s.store.searchJson('item', { size: 2, track_total_hits: false }));
      expect(json.hits).not.toHaveProperty('total');
      expect(json.hits.hits).toHaveLength(2);
    });

    it('splices the stored documents into the answer as they are', async () => {
      const json = await s.store.searchJson('item', { size: 1, query: { ids: { values: ['d3'] } } });
      // In the JSON form the total is a bare number inside `hits`. The score is 1 because an ids
      // clause ranks nothing and carries a constant.
      expect(JSON.parse(json)).toEqual({
        hits: {
          total: 1,
          hits: [{ _index: 'item', _id: 'd3', _score: 1, _source: listing({ priceValue: 3 }) }],
        },
      });
    });
  });

  describe('what a search may cost', () => {
    // One short document is enough: a refusal here has to come from the shape of the query, not
    // from the rows it reads.
    const s = storeOf([['a', listing({ title: 'led light bar' })]]);
    // Each clause searches three fields, so three words make 9 word and field pairs per clause:
    // 450 for fifty clauses, 72 for eight.
    const should = (n: number, words: string) => ({
      query: {
        bool: {
          should: Array.from({ length: n }, () => ({
            multi_match: { query: words, fields: ['title', 'description', 'tags'] },
          })),
        },
      },
    });

    it.each<[string, unknown]>([
      ['fifty multi_match clauses of three words', should(50, 'led light bar')],
      [
        'one match of a hundred words over every field',
        { query: { multi_match: { query: 'w '.repeat(100) } } },
      ],
      ['a few clauses of many words', should(4, Array.from({ length: 25 }, (_, i) => `w${i}`).join(' '))],
    ])('refuses %s', async (_name, body) => {
      await expect(s.store.search('item', body)).rejects.toThrow(QueryError);
      await expect(s.store.search('item', body)).rejects.toThrow(/too costly/);
      // A count takes only the query part of the body, and must be refused just as the search is.
      await expect(s.store.count('item', { query: (body as { query: unknown }).query })).rejects.toThrow(
        /too costly/,
      );
    });

    it.each<[string, unknown]>([
      ['the keyword box at its longest', keywordListings('a b c d e f g h')],
      [
        'a filter of a long keyword, a price and the vehicle',
        filterSearchBody({ keyword: 'w '.repeat(40), make: 'X', model: 'Y', year: 2001, price: '1' }, [
          { value: '1', from: 0, to: 100, price: '' },
        ]),
      ],
      ['eight clauses of three words', should(8, 'led light bar')],
    ])('runs %s', async (_name, body) => {
      await expect(s.store.search('item', body)).resolves.toBeDefined();
    });

    // At 9 per clause, the rounded-down quotient stays within the limit, while two clauses more
    // exceed it by over 9.
    it('counts each word in each field', async () => {
      await expect(
        s.store.search('item', should(Math.floor(MAX_QUERY_COST / 9), 'led light bar')),
      ).resolves.toBeDefined();
      await expect(
        s.store.search('item', should(Math.floor(MAX_QUERY_COST / 9) + 2, 'led light bar')),
      ).rejects.toThrow(/too costly/);
    });
  });

  describe('the time budget', () => {
    // Enough rows that a scan outlasts the shortest budget each store has (SQLite checks its clock
    // every 256 rows; PostgreSQL counts whole milliseconds).
    const n = kind === 'sqlite' ? 600 : 6000;
    const docs: [string, Doc][] = Array.from({ length: n }, (_, i) => [`n${i}`, listing({ note: `x${i}` })]);
    const slow = storeOf(docs, { searchTimeoutMs: kind === 'sqlite' ? 0.000001 : 1 });
    // Holds the same documents as `slow`, so the budget is the only difference between the two.
    const unbounded = storeOf(docs, { searchTimeoutMs: 60_000 });

    // No listing has the category zz, so the last case matches every row, and asking for an exact
    // total keeps it from stopping after its single hit.
    it.each<[string, unknown]>([
      ['a field without an index', { query: { match: { note: 'x5' } }, sort: [{ note: 'desc' }] }],
      ['a sort on a field without an index', { sort: [{ note: 'asc' }] }],
      [
        'a scan of indexed columns',
        {
          query: { bool: { must_not: [{ term: { category: 'zz' } }] } },
          size: 1,
          track_total_hits: true,
        },
      ],
    ])('stops %s', async (_name, body) => {
      // Checking the class matters: a body rejected for another reason would also throw, without
      // showing that the clock stopped it.
      await expect(slow.store.search('item', body)).rejects.toBeInstanceOf(QueryTimeout);
      // Within a budget that lasts, the same search answers.
      expect((await unbounded.store.search('item', body)).hits.length).toBeGreaterThan(0);
    });
  });
});
