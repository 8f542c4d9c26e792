/*
 * Exercises the clubs directory screen without a view: paging, the two searches, bookmarks and
 * navigation. Each test opens the screen through one helper with its own stubbed operations, which
 * also starts the first page request. Tests then wait for pending answers, or hold them back with
 * deferred promises to choose the order in which they land. What is checked is the screen's state
 * together with the calls, actions and toasts it caused.
 */
import { settle } from '../../testing';
import { describe, expect, it } from 'vitest';
import { Clubs } from './Clubs';
import { club, clubs, deferred, found, clubsDeps, USER } from '../../testing/clubsDeps';

/**
 * Returns while the first page is still pending, because onShow() does not wait for it. A test
 * that needs the first page must settle first. Operations not passed in keep the defaults of
 * clubsDeps.
 */
function open(operations: Record<string, (...a: any[]) => any> = {}) {
  const f = clubsDeps({ operations });
  const screen = new Clubs(f.deps);
  screen.onShow();
  return { ...f, screen };
}

describe('Clubs paging', () => {
  it('asks for the first page once when opened, not again when shown again', async () => {
    const { screen, operations } = open({ fetchClubs: async () => found(clubs(25)) });
    // Nothing has been awaited yet, so the list is still empty even though the request is out.
    expect(screen.state.data).toEqual([]);
    await settle();
    // The second showing only copies the data array so that the cards draw again; the request
    // count must stay at 1.
    screen.onShow();
    await settle();
    expect(operations.fetchClubs).toHaveBeenCalledTimes(1);
    expect(operations.fetchClubs).toHaveBeenCalledWith(0, 25);
    expect(screen.state.data).toHaveLength(25);
  });

  it('appends the next page, then stops at an empty page until Refresh starts again from 0', async () => {
    // Answers keyed by offset: a full page, a short page of 3, then an empty one. The short page
    // does not end the paging, the empty one does.
    const pages: Record<number, unknown> = {
      0: found(clubs(25)),
      25: found(clubs(3, 25)),
      50: found([]),
    };
    const { screen, operations } = open({ fetchClubs: async (from: number) => pages[from] });
    await settle();
    await screen.handleLoadMore();
    // Slicing from 24 shows the seam: the last hit of the first page followed by the three
    // appended ones.
    expect(screen.state.data.map((h) => h._id).slice(24)).toEqual(['c24', 'c25', 'c26', 'c27']);
    await screen.handleLoadMore();
    expect(screen.state).toMatchObject({ noMore: true, from: 50 });
    expect(screen.state.data).toHaveLength(28);
    // Past the end the offset still moves, from 50 to 75, but no request goes out: the three calls
    // are those for 0, 25 and 50.
    await screen.handleLoadMore();
    expect(screen.state.from).toBe(75);
    expect(operations.fetchClubs).toHaveBeenCalledTimes(3);
    // Not awaited at first, so that the state can be seen while the refresh is under way; the
    // offset and the end mark are reset before the answer comes.
    const refreshed = screen.handleRefresh();
    expect(screen.state).toMatchObject({ refreshing: true, from: 0, noMore: false });
    await refreshed;
    expect(operations.fetchClubs).toHaveBeenLastCalledWith(0, 25);
    expect(screen.state.data).toHaveLength(25);
    expect(screen.state.refreshing).toBe(false);
  });

  // The default fetchClubs answers with no hits, which already marks the end, so scrolling does
  // not ask for offset 25.
  it('a first page with no hits leaves the list empty and sends nothing more on scrolling', async () => {
    const { screen, operations } = open();
    await settle();
    await screen.handleLoadMore();
    expect(screen.state).toMatchObject({ data: [], noMore: true });
    expect(operations.fetchClubs).toHaveBeenCalledTimes(1);
  });

  it('loads more even while fewer than a page is shown', async () => {
    const { screen, operations } = open({ fetchClubs: async () => found(clubs(3)) });
    await settle();
    await screen.handleLoadMore();
    // The offset grows by the page size and not by the hits received: after 3 hits the next
    // request still starts at 25.
    expect(operations.fetchClubs).toHaveBeenLastCalledWith(25, 25);
  });

  it('a rejected page keeps the list and ends the refresh indicator', async () => {
    // The stub reads this flag on each call, so the first page succeeds and the refresh after it
    // fails.
    let fail = false;
    const { screen } = open({
      fetchClubs: async () => (fail ? Promise.reject(new Error('down')) : found(clubs(2))),
    });
    await settle();
    fail = true;
    // The promise fulfils although the request was rejected; otherwise this await would throw and
    // fail the test.
    await screen.handleRefresh();
    expect(screen.state.data).toHaveLength(2);
    expect(screen.state.refreshing).toBe(false);
  });

  it('places each answer by the offset it was sent with, in the order answers arrive', async () => {
    const first = deferred();
    const second = deferred();
    // Handed out in call order: the first promise goes to the opening request at offset 0, the
    // second to the request at 25.
    const answers = [first.promise, second.promise];
    const { screen } = open({ fetchClubs: () => answers.shift() });
    // Awaiting here would hang, since this page is resolved only further down.
    void screen.handleLoadMore();
    // The page at 25 answers before the first page.
    second.resolve(found(clubs(2, 25)));
    await settle();
    expect(screen.state.data.map((h) => h._id)).toEqual(['c25', 'c26']);
    first.resolve(found(clubs(2)));
    await settle();
    // The answer for offset 0 replaces the whole list, so c25 and c26, which came earlier, are no
    // longer there.
    expect(screen.state.data.map((h) => h._id)).toEqual(['c0', 'c1']);
  });
});

