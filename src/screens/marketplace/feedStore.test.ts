/*
 * Checks the marketplace feed store in two halves: its three reducers are called directly with
 * plain actions, and its deferred actions are run against fake services with every dispatch
 * recorded. No real store is built, so the link between the halves is made by hand, for instance
 * by feeding a recorded action to a reducer. The search cases follow a result list from the
 * request, through ordering by price, to the landing action and the further pages fetched later.
 * Each case builds its own fakes and state, so the cases can run in any order.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingHttp, httpFailure } from '../../services/testFakes';
import { makeConfig } from '../../services/config';
import {
  favouriteProduct,
  fetchAllProducts,
  fetchAllProductsByCategory,
  fetchMakeModel,
  fetchPrices,
  fetchResultPage,
  fetchSelectedProducts,
  fetchTabBarItems,
  fetchUserFavs,
  filter,
  geoSearch,
  initialFilter,
  initialProductList,
  initialTabs,
  keywordSearch,
  PRICE_RANGES,
  prepareResults,
  productList,
  removefavouriteProduct,
  selectedFilterValue,
  selectedProductImageIndex,
  selectedTabIndex,
  showUsersComments,
  sortByPrice,
  sortByPriceValue,
  tabs,
  TRADE_OPTIONS,
  type FeedThunk,
  type FeedThunkExtra,
  type ProductListState,
} from './feedStore';
import { found, hit, settle } from './testDeps';
import { MalformedAnswer } from '../../services/answers';
import type { SearchHit } from './listing';

/**
 * Tests against undefined rather than falsiness, so a price of 0 still makes a priced listing.
 */
const priced = (id: string, priceValue?: number) => hit(id, priceValue === undefined ? {} : { priceValue });
const ids = (hits: SearchHit[]) => hits.map((h) => h._id);

describe('price-range table and trade options', () => {
  // What each row finds is told by the search engine's tests; here the rows the filter offers.
  it('has twelve rows valued "0" to "11", from no price chosen to "$100,000+"', () => {
    // Each row's value is its own position written as a string, so moving or inserting a row
    // changes what an already chosen value such as '3' stands for.
    expect(PRICE_RANGES.map((r) => r.value)).toEqual(Array.from({ length: 12 }, (_, i) => String(i)));
    expect(PRICE_RANGES[0]).toEqual({ value: '0', from: -1, to: -1, price: 'Price range' });
    expect(PRICE_RANGES[11]).toEqual({ value: '11', from: 100000, to: 300000, price: '$100,000+' });
    expect(TRADE_OPTIONS).toEqual([{ trade: 'Yes' }, { trade: 'No' }]);
  });
});

