import { failureMessage } from '../../platform/http';
import { isNoConnection, statusOf } from '../../services/failures';
import type { SavedSearch } from '../../services/wire/savedSearches';
import type { SearchHit } from '../../services/wire/search';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import { isOwnListing } from '../marketplace';
import { whenBackOnline } from '../shared/unreachable';
import { unionIds } from './savedSearchRecord';

export const SEARCH_GONE = 'This saved search is not among yours any more.';
export const MARKS_OFFLINE =
  'No connection: these are the listings kept from before, and new ones are not marked.';
/** A page of the search's listings, as the services' search body asks for. */
export const RESULTS_PAGE = 25;

export interface SavedSearchResultsState {
  /** The search as the service last answered it; what the list was opened with until then. */
  search: SavedSearch | null;
  /** The search's listings: the new ones first, then the others newest first. */
  hits: SearchHit[];
  /** Listings that came to match since the search was last opened. */
  newIds: string[];
  loading: boolean;
  refreshing: boolean;
  /** Why nothing could be shown, when nothing could. */
  failed: string | null;
  /** The search was deleted, or is someone else's. */
  gone: boolean;
  /** The list was kept from before and the new ones are not known. */
  offline: boolean;
  /** The service holds more of the search's listings than are shown. */
  more: boolean;
}

interface Params {
  savedSearchId?: unknown;
  /** The listings a notification told of: marked new even when the search was opened since. */
  newListingIds?: unknown;
  savedSearch?: SavedSearch;
}

const ids = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];

/**
 * One saved search's listings. Opening it marks it seen: the listings new since it was last opened
 * come first and are marked, the others follow newest first, a page at a time.
 */
export class SavedSearchResults extends Screen<SavedSearchResultsState> {
  readonly savedSearchId: string;
  private readonly toldOf: string[];
  private query: Record<string, unknown> | null = null;
  /** Where the next page starts in the search's own order. */
  private from = 0;
  private loadingMore = false;
  /** Only the newest opening counts. */
  private asked = 0;
  private first = true;
  private removers: (() => void)[] = [];
  readonly cognitoId: string;

  constructor(private deps: ScreenDeps) {
    const p = deps.params as Params;
    super({
      search: p.savedSearch ?? null,
      hits: [],
      newIds: [],
      loading: true,
      refreshing: false,
      failed: null,
      gone: false,
      offline: false,
      more: false,
    });
    this.savedSearchId = typeof p.savedSearchId === 'string' ? p.savedSearchId : '';
    this.toldOf = ids(p.newListingIds);
    this.cognitoId = deps.session.get()?.cognitoId ?? '';
    this.removers.push(
      // News of this very search while it is shown: it is opened again, so the new ones show marked.
      deps.searchAlerts.onNews((n) => {
        if (n.kind === 'savedSearch' && n.savedSearchId === this.savedSearchId) void this.open(n.listingIds);
      }),
      whenBackOnline(deps.platform.connectivity, () => {
        if (this.state.failed || this.state.offline) void this.open();
      }),
    );
  }

  override onShow(): void {
    this.deps.searchAlerts.show(this.savedSearchId);
    if (this.first) {
      this.first = false;
      void this.open();
    }
  }

  override onDestroy(): void {
    this.deps.searchAlerts.show(null);
    this.removers.forEach((r) => r());
    this.removers = [];
    super.onDestroy();
  }

  get title(): string {
    return this.state.search?.name ?? 'Saved Search';
  }

