/*
 * Drives an `AltProductList` over faked dependencies and checks the state it shows and the
 * requests it sends. A test builds the screen, calls `onShow`, then lets pending promises run with
 * `settle()`; whatever is asserted before that call is what the screen does synchronously. Answers
 * are queued on the `fetchListingsGeneric` and `doKeywordSearch` mocks in the order the requests
 * will be made, so adding a request early in a test shifts the later answers. `deferred()` holds
 * an answer back where the order of arrival matters. The groups go from plain tab paging through
 * the stores, lost connections and card actions to keyword results and recovery after a failed
 * page.
 */
import { describe, expect, it, vi } from 'vitest';
import { ALL_TAB } from '../../services/wireConstants';
import { operationsAnswering } from '../../testing';
import { httpFailure, noConnection } from '../../testing/fakes';
import { UNREACHABLE } from '../../platform/http';
import { AltProductList } from './AltProductList';
import { deferred, found, marketplaceDeps, hit, settle, USER } from '../../testing/marketplaceDeps';
import type { SearchHit } from './listing';

/**
 * The order matters, because tabs are chosen by index: `selectTab(1)` is Tires and `selectTab(2)`
 * is Favorites. "All" has to stay first, since `CATS.slice(1)` serves as the list that does not
 * start with it.
 */
const CATS = [
  { id: 'md-thumbs-up', name: 'All', url: '' },
  { id: 'tires', name: 'Tires', url: '' },
  { id: 'liked', name: 'Favorites', url: '' },
];
/**
 * Ids are the prefix plus the position, so `page('a', 25)` runs from a0 to a24. Giving each answer
 * its own prefix lets a test tell from the ids which request a card came from.
 */
const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => hit(`${prefix}${i}`));
const ids = (hits: SearchHit[]) => hits.map((h) => h._id);

/**
 * `onShow` runs before anything has settled, so the first page is asked while the position is
 * still pending and goes out with empty coordinates. A test that needs coordinates in the first
 * request builds the screen itself and settles before `onShow`. The fixture's mocks are returned
 * beside the screen so that further answers can be queued after the first page.
 */
async function opened(opts: Parameters<typeof marketplaceDeps>[0] = {}) {
  const f = marketplaceDeps({ categories: CATS, ...opts });
  const screen = new AltProductList(f.deps);
  screen.onShow();
  await settle();
  return { ...f, screen };
}

