import { makeEndPoints } from '../../services/endPoints';
import { pricedPage, RESULT_PAGE } from '../../services/queries';
import type { HttpClient } from '../../platform/http';
import { attempt } from '../../services/answers';
import type { Config } from '../../services/config';
import type { Operations } from '../../services/operations';
import { ALL_TAB, type CategoryEntry, type Hits } from '../../services/wire';
import {
  categoryPageBody,
  feedPageBody,
  filterSearchBody,
  type PriceRow,
  type SearchAnswer,
  type SearchHit,
} from './listing';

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

export interface ProductListState {
  isLoading: boolean;
  hasErrored: boolean;
  products: SearchHit[];
  isFilterByPrice: boolean;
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
  | { type: 'PRODUCT_LIST_DATA_SUCCESS'; products: SearchHit[] }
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
  | { type: SelectionType; value: string };

/**
 * Result lists that arrived through PRODUCT_LIST_DATA_SUCCESS. The listings screen follows the
 * store only when a new result list lands, not when one entry of the list changes.
 */
const resultLists = new WeakSet<object>();

/** True when the list is a whole new search result rather than a per-listing change. */
export function isResultList(list: unknown): boolean {
  return typeof list === 'object' && list !== null && resultLists.has(list);
}

/**
 * The further pages of a keyword or distance result: the service orders every match by price,
 * so a result list is its first page and the screen asks for the rest as the user scrolls.
 */
export interface ResultPages {
  /** Hits per page; a shorter page is the last. */
  size: number;
  /** The page at `from`, lowest price first, or highest first when `descending`. */
  page(from: number, descending: boolean): Promise<SearchHit[]>;
}

const pagedResults = new WeakMap<object, ResultPages>();

/** The further pages of a result list, when the service has more of it than one page. */
export function resultPages(list: unknown): ResultPages | undefined {
  return typeof list === 'object' && list !== null ? pagedResults.get(list) : undefined;
}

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
      resultLists.add(products);
      return { ...state, products, isLoading: false };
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
    default:
      return state;
  }
}

/* ---- Deferred actions ---- */

/** What the feed store's deferred actions use of the thunk's extra argument. */
/** What the feed's deferred actions are handed as redux-thunk's extra argument. */
export interface FeedThunkExtra {
  operations: Operations;
  http: HttpClient;
  config: Config;
}

type Dispatch = (action: FeedAction | Thunk) => unknown;
export type Thunk = (dispatch: Dispatch, getState: () => unknown, extra: FeedThunkExtra) => void;

/** Hit list of a search answer body; anything else is a malformed answer. */
function hitsOf(body: unknown): SearchHit[] {
  const hits = (body as SearchAnswer | undefined)?.hits?.hits;
  if (!Array.isArray(hits)) throw new Error('The search answer holds no hit list');
  return hits;
}

/** Every result list the feed store keeps: fresh per-listing members, ascending price. */
export function prepareResults(hits: SearchHit[]): SearchHit[] {
  return sortByPriceValue(
    hits.map((h) => ({ ...h, selectedImageIndex: 0, showComments: false })),
    false,
  );
}

function landResults(
  dispatch: Dispatch,
  answer: Promise<unknown>,
  read: (body: any) => unknown,
  pages?: ResultPages,
): void {
  answer.then(
    (body) => {
      let hits: SearchHit[];
      try {
        hits = hitsOf(read(body));
      } catch {
        dispatch({ type: 'PRODUCT_LIST_HAS_ERRORED' });
        return;
      }
      const products = prepareResults(hits);
      if (pages && hits.length >= pages.size) pagedResults.set(products, pages);
      dispatch({ type: 'PRODUCT_LIST_DATA_SUCCESS', products });
    },
    () => dispatch({ type: 'PRODUCT_LIST_HAS_ERRORED' }),
  );
}

/** Pages of a price-ordered search: each hit with fresh per-listing members, in the service's order. */
function pricedPages(
  ask: (from: number, descending: boolean) => Promise<unknown>,
  read: (answer: any) => unknown = operationHits,
): ResultPages {
  return {
    size: RESULT_PAGE,
    page: (from, descending) =>
      attempt(() => ask(from, descending)).then((found) =>
        hitsOf(read(found)).map((h) => ({
          ...h,
          selectedImageIndex: 0,
          showComments: false,
        })),
      ),
  };
}

