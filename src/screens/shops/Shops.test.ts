/*
 * Drives the shop directory screen without a view. A test queues answers on the fake operations,
 * opens the screen with onShow(), lets pending promises run with settle(), and then reads the
 * state, the recorded calls and the alerts. Answers queued with the Once mocks are taken in order,
 * so each must be queued before the call that is to use it. The ratings live in appValues rather
 * than in the screen, so a test can seed one by pushing a shop id there.
 */
import { settle } from '../../testing';
import { describe, expect, it } from 'vitest';
import { appValues } from '../../state/appValues';
import { noConnection } from '../../testing/fakes';
import { DISTANCES, LOCATION_ALERT, RATING_TITLE, Shops } from './Shops';
import { deferred, hitsEnvelope, shop, shopDeps } from '../../testing/shopsDeps';

/**
 * Ids run from s0 and each like_count equals its index. The screen's page size is 25, so page(25)
 * is a full page and page(24) falls one short.
 */
const page = (n: number) => Array.from({ length: n }, (_, i) => shop(`s${i}`, { like_count: i }));

/**
 * Pass in fakes whose first answers are already queued: onShow() starts its reads at once, and the
 * first page is fetched before this returns.
 */
async function opened(f = shopDeps()) {
  const s = new Shops(f.deps);
  s.onShow();
  await settle();
  return { f, s };
}

describe('Shops: opening', () => {
  it('waits for the rating lists before the first page; the admin check runs beside', async () => {
    const f = shopDeps();
    const ratings = deferred();
    f.ops.fetchUserLikesDislikesRepairShop.mockReturnValueOnce(ratings.promise);
    // The trailing blank belongs to the case: the status still counts as an administrator's.
    f.ops.fetchUserStatus.mockResolvedValueOnce('ADMIN ');
    const s = new Shops(f.deps);
    expect(s.state).toMatchObject({ isAdminUser: false, showModal: false, pickedDistance: '10mi', size: 25 });
    s.onShow();
    await settle();
    expect(s.state.isAdminUser).toBe(true);
    expect(appValues.isAdmin).toBe(true);
    // The page request is chained behind the rating lists, which are still held open here, while
    // the admin check has already finished.
    expect(f.ops.fetchApprovedRepairShops).not.toHaveBeenCalled();
    // One shop stands in both lists, which shows that a like and a dislike are looked up
    // independently of each other.
    ratings.resolve({ likes: [{ shop_id: 's1' }], dislikes: [{ shop_id: 's1' }] });
    // Still in time after the resolve, because promise callbacks run only once the test awaits
    // settle().
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope(page(3)));
    await settle();
    expect(f.ops.fetchApprovedRepairShops).toHaveBeenCalledWith(0, 25);
    const h = s.state.data[1];
    expect([s.liked(h), s.disliked(h)]).toEqual([true, true]);
    expect([s.liked(s.state.data[0]), s.disliked(s.state.data[0])]).toEqual([false, false]);
  });

  it('an ordinary user gets no review button; a failed check changes nothing', async () => {
    const f = shopDeps();
    const { s } = await opened(f);
    expect(s.state.isAdminUser).toBe(false);
    const g = shopDeps();
    g.ops.fetchUserStatus.mockRejectedValueOnce(new Error('x'));
    const { s: t } = await opened(g);
    expect(t.state.isAdminUser).toBe(false);
  });

  it('a failed rating read still lets the first page go out; coming back or a new screen asks again', async () => {
    const f = shopDeps();
    f.ops.fetchUserLikesDislikesRepairShop.mockRejectedValueOnce(noConnection());
    const { s } = await opened(f);
    // A failed read of the lists does not reject the chain, so the shops still load, only with
    // unfilled thumbs.
    expect(f.ops.fetchApprovedRepairShops).toHaveBeenCalledTimes(1);
    f.ops.fetchUserLikesDislikesRepairShop.mockRejectedValueOnce(noConnection());
    // A second onShow() on the same screen takes the short path: it only retries the rating lists
    // and requests no page.
    s.onShow();
    await settle();
    expect(f.ops.fetchUserLikesDislikesRepairShop).toHaveBeenCalledTimes(2);
    // A new screen goes through the full opening again; this time the read meets the fake's
    // default answer and succeeds.
    const again = new Shops(f.deps);
    again.onShow();
    await settle();
    expect(f.ops.fetchUserLikesDislikesRepairShop).toHaveBeenCalledTimes(3);
    // Read at last: neither a return nor another screen asks once more.
    s.onShow();
    // The first onShow() of a screen calls the loader without asking whether the lists are there,
    // so a count that stays at three shows that the loader itself skips lists already read.
    new Shops(f.deps).onShow();
    await settle();
    expect(f.ops.fetchUserLikesDislikesRepairShop).toHaveBeenCalledTimes(3);
  });

  it('rating lists that got no answer are read when the signal returns, and the thumbs shown take them', async () => {
    const f = shopDeps();
    f.ops.fetchUserLikesDislikesRepairShop.mockRejectedValueOnce(noConnection());
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope(page(2)));
    const { s } = await opened(f);
    expect(s.liked(s.state.data[1])).toBe(false);
    let draws = 0;
    // Counts state changes. The thumbs read lists outside the state, so without a new state the
    // cards would stay as drawn.
    s.subscribe(() => (draws += 1));
    // Losing the signal must not start a read; only its return does.
    f.setOnline(false);
    await settle();
    expect(f.ops.fetchUserLikesDislikesRepairShop).toHaveBeenCalledTimes(1);
    f.ops.fetchUserLikesDislikesRepairShop.mockResolvedValueOnce({
      likes: [{ shop_id: 's1' }],
      dislikes: [],
    });
    f.setOnline(true);
    await settle();
    expect(f.ops.fetchUserLikesDislikesRepairShop).toHaveBeenCalledTimes(2);
    expect(draws).toBeGreaterThan(0);
    expect(s.liked(s.state.data[1])).toBe(true);
    // Loaded now: later signal changes ask nothing; a gone screen listens no more.
    f.setOnline(true);
    s.onDestroy();
    // Clears the shared flag of the lists, so that it is the unsubscribing in onDestroy(), and not
    // lists already loaded, that keeps the next signal from asking.
    appValues.fetchUserLikesDislikesRepairShop = false;
    f.setOnline(true);
    await settle();
    expect(f.ops.fetchUserLikesDislikesRepairShop).toHaveBeenCalledTimes(2);
  });
});

