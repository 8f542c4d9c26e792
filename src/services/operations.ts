import type { HttpClient } from '../platform/http';
import type { SessionSource } from '../state/session';
import type { Config } from './config';
import { makeEndPoints } from './endPoints';
import type { ResponseEnvelope } from './answers';
import { createWrapper } from './wrapper';
import { asyncByContract, readAnswer } from './answers';
import {
  readCategories,
  readCount,
  readHits,
  readLegalPages,
  readList,
  readRecord,
  readUnread,
  readUserRole,
} from './answerShapes';
import type { SchemaAnswers } from './schemaAnswers';
import * as q from './queries';
import type { Club } from './wire/clubs';
import type { Listing } from './wire/listings';
import type { Hits, SearchHit } from './wire/search';
import type { SavedSearchRequest } from './wire/savedSearches';
import type { RepairShop } from './wire/shops';
import type { StoredUserDetails } from './wire/users';

export type { ResponseEnvelope };

/** A record as a service answers it. */
export type AnswerRecord = Record<string, unknown>;

/**
 * What the operations need from the application. Session and tokens come as objects with a getter
 * rather than as plain strings, so a value that changes after creation can still be picked up; a
 * token getter answers null when there is none.
 */
export interface OperationDeps {
  http: HttpClient;
  config: Config;
  session: SessionSource;
  emailAuth: { token(): string | null };
  identityPool: { token(): string | null };
  /** Told when a service answers 401 while someone is signed in (see the request wrapper). */
  onSessionEnded?: () => void;
}

/** The most hits of a list read whole (a user's listings, favourites, a listing's comments). */
export const LIST_MOST = 1000;

/** A record passed through as the body (user details, a listing, a club, a shop...). */
type Body = object;

/** Path values go in as one segment each, so an id can never reach another address. */
const seg = (v: string | number) => encodeURIComponent(String(v));

