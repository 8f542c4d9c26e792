/*
 * Runs the feed's deferred actions against a recording HTTP client or fake operations and checks
 * both the requests they send and the actions they dispatch. Most tests go through one helper that
 * runs the action, lets pending promises finish and returns the dispatched actions in order. Where
 * a search has further pages, the search kept in the success action is handed on to
 * fetchResultPage, as a list needing more results would do.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingHttp, httpFailure } from '../../testing/fakes';
import { makeConfig } from '../../services/config';
import {
  favouriteProduct,
  fetchAllProducts,
  fetchAllProductsByCategory,
  fetchMakeModel,
  fetchResultPage,
  fetchSelectedProducts,
  fetchTabBarItems,
  fetchUserFavs,
  geoSearch,
  keywordSearch,
  removefavouriteProduct,
  type FeedThunk,
  type FeedThunkExtra,
} from './feedSearches';
import { initialProductList, PRICE_RANGES, productList, TRADE_OPTIONS } from '../../state/feed';
import { found, hit, settle } from '../../testing/marketplaceDeps';
import { MalformedAnswer } from '../../services/answers';
import type { SearchHit } from './listing';

/**
 * Without a price the member is left out altogether, rather than set to undefined.
 */
const priced = (id: string, priceValue?: number) => hit(id, priceValue === undefined ? {} : { priceValue });
const ids = (hits: SearchHit[]) => hits.map((h) => h._id);

/** Runs a deferred action with fakes and records what it dispatched. */
async function run(thunk: FeedThunk<unknown>, extra: Partial<FeedThunkExtra>) {
  const actions: any[] = [];
  // The spread comes last so that a test's own client or operations replace these defaults.
  const full = { operations: {} as any, http: recordingHttp().http, config: makeConfig(), ...extra };
  thunk(
    (a: unknown) => actions.push(a),
    () => ({}),
    full as FeedThunkExtra,
  );
  // The searches return nothing to await and dispatch from promise callbacks, so the actions are
  // complete only after this.
  await settle();
  return actions;
}

