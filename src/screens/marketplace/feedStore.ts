import { makeEndPoints } from '../../services/endPoints';
import { pricedPage, RESULT_PAGE } from '../../services/queries';
import type { HttpClient } from '../../platform/http';
import { attempt } from '../../services/answers';
import type { Config } from '../../services/config';
import type { Operations } from '../../services/operations';
import type { Thunk } from '../../state/thunk';
import { SIGNED_IN_USER_CHANGED } from '../../state/accountSlices';
import { readCategories, readHits } from '../../services/answerShapes';
import { ALL_TAB, type CategoryEntry } from '../../services/wireConstants';
import { categoryPageBody, feedPageBody, filterSearchBody, type PriceRow, type SearchHit } from './listing';
import type { ShownSearch } from './activeSearch';

/* ---- Tables ---- */

export const PRICE_RANGES: PriceRow[] = [
  [-1, -1, 'Price range'],
  [0, 100, '$0-$100'],
  [100, 500, '$100-$500'],
  [500, 1000, '$500-$1,000'],
  [1000, 5000, '$1,000-$5,000'],
  [5000, 10000, '$5,000-$10,000'],
  [10000, 20000, '$10,000-$20,000'],
  [20000, 30000, '$20,000-$30,000'],
  [30000, 40000, '$30,000-$40,000'],
  [40000, 50000, '$40,000-$50,000'],
  [50000, 100000, '$50,000-$100,000'],
  // The label says "+", the search stops at 300000.
  [100000, 300000, '$100,000+'],
].map(([from, to, price], i) => ({
  value: String(i),
  from: from as number,
  to: to as number,
  price: price as string,
}));

export const TRADE_OPTIONS: { trade: string }[] = [{ trade: 'Yes' }, { trade: 'No' }];

export { ALL_TAB, type CategoryEntry };

/* ---- Slices ---- */

/**
 * A search whose results the service orders by price and hands out a page at a time: a result
 * list is its first page, and the listings ask for the rest as the user scrolls.
 */
export type ResultSearch =
  | { by: 'keyword'; keyword: string }
  | { by: 'distance'; lat: number; lon: number; distance: string }
  /** The filter screen's choices, as the query of the search service. */
  | { by: 'filter'; query: unknown };

export interface ProductListState {
  isLoading: boolean;
  hasErrored: boolean;
  products: SearchHit[];
  isFilterByPrice: boolean;
  /**
   * How many result lists have landed. The listings follow the store only when a new result list
   * lands, not when one entry of the list changes.
   */
  resultLists: number;
  /** The search the products are the first page of, when the service holds more of it. */
  moreResults: ResultSearch | null;
  /** What the products are the results of, for the screen to name; null for a plain page. */
  shownSearch: ShownSearch | null;
}

export interface TabsState {
  isLoading: boolean;
  hasErrored: boolean;
  icons: CategoryEntry[];
  selectedTabIndex: number;
}

export interface FilterState {
  isLoading: boolean;
  hasErrored: boolean;
  selectedMake: string;
  selectedModel: string;
  selectedPrice: string;
  selectedYear: string;
  selectedTrade: string;
  makeModel: unknown[];
  prices: PriceRow[];
  trade: { trade: string }[];
}

export const initialProductList: ProductListState = {
  isLoading: true,
  hasErrored: false,
  products: [],
  isFilterByPrice: true,
  resultLists: 0,
  moreResults: null,
  shownSearch: null,
};

export const initialTabs: TabsState = { isLoading: true, hasErrored: false, icons: [], selectedTabIndex: 0 };

export const initialFilter: FilterState = {
  isLoading: true,
  hasErrored: false,
  selectedMake: '',
  selectedModel: '',
  selectedPrice: '',
  selectedYear: '',
  selectedTrade: '',
  makeModel: [],
  prices: [],
  trade: [],
};