/** Query parameters with the absent ones left out. */
const query = (q: Record<string, string | undefined>) =>
  Object.fromEntries(Object.entries(q).filter(([, v]) => v !== undefined && v !== ''));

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
  // Each answer is read as what it must be; an answer of another shape rejects.
  const body = (url: string, params?: unknown, method?: string): Promise<unknown> =>
    api(url, params, method).then(readAnswer((b) => b));
  const record = (url: string, params?: unknown, method?: string): Promise<AnswerRecord> =>
    api(url, params, method).then(readAnswer(readRecord));
  const search = <S = Listing>(index: string, query: unknown): Promise<Hits<S>> =>
    api(ep.newSearch + index, query, 'post').then(readAnswer((b) => readHits<S>(b)));
  /**
   * A list read whole, a page at a time, up to `LIST_MOST` hits in the service's order. The pages
   * go on while the total says more match, so a page the service ended early loses nothing.
   */
  const searchAll = async <S = Listing>(index: string, page: (from: number) => unknown): Promise<Hits<S>> => {
    const first = await search<S>(index, page(0));
    const hits = [...first.hits];
    let last = first.hits.length;
    while (last > 0 && hits.length < first.total && hits.length < LIST_MOST) {
      const next = await search<S>(index, page(hits.length));
      hits.push(...next.hits);
      last = next.hits.length;
    }
    return { total: first.total, hits: hits.slice(0, LIST_MOST) };
  };
  const count = (index: string, query: unknown): Promise<number> =>
    api(ep.newCount + index, q.countOf(query), 'post').then(readAnswer(readCount));
  /**
   * An answer read with its wire schema: the request goes out at once, the schemas' code comes
   * beside it the first time (an area past the first screen asks).
   */
  const read = <T>(
    url: string,
    pick: (s: SchemaAnswers) => (body: unknown) => T,
    params?: unknown,
    method?: string,
  ): Promise<T> => {
    const answer = api(url, params, method);
    return Promise.all([answer, import('./schemaAnswers')]).then(([envelope, m]) =>
      readAnswer(pick(m.schemaAnswers))(envelope),
    );
  };
  const product = (id: string) => `${ep.product}/${seg(id)}`;
  const ratings = (rest: string) => ep.repairShopsLikesDislikes + seg(user()) + rest;
  const conversation = (id: string) => `${ep.conversations}/${seg(id)}`;
  const savedSearch = (id: string) => `${ep.savedSearches}/${seg(id)}`;
  const sale = (listingId: string) => `${ep.sales}/${seg(listingId)}`;

  return asyncByContract({
    // Vehicle catalogue and categories
    fetchMakesForYear: (year: string | number) =>
      read(`${ep.makeModelYear}${seg(year)}/makes`, (s) => s.makes),
    fetchModelsForMakeYear: (year: string | number, make: string | number) =>
      read(`${ep.makeModelYear}${seg(year)}/makes/${seg(make)}/models`, (s) => s.models),
    fetchCategories: () => api(ep.categories).then(readAnswer(readCategories)),
    fetchMakeModelYears: () => api(`${ep.makeModelYear}make-model-years`).then(readAnswer(readList)),

    // Users
    fetchUserDetails: (cognitoId: string): Promise<StoredUserDetails> =>
      record(ep.userAccount + seg(cognitoId)),
    StoreUserDetails: (_cognitoId: string, details: Body) => body(ep.userAccount, details, 'post'),
    updateUserDetails: (fields: Body) => body(ep.userAccount + seg(user()), fields, 'patch'),
    sendFCMToken: (deviceId: string, token: string | null | undefined) =>
      body(`${ep.userAccount}${seg(user())}/devices`, { device_id: deviceId, token: token ?? null }, 'post'),

    // Social profile
    FBAuthentication: (accessToken: string) => record(ep.FBLogin + encodeURIComponent(accessToken)),

    // Products
    addProduct: (listing: Body) => body(ep.product, listing, 'post'),
    markListingAsSold: (id: string) => body(product(id), { is_sold: true }, 'patch'),
    /** The sale undone: the listing is for sale again (and whatever the sale recorded goes). */
    undoListingSale: (id: string) => body(`${product(id)}/sale`, {}, 'delete'),
    /** The seller takes the listing out of the marketplace. */
    deleteListing: (id: string) => body(product(id), {}, 'delete'),
    deleteListingPhoto: (id: string, photoId: string) =>
      body(`${product(id)}/photos/${seg(photoId)}`, {}, 'delete'),
    updateListingPhotos: (hit: { _id: string }, fields: Body) => body(product(hit._id), fields, 'patch'),
    updateListingDetails: (id: string, fields: Body) => body(product(id), fields, 'patch'),
    updateListingPhotosOld: (id: string, photoId: string, fields: Body) =>
      body(`${product(id)}/photos/${seg(photoId)}`, fields, 'put'),
    updateSoldListingPhotosOld: (id: string, photoId: string, fields: Body) =>
      body(`${product(id)}/photos/${seg(photoId)}`, fields, 'put'),
    addToFav: (id: string) => body(`${product(id)}/likes`, { user_id: user() }, 'post'),
    removeFav: (id: string) => body(`${product(id)}/likes`, { user_id: user() }, 'delete'),

    // Comments
    fetchComments: (itemId: string) =>
      searchAll<AnswerRecord>('comment', (from) => q.commentsOf(itemId, from)),
    postComments: (itemId: string, text: string) =>
      body(ep.postComments, { item_id: itemId, comment_text: text, user_id: user() }, 'post'),

    // Listing searches and counts
    fetchListings: (query: unknown) => search('item', query),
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
    fetchUserFavs: () => searchAll('item', (from) => q.listOf(q.userFavsQuery(user()), from)),
    fetchUserListing: () => searchAll('item', (from) => q.listOf(q.userListingQuery(user()), from)),
    fetchUserSoldListing: () => searchAll('solditem', (from) => q.listOf(q.userSoldQuery(user()), from)),
    fetchSellingCount: () => count('item', q.userListingQuery(user())),
    fetchSoldCount: () => count('solditem', q.userSoldQuery(user())),
    fetchFavCount: () => count('item', q.userFavsQuery(user())),
    fetchUserListingTmp: (query: unknown) => body(ep.tmp, query, 'post'),

    // Clubs
    fetchClubs: (from: number, size: number) => search<Club>('club', q.clubsPage(from, size)),
    doClubsKeywordSearch: (kw?: string | null) => search<Club>('club', q.clubsByKeyword(kw)),
    doClubsStateSearch: (state?: string | null) => search<Club>('club', q.clubsByState(state)),
    fetchUserFavClubs: () => searchAll<Club>('club', (from) => q.listOf(q.userFavClubsQuery(user()), from)),
    fetchFavClubCount: () => count('club', q.userFavClubsQuery(user())),
    addClubToFav: (id: string) => body(`${ep.editClub}${seg(id)}/likedby`, { user_id: user() }, 'post'),
    removeClubFromFav: (id: string) => body(`${ep.editClub}${seg(id)}/likedby/${seg(user())}`, {}, 'delete'),
    addNewClubDetails: (fields: Body) => body(ep.editClub, fields, 'post'),
    updateClubDetails: (id: string, fields: Body) => body(ep.editClub + seg(id), fields, 'put'),
    deleteClub: (id: string) => body(ep.editClub + seg(id), {}, 'delete'),

    // Repair shops, ratings and the administrator check
    fetchApprovedRepairShops: (from: number, size: number) =>
      search<RepairShop>('repairshop', q.shopsPage(from, size, true)),
    fetchPendingRepairShops: (from: number, size: number) =>
      search<RepairShop>('repairshop', q.shopsPage(from, size, false)),
    doRepairShopsKeywordSearch: (kw: string | null | undefined, approved: boolean) =>
      search<RepairShop>('repairshop', q.shopsByKeyword(kw, approved)),
    doRepairShopsStateSearch: (state: string | null | undefined, approved: boolean) =>
      search<RepairShop>('repairshop', q.shopsByState(state, approved)),
    doRepairShopsGeoSearch: (lat: number, lon: number, distance: string, approved: boolean) =>
      search<RepairShop>('repairshop', q.shopsNear(lat, lon, distance, approved)),
    fetchRepairShopDetails: (id: string): Promise<SearchHit<RepairShop>> =>
      read(`${ep.repairShops}/${seg(id)}`, (s) => s.shop).then(
        ({ message }) => ({ ...message, _id: message._id ?? id }) as SearchHit<RepairShop>,
      ),
    deleteRepairShop: (id: string) => body(`${ep.repairShops}/${seg(id)}`, {}, 'delete'),
    addRepairShopDetails: (fields: Body) => body(ep.repairShops, fields, 'post'),
    updateRepairShopDetails: (id: string, fields: Body) =>
      body(`${ep.repairShops}/${seg(id)}`, fields, 'patch'),
    fetchUserLikesDislikesRepairShop: () => record(ratings('/shop-likes-dislikes')),
    addUserLikesRepairShop: (id: string) => body(ratings('/shop-likes'), { shop_id: id }, 'post'),
    addUserDislikesRepairShop: (id: string) => body(ratings('/shop-dislikes'), { shop_id: id }, 'post'),
    removeUserLikesRepairShop: (id: string) => body(ratings(`/shop-likes/${seg(id)}`), {}, 'delete'),
    removeUserDislikesRepairShop: (id: string) => body(ratings(`/shop-dislikes/${seg(id)}`), {}, 'delete'),
    /** The user's role as the query service names it ("admin" for an administrator). */
    fetchUserStatus: () => api(ep.adminCheck, { user_id: user() }).then(readAnswer(readUserRole)),

    // Conversations between buyer and seller
    fetchConversations: (opts: { listingId?: string; before?: string } = {}) =>
      read(
        ep.conversations,
        (s) => s.conversationList,
        query({ listing_id: opts.listingId, before: opts.before }),
      ),
    /** Messages the user has not read, in all their conversations. */
    fetchUnreadCount: () => api(`${ep.conversations}/unread`).then(readAnswer(readUnread)),
    openConversation: (listingId: string) =>
      read(ep.conversations, (s) => s.conversation, { listing_id: listingId }, 'post'),
    fetchConversation: (id: string) => read(conversation(id), (s) => s.conversation),
    fetchMessages: (id: string, page: { before?: string; after?: string } = {}) =>
      read(`${conversation(id)}/messages`, (s) => s.messagePage, query(page)),
    sendMessage: (id: string, text: string, clientId: string) =>
      read(
        `${conversation(id)}/messages`,
        (s) => s.sentMessage,
        { body: text, client_id: clientId },
        'post',
      ).then((a) => a.message),
    /** Answers the user's unread count after the marking. */
    markConversationRead: (id: string, upTo?: string) =>
      api(`${conversation(id)}/read`, upTo ? { up_to: upTo } : {}, 'post').then(readAnswer(readUnread)),
    blockInConversation: (id: string) => read(`${conversation(id)}/block`, (s) => s.conversation, {}, 'put'),
    unblockInConversation: (id: string) =>
      read(`${conversation(id)}/block`, (s) => s.conversation, {}, 'delete'),
    linkMessagesDevice: (token: string) => body(`${ep.conversations}/device`, { token }, 'put'),
    unlinkMessagesDevice: (token: string) => body(`${ep.conversations}/device`, { token }, 'delete'),

    // Reports, and the administrators' work on them
    reportListing: (listingId: string, reason: string, note: string) =>
      read(ep.reports, (s) => s.ownReport, { listing_id: listingId, reason, note }, 'post'),
    reportConversation: (id: string, reason: string, note: string) =>
      read(ep.reports, (s) => s.ownReport, { conversation_id: id, reason, note }, 'post'),
    fetchReports: (status: 'open' | 'closed', before?: string) =>
      read(ep.reports, (s) => s.reportList, query({ status, before })),
    fetchReportedMessages: (reportId: string, before?: string) =>
      read(`${ep.reports}/${seg(reportId)}/messages`, (s) => s.reportedMessages, query({ before })),
    dismissReport: (reportId: string) =>
      read(`${ep.reports}/${seg(reportId)}/dismiss`, (s) => s.report, {}, 'post'),
    removeReportedListing: (reportId: string) =>
      read(`${ep.reports}/${seg(reportId)}/remove-listing`, (s) => s.report, {}, 'post'),
    reportTradeRating: (ratingId: string, reason: string, note: string) =>
      read(ep.reports, (s) => s.ownReport, { rating_id: ratingId, reason, note }, 'post'),
    removeReportedRating: (reportId: string) =>
      read(`${ep.reports}/${seg(reportId)}/remove-rating`, (s) => s.report, {}, 'post'),

    // Sellers' public cards and pages; a sale's buyer and the ratings of the trade
    fetchSellerCard: (sellerId: string) => read(`${ep.sellers}/${seg(sellerId)}`, (s) => s.sellerCard),
    fetchSellerListings: (sellerId: string, from = 0, size = 25) =>
      api(`${ep.sellers}/${seg(sellerId)}/listings`, { from: String(from), size: String(size) }).then(
        readAnswer((b) => readHits<Listing>(b)),
      ),
    fetchSale: (listingId: string) => read(sale(listingId), (s) => s.sale),
    fetchBuyerCandidates: (listingId: string) =>
      read(`${sale(listingId)}/candidates`, (s) => s.buyerCandidates).then((a) => a.candidates),
    /** Names who bought it: a conversation about the listing, or null for someone else. */
    nameBuyer: (listingId: string, conversationId: string | null) =>
      read(sale(listingId), (s) => s.sale, { conversation_id: conversationId }, 'put'),
    rateTrade: (listingId: string, thumb: 'up' | 'down', text: string) =>
      read(`${sale(listingId)}/ratings`, (s) => s.sale, { thumb, text }, 'post'),

    /** The maker's legal pages; a page that is not set is null. */
    fetchLegalPages: () => api(ep.legalPages).then(readAnswer(readLegalPages)),

    // Saved searches, their alerts, and the favourites that watch their listings
    /** The user's saved searches, oldest first, with how many new listings each has. */
    fetchSavedSearches: () => read(ep.savedSearches, (s) => s.savedSearchList),
    saveSearch: (search: SavedSearchRequest) =>
      read(ep.savedSearches, (s) => s.savedSearchAnswer, search, 'post'),
    fetchSavedSearch: (id: string) => read(savedSearch(id), (s) => s.savedSearchAnswer),
    updateSavedSearch: (id: string, change: { name?: string; paused?: boolean; digest?: boolean }) =>
      read(savedSearch(id), (s) => s.savedSearchAnswer, change, 'patch'),
    deleteSavedSearch: (id: string) => body(savedSearch(id), {}, 'delete'),
    /** Marks the search seen; answers the listings that were new in it. */
    openSavedSearch: (id: string) => read(`${savedSearch(id)}/open`, (s) => s.savedSearchOpened, {}, 'post'),
    /** A page of a saved search's listings, by the search body the service gave for it. */
    runSavedSearch: (query: Record<string, unknown>, from = 0) => search('item', { ...query, from }),
    /** The user's saved listings that dropped their price or were sold since the favourites were last looked at. */
    fetchFavouriteChanges: () => read(ep.favouriteChanges, (s) => s.favouriteChanges).then((a) => a.changes),
    markFavouriteChangesSeen: () => body(`${ep.favouriteChanges}/seen`, {}, 'post'),

    // A social sign-in without an address: one typed in, confirmed by a mailed link
    sendAddressLink: (email: string) => body(ep.identityEmail, { email }, 'post'),
    fetchAddressCheck: () => read(ep.identityEmail, (s) => s.addressCheck),

    // Older and mock services
    fetchCognitoAuth: (fields: Body) => body(ep.cognitoAuth, fields, 'post'),

    // Image host: the bare answer body
    ImageUpload: (form: FormData) => genericApiWrapperForUpload(ep.imageUpload, form),
  });
}

/**
 * Derived from the factory, so adding or changing an operation updates this type without a second
 * declaration to keep in step.
 */
export type Operations = ReturnType<typeof createOperations>;