describe('the direct searches', () => {
  // The dearer hit comes first on purpose: only sorting by price can turn b (9), a (1) into a, b.
  const answer = { hits: { total: 2, hits: [priced('b', 9), priced('a', 1)] } };

  it.each<[string, FeedThunk, object]>([
    [
      'fetchAllProducts asks for 10 from 0',
      fetchAllProducts(),
      { size: 10, from: 0, query: { term: { is_sold: false } } },
    ],
    [
      'fetchAllProductsByCategory asks for 50 from 0',
      fetchAllProductsByCategory('tires'),
      {
        size: 50,
        from: 0,
        query: { bool: { must: [{ term: { category: 'tires' } }, { term: { is_sold: false } }] } },
      },
    ],
  ])('%s', async (_n, thunk, body) => {
    const rec = recordingHttp(() => ({ status: 200, data: answer }));
    const actions = await run(thunk, { http: rec.http });
    expect(rec.requests).toHaveLength(1);
    expect(rec.last()).toMatchObject({ method: 'POST' });
    expect(rec.last().url).toMatch(/\/beta\/search\/item$/);
    // A partial match: further members of the body would pass, but the clauses in a must array
    // have to agree one by one.
    expect(rec.last().data).toMatchObject(body);
    expect(actions.map((a) => a.type)).toEqual(['PRODUCT_LIST_IS_LOADING', 'PRODUCT_LIST_DATA_SUCCESS']);
    expect(ids(actions[1].products)).toEqual(['a', 'b']);
    // These searches are not paged, so their success action carries no moreResults; the reducer
    // must still end up with null there.
    const landed = productList(initialProductList, actions[1]);
    expect(landed).toMatchObject({ resultLists: 1, moreResults: null });
  });

  describe('the filter search', () => {
    const query = {
      bool: {
        must: [{ multi_match: { query: 'lift', fields: ['title', 'description'] } }],
        filter: [{ term: { is_OpentoTrade: true } }],
      },
    };
    // The whole body of one page request. Only the offset and the sort direction differ between
    // pages; the query stays the same.
    const pageBody = (from: number, order: string) => ({
      from,
      size: 25,
      query,
      sort: [{ priceValue: { order } }],
      track_total_hits: false,
    });
    // Make, model and year of -1 and price '0' mean nothing was chosen, so only the keyword and
    // the trade flag leave clauses in the query.
    const filterLift = () => fetchSelectedProducts('lift', -1, -1, -1, '0', true);

    it('asks for every match by price, a page at a time, the later ones as the list needs them', async () => {
      // Exactly 25 hits, the size of a page, which is the least that makes landResults keep the
      // search for more.
      const full = Array.from({ length: 25 }, (_, i) => priced(`p${i}`, 100 - i));
      const rec = recordingHttp((req) => ({
        status: 200,
        data: { hits: { hits: (req.data as any).from === 0 ? full : [priced('last', 1)] } },
      }));
      const actions = await run(filterLift(), { http: rec.http });
      // One request only, although the page was full: later pages are not fetched ahead.
      expect(rec.requests.map((r) => r.data)).toEqual([pageBody(0, 'asc')]);
      expect(actions.map((a) => a.type)).toEqual(['PRODUCT_LIST_IS_LOADING', 'PRODUCT_LIST_DATA_SUCCESS']);
      const more = actions[1].moreResults;
      // Neither offset nor direction is kept with the search; the caller gives both for each
      // further page.
      expect(more).toEqual({ by: 'filter', query });
      // The list says what was chosen, for the listings to name it.
      expect(actions[1].shownSearch).toEqual({
        by: 'filter',
        choice: { keyword: 'lift', make: -1, model: -1, year: -1, price: '0', trade: true },
      });
      // The page comes back as the promise's value, so the dispatch can do nothing. No operations
      // are needed, since a filter search goes straight over HTTP.
      const next = await fetchResultPage(more, 25, true)(
        () => {},
        () => ({}),
        { http: rec.http, config: makeConfig() } as FeedThunkExtra,
      );
      expect(rec.last().data).toEqual(pageBody(25, 'desc'));
      expect(next).toEqual([{ ...priced('last', 1), selectedImageIndex: 0, showComments: false }]);
    });

    it('holds no further pages when the first was not full', async () => {
      const rec = recordingHttp(() => ({ status: 200, data: { hits: { hits: [priced('a', 1)] } } }));
      const actions = await run(filterLift(), { http: rec.http });
      expect(ids(actions[1].products)).toEqual(['a']);
      // One hit is fewer than 25, so the action carries an explicit null rather than leaving the
      // member out.
      expect(actions[1].moreResults).toBeNull();
    });
  });

  // A rejected request and an answer that readHits throws on reach the same rejection handler in
  // landResults, so the outcome is the same for all three.
  it.each<[string, () => any]>([
    ['a failed request', () => httpFailure(500, {})],
    ['an answer without a hit list', () => ({ status: 200, data: { oops: true } })],
    ['an answer whose hit has no id', () => ({ status: 200, data: { hits: { hits: [{ _source: {} }] } } })],
  ])('%s dispatches PRODUCT_LIST_HAS_ERRORED', async (_n, answerFn) => {
    const actions = await run(fetchAllProducts(), { http: recordingHttp(answerFn).http });
    expect(actions.map((a) => a.type)).toEqual(['PRODUCT_LIST_IS_LOADING', 'PRODUCT_LIST_HAS_ERRORED']);
  });

  it('no hits is an empty success', async () => {
    const rec = recordingHttp(() => ({ status: 200, data: { hits: { total: 0, hits: [] } } }));
    const actions = await run(fetchAllProducts(), { http: rec.http });
    // The exact match also shows that an unpaged, unnamed search adds neither shownSearch nor
    // moreResults.
    expect(actions[1]).toEqual({ type: 'PRODUCT_LIST_DATA_SUCCESS', products: [] });
  });
});