export const SELECTION_TYPES = {
  SELECTED_PRICE_FILTER: 'selectedPrice',
  SELECTED_MAKE_FILTER: 'selectedMake',
  SELECTED_MODEL_FILTER: 'selectedModel',
  SELECTED_YEAR_FILTER: 'selectedYear',
  SELECTED_TRADE_FILTER: 'selectedTrade',
} as const;
export type SelectionType = keyof typeof SELECTION_TYPES;

export type FeedAction =
  | { type: 'PRODUCT_LIST_IS_LOADING' }
  | {
      type: 'PRODUCT_LIST_DATA_SUCCESS';
      products: SearchHit[];
      moreResults?: ResultSearch | null;
      shownSearch?: ShownSearch | null;
    }
  | { type: 'PRODUCT_LIST_HAS_ERRORED' }
  | { type: 'FAVOURITE_PRODUCT'; productIndex: string }
  | { type: 'FAVOURITE_PRODUCT_ERROR' }
  | { type: 'SELECTED_PROD_IMAGE_INDEX'; payload: { productIndex: string; selectedImageIndex: number } }
  | { type: 'SHOW_USERS_COMMENTS'; productIndex: string }
  | { type: 'FILTER_PRODUCT_BY_PRICE'; category?: unknown }
  | { type: 'KEYWORDS_SEARCH_PRODUCT' }
  | { type: 'KEYWORDS_SEARCH_PRODUCT_ERROR' }
  | { type: 'TAB_LIST_IS_LOADING' }
  | { type: 'TAB_LIST_DATA_SUCCESS'; tabs: CategoryEntry[] }
  | { type: 'TAB_LIST_HAS_ERRORED' }
  | { type: 'SELECTED_TAB_INDEX'; index: number }
  | { type: 'FETCH_MAKE_MODEL_IS_LOADING' }
  | { type: 'FETCH_MAKE_MODEL_SUCCESS'; makeModel: unknown[]; prices: PriceRow[]; trade: { trade: string }[] }
  | { type: 'FETCH_MAKE_MODEL_ERRORED' }
  | { type: SelectionType; value: string }
  | { type: typeof SIGNED_IN_USER_CHANGED };

const priceOf = (h: SearchHit): number | undefined => {
  const v = h?._source?.priceValue;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
};

/**
 * Orders hits by `_source.priceValue`. Listings without a usable price go after every priced
 * one, in either direction, and keep their relative order (the sort is stable).
 */
export function sortByPriceValue(hits: SearchHit[], descending: boolean): SearchHit[] {
  return [...hits].sort((a, b) => {
    const x = priceOf(a);
    const y = priceOf(b);
    if (x === undefined || y === undefined) return x === undefined ? (y === undefined ? 0 : 1) : -1;
    return descending ? y - x : x - y;
  });
}

const mapById = (products: SearchHit[], id: string, change: (h: SearchHit) => SearchHit): SearchHit[] =>
  products.map((h) => (h._id === id ? change(h) : h));

export function productList(
  state: ProductListState = initialProductList,
  action: FeedAction | { type: string },
): ProductListState {
  const a = action as FeedAction;
  switch (a.type) {
    case 'PRODUCT_LIST_IS_LOADING':
      return { ...state, isLoading: true };
    case 'PRODUCT_LIST_DATA_SUCCESS': {
      const products = Array.isArray(a.products) ? a.products : [];
      return {
        ...state,
        products,
        isLoading: false,
        resultLists: state.resultLists + 1,
        moreResults: a.moreResults ?? null,
        shownSearch: a.shownSearch ?? null,
      };
    }
    case 'PRODUCT_LIST_HAS_ERRORED':
      return { ...state, hasErrored: true, isLoading: false };
    case 'FAVOURITE_PRODUCT':
      return {
        ...state,
        products: mapById(state.products, a.productIndex, (h) => ({ ...h, isFavourite: !h.isFavourite })),
      };
    case 'SELECTED_PROD_IMAGE_INDEX':
      return {
        ...state,
        products: mapById(state.products, a.payload.productIndex, (h) => ({
          ...h,
          selectedImageIndex: a.payload.selectedImageIndex,
        })),
      };
    case 'SHOW_USERS_COMMENTS':
      return {
        ...state,
        products: state.products.map((h) =>
          h._id === a.productIndex
            ? { ...h, showComments: !h.showComments }
            : h.showComments === false
              ? h
              : { ...h, showComments: false },
        ),
      };
    case 'FILTER_PRODUCT_BY_PRICE':
      return {
        ...state,
        products: sortByPriceValue(state.products, state.isFilterByPrice),
        isFilterByPrice: !state.isFilterByPrice,
      };
    case SIGNED_IN_USER_CHANGED:
      // The last person's results go; the count of result lists runs on, so no screen takes the
      // emptied list for a new result.
      return { ...initialProductList, resultLists: state.resultLists };
    default:
      return state;
  }
}

