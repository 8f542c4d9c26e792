/*
 * Checks the operations layer from the outside: which request each operation sends, how it reads
 * the answer, and how it fails. Each test builds the layer with createOperations over a recording
 * fake of the HTTP client, makes a call, then looks at the recorded requests or at what the
 * promise gave. Two tables drive most of this: rows lists plain requests with their method,
 * address, body and parameters, and searches lists queries that run against a real SQLite document
 * store, so that a query is judged by what it finds. Further groups cover lists that need several
 * pages, search bodies the tables leave open, and the address table built from the config. An
 * operation that neither table names makes the coverage test fail, so a new operation needs a row
 * here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeConfig, type Config } from './config';
import { createOperations, type Operations } from './operations';
import { MalformedAnswer } from './answers';
import { makeEndPoints } from './endPoints';
import { fixedSession, recordingHttp } from '../testing/fakes';
import type { Session } from '../state/session';
import type { Hits } from './wire/search';
import { fixtureStore, storeOf, type TestStore } from '../../server/testing/storeFixture';
import type { SqliteDocumentStore } from '../../server/store/sqlite/store';
import { search } from '../testing/savedSearchesDeps';

const base = makeConfig();
/**
 * The host names are taken from the default config, so a host added there gets its own test
 * address without a change here. The cast is needed because Object.keys is typed as plain strings.
 */
const hostNames = Object.keys(base.hosts) as (keyof Config['hosts'])[];
/**
 * Each host gets an address made from its own key, so the expected addresses below show which host
 * entry an operation used: the vehicles entry becomes a host called vehicles.test. Picking the
 * wrong entry therefore fails a row even when the path is right. The overrides must stay after the
 * spread of base, because later keys win.
 */
const config: Config = {
  ...base,
  url: 'https://base.test',
  hosts: Object.fromEntries(hostNames.map((n) => [n, `https://${n}.test`])) as Config['hosts'],
  imageAccount: 'acct',
  imageUploadPreset: 'preset1',
};
/**
 * The colon in this id is deliberate test material: it has to be escaped in a path but must stay
 * as it is in a body or in query parameters.
 */
const UID = 'us-east-1:u-1';
/**
 * The path form of the same id, us-east-1%3Au-1. Rows that carry the user in the address expect U,
 * and rows that carry the user in a body or in parameters expect UID.
 */
const U = encodeURIComponent(UID);

/**
 * Builds a fresh layer and recorder for one test, so no requests leak from one case into the next.
 * Every request gets the same answer, { ok: true }. That suits operations which hand the answer
 * on, but many readers refuse it, so callers that care only about the request must swallow the
 * rejection. The result also carries the recorder's own members, such as requests and last.
 */
function setup(session: Session = { cognitoId: UID, provider: 'facebook' }) {
  const rec = recordingHttp(() => ({ status: 200, data: { ok: true } }));
  const ops = createOperations({
    http: rec.http,
    config,
    session: fixedSession(session),
    emailAuth: { token: () => 'e' },
    identityPool: { token: () => 'p' },
  });
  return { ops, ...rec };
}

const notSold = { term: { is_sold: false } };
/**
 * The sort entry expected for latitude 30.1 and longitude -97.5. The sort test further down passes
 * those same two numbers, so both places must change together.
 */
const geoSort = { _geo_distance: { location: { lat: 30.1, lon: -97.5 }, order: 'asc', unit: 'mi' } };
/**
 * This prefix and the count prefix end in a slash, because the rows append the bare index name:
 * with item added, the path ends in search/item.
 */
const S = 'https://search.test/beta/search/';
const C = 'https://search.test/beta/count/';
const approved = (a: boolean) => ({ term: { is_approved: a } });
const CV = 'https://conversations.test/beta/conversations';
/**
 * Serves both as the fake answer and as the expected result, which shows that the reader keeps all
 * these fields with their values. The failure table changes only from to a value outside the
 * conversation and expects a refusal, so the rest of this record must stay valid.
 */
const MSG = {
  id: '7',
  conversationId: 'c1',
  from: 'buyer',
  mine: true,
  body: 'Hi',
  sentAt: '2024-05-01T10:00:00.000Z',
};
/**
 * A complete valid conversation, with MSG nested as its last message. The failure cases spread it
 * and spoil one field, so a rejection can only come from that field as long as everything here is
 * accepted.
 */
const CONV = {
  id: 'c1',
  listing: { id: 'l1', title: 'Winch', photo: null },
  role: 'buyer',
  other: { name: 'Sam Seller' },
  lastMessage: MSG,
  unread: 0,
  blocked: { byMe: false, byOther: false },
  createdAt: '2024-05-01T09:00:00.000Z',
  updatedAt: '2024-05-01T10:00:00.000Z',
};
const RP = 'https://reports.test/beta/reports';
const SS = 'https://savedSearches.test/beta/saved-searches';
const FC = 'https://savedSearches.test/beta/favourites/changes';
const SAVED = search('winch', 2, { id: 's1' });
const SL = 'https://sellers.test/beta/sellers';
const SA = 'https://sellers.test/beta/sales';

/**
 * The order is operation name, call, method, address, body, query parameters. The name must be the
 * exact key of the operation, since the coverage test compares these names with the keys of the
 * layer. A label that is no key, such as the second nameBuyer row, does no harm as long as another
 * row has the real name. A row with parameters but no body needs an explicit undefined in the
 * fifth place.
 */
type Row = [string, (o: Operations) => Promise<unknown>, string, string, unknown?, Record<string, unknown>?];

/**
 * Values are chosen so that a slip in encoding or in types shows. A make with a space must become
 * LAND%20ROVER, and c/1 must become c%2F1. The paging of fetchSellerListings is expected as text:
 * the call passes the number 25, and the parameters hold from '25' together with a size the caller
 * never gave. In runSavedSearch the offset is merged into the stored query's body instead. Some
 * deletes, such as removeFav, carry a body, while removeClubFromFav names the user in the path.
 */