describe('searches through the operations', () => {
  it.each<[string, FeedThunk, string, unknown[]]>([
    ['keywordSearch', keywordSearch('winch'), 'doKeywordSearch', ['winch', 0, 25, false]],
    ['geoSearch', geoSearch(40.1, -111.2, '25mi'), 'doGeoSearch', [40.1, -111.2, '25mi', 0, 25, false]],
    ['fetchUserFavs', fetchUserFavs(), 'fetchUserFavs', []],
  ])('%s lands the hits the operation read, ordered by price', async (_n, thunk, op, args) => {
    const fn = vi.fn(async () => found([priced('b', 2), priced('a', 1)]));
    const actions = await run(thunk, { operations: { [op]: fn } as any });
    // For the two paged searches the last three arguments are offset 0, page size 25 and
    // descending false.
    expect(fn).toHaveBeenCalledWith(...args);
    // Unlike the direct searches, these dispatch no loading action first.
    expect(actions).toHaveLength(1);
    expect(actions[0].type).toBe('PRODUCT_LIST_DATA_SUCCESS');
    expect(ids(actions[0].products)).toEqual(['a', 'b']);
  });

  it.each<[string, FeedThunk, string, unknown[]]>([
    ['keywordSearch', keywordSearch('winch'), 'doKeywordSearch', ['winch', 25, 25, true]],
    ['geoSearch', geoSearch(40.1, -111.2, '25mi'), 'doGeoSearch', [40.1, -111.2, '25mi', 25, 25, true]],
  ])(
    'a full first page of %s keeps the search; its further pages come in the order asked',
    async (_n, thunk, op, args) => {
      const page = Array.from({ length: 25 }, (_, i) => priced(`p${i}`, i));
      const fn = vi.fn(async () => found(page));
      const [landed] = await run(thunk, { operations: { [op]: fn } as any });
      expect(landed.moreResults).not.toBeNull();
      // The dear hit comes before the cheap one, as descending order asks. Sorting the page again
      // by lowest price would swap them and fail the check below.
      const more = vi.fn(async () => found([priced('dear', 900), priced('cheap', 1)]));
      // A separate fake answers the further page, so the call checked below cannot be the one for
      // the first page.
      const next = await (fetchResultPage(landed.moreResults, 25, true) as any)(
        () => {},
        () => ({}),
        { operations: { [op]: more } },
      );
      expect(more).toHaveBeenCalledWith(...args);
      expect(ids(next)).toEqual(['dear', 'cheap']);
      next.forEach((h: SearchHit) => expect(h).toMatchObject({ selectedImageIndex: 0, showComments: false }));
    },
  );

  it('a short first page keeps no search: there is no more', async () => {
    const fn = vi.fn(async () => found([priced('a', 1)]));
    const [landed] = await run(keywordSearch('winch'), { operations: { doKeywordSearch: fn } as any });
    expect(landed.moreResults).toBeNull();
  });

  // The last case throws before any promise exists; attempt has to turn that into a rejection, or
  // the error would escape the action instead of being dispatched.
  it.each<[string, () => Promise<unknown>]>([
    ['rejects', async () => Promise.reject(new Error('down'))],
    ['answers no hit list', async () => Promise.reject(new MalformedAnswer('hits: Required'))],
    [
      'throws at once',
      () => {
        throw new Error('boom');
      },
    ],
  ])('a search that %s errs', async (_n, impl) => {
    const actions = await run(keywordSearch('x'), { operations: { doKeywordSearch: impl } as any });
    expect(actions).toEqual([{ type: 'PRODUCT_LIST_HAS_ERRORED' }]);
  });
});

describe('favourite operations', () => {
  it.each<[string, (id: string) => FeedThunk<Promise<unknown>>, string]>([
    ['favouriteProduct', favouriteProduct, 'addToFav'],
    ['removefavouriteProduct', removefavouriteProduct, 'removeFav'],
  ])('%s dispatches at once, and an error record only on failure', async (_n, action, op) => {
    let fail!: (e: unknown) => void;
    // The executor runs as soon as the operation is called, so fail is set before the test uses
    // it.
    const fn = vi.fn(() => new Promise((_r, rej) => (fail = rej)));
    const actions: any[] = [];
    // Called directly rather than through run, which would settle first and hide the state between
    // the start and the failure.
    action('L1')(
      (a: unknown) => actions.push(a),
      () => ({}),
      { operations: { [op]: fn } } as any,
    );
    expect(fn).toHaveBeenCalledWith('L1');
    // Checked without waiting: the change is announced before the service has answered.
    expect(actions).toEqual([{ type: 'FAVOURITE_PRODUCT', productIndex: 'L1' }]);
    fail(new Error('no'));
    // The error action is dispatched from a catch callback, which runs only after the current code
    // has finished.
    await settle();
    expect(actions.map((a) => a.type)).toEqual(['FAVOURITE_PRODUCT', 'FAVOURITE_PRODUCT_ERROR']);
  });

  it('a successful like dispatches nothing more', async () => {
    const actions = await run(favouriteProduct('L1'), { operations: { addToFav: async () => ({}) } as any });
    expect(actions).toEqual([{ type: 'FAVOURITE_PRODUCT', productIndex: 'L1' }]);
  });
});