function directSearch(extra: FeedThunkExtra, body: object): Promise<unknown> {
  // The body goes as a record, so the HTTP client writes it as JSON text itself.
  return extra.http
    .request({ method: 'POST', url: `${makeEndPoints(extra.config).newSearch}item`, data: body })
    .then((r) => r.data);
}

/** The operations hand over the hits already read; the direct searches the bare answer body. */
const operationHits = (found: Hits) => ({ hits: found });

export const fetchProductsRange =
  (from: number, size: number): Thunk =>
  (dispatch, _getState, extra) => {
    dispatch({ type: 'PRODUCT_LIST_IS_LOADING' });
    landResults(dispatch, directSearch(extra, feedPageBody(from, size)), (b) => b);
  };

export const fetchAllProducts = (): Thunk => fetchProductsRange(0, 10);

export const fetchAllProductsByCategoryRange =
  (from: number, size: number, category: string): Thunk =>
  (dispatch, _getState, extra) => {
    dispatch({ type: 'PRODUCT_LIST_IS_LOADING' });
    landResults(dispatch, directSearch(extra, categoryPageBody(from, size, category)), (b) => b);
  };

export const fetchAllProductsByCategory = (category: string): Thunk =>
  fetchAllProductsByCategoryRange(0, 50, category);

export const fetchSelectedProducts =
  (
    keyword: string,
    make: string | number,
    model: string | number,
    year: string | number,
    price: string,
    _trade?: boolean,
  ): Thunk =>
  (dispatch, _getState, extra) => {
    dispatch({ type: 'PRODUCT_LIST_IS_LOADING' });
    const { query } = filterSearchBody({ keyword, make, model, year, price }, PRICE_RANGES);
    // Every match, as the keyword and distance results: by price from the service, a page at a time.
    const ask = (from: number, descending: boolean) =>
      directSearch(extra, pricedPage(query, from, RESULT_PAGE, descending));
    landResults(
      dispatch,
      ask(0, false),
      (b) => b,
      pricedPages(ask, (b) => b),
    );
  };

export const keywordSearch =
  (keyword: string): Thunk =>
  (dispatch, _getState, extra) => {
    const pages = pricedPages((from, descending) =>
      extra.operations.doKeywordSearch(keyword, from, RESULT_PAGE, descending),
    );
    landResults(
      dispatch,
      attempt(() => extra.operations.doKeywordSearch(keyword, 0, RESULT_PAGE, false)),
      operationHits,
      pages,
    );
  };

export const geoSearch =
  (lat: number, lon: number, distance: string): Thunk =>
  (dispatch, _getState, extra) => {
    const pages = pricedPages((from, descending) =>
      extra.operations.doGeoSearch(lat, lon, distance, from, RESULT_PAGE, descending),
    );
    landResults(
      dispatch,
      attempt(() => extra.operations.doGeoSearch(lat, lon, distance, 0, RESULT_PAGE, false)),
      operationHits,
      pages,
    );
  };

export const fetchUserFavs = (): Thunk => (dispatch, _getState, extra) =>
  landResults(
    dispatch,
    attempt(() => extra.operations.fetchUserFavs()),
    operationHits,
  );

/** A favourite change; it answers the service call, so the screen can undo its bookmark when it fails. */
export type FavouriteThunk = (
  dispatch: Dispatch,
  getState: () => unknown,
  extra: FeedThunkExtra,
) => Promise<unknown>;

export const favouriteProduct =
  (id: string): FavouriteThunk =>
  (dispatch, _getState, extra) => {
    const pending = attempt(() => extra.operations.addToFav(id));
    dispatch({ type: 'FAVOURITE_PRODUCT', productIndex: id });
    pending.catch(() => dispatch({ type: 'FAVOURITE_PRODUCT_ERROR' }));
    return pending;
  };

export const removefavouriteProduct =
  (id: string): FavouriteThunk =>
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

export const fetchTabBarItems = (): Thunk => (dispatch, _getState, extra) => {
  dispatch({ type: 'TAB_LIST_IS_LOADING' });
  extra.http.request({ method: 'GET', url: makeEndPoints(extra.config).categories }).then(
    (r) => {
      if (!Array.isArray(r.data)) {
        dispatch({ type: 'TAB_LIST_HAS_ERRORED' });
        return;
      }
      // The category service may already start with "All"; the tab strip holds it once.
      const rest = (r.data as CategoryEntry[]).filter((c) => c?.id !== ALL_TAB.id);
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

export const fetchMakeModel = (): Thunk => (dispatch, _getState, extra) => {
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