describe('productList slice', () => {
  // The prices run 5, 1, none, which is neither ascending nor descending, so a reducer case that
  // reordered the list by accident would show up in the position-based checks below.
  const list = [hit('a', { priceValue: 5 }), hit('b', { priceValue: 1 }), hit('c')];
  const base: ProductListState = { ...initialProductList, products: list, isLoading: false };

  it('starts loading with no products, sorting high to low next', () => {
    expect(productList(undefined, { type: '@@INIT' })).toEqual({
      isLoading: true,
      hasErrored: false,
      products: [],
      isFilterByPrice: true,
      resultLists: 0,
      moreResults: null,
      shownSearch: null,
    });
  });

  it.each<[string, any, Partial<ProductListState>]>([
    ['PRODUCT_LIST_IS_LOADING', { type: 'PRODUCT_LIST_IS_LOADING' }, { isLoading: true }],
    [
      'PRODUCT_LIST_DATA_SUCCESS',
      { type: 'PRODUCT_LIST_DATA_SUCCESS', products: [hit('z')] },
      { products: [hit('z')], isLoading: false, resultLists: 1, moreResults: null },
    ],
    [
      'PRODUCT_LIST_DATA_SUCCESS of a search with more pages',
      { type: 'PRODUCT_LIST_DATA_SUCCESS', products: [], moreResults: { by: 'keyword', keyword: 'x' } },
      { products: [], isLoading: false, resultLists: 1, moreResults: { by: 'keyword', keyword: 'x' } },
    ],
    [
      'PRODUCT_LIST_HAS_ERRORED',
      { type: 'PRODUCT_LIST_HAS_ERRORED' },
      { hasErrored: true, isLoading: false },
    ],
    ['FAVOURITE_PRODUCT_ERROR', { type: 'FAVOURITE_PRODUCT_ERROR' }, {}],
    ['KEYWORDS_SEARCH_PRODUCT', { type: 'KEYWORDS_SEARCH_PRODUCT' }, {}],
    ['KEYWORDS_SEARCH_PRODUCT_ERROR', { type: 'KEYWORDS_SEARCH_PRODUCT_ERROR' }, {}],
    ['an unknown action', { type: 'SOMETHING_ELSE' }, {}],
  ])('%s', (_n, action, change) => {
    // Loading starts at the opposite of what the loading, success and error actions must leave, so
    // a case that forgot to set the flag would fail. The rows with an empty change expect it to
    // stay true.
    const start = { ...base, isLoading: action.type === 'PRODUCT_LIST_IS_LOADING' ? false : true };
    // The whole state is compared, so a row also fails when its action touches a field it does not
    // list.
    expect(productList(start, action)).toEqual({ ...start, ...change });
  });

  it('leaves the same state for actions it does not know', () => {
    // Identity is checked, not equality: the default case must return the very state it got, since
    // a fresh copy would look like a change to anything that compares references.
    expect(productList(base, { type: 'FAVOURITE_PRODUCT_ERROR' })).toBe(base);
  });

  it('a failure keeps the products', () => {
    // Products from the last good answer stay available after a failed reload, as the same array.
    expect(productList(base, { type: 'PRODUCT_LIST_HAS_ERRORED' }).products).toBe(list);
  });

  it('counts result lists, not changes of one entry', () => {
    // The same array lands again and the count still rises by one, because the count follows
    // landings and not whether the contents differ.
    const landed = productList(base, { type: 'PRODUCT_LIST_DATA_SUCCESS', products: list });
    expect(landed.resultLists).toBe(base.resultLists + 1);
    // These four actions all rebuild the products array, which is why a screen cannot use the
    // array's identity to recognise a new result list and needs the count.
    const changed = [
      { type: 'FAVOURITE_PRODUCT', productIndex: 'a' },
      selectedProductImageIndex('a', 1),
      showUsersComments('a'),
      sortByPrice(),
    ].reduce((state, action) => productList(state, action as any), landed);
    // Proves that the actions really changed the list; without it, the unchanged count on the next
    // line could come from actions that did nothing.
    expect(changed.products).not.toBe(landed.products);
    expect(changed.resultLists).toBe(landed.resultLists);
  });

  it('FAVOURITE_PRODUCT flips isFavourite of that entry only', () => {
    const once = productList(base, { type: 'FAVOURITE_PRODUCT', productIndex: 'b' });
    // The flag is absent at first, and negating undefined gives true, so the first flip marks the
    // entry. The second flip below gives an explicit false rather than undefined.
    expect(once.products.map((h) => h.isFavourite)).toEqual([undefined, true, undefined]);
    // Entries with another id must come through as the same objects, so a row that compares its
    // entry by reference sees no change.
    expect(once.products[0]).toBe(list[0]);
    expect(once.products[2]).toBe(list[2]);
    const twice = productList(once, { type: 'FAVOURITE_PRODUCT', productIndex: 'b' });
    expect(twice.products[1].isFavourite).toBe(false);
  });

  it('FAVOURITE_PRODUCT for an id not in the list changes no entry', () => {
    // The array itself is new even when no id matches; what the reducer keeps is the identity of
    // each entry in it.
    const next = productList(base, { type: 'FAVOURITE_PRODUCT', productIndex: 'nope' });
    next.products.forEach((h, i) => expect(h).toBe(list[i]));
  });

  it('SELECTED_PROD_IMAGE_INDEX sets that entry', () => {
    // Despite its name, productIndex is matched against _id and not a position: 'c' picks the
    // entry, and 2 is the image index stored on it.
    const next = productList(base, selectedProductImageIndex('c', 2) as any);
    expect(next.products.map((h) => h.selectedImageIndex)).toEqual([undefined, undefined, 2]);
    expect(next.products[0]).toBe(list[0]);
  });

  it('SHOW_USERS_COMMENTS flips one entry and closes every other', () => {
    // Entries begin with an explicit false, as prepareResults leaves them. The reducer passes such
    // an entry through untouched and copies any other one to close it.
    const open = productList(
      { ...base, products: list.map((h) => ({ ...h, showComments: false })) },
      showUsersComments('a') as any,
    );
    expect(open.products.map((h) => h.showComments)).toEqual([true, false, false]);
    // Opening 'b' while 'a' is open must close 'a' in the same step, so at most one entry shows
    // its comments after this action.
    const other = productList(open, showUsersComments('b') as any);
    expect(other.products.map((h) => h.showComments)).toEqual([false, true, false]);
    const closed = productList(other, showUsersComments('b') as any);
    expect(closed.products.map((h) => h.showComments)).toEqual([false, false, false]);
  });

  it('FILTER_PRODUCT_BY_PRICE twice: high to low, then low to high; unpriced stay last', () => {
    // The unpriced 'x' and 'y' stand before and between the priced entries, so they reach the end
    // only if the comparison moves them there.
    const l = [priced('x'), priced('p10', 10), priced('p30', 30), priced('y'), priced('p20', 20)];
    // isFilterByPrice holds the direction of the next sort, true meaning high to low, and each
    // sort flips it. The argument 'any' travels in the action, but the reducer does not read it.
    const first = productList({ ...base, products: l }, sortByPrice('any') as any);
    expect(ids(first.products)).toEqual(['p30', 'p20', 'p10', 'x', 'y']);
    expect(first.isFilterByPrice).toBe(false);
    // The second sort works on the output of the first. Only the priced part turns round, from 30,
    // 20, 10 to 10, 20, 30, while 'x' and 'y' keep their places because unpriced entries compare
    // as equal.
    const second = productList(first, sortByPrice() as any);
    expect(ids(second.products)).toEqual(['p10', 'p20', 'p30', 'x', 'y']);
    expect(second.isFilterByPrice).toBe(true);
  });
});

