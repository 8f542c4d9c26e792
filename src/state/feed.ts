import type { CategoryEntry } from '../services/wireConstants';
import type { SearchHit } from '../services/wire/search';
import { SIGNED_IN_USER_CHANGED } from './accountSlices';

// The feed's three slices: the listings the searches landed (productList), the category tabs
// (tabs) and the listing filter's tables and choices (filter). The searches that fill them are the
// marketplace's deferred actions.

/** One row of the filter's price-range table: a band of prices and its label. */
export interface PriceRow {
  value: string;
  from: number;
  to: number;
  price: string;
}

/** The listing filter's choices; a make, model or year of -1 is none. */
export interface FilterChoice {
  keyword?: string;
  make?: string | number;
  model?: string | number;
  year?: string | number;
  price?: string;
  /** Only listings whose seller takes trades. */
  trade?: boolean;
}

/** What a result list of the feed store shows, as the listings screen names it. */
export type ShownSearch =
  | { by: 'keyword'; keyword: string }
  /** From where the distance counts, when known: a search kept for later needs it. */
  | { by: 'distance'; distance: string; lat?: number; lon?: number }
  | { by: 'filter'; choice: FilterChoice }
  | { by: 'favourites' };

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

/* ---- Actions ---- */

/** Every result list the feed store keeps: fresh per-listing members, ascending price. */
export function prepareResults(hits: SearchHit[]): SearchHit[] {
  return sortByPriceValue(hits.map(freshMembers), false);
}

/** A hit as a result list holds it: its first photo shown, its comments closed. */
export const freshMembers = (h: SearchHit): SearchHit => ({
  ...h,
  selectedImageIndex: 0,
  showComments: false,
});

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

export const fetchPrices = (): FeedAction => ({
  type: 'FETCH_MAKE_MODEL_SUCCESS',
  makeModel: [],
  prices: PRICE_RANGES,
  trade: TRADE_OPTIONS,
});

export const selectedFilterValue = (type: SelectionType, value: string): FeedAction => ({ type, value });
