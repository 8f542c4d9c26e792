import { makeEndPoints } from '../../services/endPoints';
import { pricedPage, RESULT_PAGE } from '../../services/queries';
import type { HttpClient } from '../../platform/http';
import { attempt } from '../../services/answers';
import type { Config } from '../../services/config';
import type { Operations } from '../../services/operations';
import type { Thunk } from '../../state/thunk';
import { readCategories, readHits } from '../../services/answerShapes';
import { ALL_TAB, type CategoryEntry } from '../../services/wireConstants';
import { categoryPageBody, feedPageBody, filterSearchBody, type SearchHit } from './listing';
import {
  freshMembers,
  prepareResults,
  PRICE_RANGES,
  TRADE_OPTIONS,
  type ResultSearch,
  type ShownSearch,
} from '../../state/feed';

// The feed's deferred actions: the searches and loads whose answers land in the feed's slices
// (src/state/feed.ts).

/** What the feed's deferred actions are handed as redux-thunk's extra argument. */
export interface FeedThunkExtra {
  operations: Operations;
  http: HttpClient;
  config: Config;
}

export type FeedThunk<R = void> = Thunk<FeedThunkExtra, R>;
type Dispatch = Parameters<FeedThunk>[0];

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