describe('Clubs searches', () => {
  it('a keyword search closes its sheet and shows the hits in search mode; paging is off there', async () => {
    const { screen, operations } = open({
      fetchClubs: async () => found(clubs(25)),
      doClubsKeywordSearch: async () => found([club('k1')]),
    });
    await settle();
    screen.openSheet('keyword');
    screen.setClubKeyword('trail');
    await screen.doClubsKeywordSearch();
    expect(operations.doClubsKeywordSearch).toHaveBeenCalledWith('trail');
    expect(screen.state).toMatchObject({
      showKeywordSearch: false,
      isSearchData: true,
      from: 0,
      clubKeyword: 'trail',
    });
    expect(screen.state.data.map((h) => h._id)).toEqual(['k1']);
    // In search mode neither refreshing nor scrolling sends a page request, so the count stays at
    // the one made on opening.
    await screen.handleRefresh();
    await screen.handleLoadMore();
    expect(operations.fetchClubs).toHaveBeenCalledTimes(1);
    // Leaves search mode and loads the plain list again from offset 0.
    await screen.clearAndReset();
    expect(screen.state.isSearchData).toBe(false);
    expect(operations.fetchClubs).toHaveBeenLastCalledWith(0, 25);
    expect(screen.state.data).toHaveLength(25);
  });

  // The keyword starts as an empty string and the state text as undefined, and both are passed on
  // unchanged.
  it('an empty keyword still goes out; a state search before typing goes out without a state', async () => {
    const { screen, operations } = open();
    await screen.doClubsKeywordSearch();
    await screen.doClubsStateSearch();
    expect(operations.doClubsKeywordSearch).toHaveBeenCalledWith('');
    expect(operations.doClubsStateSearch).toHaveBeenCalledWith(undefined);
  });

  it('a state search uses the state text and closes the state sheet', async () => {
    const { screen, operations } = open({ doClubsStateSearch: async () => found([club('tx')]) });
    screen.openSheet('state');
    screen.setStateKeyword('TX');
    await screen.doClubsStateSearch();
    expect(operations.doClubsStateSearch).toHaveBeenCalledWith('TX');
    expect(screen.state).toMatchObject({ showFilterByState: false, isSearchData: true });
  });

  // Runs once for each sheet. The expected flags are worked out from the kind, so the sheet that
  // was opened must be the one still open, and the two hits of the first page must remain.
  it.each(['keyword', 'state'] as const)(
    'a rejected %s search leaves the sheet open and the list as it was',
    async (kind) => {
      const { screen } = open({
        fetchClubs: async () => found(clubs(2)),
        doClubsKeywordSearch: async () => Promise.reject(new Error('x')),
        doClubsStateSearch: async () => Promise.reject(new Error('x')),
      });
      await settle();
      screen.openSheet(kind);
      // The search promise fulfils even though the operation rejects, so the failure can be read
      // from the state alone.
      await (kind === 'keyword' ? screen.doClubsKeywordSearch() : screen.doClubsStateSearch());
      expect(screen.state).toMatchObject({
        isSearchData: false,
        showKeywordSearch: kind === 'keyword',
        showFilterByState: kind === 'state',
      });
      expect(screen.state.data).toHaveLength(2);
    },
  );

  // The keyword is kept apart from the flags that show the sheets, so 'mud' is still there when
  // its sheet opens again.
  it('opening one sheet closes the other; Cancel keeps the text', () => {
    const { screen } = open();
    screen.openSheet('keyword');
    screen.setClubKeyword('mud');
    screen.openSheet('state');
    expect(screen.state).toMatchObject({ showKeywordSearch: false, showFilterByState: true });
    screen.closeSheet('state');
    screen.openSheet('keyword');
    expect(screen.state).toMatchObject({
      showKeywordSearch: true,
      showFilterByState: false,
      clubKeyword: 'mud',
    });
  });

  // The default keyword search finds nothing; its empty answer still replaces the two hits and
  // counts as a search result.
  it('a search that finds nothing shows an empty list in search mode', async () => {
    const { screen } = open({ fetchClubs: async () => found(clubs(2)) });
    await settle();
    await screen.doClubsKeywordSearch();
    expect(screen.state).toMatchObject({ data: [], isSearchData: true });
  });

  it('a page that lands after a search does not mix into the results', async () => {
    // Holds the opening page back until the search has finished, so that its 25 hits arrive while
    // results are on screen.
    const page = deferred();
    const { screen } = open({
      fetchClubs: () => page.promise,
      doClubsKeywordSearch: async () => found([club('k1')]),
    });
    await screen.doClubsKeywordSearch();
    page.resolve(found(clubs(25)));
    await settle();
    expect(screen.state.data.map((h) => h._id)).toEqual(['k1']);
  });
});