describe('AltProductList paging', () => {
  it('starts loading, keeps the position, and asks for the first page of tab 0', async () => {
    const f = marketplaceDeps({ categories: CATS });
    const screen = new AltProductList(f.deps);
    // Loading is already true before `onShow`, so a spinner can stand there from the first render
    // and not an empty list.
    expect(screen.state).toMatchObject({
      loading: true,
      from: 0,
      size: 25,
      noMore: false,
      isInitialLoad: true,
    });
    // Lets the position promise resolve, so that the request made by `onShow` below carries the
    // coordinates.
    await settle();
    expect(screen.state.coords).toEqual({ latitude: 40.7, longitude: -74 });
    f.operations.fetchListingsGeneric.mockResolvedValueOnce(found(page('a', 25)));
    screen.onShow();
    // Asserted without settling first: `onShow` has to send the request in the same call.
    expect(f.operations.fetchListingsGeneric).toHaveBeenCalledWith(0, 25, CATS[0], {
      latitude: 40.7,
      longitude: -74,
    });
    await settle();
    expect(screen.state).toMatchObject({ loading: false, isInitialLoad: false, selectedCatg: CATS[0] });
    expect(screen.state.products).toHaveLength(25);
  });

  it('a refused position leaves the coordinates empty and the page is still asked for', async () => {
    // The rejection is made inside the function, so it arises when the screen asks for the
    // position and is handled there.
    const { screen, operations } = await opened({ position: () => Promise.reject(new Error('denied')) });
    expect(screen.state.coords).toEqual({});
    expect(operations.fetchListingsGeneric).toHaveBeenCalledWith(0, 25, CATS[0], {});
  });

  it('the end of the list appends the next page at from + 25', async () => {
    const { screen, operations } = await opened({
      operations: {
        fetchListingsGeneric: vi
          .fn()
          .mockResolvedValueOnce(found(page('a', 25)))
          .mockResolvedValueOnce(found(page('b', 25))),
      },
    });
    // The offset moves from 0 to 0 + 25 = 25 and the request goes out in the same call, before the
    // page has arrived.
    screen.handleLoadMore();
    expect(operations.fetchListingsGeneric).toHaveBeenLastCalledWith(25, 25, CATS[0], expect.anything());
    await settle();
    expect(screen.state.products).toHaveLength(50);
    // Positions 24 and 25 are the seam between the pages: the last card of the first page must be
    // followed directly by the first card of the second, with no gap or overlap.
    expect(ids(screen.state.products).slice(24, 26)).toEqual(['a24', 'b0']);
  });

  it('does not page before the first page arrived', async () => {
    // This answer is not resolved in the test, so `opened` returns with the first page still in
    // flight.
    const slow = deferred();
    const { screen, operations } = await opened({
      operations: { fetchListingsGeneric: vi.fn(() => slow.promise) },
    });
    screen.handleLoadMore();
    // The offset has to stay 0 as well as the request count 1. If the offset moved here, the next
    // page asked for would be 50 and the cards from 25 to 49 would be skipped.
    expect(screen.state.from).toBe(0);
    expect(operations.fetchListingsGeneric).toHaveBeenCalledTimes(1);
  });

  it('an empty page sets noMore; further scrolling grows the offset but asks nothing', async () => {
    const { screen, operations } = await opened({
      operations: {
        fetchListingsGeneric: vi
          .fn()
          .mockResolvedValueOnce(found(page('a', 25)))
          .mockResolvedValueOnce(found([])),
      },
    });
    // This takes the offset to 25, and the empty answer marks the end of the list.
    screen.handleLoadMore();
    await settle();
    expect(screen.state).toMatchObject({ noMore: true, loading: false, from: 25 });
    expect(screen.state.products).toHaveLength(25);
    screen.handleLoadMore();
    screen.handleLoadMore();
    // Two more calls add 25 each, so 25 becomes 50 and then 75, while the request count stays at
    // the two made before the end was known. The offset alone therefore does not tell how many
    // cards are loaded.
    expect(screen.state.from).toBe(75);
    expect(operations.fetchListingsGeneric).toHaveBeenCalledTimes(2);
  });

  it('a tab with no listings ends loading with an empty list and never pages', async () => {
    const { screen, operations } = await opened();
    // `isInitialLoad` stays true because no listing has arrived yet, although loading is over.
    // Code that reads it cannot take it to mean that a request is still running.
    expect(screen.state).toMatchObject({ loading: false, noMore: true, isInitialLoad: true, products: [] });
    screen.handleLoadMore();
    expect(operations.fetchListingsGeneric).toHaveBeenCalledTimes(1);
  });

  // The failures are functions so that each rejected promise is created when the mock is called.
  // One created in the table would reject before anything handles it.
  it.each<[string, () => Promise<unknown>]>([
    ['rejects', () => Promise.reject(new Error('down'))],
    [
      'answers no hit list',
      () => operationsAnswering({ error: 'x' }).operations.fetchListingsGeneric(25, 25),
    ],
  ])('a page request that %s keeps the list and clears loading', async (_n, failing) => {
    const { screen, operations } = await opened({
      operations: { fetchListingsGeneric: vi.fn().mockResolvedValueOnce(found(page('a', 25))) },
    });
    // The queued first page was used up by `opened`, so this failure answers the request for
    // offset 25.
    operations.fetchListingsGeneric.mockImplementationOnce(failing);
    screen.handleLoadMore();
    await settle();
    expect(screen.state.products).toHaveLength(25);
    expect(screen.state.loading).toBe(false);
    // A failure must not count as the end of the list. With `noMore` set, scrolling would stop
    // asking although further pages may exist.
    expect(screen.state.noMore).toBe(false);
  });

  it('a tab change empties the list, resets paging and asks for that tab', async () => {
    const { screen, operations } = await opened({
      operations: {
        fetchListingsGeneric: vi
          .fn()
          .mockResolvedValueOnce(found(page('a', 25)))
          .mockResolvedValueOnce(found([])),
      },
    });
    // The empty second page leaves `noMore` true and the offset at 25, so the tab change has
    // something to reset.
    screen.handleLoadMore();
    await settle();
    // Holding the answer back makes the state between the choice of the tab and its first page
    // visible: old cards must be gone at once, not when the new ones come.
    const tiresPage = deferred();
    operations.fetchListingsGeneric.mockImplementationOnce(() => tiresPage.promise);
    screen.selectTab(1);
    expect(screen.state).toMatchObject({
      loading: true,
      from: 0,
      noMore: false,
      products: [],
      selectedTabIndex: 1,
      selectedCatg: CATS[1],
    });
    expect(operations.fetchListingsGeneric).toHaveBeenLastCalledWith(0, 25, CATS[1], expect.anything());
    tiresPage.resolve(found(page('t', 3)));
    await settle();
    expect(ids(screen.state.products)).toEqual(['t0', 't1', 't2']);
  });

  it('drops the answer of a tab that is no longer selected', async () => {
    const allPage = deferred();
    const favPage = deferred();
    const f = marketplaceDeps({ categories: CATS });
    // Requests take these answers in order: the one from `onShow` gets `allPage`, the one from
    // `selectTab(2)` gets `favPage`.
    f.operations.fetchListingsGeneric.mockImplementationOnce(() => allPage.promise);
    f.operations.fetchListingsGeneric.mockImplementationOnce(() => favPage.promise);
    const screen = new AltProductList(f.deps);
    screen.onShow();
    screen.selectTab(2);
    // The later request is answered first. When the 25 cards of the first tab come afterwards they
    // must be ignored, or they would replace or join the two favorites under the wrong tab.
    favPage.resolve(found(page('fav', 2)));
    await settle();
    allPage.resolve(found(page('all', 25)));
    await settle();
    expect(ids(screen.state.products)).toEqual(['fav0', 'fav1']);
    expect(screen.state.selectedTabIndex).toBe(2);
  });

  it('pages in flight land by their own offset, in the order they arrive', async () => {
    const p2 = deferred();
    const p3 = deferred();
    const { screen, operations } = await opened({
      operations: { fetchListingsGeneric: vi.fn().mockResolvedValueOnce(found(page('a', 25))) },
    });
    operations.fetchListingsGeneric.mockImplementationOnce(() => p2.promise);
    operations.fetchListingsGeneric.mockImplementationOnce(() => p3.promise);
    // Both calls happen before either answer, so a further page still in flight does not block the
    // next one, unlike the first page.
    screen.handleLoadMore();
    screen.handleLoadMore();
    p3.resolve(found(page('c', 1)));
    await settle();
    p2.resolve(found(page('b', 1)));
    await settle();
    // Cards are appended as answers arrive: `p3` was asked second but answered first, so c0 stands
    // before b0. Nothing reorders them by offset afterwards, and neither page may overwrite the
    // other.
    expect(ids(screen.state.products).slice(25)).toEqual(['c0', 'b0']);
  });

  it('pull-to-refresh replaces the list with the first page again', async () => {
    const { screen, operations } = await opened({
      operations: {
        fetchListingsGeneric: vi
          .fn()
          .mockResolvedValueOnce(found(page('a', 25)))
          .mockResolvedValueOnce(found([])),
      },
    });
    // Brings the list to its end first, so that the refresh has to clear `noMore` and put the
    // offset back from 25 to 0. Otherwise the new list could not page.
    screen.handleLoadMore();
    await settle();
    operations.fetchListingsGeneric.mockResolvedValueOnce(found(page('n', 2)));
    const done = screen.handleRefresh();
    expect(screen.state.refreshing).toBe(true);
    // The returned promise resolves once the new list is in the state, so no `settle()` is needed
    // here.
    await done;
    expect(operations.fetchListingsGeneric).toHaveBeenLastCalledWith(0, 25, CATS[0], expect.anything());
    expect(ids(screen.state.products)).toEqual(['n0', 'n1']);
    expect(screen.state).toMatchObject({ refreshing: false, noMore: false, from: 0 });
  });
});