const rows: Row[] = [
  [
    'fetchMakesForYear',
    (o) => o.fetchMakesForYear('2015'),
    'get',
    'https://vehicles.test/beta/vehicles/2015/makes',
  ],
  [
    'fetchModelsForMakeYear',
    (o) => o.fetchModelsForMakeYear(2015, 'LAND ROVER'),
    'get',
    'https://vehicles.test/beta/vehicles/2015/makes/LAND%20ROVER/models',
  ],
  ['fetchCategories', (o) => o.fetchCategories(), 'get', 'https://categories.test/beta/product-categories'],
  [
    'fetchMakeModelYears',
    (o) => o.fetchMakeModelYears(),
    'get',
    'https://vehicles.test/beta/vehicles/make-model-years',
  ],
  ['fetchUserDetails', (o) => o.fetchUserDetails('abc'), 'get', 'https://users.test/beta/users/abc'],
  [
    'StoreUserDetails',
    (o) => o.StoreUserDetails(UID, { id: UID, first_name: 'A' }),
    'post',
    'https://users.test/beta/users/',
    { id: UID, first_name: 'A' },
  ],
  [
    'updateUserDetails',
    (o) => o.updateUserDetails({ phone: '1' }),
    'patch',
    `https://users.test/beta/users/${U}`,
    { phone: '1' },
  ],
  [
    'sendFCMToken',
    (o) => o.sendFCMToken('dev-1', 'tok'),
    'post',
    `https://users.test/beta/users/${U}/devices`,
    { device_id: 'dev-1', token: 'tok' },
  ],
  [
    'FBAuthentication',
    (o) => o.FBAuthentication('t+k'),
    'get',
    'https://social.test/v2.5/me?fields=email,name,picture,first_name,birthday,last_name,friends&access_token=t%2Bk',
  ],
  [
    'addProduct',
    (o) => o.addProduct({ title: 'Top' }),
    'post',
    'https://products.test/beta/products',
    { title: 'Top' },
  ],
  [
    'markListingAsSold',
    (o) => o.markListingAsSold('L1'),
    'patch',
    'https://products.test/beta/products/L1',
    { is_sold: true },
  ],
  [
    'updateListingPhotos',
    (o) => o.updateListingPhotos({ _id: 'L1' }, { photos: [] }),
    'patch',
    'https://products.test/beta/products/L1',
    { photos: [] },
  ],
  [
    'updateListingDetails',
    (o) => o.updateListingDetails('L1', { title: 'B' }),
    'patch',
    'https://products.test/beta/products/L1',
    { title: 'B' },
  ],
  [
    'updateListingPhotosOld',
    (o) => o.updateListingPhotosOld('L1', 'p1', { url: 'u' }),
    'put',
    'https://products.test/beta/products/L1/photos/p1',
    { url: 'u' },
  ],
  [
    'updateSoldListingPhotosOld',
    (o) => o.updateSoldListingPhotosOld('L1', 'p1', { url: 'u' }),
    'put',
    'https://products.test/beta/products/L1/photos/p1',
    { url: 'u' },
  ],
  ['deleteListing', (o) => o.deleteListing('L1'), 'delete', 'https://products.test/beta/products/L1'],
  [
    'undoListingSale',
    (o) => o.undoListingSale('L1'),
    'delete',
    'https://products.test/beta/products/L1/sale',
  ],
  [
    'deleteListingPhoto',
    (o) => o.deleteListingPhoto('L1', 'photo_0/x'),
    'delete',
    'https://products.test/beta/products/L1/photos/photo_0%2Fx',
  ],
  [
    'addToFav',
    (o) => o.addToFav('L1'),
    'post',
    'https://products.test/beta/products/L1/likes',
    { user_id: UID },
  ],
  [
    'removeFav',
    (o) => o.removeFav('L1'),
    'delete',
    'https://products.test/beta/products/L1/likes',
    { user_id: UID },
  ],
  [
    'postComments',
    (o) => o.postComments('L1', ' hi '),
    'post',
    'https://comments.test/beta/comments',
    { item_id: 'L1', comment_text: ' hi ', user_id: UID },
  ],
  ['fetchListings', (o) => o.fetchListings({ size: 1 }), 'post', `${S}item`, { size: 1 }],
  [
    'fetchUserListingTmp',
    (o) => o.fetchUserListingTmp({ a: 1 }),
    'post',
    'https://mock.test/test/mock/tmp',
    { a: 1 },
  ],
  [
    'addClubToFav',
    (o) => o.addClubToFav('c1'),
    'post',
    'https://clubs.test/beta/clubs/c1/likedby',
    { user_id: UID },
  ],
  [
    'removeClubFromFav',
    (o) => o.removeClubFromFav('c1'),
    'delete',
    `https://clubs.test/beta/clubs/c1/likedby/${U}`,
  ],
  [
    'addNewClubDetails',
    (o) => o.addNewClubDetails({ 'Group Name': 'G' }),
    'post',
    'https://clubs.test/beta/clubs/',
    { 'Group Name': 'G' },
  ],
  [
    'updateClubDetails',
    (o) => o.updateClubDetails('c1', { City: 'X' }),
    'put',
    'https://clubs.test/beta/clubs/c1',
    { City: 'X' },
  ],
  ['deleteClub', (o) => o.deleteClub('c1'), 'delete', 'https://clubs.test/beta/clubs/c1'],
  [
    'fetchRepairShopDetails',
    (o) => o.fetchRepairShopDetails('s1'),
    'get',
    'https://shops.test/beta/shops/s1',
  ],
  ['deleteRepairShop', (o) => o.deleteRepairShop('s1'), 'delete', 'https://shops.test/beta/shops/s1'],
  [
    'addRepairShopDetails',
    (o) => o.addRepairShopDetails({ name: 'N' }),
    'post',
    'https://shops.test/beta/shops',
    { name: 'N' },
  ],
  [
    'updateRepairShopDetails',
    (o) => o.updateRepairShopDetails('s1', { name: 'N' }),
    'patch',
    'https://shops.test/beta/shops/s1',
    { name: 'N' },
  ],
  [
    'fetchUserLikesDislikesRepairShop',
    (o) => o.fetchUserLikesDislikesRepairShop(),
    'get',
    `https://ratings.test/beta/users/${U}/shop-likes-dislikes`,
  ],
  [
    'addUserLikesRepairShop',
    (o) => o.addUserLikesRepairShop('s1'),
    'post',
    `https://ratings.test/beta/users/${U}/shop-likes`,
    { shop_id: 's1' },
  ],
  [
    'addUserDislikesRepairShop',
    (o) => o.addUserDislikesRepairShop('s1'),
    'post',
    `https://ratings.test/beta/users/${U}/shop-dislikes`,
    { shop_id: 's1' },
  ],
  [
    'removeUserLikesRepairShop',
    (o) => o.removeUserLikesRepairShop('s1'),
    'delete',
    `https://ratings.test/beta/users/${U}/shop-likes/s1`,
  ],
  [
    'removeUserDislikesRepairShop',
    (o) => o.removeUserDislikesRepairShop('s1'),
    'delete',
    `https://ratings.test/beta/users/${U}/shop-dislikes/s1`,
  ],
  [
    'fetchUserStatus',
    (o) => o.fetchUserStatus(),
    'get',
    'https://admin.test/beta/query',
    undefined,
    { user_id: UID },
  ],
  ['fetchLegalPages', (o) => o.fetchLegalPages(), 'get', 'https://legal.test/beta/legal-pages'],
  [
    'sendAddressLink',
    (o) => o.sendAddressLink('noa@example.com'),
    'post',
    'https://auth.test/identity/v1/email',
    { email: 'noa@example.com' },
  ],
  ['fetchAddressCheck', (o) => o.fetchAddressCheck(), 'get', 'https://auth.test/identity/v1/email'],
  ['fetchConversations', (o) => o.fetchConversations(), 'get', CV],
  [
    'fetchConversations',
    (o) => o.fetchConversations({ listingId: 'l1', before: '17' }),
    'get',
    CV,
    undefined,
    { listing_id: 'l1', before: '17' },
  ],
  ['fetchUnreadCount', (o) => o.fetchUnreadCount(), 'get', `${CV}/unread`],
  ['openConversation', (o) => o.openConversation('l1'), 'post', CV, { listing_id: 'l1' }],
  ['fetchConversation', (o) => o.fetchConversation('c/1'), 'get', `${CV}/c%2F1`],
  ['fetchMessages', (o) => o.fetchMessages('c1'), 'get', `${CV}/c1/messages`],
  [
    'fetchMessages',
    (o) => o.fetchMessages('c1', { before: '40' }),
    'get',
    `${CV}/c1/messages`,
    undefined,
    { before: '40' },
  ],
  [
    'sendMessage',
    (o) => o.sendMessage('c1', 'Hi', 'k1'),
    'post',
    `${CV}/c1/messages`,
    { body: 'Hi', client_id: 'k1' },
  ],
  ['markConversationRead', (o) => o.markConversationRead('c1', '9'), 'post', `${CV}/c1/read`, { up_to: '9' }],
  ['blockInConversation', (o) => o.blockInConversation('c1'), 'put', `${CV}/c1/block`],
  ['unblockInConversation', (o) => o.unblockInConversation('c1'), 'delete', `${CV}/c1/block`],
  ['linkMessagesDevice', (o) => o.linkMessagesDevice('t1'), 'put', `${CV}/device`, { token: 't1' }],
  ['unlinkMessagesDevice', (o) => o.unlinkMessagesDevice('t1'), 'delete', `${CV}/device`, { token: 't1' }],
  [
    'reportListing',
    (o) => o.reportListing('l1', 'scam', 'note'),
    'post',
    RP,
    { listing_id: 'l1', reason: 'scam', note: 'note' },
  ],
  [
    'reportConversation',
    (o) => o.reportConversation('c1', 'spam', ''),
    'post',
    RP,
    { conversation_id: 'c1', reason: 'spam', note: '' },
  ],
  ['fetchReports', (o) => o.fetchReports('open'), 'get', RP, undefined, { status: 'open' }],
  ['fetchReportedMessages', (o) => o.fetchReportedMessages('r1'), 'get', `${RP}/r1/messages`],
  ['dismissReport', (o) => o.dismissReport('r1'), 'post', `${RP}/r1/dismiss`],
  ['removeReportedListing', (o) => o.removeReportedListing('r1'), 'post', `${RP}/r1/remove-listing`],
  ['fetchSavedSearches', (o) => o.fetchSavedSearches(), 'get', SS],
  [
    'saveSearch',
    (o) => o.saveSearch({ keyword: 'winch', digest: true }),
    'post',
    SS,
    { keyword: 'winch', digest: true },
  ],
  ['fetchSavedSearch', (o) => o.fetchSavedSearch('s/1'), 'get', `${SS}/s%2F1`],
  [
    'updateSavedSearch',
    (o) => o.updateSavedSearch('s1', { paused: true }),
    'patch',
    `${SS}/s1`,
    { paused: true },
  ],
  ['deleteSavedSearch', (o) => o.deleteSavedSearch('s1'), 'delete', `${SS}/s1`],
  ['openSavedSearch', (o) => o.openSavedSearch('s1'), 'post', `${SS}/s1/open`],
  [
    'runSavedSearch',
    (o) => o.runSavedSearch({ query: { match_all: {} }, size: 25 }, 25),
    'post',
    `${S}item`,
    { query: { match_all: {} }, size: 25, from: 25 },
  ],
  ['fetchFavouriteChanges', (o) => o.fetchFavouriteChanges(), 'get', FC],
  ['markFavouriteChangesSeen', (o) => o.markFavouriteChangesSeen(), 'post', `${FC}/seen`],
  [
    'reportTradeRating',
    (o) => o.reportTradeRating('t1', 'offensive', ''),
    'post',
    RP,
    { rating_id: 't1', reason: 'offensive', note: '' },
  ],
  ['removeReportedRating', (o) => o.removeReportedRating('r1'), 'post', `${RP}/r1/remove-rating`],
  ['fetchSellerCard', (o) => o.fetchSellerCard('us-east-1:a/b'), 'get', `${SL}/us-east-1%3Aa%2Fb`],
  [
    'fetchSellerListings',
    (o) => o.fetchSellerListings('s1', 25),
    'get',
    `${SL}/s1/listings`,
    undefined,
    { from: '25', size: '25' },
  ],
  ['fetchSale', (o) => o.fetchSale('l1'), 'get', `${SA}/l1`],
  ['fetchBuyerCandidates', (o) => o.fetchBuyerCandidates('l1'), 'get', `${SA}/l1/candidates`],
  ['nameBuyer', (o) => o.nameBuyer('l1', 'c1'), 'put', `${SA}/l1`, { conversation_id: 'c1' }],
  ['nameBuyer someone else', (o) => o.nameBuyer('l1', null), 'put', `${SA}/l1`, { conversation_id: null }],
  [
    'rateTrade',
    (o) => o.rateTrade('l1', 'up', 'Quick'),
    'post',
    `${SA}/l1/ratings`,
    { thumb: 'up', text: 'Quick' },
  ],
  [
    'fetchCognitoAuth',
    (o) => o.fetchCognitoAuth({ a: 1 }),
    'post',
    'https://auth.test/beta/user-auth/authenticate',
    { a: 1 },
  ],
];

