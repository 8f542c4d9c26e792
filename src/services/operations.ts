import type { HttpClient } from '../platform/http';
import type { SessionSource } from '../state/session';
import type { Config } from './config';
import { makeEndPoints } from './endPoints';
import { createWrapper } from './wrapper';
import * as q from './queries';

/** The named service operations; each answers a ResponseEnvelope (`data[0]` is the body). */
export interface ResponseEnvelope<T = any> {
  data: [T];
}

export interface OperationDeps {
  http: HttpClient;
  config: Config;
  session: SessionSource;
  emailAuth: { token(): string | null };
  identityPool: { token(): string | null };
  /** Told when a service answers 401 while someone is signed in (see the request wrapper). */
  onSessionEnded?: () => void;
}

/** A record passed through as the body (user details, a listing, a club, a shop...). */
type Body = object;

/** Path values go in as one segment each, so an id can never reach another address. */
const seg = (v: string | number) => encodeURIComponent(String(v));

export function createOperations(deps: OperationDeps) {
  const ep = makeEndPoints(deps.config);
  const { genericApiWrapper: api, genericApiWrapperForUpload } = createWrapper({
    http: deps.http,
    baseUrl: deps.config.url,
    session: deps.session,
    emailAuth: deps.emailAuth,
    identityPool: deps.identityPool,
    onSessionEnded: deps.onSessionEnded,
  });
  const user = () => deps.session.get().cognitoId ?? '';
  const search = (index: string, body: unknown) => api(ep.newSearch + index, body, 'post');
  const count = (index: string, query: unknown) => api(ep.newCount + index, q.countOf(query), 'post');
  const product = (id: string) => `${ep.product}/${seg(id)}`;
  const ratings = (rest: string) => ep.repairShopsLikesDislikes + seg(user()) + rest;

  return {
    // Vehicle catalogue and categories
    fetchMakesForYear: (year: string | number) => api(`${ep.makeModelYear}${seg(year)}/makes`),
    fetchModelsForMakeYear: (year: string | number, make: string | number) =>
      api(`${ep.makeModelYear}${seg(year)}/makes/${seg(make)}/models`),
    fetchCategories: () => api(ep.categories),
    fetchMakeModelYears: () => api(`${ep.makeModelYear}make-model-years`),

    // Users
    fetchUserDetails: (cognitoId: string) => api(ep.userAccount + seg(cognitoId)),
    StoreUserDetails: (_cognitoId: string, details: Body) => api(ep.userAccount, details, 'post'),
    updateUserDetails: (fields: Body) => api(ep.userAccount + seg(user()), fields, 'patch'),
    sendFCMToken: (deviceId: string, token: string | null | undefined) =>
      api(`${ep.userAccount}${seg(user())}/devices`, { device_id: deviceId, token: token ?? null }, 'post'),

    // Social profile
    FBAuthentication: (accessToken: string) => api(ep.FBLogin + encodeURIComponent(accessToken)),

    // Products
    addProduct: (listing: Body) => api(ep.product, listing, 'post'),
    markListingAsSold: (id: string) => api(product(id), { is_sold: true }, 'patch'),
    updateListingPhotos: (hit: { _id: string }, record: Body) => api(product(hit._id), record, 'patch'),
    updateListingDetails: (id: string, record: Body) => api(product(id), record, 'patch'),
    updateListingPhotosOld: (id: string, photoId: string, record: Body) =>
      api(`${product(id)}/photos/${seg(photoId)}`, record, 'put'),
    updateSoldListingPhotosOld: (id: string, photoId: string, record: Body) =>
      api(`${product(id)}/photos/${seg(photoId)}`, record, 'put'),
    addToFav: (id: string) => api(`${product(id)}/likes`, { user_id: user() }, 'post'),
    removeFav: (id: string) => api(`${product(id)}/likes`, { user_id: user() }, 'delete'),

    // Comments
    fetchComments: (itemId: string) => search('comment', q.commentsOf(itemId)),
    postComments: (itemId: string, text: string) =>
      api(ep.postComments, { item_id: itemId, comment_text: text, user_id: user() }, 'post'),

    // Listing searches and counts
    fetchListings: (body: unknown) => search('item', body),
    fetchListingsGeneric: (
      from: number,
      size: number,
      tab?: q.CategoryEntry | null,
      coords?: q.MaybeCoordinates | null,
    ) => search('item', q.listingsPage(from, size, tab, coords, user())),
    doKeywordSearch: (kw: string, from?: number, size?: number, descending?: boolean) =>
      search('item', q.keywordListings(kw, from, size, descending)),
    doGeoSearch: (
      lat: number,
      lon: number,
      distance: string,
      from?: number,
      size?: number,
      descending?: boolean,
    ) => search('item', q.geoListings(lat, lon, distance, from, size, descending)),
    fetchItemUsingId: (id: string) => search('item', q.listingById(id)),
    fetchUserFavs: () => search('item', q.listOf(q.userFavsQuery(user()))),
    fetchUserListing: () => search('item', q.listOf(q.userListingQuery(user()))),
    fetchUserSoldListing: () => search('solditem', q.listOf(q.userSoldQuery(user()))),
    fetchSellingCount: () => count('item', q.userListingQuery(user())),
    fetchSoldCount: () => count('solditem', q.userSoldQuery(user())),
    fetchFavCount: () => count('item', q.userFavsQuery(user())),
    fetchUserListingTmp: (body: unknown) => api(ep.tmp, body, 'post'),

    // Clubs
    fetchClubs: (from: number, size: number) => search('club', q.clubsPage(from, size)),
    doClubsKeywordSearch: (kw?: string | null) => search('club', q.clubsByKeyword(kw)),
    doClubsStateSearch: (state?: string | null) => search('club', q.clubsByState(state)),
    fetchUserFavClubs: () => search('club', q.listOf(q.userFavClubsQuery(user()))),
    fetchFavClubCount: () => count('club', q.userFavClubsQuery(user())),
    addClubToFav: (id: string) => api(`${ep.editClub}${seg(id)}/likedby`, { user_id: user() }, 'post'),
    removeClubFromFav: (id: string) => api(`${ep.editClub}${seg(id)}/likedby/${seg(user())}`, {}, 'delete'),
    addNewClubDetails: (record: Body) => api(ep.editClub, record, 'post'),
    updateClubDetails: (id: string, record: Body) => api(ep.editClub + seg(id), record, 'put'),
    deleteClub: (id: string) => api(ep.editClub + seg(id), {}, 'delete'),

    // Repair shops, ratings and the administrator check
    fetchApprovedRepairShops: (from: number, size: number) =>
      search('repairshop', q.shopsPage(from, size, true)),
    fetchPendingRepairShops: (from: number, size: number) =>
      search('repairshop', q.shopsPage(from, size, false)),
    doRepairShopsKeywordSearch: (kw: string | null | undefined, approved: boolean) =>
      search('repairshop', q.shopsByKeyword(kw, approved)),
    doRepairShopsStateSearch: (state: string | null | undefined, approved: boolean) =>
      search('repairshop', q.shopsByState(state, approved)),
    doRepairShopsGeoSearch: (lat: number, lon: number, distance: string, approved: boolean) =>
      search('repairshop', q.shopsNear(lat, lon, distance, approved)),
    fetchRepairShopDetails: (id: string) => api(`${ep.repairShops}/${seg(id)}`),
    deleteRepairShop: (id: string) => api(`${ep.repairShops}/${seg(id)}`, {}, 'delete'),
    addRepairShopDetails: (record: Body) => api(ep.repairShops, record, 'post'),
    updateRepairShopDetails: (id: string, record: Body) =>
      api(`${ep.repairShops}/${seg(id)}`, record, 'patch'),
    fetchUserLikesDislikesRepairShop: () => api(ratings('/shop-likes-dislikes')),
    addUserLikesRepairShop: (id: string) => api(ratings('/shop-likes'), { shop_id: id }, 'post'),
    addUserDislikesRepairShop: (id: string) => api(ratings('/shop-dislikes'), { shop_id: id }, 'post'),
    removeUserLikesRepairShop: (id: string) => api(ratings(`/shop-likes/${seg(id)}`), {}, 'delete'),
    removeUserDislikesRepairShop: (id: string) => api(ratings(`/shop-dislikes/${seg(id)}`), {}, 'delete'),
    fetchUserStatus: () => api(ep.adminCheck, { user_id: user() }),

    // Older and mock services
    fetchCognitoAuth: (record: Body) => api(ep.cognitoAuth, record, 'post'),

    // Image host: the bare answer body
    ImageUpload: (form: FormData) => genericApiWrapperForUpload(ep.imageUpload, form),
  };
}

export type Operations = ReturnType<typeof createOperations>;
