/*
 * Drives a minimal `DirectoryScreen` subclass through paging, searching, sheets, the back action
 * and loss of signal, with fakes in place of service and platform. Shared behaviour runs once per
 * settings object through `describe.each`, and expectations that differ are computed from the
 * settings themselves. Tests swap the `page` and `search` mocks mid-way to make a later request
 * fail, hang or succeed, then read `state`. Where a request is started by a listener and leaves no
 * promise to await, `settle` lets it finish before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackButton } from '../../../platform/backButton';
import type { Connectivity } from '../../../platform/connectivity';
import { MalformedAnswer } from '../../../services/answers';
import { deferred, found, settle } from '../../../testing';
import { httpFailure, noConnection } from '../../../testing/fakes';
import { UNREACHABLE } from '../../../platform/http';
import {
  CLUBS_DIRECTORY,
  DirectoryScreen,
  directoryStart,
  SHOP_REVIEW_DIRECTORY,
  SHOPS_DIRECTORY,
  type DirectoryHit,
  type DirectorySettings,
} from './directoryList';

/** The device's network, as a test turns it off and on. */
function network() {
  let online = true;
  const listeners = new Set<() => void>();
  const connectivity: Connectivity = {
    isOnline: () => online,
    subscribe: (l) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
  return {
    connectivity,
    // Calls the listeners on each call, even when the value is unchanged, and sets `online` first
    // so that a listener asking `isOnline()` sees the new value.
    set(now: boolean) {
      online = now;
      listeners.forEach((l) => l());
    },
  };
}

/**
 * Ids continue from `from`, so pages can be told apart and joined: `hits(3, 25)` gives h25, h26,
 * h27, and `hits(25)` followed by `hits(25, 25)` equals `hits(50)`.
 */
const hits = (n: number, from = 0): DirectoryHit[] =>
  Array.from({ length: n }, (_, i) => ({ _id: `h${from + i}` }));

/** The smallest directory: pages from a fake, one search. */
class Directory extends DirectoryScreen<DirectoryHit> {
  /**
   * Answers three hits by default, fewer than the page size of 25, so a test that needs a full
   * page has to replace the implementation.
   */
  readonly page = vi.fn(async (from: number, _size: number): Promise<{ hits: DirectoryHit[] }> =>
    found(hits(3, from)),
  );
  /**
   * The id s1 can't occur in a page from `hits`, so it shows whether the list holds search results
   * or a page.
   */
  readonly search = vi.fn(async (): Promise<{ hits: DirectoryHit[] }> => found([{ _id: 's1' }]));

  constructor(
    settings: DirectorySettings,
    connectivity: Connectivity = network().connectivity,
    backButton?: BackButton,
  ) {
    super(directoryStart<DirectoryHit>(), settings, connectivity, backButton);
  }
  protected fetchPage(from: number, size: number) {
    return this.page(from, size);
  }
  /**
   * Opens the protected `runSearch` to the tests. The mock is called inside the arrow function, so
   * a mock that throws does so within `runSearch` and not here.
   */
  doSearch(kind: 'keyword' | 'state') {
    return this.runSearch(kind, () => this.search());
  }
}

const SETTINGS = [
  ['clubs', CLUBS_DIRECTORY],
  ['repair shops', SHOPS_DIRECTORY],
  ['shop review', SHOP_REVIEW_DIRECTORY],
] as const;

describe('directory settings', () => {
  it.each([
    // The clubs' sheets stay through the back action; the shops' close as with "Cancel".
    ['clubs', CLUBS_DIRECTORY, 0.5, true, false, false],
    ['repair shops', SHOPS_DIRECTORY, 0.3, false, true, true],
    ['shop review', SHOP_REVIEW_DIRECTORY, 0.5, true, true, true],
  ])('%s', (_n, settings, end, short, closes, back) => {
    expect(settings).toEqual({
      endThreshold: end,
      loadMoreWhenShort: short,
      closeSheetOnFailedSearch: closes,
      backClosesSheet: back,
    });
  });

  it('start values', () => {
    // `toEqual` treats an undefined property like an absent one, so this passes whether or not
    // `stateKeyword` is present as a key.
    expect(directoryStart()).toEqual({
      data: [],
      from: 0,
      size: 25,
      noMore: false,
      refreshing: false,
      isSearchData: false,
      showKeywordSearch: false,
      showFilterByState: false,
      stateKeyword: undefined,
      loadFailed: null,
      listRound: 0,
      moreFailed: null,
    });
  });
});

describe.each(SETTINGS)('the %s directory', (_name, settings) => {
  it('with fewer than a page shown, Load more runs only where the settings say', async () => {
    const d = new Directory(settings);
    await d.makeRemoteRequest();
    await d.handleLoadMore();
    // Three hits are fewer than 25. Where short lists may grow, a second request goes out and
    // `from` becomes 0 + 25; elsewhere `handleLoadMore` returns before it touches the state.
    expect(d.page).toHaveBeenCalledTimes(settings.loadMoreWhenShort ? 2 : 1);
    expect(d.state.from).toBe(settings.loadMoreWhenShort ? 25 : 0);
  });

  it('with a full page shown, Load more asks for the next page and appends it', async () => {
    const d = new Directory(settings);
    d.page.mockImplementation(async (from: number) => found(hits(25, from)));
    await d.makeRemoteRequest();
    await d.handleLoadMore();
    expect(d.page).toHaveBeenLastCalledWith(25, 25);
    expect(d.state.data).toHaveLength(50);
  });

  it.each(['keyword', 'state'] as const)(
    'a rejected %s search closes its sheet only where the settings say',
    async (kind) => {
      const d = new Directory(settings);
      // Loads h0 to h2 first, so that the last check can show the failed search left the list
      // alone.
      await d.makeRemoteRequest();
      d.search.mockImplementation(() => Promise.reject(new Error('down')));
      d.openSheet(kind);
      await d.doSearch(kind);
      const open = kind === 'keyword' ? d.state.showKeywordSearch : d.state.showFilterByState;
      expect(open).toBe(!settings.closeSheetOnFailedSearch);
      expect(d.state.isSearchData).toBe(false);
      expect(d.state.data.map((h) => h._id)).toEqual(['h0', 'h1', 'h2']);
    },
  );

  it('a search that throws counts as rejected; a malformed answer changes no list', async () => {
    const d = new Directory(settings);
    // Throws before any promise exists, unlike the rejection further down; both have to end in the
    // same rejected path, with `doSearch` itself still resolving.
    d.search.mockImplementation(() => {
      throw new Error('no session');
    });
    await expect(d.doSearch('keyword')).resolves.toBeUndefined();
    d.search.mockImplementation(() => Promise.reject(new MalformedAnswer('hits: Required')));
    await d.doSearch('keyword');
    expect(d.state.isSearchData).toBe(false);
  });
});

describe.each(SETTINGS)('the %s directory recovers its paging', (_name, settings) => {
  // Builds the common starting point: h0 to h24 shown, the request for offset 25 failed and
  // `moreFailed` set. Only that one request fails, because `mockImplementationOnce` gives way to
  // the standing implementation, so a retry succeeds.
  async function failedSecondPage(net = network(), failure: () => unknown = noConnection) {
    const d = new Directory(settings, net.connectivity);
    d.page.mockImplementation(async (from: number) => found(hits(25, from)));
    await d.makeRemoteRequest();
    d.page.mockImplementationOnce(() => Promise.reject(failure()));
    await d.handleLoadMore();
    return d;
  }

  it.each<[string, () => unknown, string]>([
    ['gets no answer', noConnection, 'More could not be loaded: no connection'],
    ['is refused', () => httpFailure(503, { message: 'Busy' }), 'More could not be loaded: Busy'],
  ])('a further page that %s says so under the cards, which stay', async (_n, failure, text) => {
    const d = await failedSecondPage(network(), failure);
    // `handleLoadMore` had moved `from` to 25; the failure takes it back to 25 - 25 = 0, so the
    // next attempt adds 25 again and asks for the same page instead of skipping to 50.
    expect(d.state).toMatchObject({ moreFailed: text, from: 0, loadFailed: null, data: hits(25) });
  });

  it.each<[string, (d: Directory, net: ReturnType<typeof network>) => unknown]>([
    ['scrolling to the end again', (d) => d.handleLoadMore()],
    ['"Try again"', (d) => d.retryMore()],
    [
      'the signal coming back',
      (_d, net) => {
        net.set(false);
        net.set(true);
      },
    ],
  ])('%s asks for the same page again, and its cards are appended', async (_n, again) => {
    const net = network();
    const d = await failedSecondPage(net);
    await again(d, net);
    // The signal case returns nothing to await, since the network listener starts the retry on its
    // own; settling lets its answer land.
    await settle();
    expect(d.page.mock.calls.map((c) => c[0])).toEqual([0, 25, 25]);
    expect(d.state).toMatchObject({ moreFailed: null, from: 25 });
    expect(d.state.data).toEqual(hits(50));
  });

  it.each<[string, (d: Directory) => Promise<unknown>]>([
    ['Clear & Reset', (d) => d.clearAndReset()],
    ['pull-to-refresh', (d) => d.handleRefresh()],
    ['a search', (d) => d.doSearch('keyword')],
  ])(
    '%s replaces the list, so paging starts over at its end even at the same length',
    async (_n, replace) => {
      const d = await failedSecondPage();
      const round = d.state.listRound;
      await replace(d);
      // The first page made the round 1 and the failed second page left it there, so each
      // replacement must give 2. A reset brings back 25 hits, the same length as before, which is
      // why length alone can't reveal the change.
      expect(d.state.listRound).toBe(round + 1);
      expect(d.state.moreFailed).toBeNull();
    },
  );

  it('a further page that arrives grows the list without starting paging over', async () => {
    const d = new Directory(settings);
    d.page.mockImplementation(async (from: number) => found(hits(25, from)));
    await d.makeRemoteRequest();
    const round = d.state.listRound;
    await d.handleLoadMore();
    expect(d.state).toMatchObject({ listRound: round, from: 25 });
    expect(d.state.data).toHaveLength(50);
  });
});

describe.each(SETTINGS)('the back action on the %s directory', (_name, settings) => {
  /** The back action as the platform hands it on: the latest listener first, then the screen's pop. */
  function back() {
    const listeners: (() => boolean)[] = [];
    const backButton: BackButton = {
      addListener: (h) => {
        listeners.push(h);
        return () => void listeners.splice(listeners.indexOf(h), 1);
      },
    };
    const pop = vi.fn();
    const press = () => {
      // Walks a reversed copy, because a listener that closes its sheet gets removed from
      // `listeners` during the press. `some` stops at the first listener that returns true, and
      // `pop` runs only if none does.
      if (![...listeners].reverse().some((h) => h())) pop();
    };
    return { backButton, press, pop, listeners };
  }

  it.each(['keyword', 'state'] as const)('with the %s sheet open never leaves the screen', (kind) => {
    const b = back();
    const d = new Directory(settings, network().connectivity, b.backButton);
    d.openSheet(kind);
    b.press();
    expect(b.pop).not.toHaveBeenCalled();
    const open = kind === 'keyword' ? d.state.showKeywordSearch : d.state.showFilterByState;
    // With `backClosesSheet` off the listener still returns true, so the press is used up while
    // the sheet stays open.
    expect(open).toBe(!settings.backClosesSheet);
    if (settings.backClosesSheet) {
      // Closed: the next back leaves as usual.
      b.press();
      expect(b.pop).toHaveBeenCalledTimes(1);
    }
  });

  it('with no sheet open, or after "Cancel", takes nothing', () => {
    const b = back();
    const d = new Directory(settings, network().connectivity, b.backButton);
    b.press();
    d.openSheet('keyword');
    d.closeSheet('keyword');
    b.press();
    // One pop from the press before any sheet was opened and one from the press after "Cancel",
    // which must have released the listener.
    expect(b.pop).toHaveBeenCalledTimes(2);
    d.openSheet('state');
    // Destroyed with the state sheet still open, so its listener has to be removed by `onDestroy`
    // and not by a closing sheet.
    d.onDestroy();
    expect(b.listeners).toHaveLength(0);
  });
});

describe('directory pages', () => {
  it('a page operation that throws ends the refresh and keeps the list', async () => {
    const d = new Directory(CLUBS_DIRECTORY);
    await d.makeRemoteRequest();
    d.page.mockImplementation(() => {
      throw new Error('no session');
    });
    await d.handleRefresh();
    expect(d.state).toMatchObject({ refreshing: false, data: hits(3) });
  });

  it('Clear & Reset leaves search mode and the first page replaces the results', async () => {
    const d = new Directory(CLUBS_DIRECTORY);
    await d.doSearch('state');
    expect(d.state).toMatchObject({ isSearchData: true, data: [{ _id: 's1' }] });
    // Search mode has to be left before the refresh starts, since `handleRefresh` returns at once
    // while `isSearchData` is true.
    await d.clearAndReset();
    await settle();
    expect(d.state).toMatchObject({ isSearchData: false, data: hits(3) });
  });
});

describe('a directory with no signal', () => {
  it.each([
    ['no answer at all', noConnection, UNREACHABLE],
    ['a failure of the service', () => httpFailure(503, { message: 'down' }), 'Could not be loaded: down'],
    [
      'an answer that could not be read',
      () => new MalformedAnswer('hits: Required'),
      'Could not be loaded: the service refused it',
    ],
  ])('a first page that fails with %s says %j in place of the list', async (_n, failure, loadFailed) => {
    const d = new Directory(CLUBS_DIRECTORY);
    d.page.mockImplementation(() => Promise.reject(failure()));
    await d.makeRemoteRequest();
    expect(d.state).toMatchObject({ loadFailed, data: [], refreshing: false });
    d.page.mockImplementation(async () => found(hits(2)));
    // Runs only because `loadFailed` is set; its request starts from offset 0 again, and the two
    // hits that arrive clear the message.
    await d.tryAgain();
    expect(d.state).toMatchObject({ loadFailed: null, data: hits(2) });
  });

  it('cards already shown stay and nothing says unreachable when a refresh or next page gets no answer', async () => {
    const d = new Directory(CLUBS_DIRECTORY);
    await d.makeRemoteRequest();
    d.page.mockImplementation(() => Promise.reject(noConnection()));
    await d.handleRefresh();
    // The clubs settings let a list of three load more, so this request does go out. Its failure
    // is recorded in `moreFailed`, leaving `loadFailed` null.
    await d.handleLoadMore();
    expect(d.state).toMatchObject({ loadFailed: null, data: hits(3) });
  });

  it('"Try again" keeps the message, with its spinner, until the first page lands', async () => {
    const d = new Directory(CLUBS_DIRECTORY);
    d.page.mockImplementation(() => Promise.reject(noConnection()));
    await d.makeRemoteRequest();
    const answer = deferred<{ hits: DirectoryHit[] }>();
    // Holds the answer back, so the state can be checked while the request is still under way.
    d.page.mockImplementation(() => answer.promise);
    const trying = d.tryAgain();
    // A second tap while the first is under way sends nothing more.
    void d.tryAgain();
    // One call from the failed load and one from the first tap; the second tap finds `refreshing`
    // true and returns.
    expect(d.page).toHaveBeenCalledTimes(2);
    expect(d.state).toMatchObject({ loadFailed: UNREACHABLE, refreshing: true });
    answer.resolve(found(hits(2)));
    await trying;
    expect(d.state).toMatchObject({ loadFailed: null, refreshing: false, data: hits(2) });
  });

  it('loads by itself when the signal is back, only while it is unreachable and alive', async () => {
    const net = network();
    const d = new Directory(CLUBS_DIRECTORY, net.connectivity);
    d.page.mockImplementation(() => Promise.reject(noConnection()));
    await d.makeRemoteRequest();
    // Must be in place before the signal returns, as the reload starts from the listener inside
    // `net.set(true)`.
    d.page.mockImplementation(async (from: number) => found(hits(3, from)));
    net.set(false);
    expect(d.page).toHaveBeenCalledTimes(1);
    net.set(true);
    await settle();
    expect(d.page).toHaveBeenCalledTimes(2);
    expect(d.state).toMatchObject({ loadFailed: null, data: hits(3) });
    net.set(true); // loaded: nothing to do
    d.onDestroy();
    net.set(true);
    expect(d.page).toHaveBeenCalledTimes(2);
  });

  it('a search answered meanwhile takes the list; a page failing after it leaves the results be', async () => {
    const d = new Directory(CLUBS_DIRECTORY);
    const late = deferred<{ hits: DirectoryHit[] }>();
    d.page.mockImplementation(() => late.promise);
    const page = d.makeRemoteRequest();
    // An empty result is the telling case: with no cards shown, a late failure treated as a
    // first-page failure would put an error where the search's own empty answer belongs.
    d.search.mockImplementation(async () => found([]));
    await d.doSearch('keyword');
    late.reject(noConnection());
    await page;
    expect(d.state).toMatchObject({ isSearchData: true, data: [], loadFailed: null });
  });
});