describe('operations', () => {
  it.each(rows)('%s sends its method, address and body', async (_name, call, method, url, body, params) => {
    const { ops, requests } = setup();
    // What each answer is read as is told below; here only the request counts.
    await call(ops).catch(() => undefined);
    // Exactly one request is required, which also covers for the swallowed rejection above: a call
    // that failed before sending would leave none, and one that asked twice would leave two.
    expect(requests).toHaveLength(1);
    const req = requests[0];
    expect(req.method).toBe(method);
    expect(req.url).toBe(url);
    // Rows that stop after the address leave body and params undefined, so these two checks also
    // prove that such an operation sends neither.
    expect(req.data).toEqual(body);
    expect(req.params).toEqual(params);
  });

  // The smallest hit these cases need: an id, an index and a record. The search cases expect it
  // back unchanged.
  const hit = { _id: 'a', _index: 'item', _source: { title: 'T' } };
  // Each row gives a name, a call, the raw answer and the value the caller should get. For makes,
  // four buckets come in and ['A', 2] comes out: the null and the bucket without a key are
  // dropped, and the number key stays a number. A search total may be a number, a record with a
  // value, or absent, and then the hits are counted, giving 1 here. A total that is given wins
  // over the count, so 7 stays 7 with a single hit. The shop's id comes from the argument, since
  // its answer has none.
  it.each<[string, (o: Operations) => Promise<unknown>, unknown, unknown]>([
    [
      'makes: the bucket keys, entries without one left out',
      (o) => o.fetchMakesForYear('2015'),
      {
        message: { aggregations: { makes: { buckets: [{ key: 'A' }, { doc_count: 1 }, null, { key: 2 }] } } },
      },
      ['A', 2],
    ],
    [
      'models: the bucket keys',
      (o) => o.fetchModelsForMakeYear(2015, 'A'),
      { message: { aggregations: { modelswtrim: { buckets: [{ key: 'X', doc_count: 3 }] } } } },
      ['X'],
    ],
    [
      'a search: total and hits',
      (o) => o.fetchListingsGeneric(0, 10),
      { hits: { total: 7, hits: [hit] } },
      { total: 7, hits: [hit] },
    ],
    [
      'a search: a total as a record',
      (o) => o.fetchListings({}),
      { hits: { total: { value: 2 }, hits: [hit] } },
      { total: 2, hits: [hit] },
    ],
    [
      'a search without a total counts its hits',
      (o) => o.fetchClubs(0, 5),
      { hits: { hits: [hit] } },
      { total: 1, hits: [hit] },
    ],
    ['a count', (o) => o.fetchSellingCount(), { count: 4 }, 4],
    ['a record', (o) => o.fetchUserDetails(UID), { id: UID, email: 'e' }, { id: UID, email: 'e' }],
    [
      'a shop: the hit in the message',
      (o) => o.fetchRepairShopDetails('s1'),
      { message: { _source: { name: 'N' } } },
      { _id: 's1', _source: { name: 'N' } },
    ],
    ['the role', (o) => o.fetchUserStatus(), { message: { data: { user: 'admin' } } }, 'admin'],
    [
      'the legal pages',
      (o) => o.fetchLegalPages(),
      { termsOfUse: 'https://m.test/terms', privacyPolicy: null },
      { termsOfUse: 'https://m.test/terms', privacyPolicy: null },
    ],
    [
      'the categories',
      (o) => o.fetchCategories(),
      [{ id: 'top', name: 'Tops' }],
      [{ id: 'top', name: 'Tops', url: '' }],
    ],
    ['a write hands its answer on as it came', (o) => o.addProduct({ title: 'T' }), 'created', 'created'],
    ['the unread count', (o) => o.fetchUnreadCount(), { unread: 3 }, 3],
    ['the unread count after marking read', (o) => o.markConversationRead('c1'), { unread: 0 }, 0],
    ['a sent message', (o) => o.sendMessage('c1', 'Hi', 'k1'), { message: MSG }, MSG],
    ['a conversation', (o) => o.openConversation('l1'), CONV, CONV],
    [
      'a page of conversations',
      (o) => o.fetchConversations(),
      { conversations: [CONV], unread: 1, next: null },
      { conversations: [CONV], unread: 1, next: null },
    ],
    [
      'a page of messages',
      (o) => o.fetchMessages('c1'),
      { messages: [MSG], more: true },
      { messages: [MSG], more: true },
    ],
    [
      'the saved searches',
      (o) => o.fetchSavedSearches(),
      { savedSearches: [SAVED], unread: 2, max: 20 },
      { savedSearches: [SAVED], unread: 2, max: 20 },
    ],
    [
      'an opened saved search',
      (o) => o.openSavedSearch('s1'),
      { savedSearch: { ...SAVED, newCount: 0 }, query: { size: 25 }, newListingIds: ['l2', 'l1'] },
      { savedSearch: { ...SAVED, newCount: 0 }, query: { size: 25 }, newListingIds: ['l2', 'l1'] },
    ],
    [
      'the favourites that changed',
      (o) => o.fetchFavouriteChanges(),
      { changes: [{ listingId: 'l1', change: 'sold', oldPrice: 5, newPrice: 5, at: 'x' }] },
      [{ listingId: 'l1', change: 'sold', oldPrice: 5, newPrice: 5, at: 'x' }],
    ],
  ])('reads %s', async (_name, call, body, value) => {
    // The one body answers whatever is asked, so these cases say nothing about the address; the
    // request table does that. Both token sources give null, which shows that reading an answer
    // does not depend on having a token.
    const rec = recordingHttp(() => ({ status: 200, data: body }));
    const ops = createOperations({
      http: rec.http,
      config,
      session: fixedSession({ cognitoId: UID, provider: 'facebook' }),
      emailAuth: { token: () => null },
      identityPool: { token: () => null },
    });
    await expect(call(ops)).resolves.toEqual(value);
  });

  // These answers all arrive with status 200, so only the shape check can refuse them. The rows
  // mark where tolerance ends: a missing total is accepted above, but a missing hit list is not.
  // Text is never turned into a number, so '3' is refused as a count. A legal page may be null but
  // not a bare file name. One bad element is enough to refuse a whole list, as with the change of
  // kind renamed.
  it.each<[string, (o: Operations) => Promise<unknown>, unknown]>([
    ['makes without buckets', (o) => o.fetchMakesForYear('2015'), { message: {} }],
    ['a search without a hit list', (o) => o.fetchListingsGeneric(0, 10), { hits: {} }],
    ['a hit without an id', (o) => o.fetchUserFavs(), { hits: { total: 1, hits: [{ _source: {} }] } }],
    [
      'a hit whose record is no record',
      (o) => o.doKeywordSearch('x'),
      { hits: { hits: [{ _id: 'a', _source: 3 }] } },
    ],
    ['a count as text', (o) => o.fetchFavCount(), { count: '3' }],
    ['a user record as a list', (o) => o.fetchUserDetails(UID), [1]],
    ['no role', (o) => o.fetchUserStatus(), { message: { data: {} } }],
    [
      'a legal page that is no address',
      (o) => o.fetchLegalPages(),
      { termsOfUse: 'terms.html', privacyPolicy: null },
    ],
    ['a shop without its record', (o) => o.fetchRepairShopDetails('s1'), { message: null }],
    ['categories as a record', (o) => o.fetchCategories(), { top: 1 }],
    ['no body at all', (o) => o.fetchSoldCount(), null],
    ['an unread count as text', (o) => o.fetchUnreadCount(), { unread: '3' }],
    ['a conversation without its listing', (o) => o.fetchConversation('c1'), { ...CONV, listing: null }],
    ['a message of nobody', (o) => o.sendMessage('c1', 'x', 'k'), { message: { ...MSG, from: 'admin' } }],
    ['reports without a list', (o) => o.fetchReports('open'), { reports: {}, next: null }],
    [
      'a saved search without what it looks for',
      (o) => o.fetchSavedSearch('s1'),
      { savedSearch: { ...SAVED, criteria: null }, query: {} },
    ],
    [
      'saved searches with a count as text',
      (o) => o.fetchSavedSearches(),
      { savedSearches: [], unread: '1', max: 20 },
    ],
    [
      'a favourite change of another kind',
      (o) => o.fetchFavouriteChanges(),
      { changes: [{ listingId: 'l1', change: 'renamed', oldPrice: null, newPrice: null, at: 'x' }] },
    ],
  ])('an answer of the wrong shape is a failure: %s', async (_name, call, body) => {
    const rec = recordingHttp(() => ({ status: 200, data: body }));
    const ops = createOperations({
      http: rec.http,
      config,
      session: fixedSession({ cognitoId: UID, provider: 'facebook' }),
      emailAuth: { token: () => null },
      identityPool: { token: () => null },
    });
    // The class matters as much as the rejection. With a null body, for instance, a reader that
    // simply reached for a property would reject with a TypeError, and this check would not accept
    // that.
    await expect(call(ops)).rejects.toBeInstanceOf(MalformedAnswer);
  });

  // Callers handle failures on the promise, with catch or await. If an operation threw straight
  // away, a caller using only catch on the result would miss the error, so even a failing session
  // read has to arrive as a rejection.
  it('a call that fails before it is sent rejects rather than throws', async () => {
    const ops = createOperations({
      http: recordingHttp().http,
      config,
      session: {
        get: () => {
          throw new Error('no session store');
        },
        // Only there to complete the session interface: it takes no listener and returns an
        // unsubscribe function that does nothing.
        subscribe: () => () => undefined,
      },
      emailAuth: { token: () => null },
      identityPool: { token: () => null },
    });
    let answer: Promise<unknown> | undefined;
    // The call runs inside the closure so that a synchronous throw is caught by this check, while
    // the assignment keeps the promise for the next line. That way the operation is called once
    // and both halves, no throw and a rejection, are tested on the same call.
    expect(() => (answer = ops.fetchUserFavs())).not.toThrow();
    await expect(answer).rejects.toThrow('no session store');
  });

  // Tested apart from the table because the awaited answer is checked too, and the body is a form
  // object created here. The account and the preset from the config both end up in the address.
  // The coverage test adds this operation's name by hand, so the two must be kept in step.
  it('ImageUpload posts the form to the image host and answers the bare body', async () => {
    const { ops, requests } = setup();
    const form = new FormData();
    await expect(ops.ImageUpload(form)).resolves.toEqual({ ok: true });
    expect(requests[0]).toMatchObject({
      method: 'post',
      url: 'https://imageHost.test/v1_1/acct/image/upload?upload_preset=preset1',
      data: form,
    });
  });

  // The check runs from the layer to the tables: whatever key of ops has no row is listed in the
  // failure message. The searches table is declared further down as a const, which works because
  // this body runs only after the whole module has loaded. Reading it at the top level up here
  // would throw.
  it('covers every operation of the layer in the table', () => {
    const { ops } = setup();
    const tested = new Set([...rows.map((r) => r[0]), ...searches.map((r) => r[0]), 'ImageUpload']);
    expect(Object.keys(ops).filter((k) => !tested.has(k))).toEqual([]);
  });

  // Unescaped, the two dots would climb one level when the address is resolved, and the delete
  // would reach users/x instead of a shop. Escaping the slashes leaves a single segment,
  // ..%2Fusers%2Fx, in which the dots have no special meaning.
  it('puts an id with a slash into its path as one segment', async () => {
    const { ops, last } = setup();
    await ops.deleteRepairShop('../users/x');
    expect(last().url).toBe('https://shops.test/beta/shops/..%2Fusers%2Fx');
  });

  // The check is for the same object, not an equal one, so an operation may not wrap or copy the
  // error. Callers can then still read response.status, 404 here, from what they catch. The empty
  // session is enough because fetchUserDetails is given its id as an argument.
  it('passes a failure on unchanged', async () => {
    const failure = Object.assign(new Error('boom'), {
      response: { status: 404, data: { message: 'none' } },
    });
    const rec = recordingHttp(() => failure);
    const ops = createOperations({
      http: rec.http,
      config,
      session: fixedSession({}),
      emailAuth: { token: () => null },
      identityPool: { token: () => null },
    });
    await expect(ops.fetchUserDetails('nobody')).rejects.toBe(failure);
  });
});