describe('Clubs bookmarks', () => {
  it('saving dispatches the add and flips the card at once; a failure flips it back with a toast', async () => {
    const { screen, operations, actions, alerts } = open({
      fetchClubs: async () => found([club('a'), club('b', { likedby: ['other'] })]),
      addClubToFav: async () => Promise.reject(new Error('Network Error')),
    });
    await settle();
    const b = screen.state.data[1];
    // Everything up to the settle below runs before the rejection is handled, so these checks see
    // the card as the user does right after the tap.
    screen.doFav('b', 1, screen.isFav(b));
    expect(operations.addClubToFav).toHaveBeenCalledWith('b');
    expect(screen.state.data[1]._source.likedby).toEqual(['other', USER]);
    expect(screen.isFav(screen.state.data[1])).toBe(true);
    await settle();
    // Both actions are recorded for the refused add, the success type first and the error type
    // after it.
    expect(actions.map((a) => a.type)).toEqual(['FAVOURITE_PRODUCT_SUCCESS', 'FAVOURITE_PRODUCT_ERROR']);
    expect(screen.isFav(screen.state.data[1])).toBe(false);
    // The old likedby value is put back because the card still holds the very array this tap had
    // set; a later tap would have replaced it and been left alone.
    expect(screen.state.data[1]._source.likedby).toEqual(['other']);
    expect(alerts.toast).toHaveBeenCalledWith('Not saved: no connection');
    // The neighbouring card must come through both flips unchanged.
    expect(screen.state.data[0]).toEqual(club('a'));
  });

  it('a removal that succeeds says nothing', async () => {
    const { screen, alerts } = open({ fetchClubs: async () => found([club('a', { likedby: [USER] })]) });
    await settle();
    screen.doFav('a', 0, true);
    await settle();
    expect(screen.isFav(screen.state.data[0])).toBe(false);
    expect(alerts.toast).not.toHaveBeenCalled();
  });

  it('two quick taps send an add and then a remove, and the card ends as it started', async () => {
    const { screen, operations } = open({ fetchClubs: async () => found([club('a')]) });
    await settle();
    // isFav() is read afresh from the state for each tap. The first tap has already flipped the
    // card, so the second one sees it as saved and sends a removal.
    screen.doFav('a', 0, screen.isFav(screen.state.data[0]));
    screen.doFav('a', 0, screen.isFav(screen.state.data[0]));
    expect(operations.addClubToFav).toHaveBeenCalledTimes(1);
    expect(operations.removeClubFromFav).toHaveBeenCalledWith('a');
    expect(screen.state.data[0]._source.likedby).toEqual([]);
    expect(screen.isFav(screen.state.data[0])).toBe(false);
  });

  // A removal takes out one entry: [USER, USER] becomes [USER], so the club still counts as saved.
  it('un-saving a club saved twice by the user leaves it saved', async () => {
    const { screen, operations } = open({
      fetchClubs: async () => found([club('a', { likedby: [USER, USER] })]),
    });
    await settle();
    screen.doFav('a', 0, true);
    expect(operations.removeClubFromFav).toHaveBeenCalledWith('a');
    expect(screen.isFav(screen.state.data[0])).toBe(true);
  });
});

describe('Clubs navigation', () => {
  it('opens details with the hit and its position, the new-club scene, and the side menu', async () => {
    const { screen, nav, actions } = open({ fetchClubs: async () => found(clubs(3)) });
    await settle();
    screen.openDetails(screen.state.data[2], 2);
    screen.addClub();
    screen.openMenu();
    // The position goes along with the hit, since the details screen passes both on to the editor.
    expect(nav.push).toHaveBeenNthCalledWith(1, 'clubDetails', { item: screen.state.data[2], index: 2 });
    expect(nav.push).toHaveBeenNthCalledWith(2, 'addClubDetails');
    expect(actions).toContainEqual({ type: 'OPEN_DRAWER' });
    // The ad unit is looked up by the device's system, which is Android in these deps.
    expect(screen.adUnitId()).toContain('clubs-android');
  });
});
