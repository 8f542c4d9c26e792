/** Search and count bodies (Elasticsearch query DSL) that the service operations send. */
import { ALL_TAB_ID, FAVOURITES_TAB_ID, MAX_PAGE_SIZE } from './wireConstants';
import type { CategoryEntry as WireCategoryEntry } from './wire/categories';

/** A tab as a page of listings is asked for: its id is what counts. */
export type CategoryEntry = Pick<WireCategoryEntry, 'id'> & Partial<WireCategoryEntry>;

/** Device coordinates; an empty object until the position is known. */
export interface MaybeCoordinates {
  latitude?: number;
  longitude?: number;
}

export { ALL_TAB_ID, FAVOURITES_TAB_ID };

const notSold = { term: { is_sold: false } };
const distanceSort = (lat: number, lon: number) => ({
  _geo_distance: { location: { lat, lon }, order: 'asc', unit: 'mi' },
});
const isBlank = (s: string | null | undefined) => s == null || s.trim() === '';

function hasCoordinates(c: MaybeCoordinates | null | undefined): c is Required<MaybeCoordinates> {
  return !!c && Number.isFinite(c.latitude) && Number.isFinite(c.longitude);
}

/** A tab's listings come a page of this many at a time. */
export const LISTINGS_PAGE = 25;

/** A page of a category tab; no tab counts as the "All" tab. */
export function listingsPage(
  from: number,
  size: number,
  tab: CategoryEntry | null | undefined,
  coords: MaybeCoordinates | null | undefined,
  uid?: string,
) {
  const filter: unknown[] = [];
  if (!tab || tab.id === ALL_TAB_ID) {
    // every category
  } else if (tab.id === FAVOURITES_TAB_ID) filter.push({ term: { likedby: uid } });
  else filter.push({ term: { category: tab.id } });
  filter.push(notSold);
  const newest = { creation_date: { order: 'desc' } };
  const sort = hasCoordinates(coords) ? [distanceSort(coords.latitude, coords.longitude), newest] : [newest];
  return { from, size, query: { bool: { filter } }, sort };
}

/** Keyword and distance results come a page of this many at a time. */
export const RESULT_PAGE = 25;

/**
 * Every match, a page at a time, in the order the listings screen shows results: by price, lowest
 * first (or highest first), listings without a price last. Nobody reads their total.
 */
export const pricedPage = (query: unknown, from: number, size: number, descending: boolean) => ({
  from,
  size,
  query,
  sort: [{ priceValue: { order: descending ? 'desc' : 'asc' } }],
  track_total_hits: false,
});

export const keywordListings = (kw: string, from = 0, size = RESULT_PAGE, descending = false) =>
  pricedPage(
    {
      bool: {
        must: [{ multi_match: { query: kw, fields: ['title', 'description', 'tags'] } }],
        filter: [notSold],
      },
    },
    from,
    size,
    descending,
  );

export const geoListings = (
  lat: number,
  lon: number,
  distance: string,
  from = 0,
  size = RESULT_PAGE,
  descending = false,
) =>
  pricedPage(
    { bool: { filter: [notSold, { geo_distance: { distance, location: { lat, lon } } }] } },
    from,
    size,
    descending,
  );

// Each count sends the query of the list beside it, so the two always agree.
export const userFavsQuery = (uid?: string) => ({ bool: { filter: [{ term: { likedby: uid } }] } });
export const userListingQuery = (uid?: string) => ({
  bool: { filter: [{ term: { 'seller.sid': uid } }, notSold] },
});
export const userSoldQuery = (uid?: string) => ({ bool: { filter: [{ term: { 'seller.sid': uid } }] } });
export const userFavClubsQuery = (uid?: string) => ({ term: { likedby: uid } });

/** A page of a list that is read whole, a page of the most the service answers at a time. */
export const listOf = (query: unknown, from = 0) => ({ from, size: MAX_PAGE_SIZE, query });
export const countOf = (query: unknown) => ({ query });

export const listingById = (id: string) => ({ query: { ids: { values: [id] } } });

export const commentsOf = (itemId: string, from = 0) => ({
  from,
  size: MAX_PAGE_SIZE,
  query: { term: { item_id: itemId } },
  sort: [{ comment_date: { order: 'desc' } }],
});

export const clubsPage = (from: number, size: number) => ({
  from,
  size,
  query: { match_all: {} },
  sort: [{ 'Group Name.keyword': { order: 'asc' } }],
});

const allClubs = () => ({ size: 100, query: { match_all: {} } });

export const clubsByKeyword = (kw: string | null | undefined) =>
  isBlank(kw)
    ? allClubs()
    : {
        size: 100,
        query: {
          multi_match: {
            query: kw!.trim(),
            fields: ['Group Name', 'City', 'State-Province', 'Country', 'Description'],
          },
        },
      };

export const clubsByState = (state: string | null | undefined) =>
  isBlank(state) ? allClubs() : { size: 100, query: { match: { 'State-Province': state!.trim() } } };

const approvedIs = (approved: boolean) => ({ term: { is_approved: approved } });

export const shopsPage = (from: number, size: number, approved: boolean) => ({
  from,
  size,
  query: { bool: { filter: [approvedIs(approved)] } },
  sort: [{ 'name.keyword': { order: 'asc' } }],
});

function shopsMatching(must: unknown | null, approved: boolean) {
  const bool: Record<string, unknown> = {};
  if (must) bool.must = [must];
  bool.filter = [approvedIs(approved)];
  return { size: 100, query: { bool } };
}

export const shopsByKeyword = (kw: string | null | undefined, approved: boolean) =>
  shopsMatching(
    isBlank(kw)
      ? null
      : {
          multi_match: {
            query: kw!.trim(),
            fields: ['name', 'city', 'state', 'description', 'contact_name'],
          },
        },
    approved,
  );

export const shopsByState = (state: string | null | undefined, approved: boolean) =>
  shopsMatching(isBlank(state) ? null : { match: { state: state!.trim() } }, approved);

export const shopsNear = (lat: number, lon: number, distance: string, approved: boolean) => ({
  size: 100,
  query: {
    bool: { filter: [approvedIs(approved), { geo_distance: { distance, location: { lat, lon } } }] },
  },
  sort: [distanceSort(lat, lon)],
});