describe('AltProductList and the stores', () => {
  it('asks for the "All" page beside the category list, and takes the list when it comes, once', async () => {
    const f = marketplaceDeps({ categories: [] });
    const screen = new AltProductList(f.deps);
    screen.onShow();
    expect(f.operations.fetchListingsGeneric).toHaveBeenCalledTimes(1);
    // Without categories there is no tab to ask for, so the request uses the constant `ALL_TAB`
    // and does not wait for the list.
    expect(f.operations.fetchListingsGeneric).toHaveBeenCalledWith(0, 25, ALL_TAB, expect.anything());
    f.store.dispatch({ type: 'LOAD_CATEGORIES_SUCCESS', categories: CATS });
    expect(screen.state).toMatchObject({ categories: CATS, selectedTabIndex: 0, selectedCatg: CATS[0] });
    // A second, different list is dispatched on purpose. `toBe` below checks for the same array,
    // so the tabs cannot shift under the selected index once they are shown.
    f.store.dispatch({ type: 'LOAD_CATEGORIES_SUCCESS', categories: CATS.slice(1) });
    expect(screen.state.categories).toBe(CATS);
    // One request: the early page stands for the first tab.
    expect(f.operations.fetchListingsGeneric).toHaveBeenCalledTimes(1);
  });

  it('a category list that does not start with "All" selects its own first tab anew', async () => {
    const f = marketplaceDeps({ categories: [] });
    const screen = new AltProductList(f.deps);
    screen.onShow();
    const rest = CATS.slice(1);
    f.store.dispatch({ type: 'LOAD_CATEGORIES_SUCCESS', categories: rest });
    expect(screen.state).toMatchObject({ categories: rest, selectedCatg: rest[0] });
    // The early page was asked for `ALL_TAB`, but the first tab here is Tires. That page cannot
    // stand for it, hence a second request at offset 0.
    expect(f.operations.fetchListingsGeneric).toHaveBeenLastCalledWith(0, 25, rest[0], expect.anything());
    expect(f.operations.fetchListingsGeneric).toHaveBeenCalledTimes(2);
  });

  it('starting with results the feed store held shows them without a request', async () => {
    const held = [hit('k1'), hit('k2')];
    // `products` seeds the feed store before the screen is created, and the screen takes its list
    // from there instead of loading a first page.
    const { screen, operations } = await opened({ products: held });
    expect(screen.state).toMatchObject({ loading: false, products: held });
    expect(operations.fetchListingsGeneric).not.toHaveBeenCalled();
  });

  it('shows a new result list of the feed store, but not a bookmark change of it', async () => {
    const { screen, store } = await opened({
      operations: { fetchListingsGeneric: vi.fn().mockResolvedValueOnce(found(page('a', 3))) },
    });
    const results = [hit('kw1'), hit('kw2')];
    store.dispatch({ type: 'PRODUCT_LIST_DATA_SUCCESS', products: results });
    // `toBe` asks for the very array that was dispatched. After the bookmark action it must still
    // be that array, because this screen updates bookmarks in its own list through `doFav` and a
    // store change must not replace it.
    expect(screen.state.products).toBe(results);
    store.dispatch({ type: 'FAVOURITE_PRODUCT', productIndex: 'kw1' });
    expect(screen.state.products).toBe(results);
  });
});