/**
 * Latitude first, then longitude, the order in which the geo searches take them. The as const
 * makes it a tuple of two, which TypeScript needs before it lets the value be spread into separate
 * parameters.
 */
const AUSTIN = [30.2672, -97.7431] as const;

// Each search and count of the layer, and what it finds in the search engine's fixture marketplace.
const searches: [string, string, string, (o: Operations) => Promise<unknown>, string, string[] | number][] = [
  [
    'fetchComments',
    'the comments of a listing, newest first',
    'u1',
    (o) => o.fetchComments('a1'),
    `${S}comment`,
    ['c2', 'c1'],
  ],
  [
    'fetchListingsGeneric',
    'a tab page of a category',
    'u1',
    (o) => o.fetchListingsGeneric(0, 25, { id: 'bumper', name: 'Bumpers' }),
    `${S}item`,
    ['a1'],
  ],
  [
    'fetchListingsGeneric',
    'the Favorites tab of the user',
    'u2',
    (o) => o.fetchListingsGeneric(0, 25, { id: 'liked', name: 'Favorites' }, {}),
    `${S}item`,
    ['a1', 'a2'],
  ],
  [
    'doKeywordSearch',
    'a keyword, in titles, descriptions and tags',
    'u1',
    (o) => o.doKeywordSearch('LED'),
    `${S}item`,
    ['a2'],
  ],
  [
    'doGeoSearch',
    'listings near, dearest first',
    'u1',
    (o) => o.doGeoSearch(...AUSTIN, '500mi', 0, 25, true),
    `${S}item`,
    ['a1', 'a2', 'a6'],
  ],
  [
    'doGeoSearch',
    'listings near, cheapest first',
    'u1',
    (o) => o.doGeoSearch(...AUSTIN, '500mi'),
    `${S}item`,
    ['a2', 'a1', 'a6'],
  ],
  [
    'doGeoSearch',
    'a later page of listings near',
    'u1',
    (o) => o.doGeoSearch(...AUSTIN, '500mi', 1, 25),
    `${S}item`,
    ['a1', 'a6'],
  ],
  ['fetchItemUsingId', 'one listing by id', 'u1', (o) => o.fetchItemUsingId('a4'), `${S}item`, ['a4']],
  ['fetchUserFavs', 'the user’s favourites', 'u2', (o) => o.fetchUserFavs(), `${S}item`, ['a1', 'a2']],
  [
    'fetchUserListing',
    'the user’s listings on sale',
    'u1',
    (o) => o.fetchUserListing(),
    `${S}item`,
    ['a1', 'a6'],
  ],
  [
    'fetchUserSoldListing',
    'the user’s sold listings',
    'u1',
    (o) => o.fetchUserSoldListing(),
    `${S}solditem`,
    ['a3'],
  ],
  ['fetchSellingCount', 'how many the user sells', 'u1', (o) => o.fetchSellingCount(), `${C}item`, 2],
  ['fetchSoldCount', 'how many the user sold', 'u1', (o) => o.fetchSoldCount(), `${C}solditem`, 1],
  ['fetchFavCount', 'how many the user saved', 'u2', (o) => o.fetchFavCount(), `${C}item`, 2],
  ['fetchClubs', 'a page of clubs by name', 'u1', (o) => o.fetchClubs(1, 2), `${S}club`, ['k3', 'k4']],
  [
    'doClubsKeywordSearch',
    'clubs by keyword',
    'u1',
    (o) => o.doClubsKeywordSearch('trail'),
    `${S}club`,
    ['k1'],
  ],
  [
    'doClubsStateSearch',
    'clubs by state, any case',
    'u1',
    (o) => o.doClubsStateSearch('co'),
    `${S}club`,
    ['k2', 'k3'],
  ],
  ['fetchUserFavClubs', 'the user’s clubs', 'u1', (o) => o.fetchUserFavClubs(), `${S}club`, ['k1', 'k2']],
  ['fetchFavClubCount', 'how many clubs the user saved', 'u2', (o) => o.fetchFavClubCount(), `${C}club`, 1],
  [
    'fetchApprovedRepairShops',
    'approved shops by name',
    'u1',
    (o) => o.fetchApprovedRepairShops(0, 10),
    `${S}repairshop`,
    ['s2', 's4', 's1'],
  ],
  [
    'fetchPendingRepairShops',
    'pending shops',
    'u1',
    (o) => o.fetchPendingRepairShops(0, 10),
    `${S}repairshop`,
    ['s3'],
  ],
  [
    'doRepairShopsKeywordSearch',
    'pending shops by keyword',
    'u1',
    (o) => o.doRepairShopsKeywordSearch('garage', false),
    `${S}repairshop`,
    ['s3'],
  ],
  [
    'doRepairShopsStateSearch',
    'approved shops by state',
    'u1',
    (o) => o.doRepairShopsStateSearch('tx', true),
    `${S}repairshop`,
    ['s1', 's4'],
  ],
  [
    'doRepairShopsGeoSearch',
    'approved shops near',
    'u1',
    (o) => o.doRepairShopsGeoSearch(...AUSTIN, '50mi', true),
    `${S}repairshop`,
    ['s1'],
  ],
];