describe('tabs slice', () => {
  const tabsList = [{ id: 'md-thumbs-up', name: 'All', url: '' }];
  it.each<[string, any, object]>([
    ['TAB_LIST_IS_LOADING', { type: 'TAB_LIST_IS_LOADING' }, { isLoading: true }],
    [
      'TAB_LIST_DATA_SUCCESS',
      { type: 'TAB_LIST_DATA_SUCCESS', tabs: tabsList },
      { icons: tabsList, isLoading: false },
    ],
    ['TAB_LIST_HAS_ERRORED', { type: 'TAB_LIST_HAS_ERRORED' }, { hasErrored: true, isLoading: false }],
    ['SELECTED_TAB_INDEX', selectedTabIndex(4), { selectedTabIndex: 4 }],
    ['unknown', { type: 'PRODUCT_LIST_IS_LOADING' }, {}],
  ])('%s', (_n, action, change) => {
    // The initial state is already loading, so the flag is turned off here for the loading row to
    // have something to change. The 'unknown' row sends an action of the product list, which this
    // slice must ignore although all slices share one action type.
    const start = { ...initialTabs, isLoading: false };
    expect(tabs(start, action)).toEqual({ ...start, ...change });
  });

  it('starts loading with no icons at tab 0', () => {
    expect(tabs(undefined, { type: '@@INIT' })).toEqual({
      isLoading: true,
      hasErrored: false,
      icons: [],
      selectedTabIndex: 0,
    });
  });
});