describe('AltProductList with no signal', () => {
  // The last column is the expected `loadFailed`. No answer gives the unreachable text; an answer
  // with a message quotes that message; an HTML body from a proxy falls back to a general phrase,
  // so markup does not reach the user. An empty but successful answer gives null, which keeps
  // "nothing here" apart from "could not load".
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['got no answer at all', () => Promise.reject(noConnection()), UNREACHABLE],
    [
      'failed on the service',
      () => Promise.reject(httpFailure(503, { message: 'The search is busy. Please try again.' })),
      'Could not be loaded: The search is busy. Please try again.',
    ],
    [
      'failed on a proxy that said nothing more',
      () => Promise.reject(httpFailure(502, '<html>Bad gateway</html>')),
      'Could not be loaded: the service refused it',
    ],
    ['was answered with no listings', async () => found([]), null],
  ])('a tab whose first page %s says %j in place of the list', async (_n, answer, loadFailed) => {
    const { screen } = await opened({ operations: { fetchListingsGeneric: vi.fn(answer) } });
    expect(screen.state).toMatchObject({ loadFailed, loading: false, products: [] });
  });

  it('"Try again" after a failure on the service asks for the page again', async () => {
    const { screen, operations } = await opened({
      operations: {
        fetchListingsGeneric: vi.fn(() => Promise.reject(httpFailure(503, { message: 'down' }))),
      },
    });
    // Replaces the rejecting implementation for later calls, so the retry succeeds. The screen
    // already holds the earlier failure.
    operations.fetchListingsGeneric.mockResolvedValue(found(page('a', 2)));
    screen.tryAgain();
    await settle();
    expect(screen.state).toMatchObject({ loadFailed: null, products: page('a', 2) });
  });

  it('cards shown stay, and nothing says unreachable, when a further page or a refresh gets no answer', async () => {
    const { screen, operations } = await opened({
      operations: { fetchListingsGeneric: vi.fn().mockResolvedValueOnce(found(page('a', 25))) },
    });
    // Both the further page and the refresh below fail. The refresh must keep the old cards until
    // new ones have arrived, and `loadFailed` stays null because that message takes the place of
    // the whole list.
    operations.fetchListingsGeneric.mockImplementation(() => Promise.reject(noConnection()));
    screen.handleLoadMore();
    await settle();
    await screen.handleRefresh();
    expect(screen.state).toMatchObject({ loadFailed: null, refreshing: false });
    expect(screen.state.products).toHaveLength(25);
  });

  it('"Try again" shows the spinner and asks for the tab\'s first page; the listings replace the message', async () => {
    const { screen, operations } = await opened({
      operations: { fetchListingsGeneric: vi.fn(() => Promise.reject(noConnection())) },
    });
    // Moves off the first tab before the retry, to show that `tryAgain` asks for the selected tab,
    // here `CATS[1]`, and does not fall back to index 0.
    screen.selectTab(1);
    await settle();
    expect(screen.state.loadFailed).toBe(UNREACHABLE);
    const answer = deferred();
    operations.fetchListingsGeneric.mockImplementation(() => answer.promise);
    screen.tryAgain();
    // The message is cleared when the request starts, so the spinner and the failure text do not
    // show together.
    expect(screen.state).toMatchObject({ loading: true, loadFailed: null });
    expect(operations.fetchListingsGeneric).toHaveBeenLastCalledWith(0, 25, CATS[1], expect.anything());
    answer.resolve(found(page('t', 3)));
    await settle();
    expect(screen.state).toMatchObject({ loading: false, loadFailed: null, selectedTabIndex: 1 });
    expect(ids(screen.state.products)).toEqual(['t0', 't1', 't2']);
  });

  it('with no tab list either, "Try again" asks for it too and keeps the "All" page it asks beside it', async () => {
    const f = marketplaceDeps({
      categories: [],
      operations: {
        fetchListingsGeneric: vi.fn(() => Promise.reject(noConnection())),
        fetchCategories: vi.fn(() => Promise.reject(noConnection())),
      },
    });
    const screen = new AltProductList(f.deps);
    screen.onShow();
    await settle();
    expect(screen.state.loadFailed).toBe(UNREACHABLE);
    f.operations.fetchListingsGeneric.mockResolvedValue(found(page('a', 2)));
    f.operations.fetchCategories.mockResolvedValue(CATS);
    screen.tryAgain();
    await settle();
    // The single call came from `tryAgain`: `onShow` did not ask for the categories itself. A call
    // made before the mock was changed would have been refused, and `CATS` could not be in the
    // state.
    expect(f.operations.fetchCategories).toHaveBeenCalledTimes(1);
    expect(f.operations.fetchListingsGeneric).toHaveBeenLastCalledWith(0, 25, ALL_TAB, expect.anything());
    expect(screen.state).toMatchObject({ categories: CATS, loadFailed: null });
    expect(ids(screen.state.products)).toEqual(['a0', 'a1']);
    // The page asked beside the list stands for the first tab.
    expect(f.operations.fetchListingsGeneric).toHaveBeenCalledTimes(2);
  });

  it('loads by itself when the signal is back, only while it is unreachable and alive', async () => {
    const { screen, operations, setOnline } = await opened({
      operations: { fetchListingsGeneric: vi.fn(() => Promise.reject(noConnection())) },
    });
    // Going offline asks nothing by itself; the count stays at the one failed request.
    setOnline(false);
    expect(operations.fetchListingsGeneric).toHaveBeenCalledTimes(1);
    operations.fetchListingsGeneric.mockResolvedValue(found(page('a', 2)));
    setOnline(true);
    await settle();
    expect(operations.fetchListingsGeneric).toHaveBeenCalledTimes(2);
    expect(screen.state).toMatchObject({ loadFailed: null, products: page('a', 2) });
    // The list is loaded by now, so another online signal must not fetch again. The same signal
    // after `onDestroy` must leave a dead screen alone too.
    setOnline(true);
    screen.onDestroy();
    setOnline(true);
    expect(operations.fetchListingsGeneric).toHaveBeenCalledTimes(2);
  });

  it('a result list that lands (a search answered from what was kept) takes the place of the message', async () => {
    const { screen, store } = await opened({
      operations: { fetchListingsGeneric: vi.fn(() => Promise.reject(noConnection())) },
    });
    const results = [hit('kw1')];
    // The results come through the store and not through a request of this screen, so the failure
    // message has to be cleared on that path as well.
    store.dispatch({ type: 'PRODUCT_LIST_DATA_SUCCESS', products: results });
    expect(screen.state).toMatchObject({ loadFailed: null, products: results });
  });
});