describe('Shops: paging and searches', () => {
  it('with fewer than a page shown, Load more sends nothing and keeps from', async () => {
    const f = shopDeps();
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope(page(24)));
    const { s } = await opened(f);
    // 24 hits are fewer than the page size of 25, so there can be no next page and from must not
    // move on.
    await s.handleLoadMore();
    expect(s.state.from).toBe(0);
    expect(f.ops.fetchApprovedRepairShops).toHaveBeenCalledTimes(1);
  });

  it('a full page lets Load more ask for the next one', async () => {
    const f = shopDeps();
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope(page(25)));
    const { s } = await opened(f);
    await s.handleLoadMore();
    // The offset moves by one page size, from 0 to 25, and the size stays 25.
    expect(f.ops.fetchApprovedRepairShops).toHaveBeenLastCalledWith(25, 25);
  });

  it.each([
    ['keyword', 'doRepairShopsKeywordSearch', 'showKeywordSearch'],
    ['state', 'doRepairShopsStateSearch', 'showFilterByState'],
  ] as const)(
    '%s search: approved only; an answer enters search mode, a rejection only closes the sheet',
    async (kind, op, flag) => {
      const f = shopDeps();
      f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope(page(2)));
      const { s } = await opened(f);
      s.openSheet(kind);
      f.ops[op].mockRejectedValueOnce(new Error('x'));
      // The screen's method and the service operation share a name, so one table entry drives
      // both.
      await s[op]();
      expect(s.state).toMatchObject({ [flag]: false, isSearchData: false });
      // The two shops of the first page are still there, since a rejected search does not touch
      // the data.
      expect(s.state.data).toHaveLength(2);
      s.openSheet(kind);
      f.ops[op].mockResolvedValueOnce(hitsEnvelope([shop('hit')]));
      await s[op]();
      // Nothing was typed or picked, hence the empty keyword and the undefined state. The true
      // comes from approvedFlag() and limits the search to approved shops.
      expect(f.ops[op]).toHaveBeenLastCalledWith(kind === 'keyword' ? '' : undefined, true);
      expect(s.state).toMatchObject({ [flag]: false, isSearchData: true });
      expect(s.state.data.map((h) => h._id)).toEqual(['hit']);
    },
  );

  it('offers the distances in order, starting on "10 Miles"; Cancel keeps the choice', async () => {
    const { s } = await opened();
    expect(DISTANCES.map((d) => d.key)).toEqual([
      '5mi',
      '10mi',
      '15mi',
      '20mi',
      '25mi',
      '30mi',
      '50mi',
      '100mi',
    ]);
    s.openDistanceSheet();
    s.pickDistance('50mi');
    // 40 miles is not among the offered distances, so pickDistance() ignores it and the 50 chosen
    // before stays.
    s.pickDistance('40mi');
    s.closeDistanceSheet();
    expect(s.state).toMatchObject({ showModal: false, pickedDistance: '50mi' });
  });

  it('distance search: position, then approved shops near it in search mode', async () => {
    const f = shopDeps();
    // The cast reaches the mock's own methods, which the declared type of the device does not
    // show.
    (f.deps.platform.device.currentPosition as any).mockResolvedValueOnce({
      latitude: 38.5,
      longitude: -109.5,
    });
    f.ops.doRepairShopsGeoSearch.mockResolvedValueOnce(hitsEnvelope([shop('near')]));
    const { s } = await opened(f);
    s.openDistanceSheet();
    s.pickDistance('25mi');
    await s.doDistanceSearch();
    // The distance goes out as its key, not its label, and the last argument asks for approved
    // shops only.
    expect(f.ops.doRepairShopsGeoSearch).toHaveBeenCalledWith(38.5, -109.5, '25mi', true);
    expect(s.state).toMatchObject({ showModal: false, isSearchData: true });
    expect(s.state.data.map((h) => h._id)).toEqual(['near']);
  });

  it('without a position: the alert, and the list keeps its mode and content', async () => {
    const f = shopDeps();
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope(page(2)));
    // Rejecting the position takes a different path from a rejected search: only this one raises
    // the alert, and the service is not asked at all.
    (f.deps.platform.device.currentPosition as any).mockRejectedValueOnce(new Error('denied'));
    const { s } = await opened(f);
    s.openDistanceSheet();
    await s.doDistanceSearch();
    expect(f.alert).toHaveBeenCalledWith(LOCATION_ALERT);
    expect(f.ops.doRepairShopsGeoSearch).not.toHaveBeenCalled();
    expect(s.state).toMatchObject({ showModal: false, isSearchData: false });
    expect(s.state.data).toHaveLength(2);
  });

  it('a rejected distance search changes nothing', async () => {
    const f = shopDeps();
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope(page(2)));
    f.ops.doRepairShopsGeoSearch.mockRejectedValueOnce(new Error('x'));
    const { s } = await opened(f);
    // The position is found here, so the rejection comes from the service; the screen swallows it
    // and leaves list and mode alone.
    await s.doDistanceSearch();
    expect(s.state.isSearchData).toBe(false);
    expect(s.state.data).toHaveLength(2);
    expect(f.alert).not.toHaveBeenCalled();
  });
});