export function tabs(state: TabsState = initialTabs, action: FeedAction | { type: string }): TabsState {
  const a = action as FeedAction;
  switch (a.type) {
    case 'TAB_LIST_IS_LOADING':
      return { ...state, isLoading: true };
    case 'TAB_LIST_DATA_SUCCESS':
      return { ...state, icons: a.tabs, isLoading: false };
    case 'TAB_LIST_HAS_ERRORED':
      return { ...state, hasErrored: true, isLoading: false };
    case 'SELECTED_TAB_INDEX':
      return { ...state, selectedTabIndex: a.index };
    case SIGNED_IN_USER_CHANGED:
      return { ...state, selectedTabIndex: initialTabs.selectedTabIndex };
    default:
      return state;
  }
}

export function filter(
  state: FilterState = initialFilter,
  action: FeedAction | { type: string },
): FilterState {
  const a = action as FeedAction;
  switch (a.type) {
    case 'FETCH_MAKE_MODEL_IS_LOADING':
      return { ...state, isLoading: true };
    case 'FETCH_MAKE_MODEL_SUCCESS':
      return { ...state, makeModel: a.makeModel, prices: a.prices, trade: a.trade, isLoading: false };
    case 'FETCH_MAKE_MODEL_ERRORED':
      return { ...state, hasErrored: true, isLoading: false };
    case 'SELECTED_PRICE_FILTER':
    case 'SELECTED_MAKE_FILTER':
    case 'SELECTED_MODEL_FILTER':
    case 'SELECTED_YEAR_FILTER':
    case 'SELECTED_TRADE_FILTER':
      return { ...state, [SELECTION_TYPES[a.type]]: a.value };
    case SIGNED_IN_USER_CHANGED: {
      // The choices were the last person's; the tables of prices and trade options stay.
      const { selectedMake, selectedModel, selectedPrice, selectedYear, selectedTrade } = initialFilter;
      return { ...state, selectedMake, selectedModel, selectedPrice, selectedYear, selectedTrade };
    }
    default:
      return state;
  }
}

/* ---- Selectors ---- */

type WithFeedSlices = Partial<{ productList: ProductListState; tabs: TabsState; filter: FilterState }>;

/** The listing list search results land in, with the count of result lists so far. */
export const selectProductList = (state: WithFeedSlices | undefined): ProductListState =>
  state?.productList ?? initialProductList;

/** The price-range table the filter offers (empty until start-up has set it). */
export const selectPrices = (state: WithFeedSlices | undefined): PriceRow[] => state?.filter?.prices ?? [];

/* ---- Deferred actions ---- */

/** What the feed's deferred actions are handed as redux-thunk's extra argument. */
export interface FeedThunkExtra {
  operations: Operations;
  http: HttpClient;
  config: Config;
}

export type FeedThunk<R = void> = Thunk<FeedThunkExtra, R>;
type Dispatch = Parameters<FeedThunk>[0];

/** Every result list the feed store keeps: fresh per-listing members, ascending price. */
export function prepareResults(hits: SearchHit[]): SearchHit[] {
  return sortByPriceValue(hits.map(freshMembers), false);
}

const freshMembers = (h: SearchHit): SearchHit => ({ ...h, selectedImageIndex: 0, showComments: false });