// Comparing found ids rather than query bodies leaves a query free to be written differently as
// long as it selects and orders the same records. The expected ids depend on the fixture's data,
// so a change to the fixture can change them without any change in the operations.
describe('searches and counts, against the search engine', () => {
  // The fixture marketplace of the engine's own tests, answered as the search service answers.
  let fixture: TestStore;
  // Typed as the SQLite store because the fake service below uses its synchronous searchSync and
  // countSync, which let it return an answer at once.
  let store: SqliteDocumentStore;
  // One store serves all rows of the table. That is sound because the fake service only searches
  // and counts in it, so no row can alter what the next one finds.
  beforeAll(async () => {
    fixture = await fixtureStore('sqlite');
    store = fixture.store as SqliteDocumentStore;
  });
  // If opening the store fails, fixture is still undefined; the optional call then keeps the
  // clean-up from adding a second error that hides the first.
  afterAll(() => fixture?.close());
  // The counterpart of setup for this group: the fake service really answers, and the caller picks
  // the user, because favourites, own listings and clubs depend on who is signed in.
  function over(cognitoId: string) {
    const rec = recordingHttp((req) => {
      // Splits the end of the address into the kind of request and the index: count/solditem gives
      // count and solditem. The pattern is tied to the end, so an address with a query string or a
      // trailing slash does not match. Both names are then undefined, and the request falls
      // through to the search branch.
      const [, kind, index] = /\/beta\/(search|count)\/(\w+)$/.exec(req.url) ?? [];
      // The store gives a bare number and a bare hit list. Here they are wrapped as { count } and
      // { hits }, the outer shapes that the operations' readers expect.
      if (kind === 'count') return { status: 200, data: { count: store.countSync(index as any, req.data) } };
      return { status: 200, data: { hits: store.searchSync(index as any, req.data) } };
    });
    const ops = createOperations({
      http: rec.http,
      config,
      session: fixedSession({ cognitoId }),
      emailAuth: { token: () => null },
      identityPool: { token: () => null },
    });
    return { ops, ...rec };
  }
  // Brings both kinds of result to something comparable: a count stays a number, and a search
  // becomes its ids in the order found.
  const idsOf = (found: unknown) =>
    typeof found === 'number' ? found : (found as Hits<unknown>).hits.map((h) => h._id);

  // The order of the ids counts as well. The near listings, cheapest first, are a2, a1, a6, and
  // the same search starting at 1 gives a1, a6. So that argument of doGeoSearch skips single hits,
  // not pages of 25, which would have left nothing.
  it.each(searches)('%s: %s, as a POST to its index', async (_op, _n, user, call, url, expected) => {
    const { ops, requests } = over(user);
    expect(idsOf(await call(ops))).toEqual(expected);
    // One request per operation is expected even for lists that can read several pages, since all
    // they find here fits in the first.
    expect(requests.map((r) => [r.method, r.url])).toEqual([['post', url]]);
  });
});

