import { keepAdsPerPlace, type Ads } from '../../platform/ads';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import { loadCategories, selectCategories } from '../../state/accountSlices';
import { LISTINGS_PAGE, RESULT_PAGE } from '../../services/queries';
import { ALL_TAB, type CategoryEntry } from '../../services/wireConstants';
import { fetchResultPage } from './feedSearches';
import { selectPrices, selectProductList, type ResultSearch } from '../../state/feed';
import { isOwnListing, isSavedBy, type SearchHit } from './listing';
import { sendWantMail, shareListing, startFavouriteToggle } from './listingActions';
import { applyListingChange, onListingChange } from './listingControls';
import { initialSearchToolsState, SearchTools, type SearchToolsState } from './SearchTools';
import { activeSearchLabel, type ShownSearch } from './activeSearch';
import { SaveSearch } from './SaveSearch';
import { FavouriteMarks } from './FavouriteMarks';
import { firstPageFailure, whenBackOnline } from '../shared/unreachable';
import { MORE_NOT_LOADED, notDone } from '../../services/failures';

export interface Coords {
  latitude?: number;
  longitude?: number;
}

export interface AltProductListState extends SearchToolsState {
  products: SearchHit[];
  categories: CategoryEntry[];
  loading: boolean;
  selectedTabIndex: number;
  selectedCatg?: CategoryEntry;
  from: number;
  size: number;
  noMore: boolean;
  isInitialLoad: boolean;
  coords: Coords;
  /** The keyword box under the header is open. */
  showSearchBox: boolean;
  /** A pull-to-refresh is under way. */
  refreshing: boolean;
  /** Messages the user has not read: a mark on the menu button. */
  unreadMessages: number;
  /**
   * The selected tab's first page did not come (no signal and nothing kept for it, or the service
   * failed): why, shown with "Try again" instead of a claim that there are no listings; else null.
   */
  loadFailed: string | null;
  /** Grows each time the list is replaced rather than grown: paging starts over from its end. */
  listRound: number;
  /**
   * A further page did not come: why, shown under the list with "Try again"; null otherwise.
   * Scrolling to the end again asks for the same page again.
   */
  moreFailed: string | null;
  /** The search whose results stand where the tab's page was, or null. */
  shownSearch: ShownSearch | null;
}

/** The marketplace's home: one tab of listings at a time, paged as the user scrolls. */
export class AltProductList extends Screen<AltProductListState> {
  /** The signed-in user when the screen was made; the own-listing test uses it. */
  readonly cognitoId: string;
  private readonly deps: ScreenDeps;
  private shown = false;
  /** Grows on every tab change, so a page answer for a tab left behind is dropped. */
  private tabGeneration = 0;
  /** The feed store's result lists seen so far; a new one replaces what is shown. */
  private seenResultLists: number;
  /**
   * Search results of the feed store are shown: the tab's pages would mix into them, so paging
   * waits for a tab change, a refresh or Clear & Reset.
   */
  private showingResults = false;
  /** The shown results' search: how many are shown, in which price order, and whether all. */
  private results: { search: ResultSearch; loaded: number; descending: boolean; done: boolean } | null = null;
  /**
   * The coordinates the selected tab's first page was asked with. Every later page of the tab
   * uses them, so a position that arrives meanwhile never mixes two orders into one list.
   */
  private pageCoords: Coords = {};
  private readonly unsubscribeStore: () => void;
  private readonly unsubscribeInbox: () => void;
  private readonly unsubscribeNetwork: () => void;
  private readonly unsubscribeChanges: () => void;
  /** The keyword box, the floating action items and the distance dialog. */
  readonly tools: SearchTools;
  /** "Save search" in the bar under the tabs. */
  readonly saving: SaveSearch;
  /** The favourites that dropped their price or sold, marked while the favourites are shown. */
  readonly favouriteMarks: FavouriteMarks;
  private keptAds: Ads | null = null;

