/*
 * Drives SavedSearchResults against fake operations and checks the order of the listings, the
 * marks on new ones, paging and each way of failing. A test builds the screen with setup, calls
 * onShow and awaits settle, because onShow starts the opening without returning its promise.
 * Failures are queued for one call only, so a later attempt in the same test succeeds. What is
 * shown is read through shownIds, which gives order and marks in one list.
 */
import { describe, expect, it, vi } from 'vitest';
import { httpFailure, noConnection } from '../../testing/fakes';
import { UNREACHABLE } from '../../platform/http';
import { RESULTS_PAGE, SavedSearchResults } from './SavedSearchResults';
import { found, listing, savedDeps, search, settle } from '../../testing/savedSearchesDeps';

/**
 * Its size equals RESULTS_PAGE. The fakes hand this same query to the screen, so tests can check
 * what the screen passes on to runSavedSearch.
 */
const QUERY = { query: { bool: { must: [{ multi_match: { query: 'winch' } }] } }, size: 25 };

/**
 * `page` is the first page and `more` the ones after it; `newIds` is what the service calls new on
 * opening, and `told` is what a notification named in the screen's params.
 */
function setup(opts: { newIds?: string[]; told?: string[]; page?: string[]; more?: string[][] } = {}) {
  const pages = [opts.page ?? ['l5', 'l4', 'l3', 'l2', 'l1'], ...(opts.more ?? [])];
  const openSavedSearch = vi.fn(async () => ({
    savedSearch: search('winch', 0),
    query: QUERY,
    newListingIds: opts.newIds ?? ['l3'],
  }));
  // Answers in two ways. A query narrowed by ids gets exactly those listings; any other gets the
  // page at from / RESULTS_PAGE, so 0 gives the first page and 25 the second. An offset with no
  // page behind it gives no hits.
  const runSavedSearch = vi.fn(async (query: { query: any }, from: number) => {
    const ids = query.query?.bool?.filter?.[0]?.ids?.values as string[] | undefined;
    if (ids) return found(ids.map((id) => listing(id)));
    return found((pages[from / RESULTS_PAGE] ?? []).map((id) => listing(id)));
  });
  const fetchSavedSearch = vi.fn(async () => ({ savedSearch: search('winch', 2), query: QUERY }));
  const f = savedDeps({
    searches: [search('winch', 2)],
    params: { savedSearchId: 'winch', newListingIds: opts.told },
    operations: { openSavedSearch, runSavedSearch, fetchSavedSearch },
  });
  const screen = new SavedSearchResults(f.deps);
  return { ...f, screen, openSavedSearch, runSavedSearch, fetchSavedSearch };
}

/**
 * Ids in shown order, with a star on the new ones: 'l3*' is new, 'l5' is not.
 */
const shownIds = (s: SavedSearchResults) => s.state.hits.map((h) => `${h._id}${s.isNew(h) ? '*' : ''}`);

