/*
 * Drives an AltProductList and its SearchTools together over the dependencies that marketplaceDeps
 * builds, to check how tab pages, search results and price sorting share one list. Tests open the
 * screen through a common helper, act on it as the UI would, let pending promises run with settle,
 * then read the screen state and the calls made to the mocked operations. The mocks answer in a
 * scripted order, so the number and order of requests matter as much as their content. The first
 * group covers list content and paging, the second the label that activeSearch builds from the
 * shown search and the price order.
 */
import { describe, expect, it, vi } from 'vitest';
import { AltProductList } from './AltProductList';
import { fetchPrices } from '../../state/feed';
import { fetchSelectedProducts } from './feedSearches';
import type { SearchHit } from './listing';
import { LOCATION_ALERT } from './SearchTools';
import { deferred, found, marketplaceDeps, hit, settle } from '../../testing/marketplaceDeps';

/**
 * The store holds these before the screen is made, so opening goes straight to selectTab(0), and
 * CATS[0] is the category later calls are checked against.
 */
const CATS = [
  { id: 'md-thumbs-up', name: 'All', url: '' },
  { id: 'tires', name: 'Tires', url: '' },
];
const ids = (hits: SearchHit[]) => hits.map((h) => h._id);
/**
 * Prices run 0, 4, 8, 1, 5 and so on, so a longer page is in no price order, while a page of three
 * happens to rise: 0, 4, 8.
 */
const page = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => hit(`${prefix}${i}`, { priceValue: (i * 37) % 11 }));

/**
 * Options are spread after the categories, so a test may replace those too. After settle the first
 * tab page has been answered, unless the options put products in the store, in which case no page
 * was asked for.
 */
async function opened(opts: Parameters<typeof marketplaceDeps>[0] = {}) {
  const f = marketplaceDeps({ categories: CATS, ...opts });
  const screen = new AltProductList(f.deps);
  screen.onShow();
  await settle();
  return { ...f, screen };
}