describe('AltProductList card actions', () => {
  // The spaces around the id are deliberate: ownership has to be recognised even when the stored
  // seller id is padded, so `mine` is expected to count as the user's own.
  const mine = hit('mine', { seller: { sid: ` ${USER} ` } });
  const theirs = hit('theirs', { seller: { sid: 'other', email: 'seller@example.com' }, likedby: ['x'] });

  // `isUsersListing` is worked out from the seller for a touch, but opening the comments sends
  // false even for an own card. `doMarkAsSold` appears only in the parameters of Mark as sold.
  it.each<[string, (s: AltProductList) => void, object]>([
    [
      'touching an own card',
      (s) => s.openDetails(mine),
      { item: mine, isUsersListing: true, showComments: false },
    ],
    [
      'touching another card',
      (s) => s.openDetails(theirs),
      { item: theirs, isUsersListing: false, showComments: false },
    ],
    [
      'Mark as sold',
      (s) => s.markAsSold(mine),
      { item: mine, isUsersListing: true, showComments: false, doMarkAsSold: true },
    ],
    [
      'Comments, also on an own card',
      (s) => s.openComments(mine),
      { item: mine, isUsersListing: false, showComments: true },
    ],
  ])('%s opens details', async (_n, act, params) => {
    const { screen, nav } = await opened();
    act(screen);
    expect(nav.push).toHaveBeenCalledWith('details', params);
  });

  it('the bookmark saves at once, adds the user, and leaves the other cards alone', async () => {
    const other = hit('other');
    const { screen, operations, dispatched } = await opened({
      operations: { fetchListingsGeneric: vi.fn().mockResolvedValueOnce(found([other, theirs])) },
    });
    // Keeps the old array for comparison. The untouched card must be the same object afterwards,
    // so a bookmark replaces one card and does not rebuild the others.
    const before = screen.state.products;
    // The second argument is the card's position in the list, here 1 for the second card. The
    // request, the store action and the changed list are all checked without settling, so none of
    // them waits for the service.
    screen.doFav('theirs', 1);
    expect(operations.addToFav).toHaveBeenCalledWith('theirs');
    expect(dispatched.some((a) => a?.type === 'FAVOURITE_PRODUCT' && a.productIndex === 'theirs')).toBe(true);
    expect(screen.state.products[1]._source.likedby).toEqual(['x', USER]);
    expect(screen.state.products[0]).toBe(before[0]);
    // The same call undoes the bookmark. Which request is sent follows from `likedby`: with the
    // user in it `removeFav` goes out, without it `addToFav`, so ['x'] becomes ['x', USER] and
    // then ['x'] again.
    screen.doFav('theirs', 1);
    expect(operations.removeFav).toHaveBeenCalledWith('theirs');
    expect(screen.state.products[1]._source.likedby).toEqual(['x']);
  });

  it('own cards follow the user kept at creation, saved marks the user signed in now', async () => {
    // The object is shared with the screen and changed further down, which stands for another user
    // signing in while the screen lives.
    const session = { cognitoId: USER, isRegistered: true };
    const card = hit('c', { seller: { sid: USER }, likedby: ['us-east-1:user-2'] });
    const { screen, operations } = await opened({
      session,
      operations: { fetchListingsGeneric: vi.fn().mockResolvedValueOnce(found([card])) },
    });
    session.cognitoId = 'us-east-1:user-2';
    // The seller is the first user, and the card still counts as own after the switch, because
    // that id was read at creation. `isSaved` reads the session on each call and finds the second
    // user in `likedby`.
    expect(screen.isOwn(card)).toBe(true);
    expect(screen.isSaved(card)).toBe(true);
    screen.doFav('c', 0);
    expect(operations.removeFav).toHaveBeenCalledWith('c');
    expect(screen.state.products[0]._source.likedby).toEqual([]);
  });

  // The toast depends on the shape of the error: one without a `response` reads as no connection,
  // one with a response quotes the service's message. The opening words differ by direction, "Not
  // saved" or "Not removed".
  it.each([
    [
      'a save that cannot reach the service',
      'addToFav',
      ['x'],
      new Error('Network Error'),
      'Not saved: no connection',
    ],
    [
      'a removal the service refuses',
      'removeFav',
      ['x', USER],
      Object.assign(new Error('400'), {
        response: { status: 400, data: { message: 'No listing has this id.' } },
      }),
      'Not removed: No listing has this id.',
    ],
  ])(
    '%s: the bookmark returns to what the service holds and a toast says so',
    async (_n, op, likedby, err, toast) => {
      const card = hit('theirs', { likedby });
      const { screen, alerts } = await opened({
        operations: {
          fetchListingsGeneric: vi.fn().mockResolvedValueOnce(found([card])),
          [op]: vi.fn(() => Promise.reject(err)),
        },
      });
      // False for the first row and true for the second, so the negated check below covers adding
      // and removing alike. It runs before the service has answered, when the bookmark is only
      // assumed to be changed.
      const saved = screen.isSaved(card);
      screen.doFav('theirs', 0);
      expect(screen.isSaved(screen.state.products[0])).toBe(!saved);
      await settle();
      // After the refusal the list must equal the original, order included. In the removal row the
      // user is put back behind 'x'.
      expect(screen.state.products[0]._source.likedby).toEqual(likedby);
      expect(alerts.toast).toHaveBeenCalledWith(toast);
    },
  );

  it('Want writes to the seller', async () => {
    const { screen, platform } = await opened();
    screen.want(theirs);
    expect(platform.mail.compose).toHaveBeenCalledWith(
      expect.objectContaining({ recipients: ['seller@example.com'], ccRecipients: [] }),
    );
  });

  // On iOS the link travels in its own `url` field. On Android it is part of the message, after a
  // line break, since there the link would otherwise be missing from the shared text.
  it.each<['ios' | 'android' | 'web', object]>([
    [
      'ios',
      { message: 'Checkout this listing on RarudoDid : ', url: expect.stringContaining('/listing/theirs') },
    ],
    [
      'android',
      { message: expect.stringMatching(/^Checkout this listing on RarudoDid : \n.*\/listing\/theirs/) },
    ],
  ])('Share on %s', async (os, content) => {
    const { screen, platform } = await opened({ os });
    screen.share(theirs);
    expect(platform.share.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'RarudoDid!', ...content }),
      { dialogTitle: 'Vantro wants to share...', tintColor: 'blue' },
    );
  });

  // Only a copy needs a toast, because the user sees nothing happen. A completed or dismissed
  // share sheet has already shown its outcome.
  it.each([
    ['copied', 1],
    ['shared', 0],
    ['dismissed', 0],
  ])('a share that was %s toasts %i times', async (result, toasts) => {
    const { screen, platform, alerts } = await opened();
    platform.share.share.mockResolvedValueOnce(result as never);
    screen.share(theirs);
    await settle();
    expect(alerts.toast).toHaveBeenCalledTimes(toasts);
  });

  it('the menu button opens the drawer; the search button toggles the keyword box', async () => {
    const { screen, dispatched } = await opened();
    screen.openMenu();
    expect(dispatched).toContainEqual({ type: 'OPEN_DRAWER' });
    screen.toggleSearchBox();
    expect(screen.state.showSearchBox).toBe(true);
    screen.toggleSearchBox();
    expect(screen.state.showSearchBox).toBe(false);
  });

  it('uses the listings ad unit of the running platform', async () => {
    const { screen, config } = await opened({ os: 'android' });
    expect(screen.adUnitId()).toBe(config.ads.listings.android);
  });
});