  constructor(deps: ScreenDeps) {
    const root = deps.store.getState();
    const { products, resultLists, shownSearch } = selectProductList(root);
    super({
      ...initialSearchToolsState(),
      products,
      categories: selectCategories(root),
      loading: true,
      selectedTabIndex: 0,
      selectedCatg: undefined,
      from: 0,
      size: LISTINGS_PAGE,
      noMore: false,
      isInitialLoad: true,
      coords: {},
      showSearchBox: false,
      refreshing: false,
      unreadMessages: deps.inbox.getState().unread,
      loadFailed: null,
      listRound: 0,
      moreFailed: null,
      shownSearch: products.length > 0 ? shownSearch : null,
    });
    this.deps = deps;
    this.tools = new SearchTools(this, deps);
    this.saving = new SaveSearch(this, deps);
    this.favouriteMarks = new FavouriteMarks(this, deps);
    this.cognitoId = deps.session.get()?.cognitoId ?? '';
    this.seenResultLists = resultLists;
    this.unsubscribeStore = deps.store.subscribe(() => this.followStores());
    this.unsubscribeInbox = deps.inbox.subscribe(() =>
      this.setState({ unreadMessages: deps.inbox.getState().unread }),
    );
    // A tab that could not be loaded loads by itself once the signal is back.
    this.unsubscribeNetwork = whenBackOnline(deps.platform.connectivity, () => {
      if (this.state.loadFailed !== null) this.tryAgain();
      else if (this.state.moreFailed !== null) this.retryMore();
    });
    // A listing its seller deleted leaves the list; an undone sale shows it for sale again.
    this.unsubscribeChanges = onListingChange(deps, (change) =>
      this.setState((s) => ({ products: applyListingChange(s.products, change) })),
    );
    deps.platform.device.currentPosition().then(
      (c) => this.setState({ coords: { latitude: c.latitude, longitude: c.longitude } }),
      () => {},
    );
  }

  override onShow(): void {
    if (this.shown) {
      // The details screen changes the very listing it was given; draw the cards again.
      this.setState((s) => ({ products: [...s.products] }));
      return;
    }
    this.shown = true;
    const { products, categories } = this.state;
    if (products.length > 0) this.setState({ loading: false });
    else if (categories.length > 0) this.selectTab(0);
    else {
      // The first tab is "All" whatever the categories say: its page is asked for beside them.
      this.allAskedEarly = true;
      this.setState({ selectedCatg: ALL_TAB });
      void this.makeRemoteRequest();
    }
  }

  /** The "All" page went out before the tab list came. */
  private allAskedEarly = false;

  override onDestroy(): void {
    this.unsubscribeStore();
    this.unsubscribeInbox();
    this.unsubscribeNetwork();
    this.unsubscribeChanges();
    this.saving.onDestroy();
    this.favouriteMarks.onDestroy();
    super.onDestroy();
  }

  /** New search results of the feed store replace the shown list; per-listing changes do not. */
  private followStores(): void {
    const root = this.deps.store.getState();
    const { products, resultLists, moreResults, shownSearch } = selectProductList(root);
    if (resultLists !== this.seenResultLists) {
      this.seenResultLists = resultLists;
      this.showingResults = true;
      this.tabGeneration += 1;
      this.results = moreResults
        ? { search: moreResults, loaded: products.length, descending: false, done: false }
        : null;
      // Results come in their own order: a price sort of the list before no longer stands.
      this.setState((s) => ({
        products,
        loading: false,
        loadFailed: null,
        shownSearch,
        priceOrder: null,
        moreFailed: null,
        listRound: s.listRound + 1,
      }));
    }
    const categories = selectCategories(root);
    if (this.state.categories.length === 0 && categories.length > 0) {
      const early = this.allAskedEarly && this.state.selectedTabIndex === 0;
      this.allAskedEarly = false;
      if (early && categories[0]?.id === ALL_TAB.id) {
        this.setState({ categories, selectedCatg: categories[0] });
      } else {
        this.setState({ categories });
        this.selectTab(0);
      }
    }
  }

  selectTab(index: number): void {
    this.tabGeneration += 1;
    this.allAskedEarly = false;
    this.showingResults = false;
    this.results = null;
    this.setState((s) => ({
      loading: true,
      loadFailed: null,
      moreFailed: null,
      from: 0,
      noMore: false,
      products: [],
      listRound: s.listRound + 1,
      selectedTabIndex: index,
      selectedCatg: s.categories[index],
      shownSearch: null,
      priceOrder: null,
    }));
    void this.makeRemoteRequest();
  }