  /** Marks the search seen and shows its listings, the new ones first; `more` are new besides. */
  async open(more: string[] = []): Promise<void> {
    const asked = ++this.asked;
    const { operations, searchAlerts } = this.deps;
    let answer: { savedSearch: SavedSearch; query: Record<string, unknown>; newListingIds: string[] };
    let offline = false;
    try {
      answer = await operations.openSavedSearch(this.savedSearchId);
    } catch (err) {
      if (asked !== this.asked) return;
      const status = statusOf(err);
      if (status === 403 || status === 404)
        return this.setState({ loading: false, refreshing: false, gone: true });
      if (!isNoConnection(err)) return this.failed(err);
      // With no signal, the search as it was kept before, without its new ones.
      try {
        answer = { ...(await operations.fetchSavedSearch(this.savedSearchId)), newListingIds: [] };
        offline = true;
      } catch {
        return this.failed(err);
      }
    }
    if (asked !== this.asked) return;
    if (!offline) searchAlerts.put(answer.savedSearch);
    const newIds = unionIds(this.state.newIds, this.toldOf, answer.newListingIds, more);
    this.query = answer.query;
    try {
      const page = await operations.runSavedSearch(answer.query, 0);
      const shown = new Set(page.hits.map((h) => h._id));
      // New ones the first page does not reach (a price lowered into the search's band) are asked for by id.
      const missing = newIds.filter((id) => !shown.has(id)).slice(0, RESULTS_PAGE);
      const extra = missing.length
        ? (await operations.runSavedSearch(byIds(answer.query, missing), 0)).hits
        : [];
      if (asked !== this.asked) return;
      this.from = page.hits.length;
      this.setState({
        search: answer.savedSearch,
        hits: newFirst([...page.hits, ...extra], newIds),
        newIds,
        loading: false,
        refreshing: false,
        failed: null,
        gone: false,
        offline,
        more: page.hits.length >= RESULTS_PAGE,
      });
    } catch (err) {
      if (asked === this.asked) this.failed(err);
    }
  }

  private failed(err: unknown): void {
    // Listings already shown stay; with none, the screen says why.
    if (this.state.hits.length) this.deps.alerts.toast(failureMessage(err));
    this.setState((s) => ({
      loading: false,
      refreshing: false,
      failed: s.hits.length ? null : failureMessage(err),
    }));
  }

  handleRefresh(): Promise<void> {
    this.setState({ refreshing: true });
    return this.open();
  }

  retry(): Promise<void> {
    this.setState({ loading: true, failed: null });
    return this.open();
  }

  /** The next page of the search, below what is shown; a listing shown already is not shown twice. */
  async handleLoadMore(): Promise<void> {
    const query = this.query;
    if (!query || !this.state.more || this.loadingMore) return;
    this.loadingMore = true;
    const asked = this.asked;
    try {
      const page = await this.deps.operations.runSavedSearch(query, this.from);
      if (asked !== this.asked) return;
      this.from += page.hits.length;
      this.setState((s) => {
        const have = new Set(s.hits.map((h) => h._id));
        return {
          hits: [...s.hits, ...page.hits.filter((h) => !have.has(h._id))],
          more: page.hits.length >= RESULTS_PAGE,
        };
      });
    } catch {
      // The end of the list asks again.
    } finally {
      this.loadingMore = false;
    }
  }

  isNew(hit: SearchHit): boolean {
    return this.state.newIds.includes(hit._id);
  }

  openDetails(hit: SearchHit): void {
    this.deps.nav.push('details', {
      item: hit,
      isUsersListing: isOwnListing(hit._source ?? {}, this.cognitoId),
      showComments: false,
    });
  }

  back(): void {
    this.deps.nav.pop();
  }

  toSavedSearches(): void {
    this.deps.nav.push('savedSearches');
  }
}

/** The search narrowed to the listings named, so new ones beyond its first page are shown too. */
function byIds(query: Record<string, unknown>, listingIds: string[]): Record<string, unknown> {
  return {
    ...query,
    query: { bool: { must: [query.query ?? { match_all: {} }], filter: [{ ids: { values: listingIds } }] } },
    size: listingIds.length,
  };
}

/** The new listings first, newest first as they were told of, then the rest in the search's order. */
function newFirst(hits: SearchHit[], newIds: string[]): SearchHit[] {
  const byId = new Map(hits.map((h) => [h._id, h]));
  const fresh = newIds.map((id) => byId.get(id)).filter((h): h is SearchHit => h !== undefined);
  const isNew = new Set(fresh.map((h) => h._id));
  return [...fresh, ...[...byId.values()].filter((h) => !isNew.has(h._id))];
}
