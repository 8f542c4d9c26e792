/*
 * Runs one set of expectations against each kind of database, so that the stores behind them stay
 * interchangeable. The query bodies come mostly from the app's own builders, which ties the tests
 * to what the screens really send; the rest are written by hand to pin down single clauses, sorts,
 * `_source` filters and refusals. Each store is filled once with the fixture marketplace and then
 * only read, so the tests share it and do not depend on their order. Expected hits are written as
 * fixture ids, which means that a change to the fixture can move many expectations at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as app from '../../src/services/queries';
import { categoryPageBody, feedPageBody, filterSearchBody } from '../../src/screens/marketplace/listing';
import { DATABASES } from '../testing/databases.ts';
import { QueryError, type DocumentStore, type IndexName } from './types.ts';
import { FIXTURE, fixtureStore, type TestStore } from '../testing/storeFixture.ts';
import { PRICE_RANGES } from '../../src/state/feed';

// The same answers from every store, over the fixture marketplace.
describe.each(DATABASES)('the %s store', (kind) => {
  let fixture: TestStore;
  let store: DocumentStore;
  // Filled once per database kind rather than before each test. This works because no test here
  // writes; one that did would have to restore the data, or the ids and counts expected elsewhere
  // would shift.
  beforeAll(async () => {
    fixture = await fixtureStore(kind);
    store = fixture.store;
  });
  // Runs even when `beforeAll` failed, in which case there is no fixture to close.
  afterAll(() => fixture?.close());
  // The position given to the listings tab. With it the tab sorts by distance and expects a1, a6,
  // a2, a5, a4; with an empty object in its place the same five listings come as a1, a4, a2, a5,
  // a6.
  const AUSTIN = { latitude: 30.2672, longitude: -97.7431 };
  // A short price table for the filter cases. Rows are chosen by their `value`, not by their
  // position: '11' is the fourth row here. Neighbouring rows share an end, so a listing at exactly
  // 100 belongs to both '1' and '2', which is why a3 is expected under each. The first row, with
  // -1 at both ends, stands for no price chosen.
  const PRICES = [
    { value: '0', from: -1, to: -1, price: 'Price range' },
    { value: '1', from: 0, to: 100, price: '$0-$100' },
    { value: '2', from: 100, to: 500, price: '$100-$500' },
    { value: '11', from: 100000, to: 300000, price: '$100,000+' },
  ];
  // The name merely repeats the id, since the cases choose a tab by its id: 'md-thumbs-up' for
  // all, 'liked' for favourites, and otherwise a category such as 'bumper'.
  const tab = (id: string) => ({ id, name: id });

  // Keeps the order of the hits, so a plain `toEqual` on the result checks the sorting as well as
  // the matching.
  const ids = async (index: IndexName, body: unknown) =>
    (await store.search(index, body)).hits.map((h) => h._id);

  // Every search body the app sends, over the fixture, with the hits it must get in order (or, where
  // only relevance orders them and engines weigh words their own way, as a set).
  describe.each<[string, IndexName, unknown, string[], 'set'?]>([
    ['feed page', 'item', feedPageBody(0, 10), ['a5', 'a2', 'a4', 'a1', 'a6']],
    ['feed page, second page', 'item', feedPageBody(1, 2), ['a2', 'a4']],
    ['category page', 'item', categoryPageBody(0, 50, 'bumper'), ['a1']],
    ['category page of no listing', 'item', categoryPageBody(0, 50, 'trailer'), []],
    ['filter: keyword', 'item', filterSearchBody({ keyword: '  bumper ' }, PRICES), ['a1', 'a3'], 'set'],
    ['filter: price row shares its ends', 'item', filterSearchBody({ price: '1' }, PRICES), ['a3', 'a4']],
    ['filter: price row 2', 'item', filterSearchBody({ price: '2' }, PRICES), ['a1', 'a2', 'a3']],
    ['filter: top price row', 'item', filterSearchBody({ price: '11' }, PRICES), ['a7']],
    ['filter: make and year', 'item', filterSearchBody({ make: 'Ridgeback', year: 2010 }, PRICES), ['a5']],
    ['filter: make, model', 'item', filterSearchBody({ make: 'summit', model: 'mesa' }, PRICES), ['a3']],
    [
      'filter: nothing chosen',
      'item',
      filterSearchBody({}, PRICES),
      ['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7'],
    ],
    [
      'filter: quotes and backslashes',
      'item',
      filterSearchBody({ keyword: 'very "bright\\' }, PRICES),
      ['a2'],
    ],
    [
      'tab All, no position',
      'item',
      app.listingsPage(0, 25, tab('md-thumbs-up'), {}),
      ['a1', 'a4', 'a2', 'a5', 'a6'],
    ],
    ['tab All, page 2', 'item', app.listingsPage(2, 2, tab('md-thumbs-up'), {}), ['a2', 'a5']],
    [
      'tab All, nearest first',
      'item',
      app.listingsPage(0, 25, tab('md-thumbs-up'), AUSTIN),
      ['a1', 'a6', 'a2', 'a5', 'a4'],
    ],
    ['tab Favorites', 'item', app.listingsPage(0, 25, tab('liked'), {}, 'u2'), ['a1', 'a2']],
    ['tab of a category', 'item', app.listingsPage(0, 25, tab('bumper'), AUSTIN), ['a1']],
    ['keyword search', 'item', app.keywordListings('bumper'), ['a1']],
    ['keyword search in tags', 'item', app.keywordListings('LED'), ['a2']],
    ['geo search 10mi', 'item', app.geoListings(30.2672, -97.7431, '10mi'), ['a1', 'a6']],
    ['geo search 500mi, by price', 'item', app.geoListings(30.2672, -97.7431, '500mi'), ['a2', 'a1', 'a6']],
    ['user favourites', 'item', app.listOf(app.userFavsQuery('u2')), ['a1', 'a2']],
    ['user listings', 'item', app.listOf(app.userListingQuery('u1')), ['a1', 'a6']],
    ['user sold listings', 'solditem', app.listOf(app.userSoldQuery('u1')), ['a3']],
    ['user sold listings, text flag', 'solditem', app.listOf(app.userSoldQuery('u3')), ['a7']],
    ['listing by id', 'item', app.listingById('a4'), ['a4']],
    ['listing by unknown id', 'item', app.listingById('nope'), []],
    ['comments, newest first', 'comment', app.commentsOf('a1'), ['c2', 'c1']],
    ['clubs page by name', 'club', app.clubsPage(0, 10), ['k1', 'k3', 'k4', 'k2']],
    ['clubs page 2', 'club', app.clubsPage(1, 2), ['k3', 'k4']],
    ['clubs keyword', 'club', app.clubsByKeyword('trail'), ['k1']],
    ['clubs blank keyword', 'club', app.clubsByKeyword('  '), ['k1', 'k2', 'k3', 'k4']],
    ['clubs by state, any case', 'club', app.clubsByState('co'), ['k2', 'k3']],
    ['user clubs', 'club', app.listOf(app.userFavClubsQuery('u1')), ['k1', 'k2']],
    ['approved shops by name', 'repairshop', app.shopsPage(0, 10, true), ['s2', 's4', 's1']],
    ['pending shops', 'repairshop', app.shopsPage(0, 10, false), ['s3']],
    ['shops keyword', 'repairshop', app.shopsByKeyword('garage', true), ['s1']],
    ['pending shops keyword', 'repairshop', app.shopsByKeyword('garage', false), ['s3']],
    ['shops by state', 'repairshop', app.shopsByState('tx', true), ['s1', 's4']],
    ['shops blank state', 'repairshop', app.shopsByState('', true), ['s1', 's2', 's4']],
    ['shops near', 'repairshop', app.shopsNear(30.2672, -97.7431, '50mi', true), ['s1']],
    ['pending shops near', 'repairshop', app.shopsNear(30.2672, -97.7431, '50mi', false), ['s3']],
  ])('%s', (_name, index, body, expected, set) => {
    // The first number given to the page builders is an offset in hits, not a page number. The
    // feed's order is a5, a2, a4, a1, a6, so `feedPageBody(1, 2)` starts at the second hit and
    // must give a2 and a4.
    it('finds the expected hits in order, and total counts them all', async () => {
      const r = await store.search(index, body);
      const got = r.hits.map((h) => h._id);
      // Sorting the hits drops their relevance order, so the ids expected in a 'set' case have to
      // be written in alphabetical order.
      expect(set ? got.sort() : got).toEqual(expected);
      const b = body as { from?: number; size?: number };
      // A page further in shows just a part of the matches: `listingsPage(2, 2, ...)` expects two
      // hits where five match. The total is therefore compared only for a page that starts at the
      // beginning and has room for all the expected hits; 10 is taken as the size when the body
      // names none.
      if (!b.from && (b.size ?? 10) >= expected.length) expect(r.total).toBe(expected.length);
    });
  });

  // Every row of the filter's price table finds the listings whose price its label names, ends included.
  describe('price rows of the filter', () => {
    // The expected ids are worked out from the fixture's own prices, so these tests follow the
    // app's real price table when its rows change, with no list of ids to keep up to date.
    const prices = FIXTURE.item.map(([id, doc]) => [id, doc.priceValue] as const);
    // The first row is left out because its ends of -1 are no range; it has a test of its own
    // below.
    it.each(PRICE_RANGES.slice(1).map((row) => [row.price, row] as const))('%s', async (_label, row) => {
      // The type check passes over listings without a numeric price, such as a6, which no price
      // range may find. Both ends are included, as in the app's filter.
      const within = prices.filter(([, p]) => typeof p === 'number' && p >= row.from && p <= row.to);
      expect((await ids('item', filterSearchBody({ price: row.value }, PRICE_RANGES))).sort()).toEqual(
        within.map(([id]) => id).sort(),
      );
    });

    it('a listing priced at the end of a row is found by both rows that share it', async () => {
      const at100 = prices.filter(([, p]) => p === 100).map(([id]) => id);
      // Guards the loop below: with no listing at exactly 100, `arrayContaining` of an empty list
      // would accept any result and the test would prove nothing.
      expect(at100.length).toBeGreaterThan(0);
      for (const value of ['1', '2'])
        expect(await ids('item', filterSearchBody({ price: value }, PRICE_RANGES))).toEqual(
          expect.arrayContaining(at100),
        );
    });

    // All listings must come back, including the one that has no price. A range clause, however
    // wide, would lose that one, so choosing the first row has to add no price condition at all.
    it('the first row is no price chosen', async () => {
      expect(await ids('item', filterSearchBody({ price: '0' }, PRICE_RANGES))).toHaveLength(
        FIXTURE.item.length,
      );
    });
  });

  // Each count the app sends counts exactly what its list shows.
  describe.each<[string, IndexName, unknown, unknown, number]>([
    ['selling', 'item', app.userListingQuery('u1'), app.listOf(app.userListingQuery('u1')), 2],
    ['sold', 'solditem', app.userSoldQuery('u1'), app.listOf(app.userSoldQuery('u1')), 1],
    ['favourites', 'item', app.userFavsQuery('u2'), app.listOf(app.userFavsQuery('u2')), 2],
    ['favourite clubs', 'club', app.userFavClubsQuery('u2'), app.listOf(app.userFavClubsQuery('u2')), 1],
    ['nothing', 'item', app.userFavsQuery('nobody'), app.listOf(app.userFavsQuery('nobody')), 0],
  ])('count of %s', (_name, index, query, list, n) => {
    // Both sides are compared with the written number and not just with each other, so a count and
    // a list that are wrong in the same way still fail.
    it('equals its list', async () => {
      expect(await store.count(index, app.countOf(query))).toBe(n);
      expect((await store.search(index, list)).hits).toHaveLength(n);
    });
  });

  // For `minimum_should_match: 2`, the hits follow from counting the clauses each listing meets.
  // a1 is an unsold bumper, a2 and a4 are unsold and cost at most 200, and a3 is a sold bumper at
  // 100, so these four reach two. a5 and a6 are merely unsold, which makes one, and a7 meets none.
  describe('query semantics', () => {
    it.each<[string, unknown, string[]]>([
      ['term is exact', { term: { category: 'Bumper' } }, []],
      ['term on an array matches any element', { term: { likedby: 'u1' } }, ['a2']],
      ['term with value form', { term: { category: { value: 'light' } } }, ['a2']],
      ['term on a flag takes "true" too', { term: { is_sold: true } }, ['a3', 'a7']],
      ['term on a nested field', { term: { 'seller.sid': 'u3' } }, ['a4', 'a7']],
      ['term on a keyword sub-field', { term: { 'title.keyword': 'Trail hoodie' } }, ['a4']],
      ['term on a field without a column', { term: { model: 'PROWLER' } }, ['a1']],
      ['terms', { terms: { category: ['top', 'tires'] } }, ['a5', 'a6']],
      ['match is analysed', { match: { category: 'BUMPER' } }, ['a1', 'a3']],
      ['match with operator and', { match: { title: { query: 'bumper steel', operator: 'and' } } }, ['a1']],
      ['match of only punctuation finds nothing', { match: { title: '"\\' } }, []],
      ['range is inclusive', { range: { priceValue: { gte: 100, lte: 120 } } }, ['a2', 'a3']],
      ['range gt/lt are exclusive', { range: { priceValue: { gt: 100, lt: 450 } } }, ['a2']],
      ['range on dates', { range: { creation_date: { gte: '2024-01-05' } } }, ['a1', 'a7']],
      ['range on a field without a column', { range: { 'location.lat': { gte: 40 } } }, ['a7']],
      ['exists: an empty list is missing', { exists: { field: 'likedby' } }, ['a1', 'a2', 'a6']],
      ['exists on a column', { exists: { field: 'priceValue' } }, ['a1', 'a2', 'a3', 'a4', 'a5', 'a7']],
      ['ids', { ids: { values: ['a7', 'a1', 'zz'] } }, ['a1', 'a7']],
      [
        'must_not keeps documents without the field',
        { bool: { must_not: [{ term: { is_sold: true } }] } },
        ['a1', 'a2', 'a4', 'a5', 'a6'],
      ],
      [
        'should alone needs one match',
        { bool: { should: [{ term: { category: 'bumper' } }, { term: { category: 'light' } }] } },
        ['a1', 'a2', 'a3'],
      ],
      [
        'should beside a filter only scores',
        { bool: { must: [{ term: { is_sold: false } }], should: [{ term: { category: 'light' } }] } },
        ['a2', 'a1', 'a4', 'a5', 'a6'],
      ],
      [
        'minimum_should_match 2',
        {
          bool: {
            should: [
              { term: { category: 'bumper' } },
              { term: { is_sold: false } },
              { range: { priceValue: { lte: 200 } } },
            ],
            minimum_should_match: 2,
          },
        },
        ['a1', 'a2', 'a3', 'a4'],
      ],
      [
        'geo distance in km',
        { geo_distance: { distance: '6km', location: { lat: 30.2672, lon: -97.7431 } } },
        ['a1', 'a3', 'a6'],
      ],
      [
        'geo distance with a [lon, lat] point',
        { geo_distance: { distance: '1mi', location: [-97.7431, 30.2672] } },
        ['a1'],
      ],
      ['match_none', { match_none: {} }, []],
      // Names that every JavaScript object answers to are fields like any other: no document has them.
      ['term on a field named constructor', { term: { constructor: 'x' } }, []],
      ['exists of a field named toString', { exists: { field: 'toString' } }, []],
      ['match of a field named valueOf', { match: { valueOf: 'x' } }, []],
      ['range on a field named hasOwnProperty', { range: { hasOwnProperty: { gte: 1 } } }, []],
    ])('%s', async (_name, query, expected) => {
      // The order counts here too. With no sort, the better score comes first and equal scores
      // come in id order: the `ids` query asks for a7 before a1 and gets a1, a7. The optional
      // `should` on 'light' lifts a2 above a1 without dropping the listings that do not match it.
      expect(await ids('item', { query, size: 100 })).toEqual(expected);
      // A count goes through its own method, so it has to agree with the search for each kind of
      // clause.
      expect(await store.count('item', { query })).toBe(expected.length);
    });

    // Documents without the sorted value come last in both directions, so descending is not simply
    // ascending reversed. a6 has no price and ends both price lists; a4 has no place and ends the
    // distance list even when the farthest come first.
    it.each<[string, unknown, string[]]>([
      ['a number field, missing last', [{ priceValue: 'desc' }], ['a7', 'a5', 'a1', 'a2', 'a3', 'a4', 'a6']],
      [
        'a number field ascending, missing last',
        [{ priceValue: { order: 'asc' } }],
        ['a4', 'a3', 'a2', 'a1', 'a5', 'a7', 'a6'],
      ],
      [
        'a column, then another',
        [{ year: 'desc' }, { priceValue: 'asc' }],
        ['a5', 'a6', 'a3', 'a1', 'a4', 'a2', 'a7'],
      ],
      ['a field without a column', [{ 'seller.name': 'asc' }], ['a1', 'a3', 'a6', 'a2', 'a5', 'a4', 'a7']],
      [
        'distance, then a field',
        [{ _geo_distance: { location: '30.2672,-97.7431', order: 'desc' } }],
        ['a7', 'a5', 'a2', 'a3', 'a6', 'a1', 'a4'],
      ],
    ])('sorts by %s', async (_name, sort, expected) => {
      // A size of 20 is well above the seven listings, so each expected list names them all and a
      // dropped document shows up as well as a misplaced one.
      expect(await ids('item', { sort, size: 20 })).toEqual(expected);
    });

    it('ranks better matches first when no sort is given', async () => {
      const r = await store.search('item', { query: { match: { title: 'bumper steel' } } });
      expect(r.hits.map((h) => h._id)).toEqual(['a1', 'a3']);
      // Only the order of the two scores is checked, since each engine has its own scale. a1 holds
      // both words and a3 just one of them.
      expect(r.hits[0]._score!).toBeGreaterThan(r.hits[1]._score!);
    });

    it('pages nearest-first through every listing with a place, the ones without last', async () => {
      const body = (from: number, size: number) => app.listingsPage(from, size, tab('md-thumbs-up'), AUSTIN);
      const all = await ids('item', body(0, 25));
      // Five separate one-hit pages, asked at the same time, must join up to the single large
      // page. A sort that left ties open, or treated listings without a place differently from
      // page to page, would repeat or lose one here. The last page is a4, the listing that has no
      // place.
      const paged = (await Promise.all([0, 1, 2, 3, 4].map((from) => ids('item', body(from, 1))))).flat();
      expect(paged).toEqual(all);
    });

    it('answers _source as asked, and hits without it when false', async () => {
      // Looks up one known listing by id, so the `_source` option is the only thing that differs
      // between the calls.
      const one = async (src: unknown) =>
        (await store.search('item', { query: { ids: { values: ['a1'] } }, _source: src })).hits[0];
      // `toEqual` compares the whole object, so the seller's other fields must be gone while `sid`
      // stays nested under `seller` and is not flattened to a dotted name.
      expect((await one(['title', 'seller.sid']))._source).toEqual({
        title: 'Steel front bumper',
        seller: { sid: 'u1' },
      });
      // Naming an object among the excludes takes it out with everything below it.
      expect(
        (await one({ excludes: ['seller', 'description', 'tags', 'likedby', 'location'] }))._source,
      ).not.toHaveProperty('seller');
      // The key must be absent, not present with an empty value.
      expect(await one(false)).not.toHaveProperty('_source');
      expect((await one(true))._source).toMatchObject({ title: 'Steel front bumper', priceValue: 450 });
    });

    it('reads _source patterns full of stars as plain wildcards', async () => {
      const one = async (src: unknown) =>
        (await store.search('item', { query: { ids: { values: ['a1'] } }, _source: src })).hits[0]._source;
      // Dozens of stars before a letter no field ends in: nothing is kept, and the answer comes at once.
      expect(await one(['*'.repeat(60) + 'Z'])).toEqual({});
      // The same pattern used to exclude matches no field either, so here the document keeps its
      // fields: a pattern that fits nothing empties an include list but takes nothing away as an
      // exclude.
      expect(await one({ excludes: ['*'.repeat(60) + 'Z'] })).toMatchObject({ title: 'Steel front bumper' });
      // A star may stand for no characters at all, which is how this pattern still fits `title`.
      expect(await one(['t*i*t*l*e'])).toEqual({ title: 'Steel front bumper' });
      // Patterns are matched against the dotted path, so `s*d` picks `sid` and leaves out the
      // seller's `name`.
      expect(await one(['seller.s*d'])).toEqual({ seller: { sid: 'u1' } });
    });

    it('answers the total with a page of size 0', async () => {
      // Size 0 asks for the count alone. The total must still be exact, 5 unsold listings with
      // relation 'eq', and the hit list is empty rather than missing.
      const r = await store.search('item', { size: 0, query: { term: { is_sold: false } } });
      expect(r).toEqual({ total: 5, relation: 'eq', hits: [] });
    });

    it('gives hits the index, id and source', async () => {
      const [hit] = (await store.search('comment', app.commentsOf('a2'))).hits;
      expect(hit).toMatchObject({ _index: 'comment', _id: 'c3', _source: { comment_text: 'Nice' } });
    });

    it('adds the filters a service imposes to the caller’s query', async () => {
      // The body asks for pending shops and the imposed filter for approved ones. The same body
      // finds s3 when sent without the filter, so an empty result shows that the two are joined by
      // AND and that a caller's query cannot widen what the service allows.
      const r = await store.search('repairshop', app.shopsPage(0, 10, false), {
        filter: [{ term: { is_approved: true } }],
      });
      expect(r.hits).toEqual([]);
    });
  });

  describe('text a user typed is searched as text', () => {
    it.each([
      ['FTS syntax', 'bumper OR NOT "x" NEAR(a b) title:steel *'],
      ['SQL', "'; DROP TABLE doc_item; --"],
      ['quotes and brackets', '"bumper" (steel) {c0}: ^'],
      ['backslashes', 'bumper\\\\'],
    ])('%s', async (_name, kw) => {
      // Asks only that the search does not fail; what it finds is left to the next test. Listings
      // and clubs are both tried because their keyword queries come from different builders.
      await expect(store.search('item', app.keywordListings(kw))).resolves.toBeDefined();
      await expect(store.search('club', app.clubsByKeyword(kw))).resolves.toBeDefined();
      // All seven listings are still there after the text was searched, so none of it ran as a
      // statement.
      expect(await store.count('item', {})).toBe(7);
    });

    it('finds the words in it, and only them', async () => {
      // Other hits are allowed, because "OR" is itself just a word that a listing might contain.
      expect(await ids('item', app.keywordListings('"bumper" OR led'))).toEqual(
        expect.arrayContaining(['a1', 'a2']),
      );
      // "NOT" excludes nothing: the bumper listing is found, where an operator would have removed
      // it.
      expect(await ids('item', app.keywordListings('NOT bumper'))).toEqual(['a1']);
      expect(await ids('item', app.keywordListings("'; DROP TABLE doc_item; --"))).toEqual([]);
    });
  });

  describe('bodies the engine refuses, naming the problem', () => {
    // Several cases sit just past a limit or reach it in a roundabout way. From 9995 with 10 hits
    // ends at 10,005, over the window of 10,000. Twenty nested bools of twenty clauses make 400,
    // over the cap of 256 although no single bool comes near it. Five conditions and four sorts on
    // fields without an index make nine, so the limit of eight covers both together. A
    // `multi_match` counts once per field, so 300 fields are too many.
    it.each<[string, unknown, RegExp]>([
      ['an unsupported clause', { query: { wildcard: { title: 'bu*' } } }, /wildcard/],
      ['an unknown body member', { aggs: {} }, /aggs/],
      ['two clauses in one object', { query: { term: { a: 1 }, match: { b: 'x' } } }, /exactly one clause/],
      ['a window past 10000', { from: 9995, size: 10 }, /Result window/],
      ['a page of more than 100 hits', { size: 101 }, /size must be at most 100/],
      ['the whole index at once', { size: 10_000, _source: false }, /size must be at most 100/],
      ['a negative size', { size: -1 }, /size/],
      ['a size that is not a number', { size: 'ten' }, /size/],
      ['a body that is a list', [1, 2], /JSON object/],
      ['a term of an object', { query: { term: { category: { a: 1 } } } }, /unsupported option "a"/],
      ['terms that are not a list', { query: { terms: { category: 'top' } } }, /list/],
      [
        'a bad distance',
        { query: { geo_distance: { distance: 'far', location: { lat: 1, lon: 1 } } } },
        /distance/,
      ],
      [
        'a bad point',
        { query: { geo_distance: { distance: '1mi', location: { lat: 100, lon: 1 } } } },
        /geo point/,
      ],
      [
        'a bad unit',
        { query: { geo_distance: { distance: '1parsec', location: { lat: 1, lon: 1 } } } },
        /unit/,
      ],
      ['a bad sort order', { sort: [{ priceValue: 'up' }] }, /order/],
      ['a bad field name', { query: { term: { 'a"b': 1 } } }, /field name/],
      ['an over-long text', { query: { match: { title: 'x'.repeat(1001) } } }, /too long/],
      ['a bool clause of a text', { query: { bool: { must: 'x' } } }, /must be an object/],
      [
        'a range on a number with a word',
        { query: { range: { priceValue: { gte: 'cheap' } } } },
        /not a number/,
      ],
      [
        'a distance unit named like an object member',
        { query: { geo_distance: { distance: '1constructor', location: { lat: 1, lon: 1 } } } },
        /unit/,
      ],
      [
        'a sort unit named like an object member',
        { sort: [{ _geo_distance: { location: { lat: 1, lon: 1 }, unit: 'toString' } }] },
        /unit/,
      ],
      [
        'a bool of more clauses than the cap',
        {
          query: {
            bool: { must: Array.from({ length: 1200 }, (_, i) => ({ term: { category: `c${i}` } })) },
          },
        },
        /more than 256 clauses/,
      ],
      [
        'clauses over the cap spread through nested bools',
        {
          query: {
            bool: {
              should: Array.from({ length: 20 }, () => ({
                bool: { filter: Array.from({ length: 20 }, () => ({ exists: { field: 'title' } })) },
              })),
            },
          },
        },
        /more than 256 clauses/,
      ],
      [
        'a multi_match over more fields than the cap',
        { query: { multi_match: { query: 'x', fields: Array.from({ length: 300 }, (_, i) => `f${i}`) } } },
        /more than 256 clauses/,
      ],
      [
        'many conditions on fields without an index',
        {
          query: {
            bool: { should: Array.from({ length: 9 }, (_, i) => ({ match: { [`note${i}`]: 'x' } })) },
          },
        },
        /at most 8 conditions or sorts may name fields that have no index/,
      ],
      [
        'conditions and sorts on fields without an index, together over the cap',
        {
          query: { bool: { filter: Array.from({ length: 5 }, (_, i) => ({ term: { [`note${i}`]: 'x' } })) } },
          sort: [{ a: 'asc' }, { b: 'asc' }, { c: 'asc' }, { d: 'asc' }],
        },
        /no index/,
      ],
      [
        'too many sort entries',
        { sort: Array.from({ length: 600 }, (_, i) => ({ [`f${i}`]: 'asc' })) },
        /sort/,
      ],
      [
        'a deep nest',
        { query: JSON.parse('{"bool":{"must":'.repeat(25) + '{"match_all":{}}' + '}}'.repeat(25)) },
        /deeply/,
      ],
    ])('%s', async (_name, body, message) => {
      // One search, looked at twice: the same promise is checked for its error class and then for
      // its message. The store has to reject rather than throw at once, as a throw here would end
      // the test before either check.
      const refused = store.search('item', body);
      await expect(refused).rejects.toThrow(QueryError);
      await expect(refused).rejects.toThrow(message);
    });

    // `count` takes its query by another route than `search`, so the cap on clauses has to hold
    // there too: 1,200 clauses against 256.
    it('refuses an over-wide count query the same way', async () => {
      const must = Array.from({ length: 1200 }, () => ({ exists: { field: 'title' } }));
      await expect(store.count('item', { query: { bool: { must } } })).rejects.toThrow(QueryError);
    });

    it('refuses count bodies with more than a query', async () => {
      // A count has no page, so a member such as `size` is refused by name instead of being
      // ignored.
      await expect(store.count('item', { query: { match_all: {} }, size: 3 })).rejects.toThrow(/size/);
    });
  });
});