  /** Asks for the selected tab's page at `from`; the answer is placed by the offset asked with. */
  makeRemoteRequest(): Promise<void> {
    const { noMore, from, size, selectedCatg } = this.state;
    if (noMore) return Promise.resolve();
    if (from === 0) this.pageCoords = this.state.coords;
    const coords = this.pageCoords;
    const generation = this.tabGeneration;
    const stale = () => generation !== this.tabGeneration;
    return this.deps.operations.fetchListingsGeneric(from, size, selectedCatg, coords).then(
      ({ hits }) => {
        if (stale()) return;
        if (hits.length === 0) {
          this.setState({
            noMore: true,
            loading: false,
            refreshing: false,
            loadFailed: null,
            moreFailed: null,
          });
        } else {
          this.setState((s) => ({
            products: from === 0 ? hits : [...s.products, ...hits],
            // A page added below a price-sorted list leaves it in no one order.
            priceOrder: null,
            loading: false,
            refreshing: false,
            isInitialLoad: false,
            loadFailed: null,
            moreFailed: null,
            listRound: from === 0 ? s.listRound + 1 : s.listRound,
          }));
        }
      },
      (err) => {
        if (stale()) return;
        if (from > 0) {
          // The same page is asked for again by the next scroll to the end, or "Try again".
          this.setState((s) => ({
            refreshing: false,
            moreFailed: notDone(MORE_NOT_LOADED, err),
            from: s.from === from ? from - s.size : s.from,
          }));
          return;
        }
        this.setState((s) => ({
          loading: false,
          refreshing: false,
          loadFailed: firstPageFailure(err, s.products.length),
        }));
      },
    );
  }

  /** "Try again" on a tab that could not be loaded: its first page once more. */
  tryAgain(): void {
    if (this.state.loadFailed === null) return;
    // With no tab list either, it is asked for again too; the "All" page goes out beside it.
    if (this.state.categories.length === 0) {
      this.allAskedEarly = this.state.selectedTabIndex === 0;
      this.deps.store.dispatch(loadCategories());
    }
    this.tabGeneration += 1;
    this.setState({ loading: true, loadFailed: null, from: 0, noMore: false });
    void this.makeRemoteRequest();
  }

  /** "Try again" under a list whose further page did not come: that page once more. */
  retryMore(): void {
    if (this.state.moreFailed === null) return;
    this.setState({ moreFailed: null });
    this.handleLoadMore();
  }

  /** The end of the list came near: the next page, unless the tab has no more. */
  handleLoadMore(): void {
    if (this.showingResults) {
      void this.loadMoreResults();
      return;
    }
    const { isInitialLoad, from, size, noMore } = this.state;
    if (isInitialLoad) return;
    this.setState(noMore ? { from: from + size } : { from: from + size, moreFailed: null });
    if (!noMore) void this.makeRemoteRequest();
  }

  /** The next page of the shown keyword or distance results, in the order they are shown. */
  private loadMoreResults(): Promise<void> {
    const r = this.results;
    if (!r || r.done || this.resultsPending) return Promise.resolve();
    if (this.state.moreFailed !== null) this.setState({ moreFailed: null });
    return this.askResults(r, r.loaded, r.descending);
  }

  /** Results asked for and not yet answered: a second end-reached waits for them. */
  private resultsPending = false;

  private askResults(
    r: NonNullable<AltProductList['results']>,
    from: number,
    descending: boolean,
  ): Promise<void> {
    const generation = this.tabGeneration;
    this.resultsPending = true;
    return this.deps.store.dispatch(fetchResultPage(r.search, from, descending)).then(
      (hits) => {
        if (generation !== this.tabGeneration || this.results !== r) return;
        this.resultsPending = false;
        r.loaded = from + hits.length;
        r.descending = descending;
        r.done = hits.length < RESULT_PAGE;
        this.setState((s) => ({
          products: from === 0 ? hits : [...s.products, ...hits],
          moreFailed: null,
          listRound: from === 0 ? s.listRound + 1 : s.listRound,
        }));
      },
      (err) => {
        if (generation !== this.tabGeneration || this.results !== r) return;
        this.resultsPending = false;
        if (from > 0) this.setState({ moreFailed: notDone(MORE_NOT_LOADED, err) });
      },
    );
  }