describe('Shops: ratings', () => {
  // Shop a starts with 4 likes and 1 dislike. Shop b is given no counts, and these read as 0.
  async function withShops() {
    const f = shopDeps();
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(
      hitsEnvelope([shop('a', { like_count: 4, dislike_count: 1 }), shop('b')]),
    );
    const { s } = await opened(f);
    return { f, s };
  }

  // The last column holds the likes and dislikes of shop a afterwards. A count in the answer wins,
  // so 4 becomes 7; without one the old count goes up by one, 4 to 5 or 1 to 2, even when the body
  // is a bare text.
  it.each<[string, 'addUserLikes' | 'addUserDislikes', unknown, [number, number]]>([
    ['a like, the count the service answers', 'addUserLikes', { shop_id: 'a', like_count: 7 }, [7, 1]],
    ['a like, one more when the answer names none', 'addUserLikes', {}, [5, 1]],
    [
      'a dislike, the count the service answers',
      'addUserDislikes',
      { shop_id: 'a', dislike_count: 2 },
      [4, 2],
    ],
    ['a dislike, one more when the answer names none', 'addUserDislikes', 'created', [4, 2]],
  ])('%s: the thumb fills at the answer and its count follows', async (_n, handler, body, counts) => {
    const { f, s } = await withShops();
    const a = s.state.data[0];
    // Holding the answer open lets the test look at the card between the tap and the reply, when
    // nothing may have changed yet.
    const answer = deferred();
    const op = handler === 'addUserLikes' ? f.ops.addUserLikesRepairShop : f.ops.addUserDislikesRepairShop;
    op.mockReturnValueOnce(answer.promise);
    const done = s[handler]('a');
    expect([s.liked(a), s.disliked(a)]).toEqual([false, false]);
    expect([s.likes(a), s.dislikes(a)]).toEqual([4, 1]);
    answer.resolve(body);
    await done;
    // The hit has to be read again: rating replaces it with a copy, and the old object keeps its
    // old counts.
    const now = s.state.data[0];
    expect(handler === 'addUserLikes' ? s.liked(now) : s.disliked(now)).toBe(true);
    expect([s.likes(now), s.dislikes(now)]).toEqual(counts);
    expect([s.likes(s.state.data[1]), s.dislikes(s.state.data[1])]).toEqual([0, 0]);
  });

  it('a like the service had already counts once', async () => {
    const { f, s } = await withShops();
    // With the id already in the list the rating is not reported as added, so the count stays at 4
    // instead of going to 5.
    appValues.userLikesRepairShopData.push('a');
    f.ops.addUserLikesRepairShop.mockResolvedValueOnce({});
    await s.addUserLikes('a');
    expect(s.likes(s.state.data[0])).toBe(4);
  });

  it('a rejected dislike redraws with the thumb still outlined and a toast saying it did not count', async () => {
    const { f, s } = await withShops();
    f.ops.addUserDislikesRepairShop.mockRejectedValueOnce(new Error('Network Error'));
    const before = s.state.data;
    await s.addUserDislikes('a');
    expect(s.disliked(s.state.data[0])).toBe(false);
    // A new array with the same hits is what makes the cards redraw although no count changed.
    expect(s.state.data).not.toBe(before);
    expect(f.alert).not.toHaveBeenCalled();
    expect(f.deps.alerts.toast).toHaveBeenCalledWith('Not saved: no connection');
  });

  it.each([
    ['like', 'removeUserLikes', 'removeUserLikesRepairShop', 'Do you want to remove your "like" rating?'],
    [
      'dislike',
      'removeUserDislikes',
      'removeUserDislikesRepairShop',
      'Do you want to remove your "dislike" rating?',
    ],
  ] as const)('removing a %s asks first; "Cancel" changes nothing', async (_k, handler, op, question) => {
    const { f, s } = await withShops();
    // Both ratings are seeded so that the closing check can show that neither was lost.
    appValues.userLikesRepairShopData.push('a');
    appValues.userDislikesRepairShopData.push('a');
    const data = s.state.data;
    s[handler]('a');
    expect(f.alert).toHaveBeenCalledWith(
      RATING_TITLE,
      question,
      [expect.objectContaining({ text: 'Cancel', style: 'cancel' }), expect.objectContaining({ text: 'OK' })],
      { cancelable: false },
    );
    f.press('Cancel');
    await settle();
    expect(f.ops[op]).not.toHaveBeenCalled();
    // The very same array, so the question and its Cancel did not even cause a redraw.
    expect(s.state.data).toBe(data);
    expect([s.liked(data[0]), s.disliked(data[0])]).toEqual([true, true]);
  });

  it('"OK" removes only that rating and shows the freshly read counts on every card of the shop', async () => {
    const { f, s } = await withShops();
    // Puts shop a on a second card, as overlapping pages could; the fresh record has to replace
    // both, not just the first match.
    s.setState((st) => ({ data: [...st.data, st.data[0]] }));
    appValues.userLikesRepairShopData.push('a');
    appValues.userDislikesRepairShopData.push('a');
    const fresh = shop('a', { name: 'Fresh', like_count: 3, dislike_count: 1 });
    f.ops.fetchRepairShopDetails.mockResolvedValueOnce(fresh);
    s.removeUserLikes('a');
    // The button does not hand back the promise of the removal, so settle() has to wait for the
    // removal and the read after it.
    f.press('OK');
    await settle();
    expect(f.ops.removeUserLikesRepairShop).toHaveBeenCalledWith('a');
    expect(f.ops.fetchRepairShopDetails).toHaveBeenCalledWith('a');
    expect(s.state.data.map((h) => h._source?.name)).toEqual(['Fresh', 'Shop b', 'Fresh']);
    expect(s.likes(s.state.data[0])).toBe(3);
    // The lookup goes by id alone, so the fresh record serves as well as the one shown. The
    // dislike stays because only the like was removed.
    expect([s.liked(fresh), s.disliked(fresh)]).toEqual([false, true]);
  });

  it('a rejected removal reads nothing and keeps the rating', async () => {
    const { f, s } = await withShops();
    appValues.userDislikesRepairShopData.push('a');
    f.ops.removeUserDislikesRepairShop.mockRejectedValueOnce(new Error('Network Error'));
    // Calls the step behind "OK" directly, which skips the question.
    await s.removeUserLikesDislikesRepairShop('dislike', 'a');
    // The fresh read follows only a successful removal.
    expect(f.ops.fetchRepairShopDetails).not.toHaveBeenCalled();
    expect(s.disliked(s.state.data[0])).toBe(true);
    expect(f.deps.alerts.toast).toHaveBeenCalledWith('Not removed: no connection');
  });

  it("a rejected read after a removal leaves the cards' counts", async () => {
    const { f, s } = await withShops();
    appValues.userLikesRepairShopData.push('a');
    f.ops.fetchRepairShopDetails.mockRejectedValueOnce(new Error('x'));
    await s.removeUserLikesDislikesRepairShop('like', 'a');
    // The removal itself went through, so the thumb empties, but without a fresh record the card
    // keeps the count of 4 it had.
    expect(s.likes(s.state.data[0])).toBe(4);
    expect(s.liked(s.state.data[0])).toBe(false);
  });
});