describe('lists longer than one answer', () => {
  // 230 of each: more than two of the pages the search service answers at most.
  const N = 230;
  // Makes N pairs of id and record. The ids are padded to three digits so that text order and
  // number order agree: d002 sorts before d010, whereas d10 would sort before d2.
  const many = (make: (i: number) => Record<string, unknown>) =>
    Array.from({ length: N }, (_, i) => [`d${String(i).padStart(3, '0')}`, make(i)] as [string, any]);
  // Gives each comment its own minute, from the first at i = 0 to the last 229 minutes later. With
  // no two times equal, newest first has just one right order.
  const at = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString();
  let fixture: TestStore;
  let store: SqliteDocumentStore;
  // Every record is made to match the query of its list: u9 is both the seller and among those who
  // liked it, the sold flag fits the index, and all comments belong to l1. Anything missing from a
  // result was therefore lost in paging, not filtered out.
  beforeAll(async () => {
    fixture = await storeOf('sqlite', {
      item: many(() => ({ title: 'x', is_sold: false, likedby: ['u9'], seller: { sid: 'u9' } })),
      solditem: many(() => ({ title: 'x', is_sold: true, seller: { sid: 'u9' } })),
      club: many(() => ({ 'Group Name': 'x', likedby: ['u9'] })),
      comment: many((i) => ({ item_id: 'l1', comment_text: 'x', comment_date: at(i) })),
    });
    store = fixture.store as SqliteDocumentStore;
  });
  afterAll(() => fixture?.close());

  const ids = Array.from({ length: N }, (_, i) => `d${String(i).padStart(3, '0')}`);
  // The comments are expected in reverse because the highest number has the latest time. The copy
  // before reverse is needed, since reverse works in place and would turn the ids round for the
  // other rows, which share the array.
  it.each<[string, (o: Operations) => Promise<Hits<unknown>>, string, string[]]>([
    ['fetchUserFavs', (o) => o.fetchUserFavs(), 'item', ids],
    ['fetchUserListing', (o) => o.fetchUserListing(), 'item', ids],
    ['fetchUserSoldListing', (o) => o.fetchUserSoldListing(), 'solditem', ids],
    ['fetchUserFavClubs', (o) => o.fetchUserFavClubs(), 'club', ids],
    ['fetchComments', (o) => o.fetchComments('l1'), 'comment', [...ids].reverse()],
  ])('%s reads every hit, a page at a time, in order', async (_op, call, index, expected) => {
    // The index comes from the table row here, not from the address, which the previous group
    // already checks. Each request is answered from its own body, so its offset really decides
    // which hits come back.
    const rec = recordingHttp((req) => ({
      status: 200,
      data: { hits: store.searchSync(index as any, req.data) },
    }));
    const ops = createOperations({
      http: rec.http,
      config,
      session: fixedSession({ cognitoId: 'u9' }),
      emailAuth: { token: () => null },
      identityPool: { token: () => null },
    });
    const got = await call(ops);
    expect(got.total).toBe(N);
    expect(got.hits.map((h) => h._id)).toEqual(expected);
    // With 230 records the pages hold 100, 100 and 30 hits, starting at 0, 100 and 200. A fourth
    // request, or a stop after the second, would fail here, while an overlap or a gap would show
    // in the ids above.
    expect(rec.requests.map((r) => (r.data as { from: number }).from)).toEqual([0, 100, 200]);
  });
});

