/*
 * Checks the feed's reducers by calling them directly with a state and an action, with no store or
 * service involved. Actions come either from the module's own creators, so creator and reducer are
 * checked as a pair, or as plain object literals. The table-driven cases compare the whole
 * resulting state, while the single tests use `toBe` where keeping the same object or array
 * matters. The last group covers the sorting that result lists go through before they are kept.
 */
import { describe, expect, it } from 'vitest';
import {
  fetchPrices,
  filter,
  initialFilter,
  initialProductList,
  initialTabs,
  PRICE_RANGES,
  prepareResults,
  productList,
  selectedFilterValue,
  selectedProductImageIndex,
  selectedTabIndex,
  showUsersComments,
  sortByPrice,
  sortByPriceValue,
  tabs,
  TRADE_OPTIONS,
  type ProductListState,
} from './feed';
import { hit } from '../testing';
import type { SearchHit } from '../services/wire/search';

/**
 * Leaving the price out gives a hit with no `priceValue` at all, which sorts as unpriced. The test
 * is against `undefined` rather than falsiness, so `priced('a', 0)` still carries a price of 0.
 */
const priced = (id: string, priceValue?: number) => hit(id, priceValue === undefined ? {} : { priceValue });
const ids = (hits: SearchHit[]) => hits.map((h) => h._id);

describe('price-range table and trade options', () => {
  // What each row finds is told by the search engine's tests; here the rows the filter offers.
  it('has twelve rows valued "0" to "11", from no price chosen to "$100,000+"', () => {
    // A row's value is its position in the table, as a string, so inserting or moving a row
    // changes what an already chosen value means.
    expect(PRICE_RANGES.map((r) => r.value)).toEqual(Array.from({ length: 12 }, (_, i) => String(i)));
    expect(PRICE_RANGES[0]).toEqual({ value: '0', from: -1, to: -1, price: 'Price range' });
    expect(PRICE_RANGES[11]).toEqual({ value: '11', from: 100000, to: 300000, price: '$100,000+' });
    expect(TRADE_OPTIONS).toEqual([{ trade: 'Yes' }, { trade: 'No' }]);
  });
});