describe('filter slice', () => {
  // Calling the reducer with undefined state makes its default parameter supply the initial state,
  // which is how Redux starts a slice.
  it('starts with empty selections and lists', () => {
    expect(filter(undefined, { type: '@@INIT' })).toEqual(initialFilter);
    expect(initialFilter).toMatchObject({ selectedMake: '', selectedTrade: '', prices: [], trade: [] });
  });

  it.each<[string, any, object]>([
    ['FETCH_MAKE_MODEL_IS_LOADING', { type: 'FETCH_MAKE_MODEL_IS_LOADING' }, { isLoading: true }],
    [
      'FETCH_MAKE_MODEL_SUCCESS',
      {
        type: 'FETCH_MAKE_MODEL_SUCCESS',
        makeModel: [{ make: 'M' }],
        prices: PRICE_RANGES,
        trade: TRADE_OPTIONS,
      },
      { makeModel: [{ make: 'M' }], prices: PRICE_RANGES, trade: TRADE_OPTIONS, isLoading: false },
    ],
    [
      'FETCH_MAKE_MODEL_ERRORED',
      { type: 'FETCH_MAKE_MODEL_ERRORED' },
      { hasErrored: true, isLoading: false },
    ],
    ['SELECTED_PRICE_FILTER', selectedFilterValue('SELECTED_PRICE_FILTER', '3'), { selectedPrice: '3' }],
    ['SELECTED_MAKE_FILTER', selectedFilterValue('SELECTED_MAKE_FILTER', 'ROVEX'), { selectedMake: 'ROVEX' }],
    ['SELECTED_MODEL_FILTER', selectedFilterValue('SELECTED_MODEL_FILTER', 'TX'), { selectedModel: 'TX' }],
    ['SELECTED_YEAR_FILTER', selectedFilterValue('SELECTED_YEAR_FILTER', '2019'), { selectedYear: '2019' }],
    ['SELECTED_TRADE_FILTER', selectedFilterValue('SELECTED_TRADE_FILTER', 'Yes'), { selectedTrade: 'Yes' }],
    ['unknown', { type: 'TAB_LIST_IS_LOADING' }, {}],
  ])('%s', (_n, action, change) => {
    const start = { ...initialFilter, isLoading: false };
    // Comparing the full state shows that each selection action writes its own field and leaves
    // the other four choices alone. Choosing a make, for example, does not reset the model.
    expect(filter(start, action)).toEqual({ ...start, ...change });
  });

  it('fetchPrices fills prices and trade at once, without a request', () => {
    // fetchPrices returns a plain action, not a thunk, so it can go straight into the reducer. It
    // reuses the catalogue's success type with an empty makeModel, so the slice stops loading with
    // its tables filled and no catalogue.
    const state = filter(initialFilter, fetchPrices() as any);
    expect(state).toMatchObject({
      makeModel: [],
      prices: PRICE_RANGES,
      trade: TRADE_OPTIONS,
      isLoading: false,
    });
  });
});

describe('result handling', () => {
  it('adds the per-listing members and orders by ascending price, unpriced last in answer order', () => {
    // Trace: the priced entries 300, 0 and 20 become 'a', 'b', 'c', with 0 counted as a real
    // price, and then 'n1' and 'n2' follow in the order they were answered.
    const out = prepareResults([
      priced('n1'),
      priced('c', 300),
      priced('a', 0),
      priced('n2'),
      priced('b', 20),
    ]);
    expect(ids(out)).toEqual(['a', 'b', 'c', 'n1', 'n2']);
    out.forEach((h) => expect(h).toMatchObject({ selectedImageIndex: 0, showComments: false }));
  });

  it('equal prices keep the answer order', () => {
    // 'x' and 'y' both cost 5 and compare as 0, so the stable sort keeps 'x' first in both
    // directions. Reversing an ascending result instead would give y, x, z for the descending
    // case.
    expect(ids(sortByPriceValue([priced('x', 5), priced('y', 5), priced('z', 1)], false))).toEqual([
      'z',
      'x',
      'y',
    ]);
    expect(ids(sortByPriceValue([priced('x', 5), priced('y', 5), priced('z', 1)], true))).toEqual([
      'x',
      'y',
      'z',
    ]);
  });
});

/** Runs a deferred action with fakes and records what it dispatched. */
async function run(thunk: FeedThunk<unknown>, extra: Partial<FeedThunkExtra>) {
  const actions: any[] = [];
  // The caller's fakes are spread last and so replace the defaults. Operations default to an empty
  // object, so a thunk that goes through an operation must be given that operation by its test.
  const full = { operations: {} as any, http: recordingHttp().http, config: makeConfig(), ...extra };
  // The dispatch only records, so no reducer runs and the actions appear exactly as sent. The
  // thunk's own return value is dropped here; tests that need it call the thunk themselves.
  thunk(
    (a: unknown) => actions.push(a),
    () => ({}),
    full as FeedThunkExtra,
  );
  // Most of these thunks return nothing to wait on, so pending promise callbacks must be given
  // time to run before the recorded list is complete.
  await settle();
  return actions;
}