describe('search bodies left open by the tables', () => {
  // Returns the body of the last request of a single call. Each use makes its own setup, so last
  // cannot pick up a request from another call. Leaving session out selects the default user,
  // which is why the Favorites case below expects UID.
  const bodyOf = async (call: (o: Operations) => Promise<unknown>, session?: Session) => {
    const { ops, last } = setup(session);
    // Only the body sent counts here, not what the fake service answers.
    await call(ops).catch(() => undefined);
    return last().data as any;
  };

  // The whole filter list is compared, order included, so the Favorites term must come before the
  // one for unsold items. The unsold filter is present in all three cases; only the selection by
  // tab comes and goes.
  it.each([
    ['the All tab has no category filter', { id: 'md-thumbs-up', name: 'All' }, [notSold]],
    [
      'the Favorites tab selects the user',
      { id: 'liked', name: 'Favorites' },
      [{ term: { likedby: UID } }, notSold],
    ],
    ['no tab counts as All', undefined, [notSold]],
  ])('fetchListingsGeneric: %s', async (_n, tab, filter) => {
    const body = await bodyOf((o) => o.fetchListingsGeneric(0, 25, tab, {}));
    expect(body.query.bool.filter).toEqual(filter);
  });

  // The order of the two entries is the point: the first decides, and the creation date only
  // separates listings at the same distance. Swapped, the newest listing would lead however far
  // away it is.
  it('fetchListingsGeneric sorts by distance first once the position is known', async () => {
    const body = await bodyOf((o) =>
      o.fetchListingsGeneric(0, 25, { id: 'top' }, { latitude: 30.1, longitude: -97.5 }),
    );
    expect(body.sort).toEqual([geoSort, { creation_date: { order: 'desc' } }]);
  });

  // Blanks alone count as no keyword, just like null and undefined, for the keyword and the state
  // search alike. The whole body is compared, so nothing but the size of 100 and the match-all
  // query may be sent. The %j in the title prints the value as JSON, which keeps the empty and the
  // blank case apart.
  it.each([[''], ['   '], [null], [undefined]])('blank club keyword %j lists all clubs', async (kw) => {
    expect(await bodyOf((o) => o.doClubsKeywordSearch(kw))).toEqual({ size: 100, query: { match_all: {} } });
    expect(await bodyOf((o) => o.doClubsStateSearch(kw))).toEqual({ size: 100, query: { match_all: {} } });
  });

  // Unlike the clubs, the shops may not fall back to matching everything: without the approval
  // filter, a blank search for approved shops would list the pending ones as well.
  it.each([[''], ['  '], [null]])(
    'blank shop keyword or state %j keeps only the approval filter',
    async (kw) => {
      const only = { size: 100, query: { bool: { filter: [approved(true)] } } };
      expect(await bodyOf((o) => o.doRepairShopsKeywordSearch(kw, true))).toEqual(only);
      expect(await bodyOf((o) => o.doRepairShopsStateSearch(kw, true))).toEqual(only);
    },
  );

  // A count shown beside a list has to agree with that list, so both must select by the same
  // query. Only the query part is compared, because a list also sends paging values that a count
  // has no use for. Whoever changes the filter of one of these lists must change its count too.
  it('each count sends exactly the query of its list', async () => {
    const pairs: [(o: Operations) => Promise<unknown>, (o: Operations) => Promise<unknown>][] = [
      [(o) => o.fetchUserListing(), (o) => o.fetchSellingCount()],
      [(o) => o.fetchUserSoldListing(), (o) => o.fetchSoldCount()],
      [(o) => o.fetchUserFavs(), (o) => o.fetchFavCount()],
      [(o) => o.fetchUserFavClubs(), (o) => o.fetchFavClubCount()],
    ];
    for (const [list, count] of pairs) {
      expect((await bodyOf(count)).query).toEqual((await bodyOf(list)).query);
    }
  });
});

