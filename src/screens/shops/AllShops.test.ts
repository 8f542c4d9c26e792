/*
 * Drives AllShops against faked operations and checks its state, the requests it sends and the
 * shared admin flag. A test queues its answers before the call that uses them, then waits for the
 * returned promise or for settle(). Deferred answers hold a request open so the state in between
 * can be checked. Much of the weight is on how the two tabs and search mode affect each other,
 * since a tab's page may land while search mode stays on.
 */
import { settle } from '../../testing';
import { describe, expect, it } from 'vitest';
import { appValues } from '../../state/appValues';
import { noConnection } from '../../testing/fakes';
import { UNREACHABLE } from '../../platform/http';
import { AllShops } from './AllShops';
import { deferred, hitsEnvelope, shop, shopDeps } from '../../testing/shopsDeps';

/**
 * Builds n shops with numbered ids: page('a', 3) gives a0, a1 and a2, so an expected id list shows
 * both the source and the order.
 */
const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => shop(`${prefix}${i}`));

/**
 * Gives a screen whose first page and admin check have both been answered. Answers for these two
 * requests must be queued on f before it is passed in.
 */
async function opened(f = shopDeps()) {
  const s = new AllShops(f.deps);
  s.onShow();
  await settle();
  return { f, s };
}

describe('AllShops', () => {
  it('opens on "Approved", resets the admin flag and checks it again beside the first page', async () => {
    const f = shopDeps();
    // Starts from true so that the constructor's reset can be seen; the flag is shared by the
    // whole app and could be left over from an earlier screen.
    appValues.isAdmin = true;
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope(page('a', 3)));
    // Held open so the page is seen to land while the admin check is still waiting; neither
    // request depends on the other.
    const status = deferred();
    f.ops.fetchUserStatus.mockReturnValueOnce(status.promise);
    const s = new AllShops(f.deps);
    expect(appValues.isAdmin).toBe(false);
    expect(s.state).toMatchObject({ isApprovedSelected: true, isPendingSelected: false, size: 25, data: [] });
    s.onShow();
    await settle();
    expect(f.ops.fetchApprovedRepairShops).toHaveBeenCalledWith(0, 25);
    expect(s.state.data.map((h) => h._id)).toEqual(['a0', 'a1', 'a2']);
    status.resolve(' Admin');
    await settle();
    expect(appValues.isAdmin).toBe(true);
    // Showing the screen again must not reload the list: the screen remembers that it was opened,
    // so the count stays at one.
    s.onShow();
    expect(f.ops.fetchApprovedRepairShops).toHaveBeenCalledTimes(1);
  });

  it('a rejected admin check leaves the flag false', async () => {
    const f = shopDeps();
    appValues.isAdmin = true;
    f.ops.fetchUserStatus.mockRejectedValueOnce(new Error('offline'));
    await opened(f);
    expect(appValues.isAdmin).toBe(false);
  });

  it.each([
    ['Pending', 'onPendingTabPress', 'fetchPendingRepairShops', true],
    ['Approved', 'onApprovedTabPress', 'fetchApprovedRepairShops', false],
  ] as const)(
    '"%s" empties the list and loads its first page, also when already selected',
    async (_t, press, op, pending) => {
      const { f, s } = await opened();
      // A full page followed by a load-more gives the tab press a filled list and a moved offset
      // to reset. Clearing the mock afterwards leaves only the calls made by the press itself.
      f.ops.fetchApprovedRepairShops.mockResolvedValue(hitsEnvelope(page('a', 25)));
      await s.onApprovedTabPress();
      await s.handleLoadMore();
      f.ops[op].mockClear();
      const answer = deferred();
      f.ops[op].mockReturnValueOnce(answer.promise);
      // Not awaited: the list must be empty and the offset back at 0 while the answer is still
      // outstanding.
      void s[press]();
      expect(s.state).toMatchObject({
        data: [],
        from: 0,
        noMore: false,
        isPendingSelected: pending,
        isApprovedSelected: !pending,
      });
      expect(f.ops[op]).toHaveBeenCalledWith(0, 25);
      answer.resolve(hitsEnvelope(page('p', 2)));
      await settle();
      expect(s.state.data.map((h) => h._id)).toEqual(['p0', 'p1']);
    },
  );

  it('choosing "Pending" in search mode shows pending shops but stays in search mode', async () => {
    const { f, s } = await opened();
    f.ops.doRepairShopsKeywordSearch.mockResolvedValueOnce(hitsEnvelope([shop('found')]));
    await s.doRepairShopsKeywordSearch();
    expect(s.state.isSearchData).toBe(true);
    f.ops.fetchPendingRepairShops.mockResolvedValueOnce(hitsEnvelope(page('p', 2)));
    // The tab requests its page directly instead of through the paged list's own request, which is
    // why the answer is shown although search mode is on.
    await s.onPendingTabPress();
    expect(s.state.data.map((h) => h._id)).toEqual(['p0', 'p1']);
    expect(s.state.isSearchData).toBe(true);
    f.ops.fetchPendingRepairShops.mockClear();
    // Search mode still holds back refresh and load-more, so neither asks for another pending
    // page.
    await s.handleRefresh();
    await s.handleLoadMore();
    expect(f.ops.fetchPendingRepairShops).not.toHaveBeenCalled();
    // Leaving search mode keeps the chosen tab, so the first page requested is the pending one,
    // not the approved one the screen opened with.
    await s.clearAndReset();
    expect(s.state.isSearchData).toBe(false);
    expect(f.ops.fetchPendingRepairShops).toHaveBeenCalledWith(0, 25);
  });

  it('a tab that got no answer in search mode says so; "Try again" asks for that tab\'s page', async () => {
    const { f, s } = await opened();
    f.ops.doRepairShopsKeywordSearch.mockResolvedValueOnce(hitsEnvelope([shop('found')]));
    await s.doRepairShopsKeywordSearch();
    f.ops.fetchPendingRepairShops.mockRejectedValueOnce(noConnection());
    await s.onPendingTabPress();
    expect(s.state).toMatchObject({ loadFailed: UNREACHABLE, data: [], isSearchData: true });
    f.ops.fetchPendingRepairShops.mockResolvedValueOnce(hitsEnvelope(page('p', 2)));
    // AllShops overrides the retry step to repeat the tab's request, so the answer lands although
    // search mode is still on.
    await s.tryAgain();
    expect(f.ops.fetchPendingRepairShops).toHaveBeenLastCalledWith(0, 25);
    expect(s.state).toMatchObject({ loadFailed: null, isSearchData: true });
    expect(s.state.data.map((h) => h._id)).toEqual(['p0', 'p1']);
  });

  it.each([
    ['Pending', 'onPendingTabPress', false],
    ['Approved', 'onApprovedTabPress', true],
  ] as const)('searches on "%s" ask with the approved flag %s', async (_t, press, approved) => {
    // The flag is taken from the selected tab at the time of the search, so the press has to come
    // first.
    const { f, s } = await opened();
    await s[press]();
    s.setRepairShopKeyword('jeep');
    s.setStateKeyword('TX');
    await s.doRepairShopsKeywordSearch();
    await s.doRepairShopsStateSearch();
    expect(f.ops.doRepairShopsKeywordSearch).toHaveBeenCalledWith('jeep', approved);
    expect(f.ops.doRepairShopsStateSearch).toHaveBeenCalledWith('TX', approved);
  });

  it('a rejected search closes its sheet and leaves the list and mode', async () => {
    const f = shopDeps();
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope(page('a', 2)));
    const { s } = await opened(f);
    s.openSheet('state');
    // The rejection is handled inside the search, so awaiting it does not throw; the two approved
    // shops loaded earlier stay on show.
    f.ops.doRepairShopsStateSearch.mockRejectedValueOnce(new Error('500'));
    await s.doRepairShopsStateSearch();
    expect(s.state).toMatchObject({ showFilterByState: false, isSearchData: false });
    expect(s.state.data).toHaveLength(2);
  });

  it('Load more runs with fewer than a page shown', async () => {
    const f = shopDeps();
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope(page('a', 3)));
    const { s } = await opened(f);
    // The offset moves by the page size, not by the number of shops received: after 3 shops from
    // offset 0 the next request starts at 25.
    await s.handleLoadMore();
    expect(f.ops.fetchApprovedRepairShops).toHaveBeenLastCalledWith(25, 25);
  });

  it('cards open the details with the hit and its position; header buttons move on', async () => {
    const { f, s } = await opened();
    const h = shop('x');
    s.openDetails(h, 7);
    s.openShops();
    s.openAddShop();
    expect(f.nav.push.mock.calls).toEqual([
      ['shopDetails', { item: h, index: 7 }],
      ['shops'],
      ['addShopDetails'],
    ]);
  });

  // The platform's name picks the entry within the clubs' ad settings, so a device reporting
  // android gets the android unit.
  it("uses the directory's one ad unit, the clubs', for the platform", () => {
    const f = shopDeps({ os: 'android' });
    expect(new AllShops(f.deps).adUnitId()).toBe(f.deps.config.ads.clubs.android);
  });
});