describe('listings screen with its search tools', () => {
  // The flag isFilterByPrice holds the direction of the next sort, not whether a sort is applied:
  // true means the next one goes high to low.
  it('starts with the tools closed, 10 miles picked and the next sort high to low', async () => {
    const { screen } = await opened();
    expect(screen.state).toMatchObject({
      showSearchBox: false,
      keywords: '',
      isFilterByPrice: true,
      showModal: false,
      pickedDistance: '10mi',
      showActions: false,
    });
    expect(screen.state.distances).toHaveLength(8);
  });

  // Each row gives the search to run, the operation it must reach and the exact arguments. The
  // typed keyword has spaces around it and must arrive trimmed; both searches start at offset 0
  // with 25 hits.
  it.each<[string, (s: AltProductList) => void, string, unknown[]]>([
    [
      'keyword results',
      (s) => {
        s.tools.changeKeywords(' winch ');
        s.tools.submitKeywords();
      },
      'doKeywordSearch',
      ['winch', 0, 25, false],
    ],
    [
      'distance results',
      (s) => void s.tools.searchDistance(),
      'doGeoSearch',
      [40.7, -74, '10mi', 0, 25, false],
    ],
  ])('%s replace the shown list, cheapest first', async (_name, run, operation, args) => {
    // The answer comes dearest first, 900 then 15, so seeing k2 before k1 below proves that the
    // app orders the results itself and does not rely on the service's order.
    const answer = found([hit('k1', { priceValue: 900 }), hit('k2', { priceValue: 15 })]);
    const { screen, operations } = await opened({
      operations: {
        fetchListingsGeneric: vi.fn(async () => found(page('a', 3))),
        [operation]: vi.fn(async () => answer),
      },
    });
    expect(ids(screen.state.products)).toEqual(['a0', 'a1', 'a2']);
    run(screen);
    await settle();
    expect((operations as any)[operation]).toHaveBeenCalledWith(...args);
    expect(ids(screen.state.products)).toEqual(['k2', 'k1']);
    expect(screen.state.loading).toBe(false);
  });

  it.each<[string, (s: AltProductList) => void, string]>([
    [
      'keyword',
      (s) => {
        s.tools.changeKeywords('winch');
        s.tools.submitKeywords();
      },
      'doKeywordSearch',
    ],
    ['distance', (s) => void s.tools.searchDistance(), 'doGeoSearch'],
  ])('a failed %s search leaves the shown list and shows nothing', async (_name, run, operation) => {
    // The screen replaces its list when the store's resultLists value changes. A rejected search
    // must leave that value alone, so the three tab listings stay.
    const { screen, alerts } = await opened({
      operations: {
        fetchListingsGeneric: vi.fn(async () => found(page('a', 3))),
        [operation]: vi.fn(async () => Promise.reject(new Error('503'))),
      },
    });
    run(screen);
    await settle();
    expect(ids(screen.state.products)).toEqual(['a0', 'a1', 'a2']);
    expect(alerts.alert).not.toHaveBeenCalled();
  });

  it('a refused position gives the alert and keeps the list', async () => {
    let calls = 0;
    const { screen, alerts, operations } = await opened({
      // The position at creation is had; the one asked for by Search is refused.
      position: () =>
        calls++ === 0 ? Promise.resolve({ latitude: 1, longitude: 2 }) : Promise.reject(new Error('off')),
      operations: { fetchListingsGeneric: vi.fn(async () => found(page('a', 2))) },
    });
    // The position is asked for before the search goes out, so a refusal ends in the alert with
    // doGeoSearch not called.
    await screen.tools.searchDistance();
    expect(alerts.alert).toHaveBeenCalledWith(LOCATION_ALERT);
    expect(operations.doGeoSearch).not.toHaveBeenCalled();
    expect(ids(screen.state.products)).toEqual(['a0', 'a1']);
  });

  it('the sort works on the shown list, survives a tab change, and later pages stay unsorted', async () => {
    const first = [
      hit('cheap', { priceValue: 1 }),
      hit('dear', { priceValue: 99 }),
      hit('mid', { priceValue: 50 }),
    ];
    // Three answers in the order they are used: the first tab's opening page, its second page,
    // then the page of the tab changed to.
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(found(first))
      .mockResolvedValueOnce(found([hit('p2a', { priceValue: 500 }), hit('p2b', { priceValue: 2 })]))
      .mockResolvedValueOnce(found([hit('t1', { priceValue: 5 }), hit('t2', { priceValue: 7 })]));
    const { screen, http } = await opened({ operations: { fetchListingsGeneric: fetch } });
    screen.tools.sortByPrice();
    expect(ids(screen.state.products)).toEqual(['dear', 'mid', 'cheap']);
    screen.handleLoadMore();
    await settle();
    // The second page is appended as it came, 500 before 2, below the sorted 99, 50, 1. Sorting
    // again here would move cards the user has already scrolled past.
    expect(ids(screen.state.products)).toEqual(['dear', 'mid', 'cheap', 'p2a', 'p2b']);
    screen.selectTab(1);
    await settle();
    // The first sort turned the flag to false, and selectTab resets the applied order but not this
    // flag. The next sort therefore goes low to high, 5 then 7, and turns it back to true.
    expect(screen.state.isFilterByPrice).toBe(false);
    screen.tools.sortByPrice();
    expect(ids(screen.state.products)).toEqual(['t1', 't2']);
    expect(screen.state.isFilterByPrice).toBe(true);
    expect(http.request).not.toHaveBeenCalled();
  });

  it('after the tab ran out, Clear & Reset shows its first page again and paging works again', async () => {
    // Offsets 0 and 25 give full pages and 50 gives an empty one, which is what sets noMore.
    const fetch = vi.fn(async (from: number) => (from >= 50 ? found([]) : found(page(`p${from}-`, 25))));
    const { screen, operations } = await opened({ operations: { fetchListingsGeneric: fetch } });
    screen.handleLoadMore();
    await settle();
    screen.handleLoadMore();
    await settle();
    expect(screen.state).toMatchObject({ noMore: true, from: 50 });
    // With noMore set, a further scroll sends no request, so the count stays at three: offsets 0,
    // 25 and 50.
    screen.handleLoadMore();
    expect(fetch).toHaveBeenCalledTimes(3);
    screen.tools.openActions();
    await screen.tools.clearAndReset();
    expect(operations.fetchListingsGeneric).toHaveBeenLastCalledWith(0, 25, CATS[0], expect.anything());
    expect(screen.state).toMatchObject({ noMore: false, from: 0, showActions: false });
    expect(screen.state.products).toHaveLength(25);
    expect(screen.state.products[0]._id).toBe('p0-0');
    // The request goes out within the call itself, so it can be checked without settling. Offset
    // 25 shows that paging restarted from the fresh first page, not from the old 50.
    screen.handleLoadMore();
    expect(operations.fetchListingsGeneric).toHaveBeenLastCalledWith(25, 25, CATS[0], expect.anything());
  });

  it('Clear & Reset replaces keyword results with the tab page, and a page asked for before it is dropped', async () => {
    // Holds the second page back until after the reset. Its answer then belongs to an older
    // tabGeneration and is dropped; if it were accepted, it would be appended and the list would
    // hold 50 listings.
    const late = deferred();
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(found(page('a', 25)))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce(found(page('fresh', 25)));
    const { screen } = await opened({
      operations: {
        fetchListingsGeneric: fetch,
        doKeywordSearch: vi.fn(async () => found([hit('kw')])),
      },
    });
    screen.handleLoadMore();
    screen.tools.changeKeywords('kw');
    screen.tools.submitKeywords();
    await settle();
    expect(ids(screen.state.products)).toEqual(['kw']);
    await screen.tools.clearAndReset();
    late.resolve(found(page('late', 25)));
    await settle();
    expect(screen.state.products).toHaveLength(25);
    expect(screen.state.products.every((h) => h._id.startsWith('fresh'))).toBe(true);
  });

  // Each way out must clear showingResults and put the offset back to 0; otherwise scrolling would
  // keep to the search results or skip pages of the tab.
  it.each<[string, (s: AltProductList) => unknown]>([
    ['Clear & Reset', (s) => s.tools.clearAndReset()],
    ['a tab change', (s) => s.selectTab(1)],
    ['a pull-to-refresh', (s) => s.handleRefresh()],
  ])('paging waits below search results until %s', async (_name, resume) => {
    const late = deferred();
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(found(page('a', 25)))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValue(found(page('t', 25)));
    const { screen } = await opened({
      operations: {
        fetchListingsGeneric: fetch,
        doKeywordSearch: vi.fn(async () => found([hit('kw')])),
      },
    });
    screen.handleLoadMore();
    screen.tools.changeKeywords('kw');
    screen.tools.submitKeywords();
    await settle();
    // The page asked for before the results does not land below them, nor does scrolling ask more.
    late.resolve(found(page('late', 25)));
    await settle();
    screen.handleLoadMore();
    expect(ids(screen.state.products)).toEqual(['kw']);
    // The two calls are the opening page and the held one. Scrolling below results takes the
    // results path, so it asks for no tab page.
    expect(fetch).toHaveBeenCalledTimes(2);
    await resume(screen);
    await settle();
    expect(screen.state.products[0]._id).toBe('t0');
    screen.handleLoadMore();
    // The third call is the first page asked for by the way out, the fourth the scroll after it.
    // Since the offset was reset, the fourth asks from 25 and not 50.
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(fetch).toHaveBeenLastCalledWith(25, 25, expect.anything(), expect.anything());
  });

  // Held products are shown without choosing a tab, so selectedCatg is still unset and
  // handleRefresh alone would return without asking. The reset has to select the first tab, which
  // the CATS[0] argument confirms.
  it('opened on results the feed store held, Clear & Reset brings the first tab and paging', async () => {
    const { screen, operations } = await opened({ products: [hit('held1'), hit('held2')] });
    expect(ids(screen.state.products)).toEqual(['held1', 'held2']);
    expect(operations.fetchListingsGeneric).not.toHaveBeenCalled();
    operations.fetchListingsGeneric.mockResolvedValue(found(page('a', 25)));
    await screen.tools.clearAndReset();
    await settle();
    expect(operations.fetchListingsGeneric).toHaveBeenCalledWith(0, 25, CATS[0], expect.anything());
    expect(screen.state.products[0]._id).toBe('a0');
    screen.handleLoadMore();
    expect(operations.fetchListingsGeneric).toHaveBeenLastCalledWith(25, 25, CATS[0], expect.anything());
  });

  it('Filter opens the filter screen', async () => {
    const { screen, nav } = await opened();
    screen.tools.openActions();
    screen.tools.openFilter();
    expect(nav.push).toHaveBeenCalledWith('productSearch');
    expect(screen.state.showActions).toBe(false);
  });
});