describe('endPoints', () => {
  // The whole table is compared, so an address that is added, dropped or altered has to be changed
  // here as well. Trailing slashes are part of the contract: the new search and count addresses
  // end in one because an index name follows directly, while the product address has none. The
  // login address ends in an open access_token parameter, and the FBAuthentication row expects the
  // escaped token right after it, t%2Bk for t+k.
  it('keeps the table of addresses', () => {
    const ep = makeEndPoints(config);
    expect(ep).toEqual({
      makeModelYear: 'https://vehicles.test/beta/vehicles/',
      makeModelYearW: 'https://vehicles.test/test/v1/items',
      makeModelYear1: 'https://mock.test/test/mock/makeModelYear1',
      userAccount: 'https://users.test/beta/users/',
      FBLogin:
        'https://social.test/v2.5/me?fields=email,name,picture,first_name,birthday,last_name,friends&access_token=',
      categories: 'https://categories.test/beta/product-categories',
      imageUpload: 'https://imageHost.test/v1_1/acct/image/upload?upload_preset=preset1',
      imageUpload1: 'https://imageHost.test/test/images',
      product: 'https://products.test/beta/products',
      search: 'https://products.test/beta/search',
      count: 'https://products.test/beta/count',
      newSearch: 'https://search.test/beta/search/',
      newCount: 'https://search.test/beta/count/',
      postComments: 'https://comments.test/beta/comments',
      clubs: 'https://clubsDb.test/.json',
      editClubsOld: 'https://clubsDb.test/',
      editClub: 'https://clubs.test/beta/clubs/',
      tmp: 'https://mock.test/test/mock/tmp',
      tmp1: 'https://mock.test/test/mock/tmp1',
      cognitoAuth: 'https://auth.test/beta/user-auth/authenticate',
      identityEmail: 'https://auth.test/identity/v1/email',
      repairShops: 'https://shops.test/beta/shops',
      adminCheck: 'https://admin.test/beta/query',
      repairShopsLikesDislikes: 'https://ratings.test/beta/users/',
      legalPages: 'https://legal.test/beta/legal-pages',
      conversations: 'https://conversations.test/beta/conversations',
      reports: 'https://reports.test/beta/reports',
      savedSearches: SS,
      favouriteChanges: FC,
      sellers: 'https://sellers.test/beta/sellers',
      sales: 'https://sellers.test/beta/sales',
    });
  });
});