describe('the direct searches', () => {
  // The dearer listing comes first, so finding 'a' before 'b' later proves that the store sorted
  // the answer itself.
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
    // A plain feed or category search sends a single request and asks for nothing beyond its first
    // range.
    expect(rec.requests).toHaveLength(1);
    expect(rec.last()).toMatchObject({ method: 'POST' });
    expect(rec.last().url).toMatch(/\/beta\/search\/item$/);
    expect(rec.last().data).toMatchObject(body);
    expect(actions.map((a) => a.type)).toEqual(['PRODUCT_LIST_IS_LOADING', 'PRODUCT_LIST_DATA_SUCCESS']);
    expect(ids(actions[1].products)).toEqual(['a', 'b']);
    // The landing action of a plain page has no moreResults member, and the reducer turns that
    // absence into null. This also clears a paged search left by an earlier result list.
    const landed = productList(initialProductList, actions[1]);
    expect(landed).toMatchObject({ resultLists: 1, moreResults: null });
  });

  describe('the filter search', () => {
    // Only the keyword and the trade choice appear as clauses. The -1 given for make, model and
    // year and the price row '0' mean nothing was chosen, so they must add none.
    const query = {
      bool: {
        must: [{ multi_match: { query: 'lift', fields: ['title', 'description'] } }],
        filter: [{ term: { is_OpentoTrade: true } }],
      },
    };
    // Pages of one search differ in from and order alone; the query stays the same object
    // throughout, so every page is cut from the same set of matches.
    const pageBody = (from: number, order: string) => ({
      from,
      size: 25,
      query,
      sort: [{ priceValue: { order } }],
      track_total_hits: false,
    });
    const filterLift = () => fetchSelectedProducts('lift', -1, -1, -1, '0', true);

    it('asks for every match by price, a page at a time, the later ones as the list needs them', async () => {
      // Exactly 25 hits, the page size, is the smallest answer that counts as full. The prices
      // fall from 100 to 76.
      const full = Array.from({ length: 25 }, (_, i) => priced(`p${i}`, 100 - i));
      // The fake chooses its answer by the requested offset: from 0 it gives the full page, from
      // any other offset the single last listing.
      const rec = recordingHttp((req) => ({
        status: 200,
        data: { hits: { hits: (req.data as any).from === 0 ? full : [priced('last', 1)] } },
      }));
      const actions = await run(filterLift(), { http: rec.http });
      // Landing the first page must not fetch the second one in advance, so just the request from
      // 0 has been sent at this point.
      expect(rec.requests.map((r) => r.data)).toEqual([pageBody(0, 'asc')]);
      expect(actions.map((a) => a.type)).toEqual(['PRODUCT_LIST_IS_LOADING', 'PRODUCT_LIST_DATA_SUCCESS']);
      // The kept search holds the query without offset or direction. Whoever asks for a further
      // page supplies both, which lets the same search be read again in the other order.
      const more = actions[1].moreResults;
      expect(more).toEqual({ by: 'filter', query });
      // The list says what was chosen, for the listings to name it.
      expect(actions[1].shownSearch).toEqual({
        by: 'filter',
        choice: { keyword: 'lift', make: -1, model: -1, year: -1, price: '0', trade: true },
      });
      // A further page is returned to the caller as a promise and is not dispatched, so it neither
      // replaces the stored products nor raises the count of result lists. That is why the
      // dispatch given here can do nothing.
      const next = await fetchResultPage(more, 25, true)(
        () => {},
        () => ({}),
        { http: rec.http, config: makeConfig() } as FeedThunkExtra,
      );
      expect(rec.last().data).toEqual(pageBody(25, 'desc'));
      expect(next).toEqual([{ ...priced('last', 1), selectedImageIndex: 0, showComments: false }]);
    });

    it('holds no further pages when the first was not full', async () => {
      // One hit is fewer than the 25 asked for, so the service has no more, and keeping the search
      // would only lead to a request for an empty page.
      const rec = recordingHttp(() => ({ status: 200, data: { hits: { hits: [priced('a', 1)] } } }));
      const actions = await run(filterLift(), { http: rec.http });
      expect(ids(actions[1].products)).toEqual(['a']);
      expect(actions[1].moreResults).toBeNull();
    });
  });

  it.each<[string, () => any]>([
    ['a failed request', () => httpFailure(500, {})],
    ['an answer without a hit list', () => ({ status: 200, data: { oops: true } })],
    ['an answer whose hit has no id', () => ({ status: 200, data: { hits: { hits: [{ _source: {} }] } } })],
  ])('%s dispatches PRODUCT_LIST_HAS_ERRORED', async (_n, answerFn) => {
    // A rejected request and an answer that cannot be read end in the same action, because reading
    // happens inside the promise chain and an error thrown there rejects it too.
    const actions = await run(fetchAllProducts(), { http: recordingHttp(answerFn).http });
    expect(actions.map((a) => a.type)).toEqual(['PRODUCT_LIST_IS_LOADING', 'PRODUCT_LIST_HAS_ERRORED']);
  });

  it('no hits is an empty success', async () => {
    const rec = recordingHttp(() => ({ status: 200, data: { hits: { total: 0, hits: [] } } }));
    const actions = await run(fetchAllProducts(), { http: rec.http });
    // Nothing found is not an error. With no paged search and nothing to name, the action carries
    // just its type and the empty list.
    expect(actions[1]).toEqual({ type: 'PRODUCT_LIST_DATA_SUCCESS', products: [] });
  });
});