describe("a saved search's listings", () => {
  it('open it seen, the new ones first and marked, the rest newest first', async () => {
    const t = setup({ newIds: ['l3', 'l1'] });
    // Loads the searches first, with winch holding two new listings, so the zero unread at the end
    // shows that opening it lowered the count.
    await t.deps.searchAlerts.refresh();
    t.screen.onShow();
    await settle();
    expect(t.openSavedSearch).toHaveBeenCalledWith('winch');
    expect(t.runSavedSearch).toHaveBeenCalledWith(QUERY, 0);
    expect(shownIds(t.screen)).toEqual(['l3*', 'l1*', 'l5', 'l4', 'l2']);
    expect(t.screen.title).toBe('winch');
    // Seen: the side menu's mark loses its new listings.
    expect(t.deps.searchAlerts.getState().unread).toBe(0);
  });

  it('also mark what the tapped notification told of, and ask by id for new ones past the first page', async () => {
    // l4 is on the first page and l9 is not, so just l9 is asked for by id, with size 1. Both lead
    // the list in the order they were told of, even though l4 came with the earlier answer.
    const t = setup({ newIds: [], told: ['l9', 'l4'] });
    t.screen.onShow();
    await settle();
    expect(t.runSavedSearch).toHaveBeenLastCalledWith(
      { ...QUERY, query: { bool: { must: [QUERY.query], filter: [{ ids: { values: ['l9'] } }] } }, size: 1 },
      0,
    );
    expect(shownIds(t.screen)).toEqual(['l9*', 'l4*', 'l5', 'l3', 'l2', 'l1']);
  });

  it('page on below, never showing a listing twice', async () => {
    // A full page of 25 is what makes the screen expect more. The second page repeats p24, which
    // must be dropped, and its two hits are fewer than 25, so paging ends there.
    const first = Array.from({ length: RESULTS_PAGE }, (_, i) => `p${i}`);
    const t = setup({ newIds: [], page: first, more: [['p24', 'q1']] });
    t.screen.onShow();
    await settle();
    expect(t.screen.state.more).toBe(true);
    await t.screen.handleLoadMore();
    expect(t.runSavedSearch).toHaveBeenLastCalledWith(QUERY, RESULTS_PAGE);
    expect(shownIds(t.screen).slice(-2)).toEqual(['p24', 'q1']);
    expect(t.screen.state.more).toBe(false);
  });

  it.each([
    ['deleted', 404],
    ["someone else's", 403],
  ])('of a search %s say it is not theirs any more', async (_name, status) => {
    const t = setup();
    // Both statuses are handled before the no-connection fallback, so neither the kept copy nor
    // the listings are asked for.
    t.openSavedSearch.mockRejectedValueOnce(httpFailure(status, { message: 'No saved search has this id.' }));
    t.screen.onShow();
    await settle();
    expect(t.screen.state).toMatchObject({ gone: true, loading: false });
    expect(t.runSavedSearch).not.toHaveBeenCalled();
  });

  it('with no signal show what was kept, saying the new ones are not marked', async () => {
    const t = setup();
    // Only the opening fails. The kept search and its listings still answer, but a kept search
    // brings no new ids, so no star appears.
    t.openSavedSearch.mockRejectedValueOnce(noConnection());
    t.screen.onShow();
    await settle();
    expect(t.fetchSavedSearch).toHaveBeenCalledWith('winch');
    expect(t.screen.state.offline).toBe(true);
    expect(shownIds(t.screen)).toEqual(['l5', 'l4', 'l3', 'l2', 'l1']);
    // The signal back: opened for real, the new one marked.
    t.setOnline(true);
    await settle();
    expect(t.screen.state.offline).toBe(false);
    expect(shownIds(t.screen)[0]).toBe('l3*');
  });

  it('with nothing kept say why, and try again', async () => {
    const t = setup();
    // Both the opening and the kept copy have to fail to reach this state. With no listings on
    // show, the reason goes into `failed` rather than a toast.
    t.openSavedSearch.mockRejectedValueOnce(noConnection());
    t.fetchSavedSearch.mockRejectedValueOnce(noConnection());
    t.screen.onShow();
    await settle();
    expect(t.screen.state.failed).toBe(UNREACHABLE);
    await t.screen.retry();
    expect(t.screen.state.failed).toBeNull();
    expect(shownIds(t.screen)).toHaveLength(5);
  });

  it('news of this search while it shows opens it again, the new one marked', async () => {
    const t = setup({ newIds: [] });
    t.screen.onShow();
    await settle();
    // The second opening reports nothing new, so the star on l2 can come only from the listing ids
    // in the notification.
    t.openSavedSearch.mockResolvedValueOnce({
      savedSearch: search('winch', 0),
      query: QUERY,
      newListingIds: [],
    });
    t.ops.fetchSavedSearches.mockResolvedValue({ savedSearches: [search('winch', 1)], unread: 1, max: 20 });
    t.searchAlerts.received({
      notificationId: 'n1',
      title: '1 new listing for winch',
      data: { kind: 'savedSearch.new', savedSearchId: 'winch', count: '1', listingIds: 'l2' },
    });
    await settle();
    expect(shownIds(t.screen)[0]).toBe('l2*');
    // onShow told searchAlerts which search is on screen, so news of that search reopens the list
    // instead of raising a toast.
    expect(t.alerts.toast).not.toHaveBeenCalled();
  });

  it('open a listing in its details', async () => {
    const t = setup();
    t.screen.onShow();
    await settle();
    t.screen.openDetails(t.screen.state.hits[0]);
    expect(t.nav.push).toHaveBeenCalledWith('details', {
      item: t.screen.state.hits[0],
      isUsersListing: false,
      showComments: false,
    });
  });
});
