import type { BackButton } from '../../../platform/backButton';
import type { Connectivity } from '../../../platform/connectivity';
import { attempt } from '../../../services/answers';
import { Screen } from '../../../ui/Screen';
import { MORE_NOT_LOADED, notDone } from '../../../services/failures';
import { firstPageFailure, whenBackOnline } from '../unreachable';

/**
 * The directory list shared by the clubs, repair shops and shop review screens: pages of hits
 * with pull-to-refresh and load-more, a keyword sheet and a state sheet, and Clear & Reset.
 *
 * A screen extends `DirectoryScreen`, starts its state from `directoryStart()` plus its own
 * fields (its keyword text among them), gives its settings, and implements `fetchPage`.
 */

/** A search hit as the directory keys it. */
export interface DirectoryHit {
  _id: string;
  _source?: unknown;
}

/** The fields every directory screen keeps. */
export interface DirectoryState<H extends DirectoryHit = DirectoryHit> {
  /** The hits shown, in order. */
  data: H[];
  /** The first hit of the page asked for last. */
  from: number;
  size: number;
  /** A page came back empty; no more pages are asked for until Refresh. */
  noMore: boolean;
  refreshing: boolean;
  /** The list shows search results: no refresh and no load-more until Clear & Reset. */
  isSearchData: boolean;
  showKeywordSearch: boolean;
  showFilterByState: boolean;
  /** The state sheet's text; absent until the user types. */
  stateKeyword?: string;
  /**
   * The first page did not come (no signal, or the service failed): why, shown with "Try again"
   * instead of a claim that the directory is empty; else null.
   */
  loadFailed: string | null;
  /** Grows each time the list is replaced rather than grown: paging starts over from its end. */
  listRound: number;
  /**
   * A further page did not come: why, shown under the list with "Try again"; null otherwise.
   * Scrolling to the end again asks for the same page again.
   */
  moreFailed: string | null;
}

/** How one screen's directory behaves. */
export interface DirectorySettings {
  /** Load more runs when the list's end is this many visible lengths away. */
  endThreshold: number;
  /** Whether Load more runs while fewer than a page of hits is shown. */
  loadMoreWhenShort: boolean;
  /** Whether a rejected search closes its sheet (otherwise it stays open). */
  closeSheetOnFailedSearch: boolean;
  /**
   * What the back action does while a sheet is open: closes it (as "Cancel" does), or nothing at
   * all. Either way it never leaves the screen with a sheet open.
   */
  backClosesSheet: boolean;
}

export const CLUBS_DIRECTORY: DirectorySettings = {
  endThreshold: 0.5,
  loadMoreWhenShort: true,
  closeSheetOnFailedSearch: false,
  backClosesSheet: false,
};

export const SHOPS_DIRECTORY: DirectorySettings = {
  endThreshold: 0.3,
  loadMoreWhenShort: false,
  closeSheetOnFailedSearch: true,
  backClosesSheet: true,
};

export const SHOP_REVIEW_DIRECTORY: DirectorySettings = {
  endThreshold: 0.5,
  loadMoreWhenShort: true,
  closeSheetOnFailedSearch: true,
  backClosesSheet: true,
};

export const PAGE_SIZE = 25;

/** The start values of the directory's fields. */
export function directoryStart<H extends DirectoryHit>(): DirectoryState<H> {
  return {
    data: [],
    from: 0,
    size: PAGE_SIZE,
    noMore: false,
    refreshing: false,
    isSearchData: false,
    showKeywordSearch: false,
    showFilterByState: false,
    stateKeyword: undefined,
    loadFailed: null,
    listRound: 0,
    moreFailed: null,
  };
}

export type SheetKind = 'keyword' | 'state';

export abstract class DirectoryScreen<
  H extends DirectoryHit,
  S extends DirectoryState<H> = DirectoryState<H>,