/**
 * Lands the hits of a search as the new result list, or an error when the search failed or its
 * answer was not a search answer. A full first page of a paged search keeps the search, for more.
 */
function landResults(
  dispatch: Dispatch,
  hits: Promise<SearchHit[]>,
  shown: ShownSearch | null,
  paged?: ResultSearch,
): void {
  hits.then(
    (list) =>
      dispatch({
        type: 'PRODUCT_LIST_DATA_SUCCESS',
        products: prepareResults(list),
        ...(shown ? { shownSearch: shown } : {}),
        ...(paged ? { moreResults: list.length >= RESULT_PAGE ? paged : null } : {}),
      }),
    () => dispatch({ type: 'PRODUCT_LIST_HAS_ERRORED' }),
  );
}

/** The page at `from` of a paged search, lowest price first or highest first when `descending`. */
function searchPage(extra: FeedThunkExtra, search: ResultSearch, from: number, descending: boolean) {
  const ops = extra.operations;
  return attempt((): Promise<SearchHit[]> => {
    switch (search.by) {
      case 'keyword':
        return ops.doKeywordSearch(search.keyword, from, RESULT_PAGE, descending).then((f) => f.hits);
      case 'distance':
        return ops
          .doGeoSearch(search.lat, search.lon, search.distance, from, RESULT_PAGE, descending)
          .then((f) => f.hits);
      case 'filter':
        return directSearch(extra, pricedPage(search.query, from, RESULT_PAGE, descending));
    }
  });
}

/** A further page of the shown results, each hit with fresh per-listing members, in the service's order. */
export const fetchResultPage =
  (search: ResultSearch, from: number, descending: boolean): FeedThunk<Promise<SearchHit[]>> =>
  (_dispatch, _getState, extra) =>
    searchPage(extra, search, from, descending).then((hits) => hits.map(freshMembers));

/** A search sent straight to the search service; its answer is read as any search answer is. */
function directSearch(extra: FeedThunkExtra, body: object): Promise<SearchHit[]> {
  // The body goes as a record, so the HTTP client writes it as JSON text itself.
  return extra.http
    .request({ method: 'POST', url: `${makeEndPoints(extra.config).newSearch}item`, data: body })
    .then((r) => readHits<SearchHit['_source']>(r.data).hits);
}

export const fetchProductsRange =
  (from: number, size: number): FeedThunk =>
  (dispatch, _getState, extra) => {
    dispatch({ type: 'PRODUCT_LIST_IS_LOADING' });
    landResults(dispatch, directSearch(extra, feedPageBody(from, size)), null);
  };

export const fetchAllProducts = (): FeedThunk => fetchProductsRange(0, 10);

export const fetchAllProductsByCategoryRange =
  (from: number, size: number, category: string): FeedThunk =>
  (dispatch, _getState, extra) => {
    dispatch({ type: 'PRODUCT_LIST_IS_LOADING' });
    landResults(dispatch, directSearch(extra, categoryPageBody(from, size, category)), null);
  };

export const fetchAllProductsByCategory = (category: string): FeedThunk =>
  fetchAllProductsByCategoryRange(0, 50, category);

export const fetchSelectedProducts =
  (
    keyword: string,
    make: string | number,
    model: string | number,
    year: string | number,
    price: string,
    trade?: boolean,
  ): FeedThunk =>
  (dispatch, _getState, extra) => {
    dispatch({ type: 'PRODUCT_LIST_IS_LOADING' });
    const choice = { keyword, make, model, year, price, trade: trade === true };
    const { query } = filterSearchBody(choice, PRICE_RANGES);
    // Every match, as the keyword and distance results: by price from the service, a page at a time.
    const search: ResultSearch = { by: 'filter', query };
    landResults(dispatch, searchPage(extra, search, 0, false), { by: 'filter', choice }, search);
  };

/** Lands the first page of a paged search. */
const pagedSearch =
  (search: ResultSearch, shown: ShownSearch): FeedThunk =>
  (dispatch, _getState, extra) =>
    landResults(dispatch, searchPage(extra, search, 0, false), shown, search);

