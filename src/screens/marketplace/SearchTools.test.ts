/*
 * Checks the keyword, distance and price rules as plain functions first, then the SearchTools
 * handlers working on a small host screen. The handlers change the host's state through setState,
 * while keyword and distance searches go out through the feed store, so results are looked for in
 * the store or in the mocked operations and not in the host. Calls that depend on an answer are
 * awaited or followed by settle() before their result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { Screen } from '../../ui/Screen';
import type { SearchHit } from './listing';
import {
  clipKeywords,
  DISTANCES,
  initialSearchToolsState,
  keywordsToSearch,
  LOCATION_ALERT,
  priceSorted,
  SearchTools,
  type SearchToolsState,
} from './SearchTools';
import { found, marketplaceDeps, hit, settle } from '../../testing/marketplaceDeps';

/**
 * Adds to the tools' own state the fields that SearchTools reads from its host: the list it sorts,
 * and the tab fields clearAndReset() chooses by.
 */
type HostState = SearchToolsState & {
  products: SearchHit[];
  categories: unknown[];
  selectedTabIndex: number;
  selectedCatg?: unknown;
};

/** The smallest screen the tools can work on. */
class Host extends Screen<HostState> {
  /**
   * Both are bare mocks, so a test sees that a page was asked for without one arriving. The
   * optional reorderResults is left out, which sends sortByPrice() down its path of sorting the
   * shown list.
   */
  handleRefresh = vi.fn(async () => {});
  selectTab = vi.fn();
}

const TAB = { id: 'md-thumbs-up', name: 'All', url: '' };

/**
 * The host starts with selectedCatg set, as if a tab had already been asked for, so
 * clearAndReset() refreshes unless a test unsets it.
 */
function tools(opts: Parameters<typeof marketplaceDeps>[0] = {}, products: SearchHit[] = []) {
  const f = marketplaceDeps(opts);
  const host = new Host({
    ...initialSearchToolsState(),
    products,
    categories: [TAB],
    selectedTabIndex: 0,
    selectedCatg: TAB,
  });
  return { ...f, host, tools: new SearchTools(host, f.deps) };
}

/**
 * Leaves the priceValue key out when no price is given, so an unpriced hit differs from one priced
 * 0.
 */
const priced = (id: string, priceValue?: number) => hit(id, priceValue === undefined ? {} : { priceValue });
const ids = (hits: SearchHit[]) => hits.map((h) => h._id);

describe('keyword rules', () => {
  it.each<[string, string | null]>([
    ['winch', 'winch'],
    ['  rovex tires ', 'rovex tires'],
    ['\t\n', null],
    ['   ', null],
    ['', null],
  ])('%j searches %j', (typed, searched) => {
    expect(keywordsToSearch(typed)).toBe(searched);
  });

  it.each<[string, string]>([
    ['fifteen chars!!', 'fifteen chars!!'],
    ['sixteen chars!!!', 'sixteen chars!!'],
    ['a much longer pasted text', 'a much longer p'],
    ['ñandú 🚙 winch 4x4 kit', 'ñandú 🚙 winch 4'],
  ])('the box keeps at most fifteen characters of %j', (typed, kept) => {
    // Characters are counted by code point. In the last row "ñandú 🚙 winch 4" is 5 + 1 + 1 + 1 + 5
    // + 1 + 1 = 15; a plain string slice would count the emoji as two and drop the 4.
    expect(clipKeywords(typed)).toBe(kept);
    // Spread before counting, because length counts UTF-16 units and would give 16 for the kept
    // text with the emoji.
    expect([...clipKeywords(typed)].length).toBeLessThanOrEqual(15);
  });
});

describe('distance choices', () => {
  it('are the eight keys in order, with their labels, and 10 miles first picked', () => {
    expect(DISTANCES.map((d) => [d.key, d.label])).toEqual([
      ['5mi', '5 Miles'],
      ['10mi', '10 Miles'],
      ['15mi', '15 Miles'],
      ['20mi', '20 Miles'],
      ['25mi', '25 Miles'],
      ['30mi', '30 Miles'],
      ['50mi', '50 Miles'],
      ['100mi', '100 Miles'],
    ]);
    expect(initialSearchToolsState()).toMatchObject({ pickedDistance: '10mi', isFilterByPrice: true });
  });
});

describe('price sort', () => {
  // Holds the awkward cases together: a and d tie at 50, c costs 0 and must rank as a price, and
  // one hit has none. With the flag false the order is c, a, d, b, so the tie keeps its order and
  // the result is not simply the first one reversed.
  const list = [priced('a', 50), priced('none'), priced('b', 500), priced('c', 0), priced('d', 50)];
  it.each<[boolean, string[]]>([
    [true, ['b', 'a', 'd', 'c', 'none']],
    [false, ['c', 'a', 'd', 'b', 'none']],
  ])('with the flag %s orders %j, keeps equal prices in place and unpriced last', (flag, order) => {
    const patch = priceSorted(list, flag);
    expect(ids(patch.products)).toEqual(order);
    expect(patch.isFilterByPrice).toBe(!flag);
    // The input must keep its order: the sort has to work on a copy, since an in-place sort would
    // change an array that the state still holds.
    expect(ids(list)).toEqual(['a', 'none', 'b', 'c', 'd']);
  });

  it('pressed twice gives high to low, then low to high, and asks nothing', () => {
    const t = tools({}, list);
    // The flag starts true, meaning high to low, and each press flips it: true to false here, and
    // back to true on the second press.
    t.tools.sortByPrice();
    expect(ids(t.host.state.products)).toEqual(['b', 'a', 'd', 'c', 'none']);
    t.tools.sortByPrice();
    expect(ids(t.host.state.products)).toEqual(['c', 'a', 'd', 'b', 'none']);
    expect(t.host.state.isFilterByPrice).toBe(true);
    expect(t.http.request).not.toHaveBeenCalled();
    expect(t.operations.doKeywordSearch).not.toHaveBeenCalled();
  });
});