describe('productList slice', () => {
  // Three entries, the last one unpriced. The tests share these objects and compare against them
  // by identity, so a reducer that changed an entry in place would upset later tests too.
  const list = [hit('a', { priceValue: 5 }), hit('b', { priceValue: 1 }), hit('c')];
  const base: ProductListState = { ...initialProductList, products: list, isLoading: false };

  it('starts loading with no products, sorting high to low next', () => {
    // An undefined state makes the default parameter apply, and the unknown type then falls
    // through to the default branch, which hands that start state back.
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

  // Each row gives a name, the action and only the fields that should differ from the start state.
  // An empty object means the action changes nothing. `resultLists: 1` follows from the base count
  // of 0 plus one landed list.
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
    // The flag starts at the opposite of what the loading, success and error actions set, so a
    // reducer that forgot to touch it would fail.
    const start = { ...base, isLoading: action.type === 'PRODUCT_LIST_IS_LOADING' ? false : true };
    expect(productList(start, action)).toEqual({ ...start, ...change });
  });

  it('leaves the same state for actions it does not know', () => {
    // `toEqual` would accept a copy. Returning the same object is what lets subscribers that
    // compare by reference see that nothing changed.
    expect(productList(base, { type: 'FAVOURITE_PRODUCT_ERROR' })).toBe(base);
  });

  it('a failure keeps the products', () => {
    expect(productList(base, { type: 'PRODUCT_LIST_HAS_ERRORED' }).products).toBe(list);
  });

  it('counts result lists, not changes of one entry', () => {
    const landed = productList(base, { type: 'PRODUCT_LIST_DATA_SUCCESS', products: list });
    expect(landed.resultLists).toBe(base.resultLists + 1);
    // `productIndex` holds a hit's `_id`, not a position in the array. The four actions run one
    // after another on the landed state.
    const changed = [
      { type: 'FAVOURITE_PRODUCT', productIndex: 'a' },
      selectedProductImageIndex('a', 1),
      showUsersComments('a'),
      sortByPrice(),
    ].reduce((state, action) => productList(state, action as any), landed);
    // A new products array shows that the actions took effect, so the unchanged count below is not
    // merely the result of nothing happening.
    expect(changed.products).not.toBe(landed.products);
    expect(changed.resultLists).toBe(landed.resultLists);
  });

  it('FAVOURITE_PRODUCT flips isFavourite of that entry only', () => {
    const once = productList(base, { type: 'FAVOURITE_PRODUCT', productIndex: 'b' });
    // The member is absent at first, and negating `undefined` gives true; the second flip gives
    // false, not absent again.
    expect(once.products.map((h) => h.isFavourite)).toEqual([undefined, true, undefined]);
    expect(once.products[0]).toBe(list[0]);
    expect(once.products[2]).toBe(list[2]);
    const twice = productList(once, { type: 'FAVOURITE_PRODUCT', productIndex: 'b' });
    expect(twice.products[1].isFavourite).toBe(false);
  });

  it('FAVOURITE_PRODUCT for an id not in the list changes no entry', () => {
    const next = productList(base, { type: 'FAVOURITE_PRODUCT', productIndex: 'nope' });
    // The array itself is rebuilt by the map, but an entry whose id does not match is passed
    // through as the same object.
    next.products.forEach((h, i) => expect(h).toBe(list[i]));
  });

  it('SELECTED_PROD_IMAGE_INDEX sets that entry', () => {
    const next = productList(base, selectedProductImageIndex('c', 2) as any);
    expect(next.products.map((h) => h.selectedImageIndex)).toEqual([undefined, undefined, 2]);
    expect(next.products[0]).toBe(list[0]);
  });

  it('SHOW_USERS_COMMENTS flips one entry and closes every other', () => {
    // The entries start explicitly closed, because opening 'a' would otherwise have to add the
    // missing member to the others as well.
    const open = productList(
      { ...base, products: list.map((h) => ({ ...h, showComments: false })) },
      showUsersComments('a') as any,
    );
    expect(open.products.map((h) => h.showComments)).toEqual([true, false, false]);
    // 'b' flips from false to true while 'a', still open, is forced to false. Sending 'b' again
    // only flips it back, leaving all three closed.
    const other = productList(open, showUsersComments('b') as any);
    expect(other.products.map((h) => h.showComments)).toEqual([false, true, false]);
    const closed = productList(other, showUsersComments('b') as any);
    expect(closed.products.map((h) => h.showComments)).toEqual([false, false, false]);
  });

  it('FILTER_PRODUCT_BY_PRICE twice: high to low, then low to high; unpriced stay last', () => {
    const l = [priced('x'), priced('p10', 10), priced('p30', 30), priced('y'), priced('p20', 20)];
    // `isFilterByPrice` holds the direction of the next sort: true here, so 30, 20, 10, and then
    // it flips to false. The category argument travels in the action, but the reducer does not
    // read it.
    const first = productList({ ...base, products: l }, sortByPrice('any') as any);
    expect(ids(first.products)).toEqual(['p30', 'p20', 'p10', 'x', 'y']);
    expect(first.isFilterByPrice).toBe(false);
    // Sorts the output of the first pass, not the original list. The unpriced x and y compare as
    // equal, so the stable sort keeps them in order at the end.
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
    // Starting with the flag off makes the last row meaningful: the product list's loading action
    // must not switch on the loading flag of the tabs.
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
  it('starts with empty selections and lists', () => {
    expect(filter(undefined, { type: '@@INIT' })).toEqual(initialFilter);
    expect(initialFilter).toMatchObject({ selectedMake: '', selectedTrade: '', prices: [], trade: [] });
  });

  // The selection rows go through one shared branch that looks up the field for the action type. A
  // price choice is stored as the row's value, so '3' stands for the $500-$1,000 row.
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
    expect(filter(start, action)).toEqual({ ...start, ...change });
  });

  it('fetchPrices fills prices and trade at once, without a request', () => {
    // The creator returns the success action itself, so one synchronous dispatch fills both tables
    // and turns `isLoading` from true to false. The make and model list is set to empty by the
    // same action.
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
    const out = prepareResults([
      priced('n1'),
      priced('c', 300),
      priced('a', 0),
      priced('n2'),
      priced('b', 20),
    ]);
    // A price of 0 counts as a price, so 'a' leads, followed by 20 and 300. The unpriced n1 and n2
    // keep the order they arrived in.
    expect(ids(out)).toEqual(['a', 'b', 'c', 'n1', 'n2']);
    out.forEach((h) => expect(h).toMatchObject({ selectedImageIndex: 0, showComments: false }));
  });

  it('equal prices keep the answer order', () => {
    expect(ids(sortByPriceValue([priced('x', 5), priced('y', 5), priced('z', 1)], false))).toEqual([
      'z',
      'x',
      'y',
    ]);
    // Descending is not the ascending result reversed: x and y both cost 5 and stay in that order,
    // and only z moves to the other end.
    expect(ids(sortByPriceValue([priced('x', 5), priced('y', 5), priced('z', 1)], true))).toEqual([
      'x',
      'y',
      'z',
    ]);
  });
});