  /**
   * A price sort of results the service holds more of than is shown: the service's first page in
   * that order, so the dearest (or cheapest) listing is never one not yet loaded. Answers whether
   * it asked; with every result shown the caller sorts the shown list itself.
   */
  reorderResults(descending: boolean): boolean {
    const r = this.results;
    if (!this.showingResults || !r || r.done) return false;
    this.tabGeneration += 1;
    this.resultsPending = false;
    void this.askResults(r, 0, descending);
    return true;
  }

  /** Pull-to-refresh: the selected tab's first page again, replacing the list. */
  handleRefresh(): Promise<void> {
    if (!this.state.selectedCatg) return Promise.resolve();
    // Pages asked for before the refresh would land behind the fresh first page.
    this.tabGeneration += 1;
    this.showingResults = false;
    this.results = null;
    this.setState({
      refreshing: true,
      from: 0,
      noMore: false,
      shownSearch: null,
      priceOrder: null,
      moreFailed: null,
    });
    return this.makeRemoteRequest();
  }

  /**
   * What the bar under the tabs names: the search whose results are shown and the price order,
   * or null while the tab's own page is shown as it came.
   */
  activeSearch(): string | null {
    const { shownSearch, priceOrder } = this.state;
    return activeSearchLabel(shownSearch, priceOrder, selectPrices(this.deps.store.getState()));
  }

  /** The bar's "Clear": what Clear & Reset does. */
  clearSearch(): Promise<void> {
    return this.tools.clearAndReset();
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }

  toggleSearchBox(): void {
    this.setState((s) => ({ showSearchBox: !s.showSearchBox }));
  }

  isOwn(hit: SearchHit): boolean {
    return isOwnListing(hit._source ?? {}, this.cognitoId);
  }

  /** Saved marks follow the signed-in user as the session has it now. */
  private currentUser(): string {
    return this.deps.session.get()?.cognitoId ?? '';
  }

  isSaved(hit: SearchHit): boolean {
    return isSavedBy(hit._source ?? {}, this.currentUser());
  }

  openDetails(hit: SearchHit): void {
    this.deps.nav.push('details', { item: hit, isUsersListing: this.isOwn(hit), showComments: false });
  }

  markAsSold(hit: SearchHit): void {
    this.deps.nav.push('details', {
      item: hit,
      isUsersListing: true,
      showComments: false,
      doMarkAsSold: true,
    });
  }

  openComments(hit: SearchHit): void {
    this.deps.nav.push('details', { item: hit, isUsersListing: false, showComments: true });
  }

  want(hit: SearchHit): void {
    sendWantMail(this.deps, hit);
  }

  share(hit: SearchHit): void {
    shareListing(this.deps, hit);
  }

  /** The bookmark: starts the like or unlike and flips the bookmark at once; a refusal flips it back. */
  doFav(id: string, index: number): void {
    const list = this.state.products;
    const at = list[index]?._id === id ? index : list.findIndex((h) => h._id === id);
    const hit = list[at];
    if (!hit) return;
    const likedby = startFavouriteToggle(this.deps, hit, this.currentUser(), () => {
      // Back to what the service holds, unless the list has moved on since.
      if (this.isDestroyed) return;
      this.setState((s) => ({
        products: s.products.map((h) =>
          h._id === id && h._source?.likedby === likedby
            ? { ...h, _source: { ...h._source, likedby: hit._source.likedby } }
            : h,
        ),
      }));
    });
    const next = [...list];
    next[at] = { ...hit, _source: { ...hit._source, likedby } };
    this.setState({ products: next });
  }

  /** The listings ad unit of the running platform. */
  adUnitId(): string {
    return this.deps.config.ads.listings[this.deps.platform.device.os];
  }

  /** The banners' ads, kept per place while the screen lives. */
  get ads(): Ads {
    this.keptAds ??= keepAdsPerPlace(this.deps.platform.ads);
    return this.keptAds;
  }
}