describe('category and catalogue requests', () => {
  const all = { id: 'md-thumbs-up', name: 'All', url: '' };

  // The action drops any entry with the id of "All" from the answer and puts its own in front, so
  // the third row keeps a single one and the order of the rest.
  it.each<[string, unknown, unknown[]]>([
    [
      'puts All in front',
      [{ id: 'tires', name: 'Tires', url: 'u' }],
      [all, { id: 'tires', name: 'Tires', url: 'u' }],
    ],
    ['All also for an empty list', [], [all]],
    [
      'All once when the categories already start with it',
      [all, { id: 'tires', name: 'Tires', url: 'u' }, { id: 'liked', name: 'Favorites', url: '' }],
      [all, { id: 'tires', name: 'Tires', url: 'u' }, { id: 'liked', name: 'Favorites', url: '' }],
    ],
  ])('fetchTabBarItems %s', async (_n, body, want) => {
    const rec = recordingHttp(() => ({ status: 200, data: body }));
    const actions = await run(fetchTabBarItems(), { http: rec.http });
    expect(rec.last()).toMatchObject({ method: 'GET' });
    expect(rec.last().url).toMatch(/\/beta\/product-categories$/);
    expect(actions).toEqual([{ type: 'TAB_LIST_IS_LOADING' }, { type: 'TAB_LIST_DATA_SUCCESS', tabs: want }]);
  });

  // The first case rejects the request; the second succeeds, but readCategories throws on a body
  // that is no list. Both must end in the same error action.
  it.each<[string, () => any]>([
    ['fails', () => httpFailure(503, {})],
    ['answers no list', () => ({ status: 200, data: { categories: [] } })],
  ])('fetchTabBarItems that %s errs', async (_n, answerFn) => {
    const actions = await run(fetchTabBarItems(), { http: recordingHttp(answerFn).http });
    expect(actions.map((a) => a.type)).toEqual(['TAB_LIST_IS_LOADING', 'TAB_LIST_HAS_ERRORED']);
  });

  // An empty string stands for a body without content. It becomes an empty list, so that makeModel
  // holds a list in either row.
  it.each<[string, unknown, unknown]>([
    ['keeps the body', [{ make: 'ROVEX', models: ['A'] }], [{ make: 'ROVEX', models: ['A'] }]],
    ['an empty body is an empty list', '', []],
  ])('fetchMakeModel %s', async (_n, body, want) => {
    const rec = recordingHttp(() => ({ status: 200, data: body }));
    const actions = await run(fetchMakeModel(), { http: rec.http });
    expect(rec.last().url).toMatch(/\/test\/v1\/items$/);
    // The price and trade choices come from constants in the app; only makeModel is taken from the
    // answer.
    expect(actions).toEqual([
      { type: 'FETCH_MAKE_MODEL_IS_LOADING' },
      { type: 'FETCH_MAKE_MODEL_SUCCESS', makeModel: want, prices: PRICE_RANGES, trade: TRADE_OPTIONS },
    ]);
  });

  it('fetchMakeModel failure errs', async () => {
    const actions = await run(fetchMakeModel(), { http: recordingHttp(() => httpFailure(404, {})).http });
    expect(actions.map((a) => a.type)).toEqual(['FETCH_MAKE_MODEL_IS_LOADING', 'FETCH_MAKE_MODEL_ERRORED']);
  });
});