describe('SearchTools keyword box', () => {
  it('the arrow hides the box and searches the trimmed keywords through the feed store', async () => {
    const t = tools({ operations: { doKeywordSearch: vi.fn(async () => found([priced('k', 3)])) } });
    t.host.setState({ showSearchBox: true });
    t.tools.changeKeywords('  winch ');
    t.tools.submitKeywords();
    expect(t.host.state.showSearchBox).toBe(false);
    // Checked before settle(): the dispatch reaches the operation at once, and just the answer has
    // to be waited for.
    expect(t.operations.doKeywordSearch).toHaveBeenCalledWith('winch', 0, 25, false);
    await settle();
    expect(ids(t.store.getState().productList.products)).toEqual(['k']);
  });

  it('blanks only close the box and search nothing', () => {
    const t = tools();
    t.host.setState({ showSearchBox: true });
    // Four blanks fit the box and are stored as typed; it is keywordsToSearch() that turns them
    // into null at submit, after the box has been hidden.
    t.tools.changeKeywords('    ');
    t.tools.submitKeywords();
    expect(t.host.state.showSearchBox).toBe(false);
    expect(t.operations.doKeywordSearch).not.toHaveBeenCalled();
  });

  it('a sixteenth character cannot be typed', () => {
    const t = tools();
    t.tools.changeKeywords('123456789012345');
    // Sixteen characters are clipped to the first fifteen, which equals the text already there, so
    // the extra key press leaves the box unchanged.
    t.tools.changeKeywords('1234567890123456');
    expect(t.host.state.keywords).toBe('123456789012345');
  });
});

describe('SearchTools actions and distance', () => {
  it('Filter closes the items and opens the filter screen', () => {
    const t = tools();
    t.tools.openActions();
    t.tools.openFilter();
    expect(t.host.state.showActions).toBe(false);
    expect(t.nav.push).toHaveBeenCalledWith('productSearch');
  });

  it('the dialog keeps the distance picked for its next opening; Cancel searches nothing', () => {
    const t = tools();
    t.tools.openDistance();
    t.tools.pickDistance('50mi');
    // Cancelling just clears showModal, and openDistance() does not reset the choice, so 50mi is
    // still picked on reopening.
    t.tools.cancelDistance();
    t.tools.openDistance();
    expect(t.host.state).toMatchObject({ showModal: true, pickedDistance: '50mi' });
    expect(t.platform.device.currentPosition).not.toHaveBeenCalled();
  });

  it('an unknown distance key is not taken', () => {
    const t = tools();
    // pickDistance() takes a key only if DISTANCES lists it, so the default of 10mi stays.
    t.tools.pickDistance('7mi');
    expect(t.host.state.pickedDistance).toBe('10mi');
  });

  it('Search closes the dialog, asks for a fresh position each time, and searches around it', async () => {
    // Two different answers in turn: a position remembered from the first search would make the
    // second expectation fail.
    const position = vi
      .fn()
      .mockResolvedValueOnce({ latitude: 39.74, longitude: -104.99 })
      .mockResolvedValueOnce({ latitude: 40.1, longitude: -105.2 });
    const t = tools({ position });
    t.tools.openDistance();
    t.tools.pickDistance('25mi');
    await t.tools.searchDistance();
    expect(t.host.state.showModal).toBe(false);
    expect(t.operations.doGeoSearch).toHaveBeenLastCalledWith(39.74, -104.99, '25mi', 0, 25, false);
    // Searches again without reopening the dialog; the distance is read from state, so 25mi still
    // applies.
    await t.tools.searchDistance();
    expect(t.operations.doGeoSearch).toHaveBeenLastCalledWith(40.1, -105.2, '25mi', 0, 25, false);
    expect(t.alerts.alert).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<never>]>([
    ['refused', () => Promise.reject(new Error('denied'))],
    [
      'thrown',
      () => {
        // Thrown before any promise exists. searchDistance() makes the call inside attempt(), so
        // this must end in the same alert as a rejected promise.
        throw new Error('no geolocation');
      },
    ],
  ])('a position %s gives the alert and searches nothing', async (_name, position) => {
    const t = tools({ position });
    await t.tools.searchDistance();
    expect(t.alerts.alert).toHaveBeenCalledWith(LOCATION_ALERT);
    expect(t.operations.doGeoSearch).not.toHaveBeenCalled();
  });

  it('Clear & Reset closes the items and asks the host for the first page again', async () => {
    const t = tools();
    t.tools.openActions();
    await t.tools.clearAndReset();
    expect(t.host.state.showActions).toBe(false);
    expect(t.host.handleRefresh).toHaveBeenCalledTimes(1);
  });

  // Both rows unset selectedCatg, which takes clearAndReset() to selectTab() instead of a refresh.
  // One category and index 0 give min(0, 0) = 0; with no categories the same sum would give -1, so
  // nothing is selected.
  it.each<[string, Partial<HostState>, number[]]>([
    [
      'no tab asked for yet: the selected tab is chosen',
      { selectedCatg: undefined, selectedTabIndex: 0 },
      [0],
    ],
    ['no tab yet and no categories: nothing', { selectedCatg: undefined, categories: [] }, []],
  ])('Clear & Reset with %s', async (_name, state, selected) => {
    const t = tools();
    t.host.setState(state);
    await t.tools.clearAndReset();
    expect(t.host.selectTab.mock.calls.map((c) => c[0])).toEqual(selected);
    expect(t.host.handleRefresh).not.toHaveBeenCalled();
  });
});