> extends Screen<S> {
  private readonly unsubscribeNetwork: () => void;
  /** Takes the back action while a sheet is open; null while none is. */
  private releaseBack: (() => void) | null = null;

  constructor(
    state: S,
    readonly settings: DirectorySettings,
    connectivity: Connectivity,
    private readonly backButton?: BackButton,
  ) {
    super(state);
    this.subscribe(() => this.followSheets());
    // A list that could not be loaded, or its further page, loads by itself once the signal is back.
    this.unsubscribeNetwork = whenBackOnline(connectivity, () => {
      if (this.state.moreFailed !== null) void this.retryMore();
      else void this.tryAgain();
    });
  }

  override onDestroy(): void {
    this.unsubscribeNetwork();
    this.releaseBack?.();
    this.releaseBack = null;
    super.onDestroy();
  }

  /** Whether one of the screen's sheets is open (a screen with a sheet of its own adds it). */
  protected sheetOpen(): boolean {
    return this.state.showKeywordSearch || this.state.showFilterByState;
  }

  /** Closes every sheet of the screen, as their "Cancel" does. */
  protected closeSheets(): void {
    this.setState({ showKeywordSearch: false, showFilterByState: false } as Partial<S>);
  }

  /** While a sheet is open the back action is the sheet's, before it could leave the screen. */
  private followSheets(): void {
    const open = this.sheetOpen();
    if (open && !this.releaseBack && this.backButton) {
      this.releaseBack = this.backButton.addListener(() => {
        if (this.settings.backClosesSheet) this.closeSheets();
        return true;
      });
    } else if (!open && this.releaseBack) {
      this.releaseBack();
      this.releaseBack = null;
    }
  }

  /** One page of the directory, as the search operations answer it. */
  protected abstract fetchPage(from: number, size: number): Promise<{ hits: H[] }>;

  /** Asks for the page at `from`; the offset it was sent with decides between replacing and appending. */
  makeRemoteRequest(): Promise<void> {
    const { noMore, from, size } = this.state;
    if (noMore) return Promise.resolve();
    return attempt(() => this.fetchPage(from, size)).then(
      ({ hits }) => {
        // A page that lands after a search took the list would mix pages into its results.
        if (this.state.isSearchData) {
          this.setState({ refreshing: false } as Partial<S>);
        } else {
          this.pageArrived(from, hits);
        }
      },
      (err) => {
        // Search results on the list (an empty answer among them) are what they are.
        if (this.state.isSearchData) this.setState({ refreshing: false } as Partial<S>);
        else if (from > 0) this.moreDidNotCome(from, err);
        else this.pageFailed(err);
      },
    );
  }

  /** A page's hits: the first replaces the list, a further one is appended; none ends the paging. */
  protected pageArrived(from: number, hits: H[]): void {
    if (hits.length === 0) {
      this.setState({ noMore: true, refreshing: false, loadFailed: null, moreFailed: null } as Partial<S>);
      return;
    }
    this.setState(
      (s) =>
        ({
          data: from === 0 ? hits : [...s.data, ...hits],
          refreshing: false,
          loadFailed: null,
          moreFailed: null,
          listRound: from === 0 ? s.listRound + 1 : s.listRound,
        }) as Partial<S>,
    );
  }

  /** A further page that did not come is asked for again by the next scroll to the end. */
  protected moreDidNotCome(from: number, err: unknown): void {
    this.setState(
      (s) =>
        ({
          refreshing: false,
          moreFailed: notDone(MORE_NOT_LOADED, err),
          from: s.from === from ? from - s.size : s.from,
        }) as Partial<S>,
    );
  }

  /** "Try again" under the list: the further page that did not come, once more. */
  retryMore(): Promise<void> {
    if (this.state.moreFailed === null) return Promise.resolve();
    this.setState({ moreFailed: null } as Partial<S>);
    return this.handleLoadMore();
  }

  /** A first page that did not come leaves an empty list saying why; a list shown stays as it was. */
  protected pageFailed(err: unknown): void {
    this.setState(
      (s) => ({ refreshing: false, loadFailed: firstPageFailure(err, s.data.length) }) as Partial<S>,
    );
  }

  /** "Try again" on a list that could not be loaded: its first page once more. */
  tryAgain(): Promise<void> {
    const { loadFailed, refreshing } = this.state;
    if (loadFailed === null || refreshing) return Promise.resolve();
    // The message stays, with a spinner for its button, until the answer comes.
    this.setState({ from: 0, noMore: false, refreshing: true } as Partial<S>);
    return this.firstPageAgain();
  }

  /** The request behind "Try again": the paged list's first page. */
  protected firstPageAgain(): Promise<void> {
    return this.makeRemoteRequest();
  }

  /** Pull-to-refresh: the first page again. */
  handleRefresh(): Promise<void> {
    if (this.state.isSearchData) return Promise.resolve();
    this.setState({ from: 0, refreshing: true, noMore: false, moreFailed: null } as Partial<S>);
    return this.makeRemoteRequest();
  }

  /** The end of the list came near: the next page. */
  handleLoadMore(): Promise<void> {
    const { isSearchData, data, size, from } = this.state;
    if (isSearchData) return Promise.resolve();
    if (!this.settings.loadMoreWhenShort && data.length < size) return Promise.resolve();
    this.setState({ from: from + size, moreFailed: null } as Partial<S>);
    return this.makeRemoteRequest();
  }

  /** Leaves search mode and shows the first page again. */
  clearAndReset(): Promise<void> {
    this.setState({ isSearchData: false } as Partial<S>);
    return this.handleRefresh();
  }

  /** Opens one sheet and closes the other. */
  openSheet(kind: SheetKind): void {
    this.setState({
      showKeywordSearch: kind === 'keyword',
      showFilterByState: kind === 'state',
    } as Partial<S>);
  }

  /** "Cancel": closes the sheet; its text stays for the next time. */
  closeSheet(kind: SheetKind): void {
    this.setState(
      (kind === 'keyword' ? { showKeywordSearch: false } : { showFilterByState: false }) as Partial<S>,
    );
  }

  setStateKeyword(text: string): void {
    this.setState({ stateKeyword: text } as Partial<S>);
  }

  /**
   * A search from one of the sheets: on the answer the sheet closes and its hits become the list
   * in search mode; a rejection closes the sheet only where the settings say so.
   */
  protected runSearch(kind: SheetKind, call: () => Promise<{ hits: H[] }>): Promise<void> {
    const closed = (
      kind === 'keyword' ? { showKeywordSearch: false } : { showFilterByState: false }
    ) as Partial<S>;
    return attempt(call).then(
      ({ hits }) => {
        this.setState(
          (s) =>
            ({
              ...closed,
              isSearchData: true,
              from: 0,
              data: hits,
              loadFailed: null,
              moreFailed: null,
              listRound: s.listRound + 1,
            }) as Partial<S>,
        );
      },
      () => {
        if (this.settings.closeSheetOnFailedSearch) this.setState(closed);
      },
    );
  }

  /** Replaces the hit at a position (or, if the list moved, the one with that id). */
  protected replaceHit(id: string, index: number, change: (hit: H) => H): void {
    const list = this.state.data;
    const at = list[index]?._id === id ? index : list.findIndex((h) => h._id === id);
    if (at < 0) return;
    const next = [...list];
    next[at] = change(list[at]);
    this.setState({ data: next } as Partial<S>);
  }
}