describe('searches through the operations', () => {
  it.each<[string, FeedThunk, string, unknown[]]>([
    ['keywordSearch', keywordSearch('winch'), 'doKeywordSearch', ['winch', 0, 25, false]],
    ['geoSearch', geoSearch(40.1, -111.2, '25mi'), 'doGeoSearch', [40.1, -111.2, '25mi', 0, 25, false]],
    ['fetchUserFavs', fetchUserFavs(), 'fetchUserFavs', []],
  ])('%s lands the hits the operation read, ordered by price', async (_n, thunk, op, args) => {
    // The operation hands over hits that are already read, wrapped by found, so these searches
    // skip the reading step that the direct ones need.
    const fn = vi.fn(async () => found([priced('b', 2), priced('a', 1)]));
    const actions = await run(thunk, { operations: { [op]: fn } as any });
    // For the two paged searches the last three arguments are offset 0, page size 25 and false for
    // lowest price first. The favourites operation takes no arguments and is not paged.
    expect(fn).toHaveBeenCalledWith(...args);
    // Unlike the direct searches, these send no loading action first, so the landing action is the
    // only one.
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
      // 25 hits fill the page, so the landed action must carry the search that fetchResultPage is
      // given next.
      expect(landed.moreResults).not.toBeNull();
      // The dear listing is answered before the cheap one, matching the descending request, so a
      // local ascending sort would be noticed.
      const more = vi.fn(async () => found([priced('dear', 900), priced('cheap', 1)]));
      const next = await (fetchResultPage(landed.moreResults, 25, true) as any)(
        () => {},
        () => ({}),
        { operations: { [op]: more } },
      );
      expect(more).toHaveBeenCalledWith(...args);
      // Further pages keep the service's order. Running them through prepareResults would give
      // 'cheap' before 'dear' and break a list that is being read from the highest price down.
      expect(ids(next)).toEqual(['dear', 'cheap']);
      next.forEach((h: SearchHit) => expect(h).toMatchObject({ selectedImageIndex: 0, showComments: false }));
    },
  );

  it('a short first page keeps no search: there is no more', async () => {
    const fn = vi.fn(async () => found([priced('a', 1)]));
    const [landed] = await run(keywordSearch('winch'), { operations: { doKeywordSearch: fn } as any });
    expect(landed.moreResults).toBeNull();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['rejects', async () => Promise.reject(new Error('down'))],
    ['answers no hit list', async () => Promise.reject(new MalformedAnswer('hits: Required'))],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists. The store wraps its operation calls in attempt so that
        // this, too, arrives as a rejection instead of escaping from the dispatch.
        throw new Error('boom');
      },
    ],
  ])('a search that %s errs', async (_n, impl) => {
    const actions = await run(keywordSearch('x'), { operations: { doKeywordSearch: impl } as any });
    // The action carries no reason, so the three kinds of failure look the same to the reducer.
    expect(actions).toEqual([{ type: 'PRODUCT_LIST_HAS_ERRORED' }]);
  });
});