describe('Shops: moves', () => {
  it.each<[string, (s: Awaited<ReturnType<typeof opened>>['s']) => void]>([
    ['the distance sheet', (s) => s.openDistanceSheet()],
    ['the keyword sheet', (s) => s.openSheet('keyword')],
  ])('the back action closes %s, keeping the choice, and then is the screen’s again', async (_n, open) => {
    const f = shopDeps();
    const { s } = await opened(f);
    // A distance can be picked with the sheet closed, and opening or closing a sheet leaves it
    // alone.
    s.pickDistance('25mi');
    open(s);
    // An open sheet registers exactly one back listener; a second would be left behind after
    // closing.
    expect(f.backListeners).toHaveLength(1);
    // Answering true claims the back action for the sheet, so the screen itself is not left.
    expect(f.backListeners[0]()).toBe(true);
    expect(s.state).toMatchObject({ showModal: false, showKeywordSearch: false, pickedDistance: '25mi' });
    expect(f.backListeners).toHaveLength(0);
  });

  it('menu, review, add, details and directions', async () => {
    // The platform decides both the form of the maps address and which ad unit is used, so it is
    // fixed here.
    const f = shopDeps({ os: 'ios' });
    const { s } = await opened(f);
    s.openMenu();
    s.openReview();
    s.openAddShop();
    const h = shop('z', { address1: '9 Elm', city: 'Ely', state: 'NV' });
    s.openDetails(h, 2);
    expect(f.actions).toContainEqual({ type: 'OPEN_DRAWER' });
    // Lists every push in order, so an extra or missing move fails. The menu is not among them, as
    // it goes out as a drawer action.
    expect(f.nav.push.mock.calls).toEqual([
      ['allShops'],
      ['addShopDetails'],
      ['shopDetails', { item: h, index: 2 }],
    ]);
    // Street, city and state are joined with a comma and a space; the spaces are encoded as %20
    // and the commas stay.
    expect(s.openDirections(h)).toBe('http://maps.apple.com/?daddr=9%20Elm,%20Ely,%20NV');
    expect(f.deps.platform.linking.openURL).toHaveBeenCalledWith(
      'http://maps.apple.com/?daddr=9%20Elm,%20Ely,%20NV',
    );
    expect(s.adUnitId()).toBe(f.deps.config.ads.clubs.ios);
  });
});