describe('the bar that names what the list is shown by', () => {
  const keyword = (s: AltProductList) => {
    s.tools.changeKeywords(' winch ');
    s.tools.submitKeywords();
  };

  type Store = ReturnType<typeof marketplaceDeps>['store'];
  // Rows differ in how the list gets its label: typed keyword, picked distance, a filter search
  // dispatched straight to the store, and a sort that involves no search at all.
  it.each<[string, (s: AltProductList, store: Store) => void, string]>([
    ['a keyword', keyword, 'winch'],
    ['a distance', (s) => (s.tools.pickDistance('25mi'), void s.tools.searchDistance()), 'within 25 mi'],
    [
      'a filter',
      (_s, store) => store.dispatch(fetchSelectedProducts('', 'Bastion', '110', '2019', '2', true) as any),
      '2019 BASTION 110 · $100–$500 · Open to trade',
    ],
    ['a price sort of the tab', (s) => s.tools.sortByPrice(), 'Price: high to low'],
  ])('names %s, and Clear brings the tab back as it comes', async (_name, run, want) => {
    const answer = found([hit('k1', { priceValue: 900 })]);
    const { screen, operations, store } = await opened({
      operations: {
        fetchListingsGeneric: vi.fn(async () => found(page('a', 3))),
        doKeywordSearch: vi.fn(async () => answer),
        doGeoSearch: vi.fn(async () => answer),
      },
    });
    // activeSearch reads the price list from the store to build its label, so prices are loaded
    // before the filter row needs its $100–$500 text.
    store.dispatch(fetchPrices());
    expect(screen.activeSearch()).toBeNull();
    run(screen, store);
    await settle();
    expect(screen.activeSearch()).toBe(want);
    // Counted just before clearing, so the check below means that Clear costs exactly one tab
    // request, whatever the row did before.
    const asked = vi.mocked(operations.fetchListingsGeneric).mock.calls.length;
    await screen.clearSearch();
    await settle();
    expect(screen.activeSearch()).toBeNull();
    expect(screen.state.shownSearch).toBeNull();
    expect(operations.fetchListingsGeneric).toHaveBeenCalledTimes(asked + 1);
    // For the sort row this also proves the order is undone: prices 0, 4, 8 had been turned to a2,
    // a1, a0.
    expect(ids(screen.state.products)).toEqual(['a0', 'a1', 'a2']);
  });

  it('adds the price order to the results it sorts, and new results drop it', async () => {
    const { screen } = await opened({
      operations: { doKeywordSearch: vi.fn(async () => found([hit('k1', { priceValue: 5 })])) },
    });
    keyword(screen);
    await settle();
    screen.tools.sortByPrice();
    expect(screen.activeSearch()).toBe('winch · Price: high to low');
    screen.tools.sortByPrice();
    expect(screen.activeSearch()).toBe('winch · Price: low to high');
    // The same keyword is searched again, yet it yields a new result list, and that resets
    // priceOrder, so the label loses its sort part.
    keyword(screen);
    await settle();
    expect(screen.activeSearch()).toBe('winch');
  });

  it('a tab change forgets the search and the order', async () => {
    const { screen } = await opened({
      operations: { doKeywordSearch: vi.fn(async () => found([hit('k1')])) },
    });
    keyword(screen);
    await settle();
    screen.tools.sortByPrice();
    screen.selectTab(1);
    await settle();
    expect(screen.activeSearch()).toBeNull();
    // The flag of the next sort is not reset by a tab change.
    expect(screen.state.isFilterByPrice).toBe(false);
  });

  it('a page added below a sorted tab leaves the list in no one order, and the bar goes', async () => {
    const { screen } = await opened({
      operations: {
        fetchListingsGeneric: vi.fn(async (from: number) => found(page(`p${from}-`, 3))),
      },
    });
    screen.tools.sortByPrice();
    expect(screen.activeSearch()).toBe('Price: high to low');
    // The first page has three listings, but the offset still moves by the page size of 25, giving
    // ids that start with p25-. Appending them clears priceOrder, and with no search shown the
    // label becomes null.
    screen.handleLoadMore();
    await settle();
    expect(screen.state.products).toHaveLength(6);
    expect(screen.activeSearch()).toBeNull();
  });
});