describe('AltProductList unread messages', () => {
  it('shows the count the inbox holds, while the screen lives', async () => {
    const f = marketplaceDeps({ categories: CATS });
    // Set before the screen exists: the count has to be read at creation, not only picked up from
    // later changes.
    f.deps.inbox.setUnread(2);
    const screen = new AltProductList(f.deps);
    expect(screen.state.unreadMessages).toBe(2);
    f.deps.inbox.setUnread(5);
    expect(screen.state.unreadMessages).toBe(5);
    screen.onDestroy();
    // After `onDestroy` the screen must have let go of the inbox, so it keeps 5 although the inbox
    // now says 0.
    f.deps.inbox.setUnread(0);
    expect(screen.state.unreadMessages).toBe(5);
  });
});

describe('AltProductList keeps one order through a tab’s pages', () => {
  // Page 0 asked before the position came, then the position, then later pages, a refresh and a tab.
  it.each<[string, (s: AltProductList) => void, number, object]>([
    ['the next page', (s) => s.handleLoadMore(), 25, {}],
    ['a refresh', (s) => void s.handleRefresh(), 0, { latitude: 30.2, longitude: -97.7 }],
    ['another tab', (s) => s.selectTab(1), 0, { latitude: 30.2, longitude: -97.7 }],
  ])('a position arriving after page 0: %s', async (_name, act, from, coords) => {
    const position = deferred<{ latitude: number; longitude: number }>();
    const { screen, operations } = await opened({
      // The position stays pending through `opened`, so page 0 is certain to have been asked
      // without it.
      position: () => position.promise,
      operations: { fetchListingsGeneric: vi.fn(async () => found(page('a', 25))) },
    });
    expect(operations.fetchListingsGeneric).toHaveBeenLastCalledWith(0, 25, CATS[0], {});
    position.resolve({ latitude: 30.2, longitude: -97.7 });
    await settle();
    act(screen);
    expect(operations.fetchListingsGeneric).toHaveBeenLastCalledWith(from, 25, expect.anything(), coords);
  });

  it('a tab first asked with the position pages with it, whatever the position does later', async () => {
    const f = marketplaceDeps({
      categories: CATS,
      operations: { fetchListingsGeneric: vi.fn(async () => found(page('a', 25))) },
    });
    const screen = new AltProductList(f.deps);
    await settle();
    screen.onShow();
    await settle();
    // Changes the coordinates in the state directly. The next page must still use 40.7 and -74, so
    // paging reads the coordinates kept from the tab's first request and not the current state.
    screen.setState({ coords: { latitude: 1, longitude: 2 } });
    screen.handleLoadMore();
    expect(f.operations.fetchListingsGeneric).toHaveBeenLastCalledWith(25, 25, CATS[0], {
      latitude: 40.7,
      longitude: -74,
    });
  });
});