describe('favourite operations', () => {
  it.each<[string, (id: string) => FeedThunk<Promise<unknown>>, string]>([
    ['favouriteProduct', favouriteProduct, 'addToFav'],
    ['removefavouriteProduct', removefavouriteProduct, 'removeFav'],
  ])('%s dispatches at once, and an error record only on failure', async (_n, action, op) => {
    // A promise executor runs synchronously, so fail is assigned as soon as the thunk calls the
    // operation. The test can then decide when the service call fails.
    let fail!: (e: unknown) => void;
    const fn = vi.fn(() => new Promise((_r, rej) => (fail = rej)));
    const actions: any[] = [];
    // Called directly rather than through run, which would wait for pending work before returning;
    // the state of things before the service answers is what matters here.
    action('L1')(
      (a: unknown) => actions.push(a),
      () => ({}),
      { operations: { [op]: fn } } as any,
    );
    expect(fn).toHaveBeenCalledWith('L1');
    // The bookmark flips while the call is still pending, so the user sees the change without
    // waiting for the service.
    expect(actions).toEqual([{ type: 'FAVOURITE_PRODUCT', productIndex: 'L1' }]);
    fail(new Error('no'));
    await settle();
    // The error action does not flip the entry back, since the reducer ignores it. The thunk
    // returns the pending call so that its caller can react to the failure.
    expect(actions.map((a) => a.type)).toEqual(['FAVOURITE_PRODUCT', 'FAVOURITE_PRODUCT_ERROR']);
  });

  it('a successful like dispatches nothing more', async () => {
    const actions = await run(favouriteProduct('L1'), { operations: { addToFav: async () => ({}) } as any });
    expect(actions).toEqual([{ type: 'FAVOURITE_PRODUCT', productIndex: 'L1' }]);
  });
});

describe('category and catalogue requests', () => {
  const all = { id: 'md-thumbs-up', name: 'All', url: '' };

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
    // In the third case the service's own 'md-thumbs-up' entry is filtered out by id before All is
    // put in front, so three categories stay three and the rest keep their order.
    const rec = recordingHttp(() => ({ status: 200, data: body }));
    const actions = await run(fetchTabBarItems(), { http: rec.http });
    expect(rec.last()).toMatchObject({ method: 'GET' });
    expect(rec.last().url).toMatch(/\/beta\/product-categories$/);
    expect(actions).toEqual([{ type: 'TAB_LIST_IS_LOADING' }, { type: 'TAB_LIST_DATA_SUCCESS', tabs: want }]);
  });

  it.each<[string, () => any]>([
    ['fails', () => httpFailure(503, {})],
    ['answers no list', () => ({ status: 200, data: { categories: [] } })],
  ])('fetchTabBarItems that %s errs', async (_n, answerFn) => {
    // The failed request goes to the rejection handler, while the object without a list is refused
    // by readCategories and caught in the success handler. Both must end the loading state through
    // the same action.
    const actions = await run(fetchTabBarItems(), { http: recordingHttp(answerFn).http });
    expect(actions.map((a) => a.type)).toEqual(['TAB_LIST_IS_LOADING', 'TAB_LIST_HAS_ERRORED']);
  });

  it.each<[string, unknown, unknown]>([
    ['keeps the body', [{ make: 'ROVEX', models: ['A'] }], [{ make: 'ROVEX', models: ['A'] }]],
    ['an empty body is an empty list', '', []],
  ])('fetchMakeModel %s', async (_n, body, want) => {
    const rec = recordingHttp(() => ({ status: 200, data: body }));
    const actions = await run(fetchMakeModel(), { http: rec.http });
    expect(rec.last().url).toMatch(/\/test\/v1\/items$/);
    // Prices and trade options come from the local tables and not from the answer, so they are
    // complete even when the body is an empty string and makeModel becomes an empty list.
    expect(actions).toEqual([
      { type: 'FETCH_MAKE_MODEL_IS_LOADING' },
      { type: 'FETCH_MAKE_MODEL_SUCCESS', makeModel: want, prices: PRICE_RANGES, trade: TRADE_OPTIONS },
    ]);
  });

  it('fetchMakeModel failure errs', async () => {
    // The failure action brings no tables with it, so a filter that has not had its prices set by
    // another action still has none after this.
    const actions = await run(fetchMakeModel(), { http: recordingHttp(() => httpFailure(404, {})).http });
    expect(actions.map((a) => a.type)).toEqual(['FETCH_MAKE_MODEL_IS_LOADING', 'FETCH_MAKE_MODEL_ERRORED']);
  });
});