export const keywordSearch = (keyword: string): FeedThunk =>
  pagedSearch({ by: 'keyword', keyword }, { by: 'keyword', keyword });

export const geoSearch = (lat: number, lon: number, distance: string): FeedThunk =>
  pagedSearch({ by: 'distance', lat, lon, distance }, { by: 'distance', distance, lat, lon });

export const fetchUserFavs = (): FeedThunk => (dispatch, _getState, extra) =>
  landResults(
    dispatch,
    attempt(() => extra.operations.fetchUserFavs()).then((found) => found.hits),
    { by: 'favourites' },
  );

/** A favourite change answers the service call, so the screen can undo its bookmark when it fails. */
export const favouriteProduct =
  (id: string): FeedThunk<Promise<unknown>> =>
  (dispatch, _getState, extra) => {
    const pending = attempt(() => extra.operations.addToFav(id));
    dispatch({ type: 'FAVOURITE_PRODUCT', productIndex: id });
    pending.catch(() => dispatch({ type: 'FAVOURITE_PRODUCT_ERROR' }));
    return pending;
  };

export const removefavouriteProduct =
  (id: string): FeedThunk<Promise<unknown>> =>
  (dispatch, _getState, extra) => {
    const pending = attempt(() => extra.operations.removeFav(id));
    dispatch({ type: 'FAVOURITE_PRODUCT', productIndex: id });
    pending.catch(() => dispatch({ type: 'FAVOURITE_PRODUCT_ERROR' }));
    return pending;
  };

export const sortByPrice = (category?: unknown): FeedAction => ({
  type: 'FILTER_PRODUCT_BY_PRICE',
  category,
});

export const showUsersComments = (id: string): FeedAction => ({
  type: 'SHOW_USERS_COMMENTS',
  productIndex: id,
});

export const selectedProductImageIndex = (id: string, index: number): FeedAction => ({
  type: 'SELECTED_PROD_IMAGE_INDEX',
  payload: { productIndex: id, selectedImageIndex: index },
});

export const selectedTabIndex = (index: number): FeedAction => ({ type: 'SELECTED_TAB_INDEX', index });

export const fetchTabBarItems = (): FeedThunk => (dispatch, _getState, extra) => {
  dispatch({ type: 'TAB_LIST_IS_LOADING' });
  extra.http.request({ method: 'GET', url: makeEndPoints(extra.config).categories }).then(
    (r) => {
      let categories: CategoryEntry[];
      try {
        categories = readCategories(r.data);
      } catch {
        dispatch({ type: 'TAB_LIST_HAS_ERRORED' });
        return;
      }
      // The category service may already start with "All"; the tab strip holds it once.
      const rest = categories.filter((c) => c.id !== ALL_TAB.id);
      dispatch({ type: 'TAB_LIST_DATA_SUCCESS', tabs: [{ ...ALL_TAB }, ...rest] });
    },
    () => dispatch({ type: 'TAB_LIST_HAS_ERRORED' }),
  );
};

export const fetchPrices = (): FeedAction => ({
  type: 'FETCH_MAKE_MODEL_SUCCESS',
  makeModel: [],
  prices: PRICE_RANGES,
  trade: TRADE_OPTIONS,
});

export const fetchMakeModel = (): FeedThunk => (dispatch, _getState, extra) => {
  dispatch({ type: 'FETCH_MAKE_MODEL_IS_LOADING' });
  extra.http.request({ method: 'GET', url: makeEndPoints(extra.config).makeModelYearW }).then(
    (r) => {
      const body = r.data as unknown;
      const empty = body === undefined || body === null || body === '';
      dispatch({
        type: 'FETCH_MAKE_MODEL_SUCCESS',
        makeModel: empty ? [] : (body as unknown[]),
        prices: PRICE_RANGES,
        trade: TRADE_OPTIONS,
      });
    },
    () => dispatch({ type: 'FETCH_MAKE_MODEL_ERRORED' }),
  );
};

export const selectedFilterValue = (type: SelectionType, value: string): FeedAction => ({ type, value });