describe('AltProductList pages keyword and distance results', () => {
  // Prices rise by one from `start`, so `priced('a', 25, 0)` covers 0 to 24 and `priced('b', 25,
  // 25)` carries on with 25 to 49. Joined pages are then already in ascending price order.
  const priced = (prefix: string, n: number, start: number) =>
    Array.from({ length: n }, (_, i) => hit(`${prefix}${i}`, { priceValue: start + i }));

  // Gives the tab a full page of its own and then runs a keyword search answered from `pages`. The
  // offset picks the page: 0 gives `pages[0]`, 25 gives `pages[1]`, and one past the end gives an
  // empty answer. The keywords must be changed before they are submitted.
  async function withResults(pages: SearchHit[][]) {
    const t = await opened({
      operations: { fetchListingsGeneric: vi.fn(async () => found(page('t', 25))) },
    });
    const ask = vi.fn(async (from: number) => found(pages[from / 25] ?? []));
    t.operations.doKeywordSearch.mockImplementation(async (_kw: string, from = 0) => ask(from));
    t.screen.tools.changeKeywords('winch');
    t.screen.tools.submitKeywords();
    await settle();
    return { ...t, ask };
  }

  it('scrolling asks the service for the next page in price order and appends it, until a short page', async () => {
    const { screen, operations } = await withResults([
      priced('a', 25, 0),
      priced('b', 25, 25),
      priced('c', 3, 50),
    ]);
    expect(ids(screen.state.products).slice(0, 2)).toEqual(['a0', 'a1']);
    screen.handleLoadMore();
    await settle();
    screen.handleLoadMore();
    await settle();
    // The slice drops the keyword and leaves offset, size and the order flag. The flag must be the
    // same on each page, or the pages would come from differently ordered lists.
    expect(operations.doKeywordSearch.mock.calls.map((c: unknown[]) => c.slice(1))).toEqual([
      [0, 25, false],
      [25, 25, false],
      [50, 25, false],
    ]);
    // 25 + 25 + 3 = 53. The third page is shorter than the 25 asked for, which is enough to end
    // the results without asking for an empty page.
    expect(screen.state.products).toHaveLength(53);
    screen.handleLoadMore();
    await settle();
    expect(operations.doKeywordSearch).toHaveBeenCalledTimes(3);
    // The tab's own pages wait below results.
    expect(operations.fetchListingsGeneric).toHaveBeenCalledTimes(1);
  });

  it('a result of one short page is all there is: nothing more is asked', async () => {
    const { screen, operations } = await withResults([priced('a', 4, 0)]);
    screen.handleLoadMore();
    await settle();
    expect(operations.doKeywordSearch).toHaveBeenCalledTimes(1);
    // Every match is shown, so the price sort works on the shown list.
    screen.tools.sortByPrice();
    // The four prices run from 0 to 3, so the first press turns them round to high to low. This
    // works on the shown list alone because a page of 4 out of 25 proved that nothing is missing.
    expect(ids(screen.state.products)).toEqual(['a3', 'a2', 'a1', 'a0']);
    expect(operations.doKeywordSearch).toHaveBeenCalledTimes(1);
  });

  it('a price sort while matches are still unshown asks the service for that order from the start', async () => {
    const { screen, operations } = await withResults([priced('a', 25, 0), priced('b', 25, 25)]);
    // Reversed, the prices run from 924 down to 900, so z24 comes first, as the service would
    // answer a descending order.
    operations.doKeywordSearch.mockImplementationOnce(async () => found(priced('z', 25, 900).reverse()));
    screen.tools.sortByPrice();
    // The first page was full, so sorting just those 25 cards could leave dearer matches unseen.
    // The search is repeated from offset 0 with the order flag true, for high to low.
    expect(operations.doKeywordSearch).toHaveBeenLastCalledWith('winch', 0, 25, true);
    await settle();
    expect(ids(screen.state.products)[0]).toBe('z24');
    // The flag names the next direction, not the present one: the list now runs high to low, so
    // the next press would sort low to high.
    expect(screen.state.isFilterByPrice).toBe(false);
    screen.handleLoadMore();
    // Scrolling after the sort has to carry the new order along with the offset, or the second
    // page would be taken from the ascending list.
    expect(operations.doKeywordSearch).toHaveBeenLastCalledWith('winch', 25, 25, true);
  });

  it('a page of results answered after a tab change is dropped', async () => {
    const { screen, operations } = await withResults([priced('a', 25, 0)]);
    const late = deferred();
    operations.doKeywordSearch.mockImplementationOnce(() => late.promise);
    // The page is asked before the tab changes and answered after the new tab's list has settled,
    // so its cards would otherwise be added under that tab.
    screen.handleLoadMore();
    screen.selectTab(1);
    await settle();
    late.resolve(found(priced('b', 25, 25)));
    await settle();
    expect(ids(screen.state.products)).not.toContain('b0');
  });
});

describe('AltProductList recovers its paging', () => {
  type Fixture = Awaited<ReturnType<typeof opened>>;

  // Leaves a screen with a full first page and a failed request for offset 25, the starting point
  // for the tests below. `failure` is a function so that the error is made at the time of the
  // request.
  async function failedSecondPage(failure: () => unknown = noConnection) {
    const t = await opened({
      operations: { fetchListingsGeneric: vi.fn().mockResolvedValueOnce(found(page('a', 25))) },
    });
    t.operations.fetchListingsGeneric.mockImplementationOnce(() => Promise.reject(failure()));
    t.screen.handleLoadMore();
    await settle();
    return t;
  }

  it.each<[string, () => unknown, string]>([
    ['gets no answer', noConnection, 'More could not be loaded: no connection'],
    [
      'is refused',
      () => httpFailure(503, { message: 'Busy, try later' }),
      'More could not be loaded: Busy, try later',
    ],
  ])('a further page that %s says so under the cards, which stay', async (_n, failure, text) => {
    const { screen } = await failedSecondPage(failure);
    // The offset is back at 0 after having gone to 25. That makes the next attempt add 25 again
    // and ask for the page that is missing; left at 25 it would ask for 50 and lose 25 cards.
    expect(screen.state).toMatchObject({ moreFailed: text, from: 0, noMore: false, loadFailed: null });
    expect(screen.state.products).toHaveLength(25);
  });

  it.each<[string, (t: Fixture) => void]>([
    ['scrolling to the end again', (t) => t.screen.handleLoadMore()],
    ['"Try again"', (t) => t.screen.retryMore()],
    [
      'the signal coming back',
      (t) => {
        t.setOnline(false);
        t.setOnline(true);
      },
    ],
  ])('%s asks for the same page again, and its cards are appended', async (_n, again) => {
    const t = await failedSecondPage();
    t.operations.fetchListingsGeneric.mockResolvedValueOnce(found(page('b', 25)));
    again(t);
    await settle();
    // The repeated 25 is the point: the three ways to retry ask for the missing offset exactly
    // once more and do not reload the first page.
    expect(t.operations.fetchListingsGeneric.mock.calls.map((c: unknown[]) => c[0])).toEqual([0, 25, 25]);
    expect(t.screen.state).toMatchObject({ moreFailed: null, from: 25 });
    expect(ids(t.screen.state.products).slice(24, 26)).toEqual(['a24', 'b0']);
  });

  it('a further page of keyword results that did not come is asked for again', async () => {
    const t = await opened({ operations: { fetchListingsGeneric: vi.fn(async () => found(page('t', 25))) } });
    // The answers are used in turn by the first search, the failed further page and its retry.
    t.operations.doKeywordSearch
      .mockResolvedValueOnce(found(page('k', 25)))
      .mockRejectedValueOnce(noConnection())
      .mockResolvedValueOnce(found(page('m', 3)));
    t.screen.tools.changeKeywords('winch');
    t.screen.tools.submitKeywords();
    await settle();
    t.screen.handleLoadMore();
    await settle();
    expect(t.screen.state.moreFailed).toBe('More could not be loaded: no connection');
    t.screen.retryMore();
    await settle();
    // The first search may leave out its offset, which then counts as 0. The retry repeats 25, so
    // keyword results recover in the same way as a tab's pages.
    expect(t.operations.doKeywordSearch.mock.calls.map((c: unknown[]) => c[1] ?? 0)).toEqual([0, 25, 25]);
    // 25 cards from the first page and 3 from the retried one; the failed attempt added nothing.
    expect(t.screen.state.products).toHaveLength(28);
    expect(t.screen.state.moreFailed).toBeNull();
  });

  it.each<[string, (t: Fixture) => unknown]>([
    ['Clear & Reset', (t) => t.screen.tools.clearAndReset()],
    ['pull-to-refresh', (t) => t.screen.handleRefresh()],
    ['a tab change', (t) => t.screen.selectTab(1)],
    ['the same tab chosen again', (t) => t.screen.selectTab(0)],
  ])(
    '%s replaces the list, so paging starts over at its end even at the same length',
    async (_n, replace) => {
      const t = await failedSecondPage();
      t.operations.fetchListingsGeneric.mockResolvedValue(found(page('r', 25)));
      // The list has 25 cards before and after the replacement, so its length cannot show that it
      // is a new one. `listRound` is what tells them apart.
      const round = t.screen.state.listRound;
      // Some of these actions return a promise and some return nothing; awaiting works for both,
      // and `settle()` then covers the requests that were not awaited.
      await replace(t);
      await settle();
      expect(t.screen.state.products).toHaveLength(25);
      expect(t.screen.state.listRound).toBeGreaterThan(round);
      expect(t.screen.state.moreFailed).toBeNull();
      // A further page of a grown list does not start paging over.
      const replaced = t.screen.state.listRound;
      t.screen.handleLoadMore();
      await settle();
      // Appending must leave `listRound` as it was: it marks a replaced list, not a longer one.
      // The offset of 25 also shows that paging restarted from 0 after the replacement.
      expect(t.screen.state).toMatchObject({ listRound: replaced, from: 25 });
    },
  );
});
