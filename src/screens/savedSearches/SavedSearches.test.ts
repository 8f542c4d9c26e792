/*
 * Drives the SavedSearches screen with fake operations: listing, pausing, renaming and deleting
 * searches, and what each does when the service refuses or the signal is gone. Most tests start
 * from `shown`, which returns a loaded screen together with its fakes. The unread count lives in
 * searchAlerts, shared with the side menu, so several tests check it beside the screen's own list.
 * Failures are queued for a single call, which lets the same action succeed when tried again.
 */
import { describe, expect, it } from 'vitest';
import { httpFailure, noConnection } from '../../testing/fakes';
import { UNREACHABLE } from '../../platform/http';
import { DELETE_QUESTION, DELETED, NAME_NEEDED, SavedSearches } from './SavedSearches';
import { savedDeps, search, settle } from '../../testing/savedSearchesDeps';

/**
 * Options are spread last, so a test's own searches replace the two defaults rather than adding to
 * them. The first load is over by the time this returns, so a failure queued afterwards hits the
 * next call.
 */
async function shown(opts: Parameters<typeof savedDeps>[0] = {}) {
  const f = savedDeps({ searches: [search('winch', 3), search('bumper', 0)], ...opts });
  const screen = new SavedSearches(f.deps);
  screen.onShow();
  await settle();
  return { ...f, screen };
}

/**
 * One text per search, as name, new count and pause mark: 'winch:3:paused'.
 */
const names = (s: SavedSearches) =>
  s.state.searches.map((x) => `${x.name}:${x.newCount}${x.paused ? ':paused' : ''}`);

describe('the saved searches screen', () => {
  it('lists them with their new listings, and the side menu counts the same', async () => {
    const t = await shown();
    expect(names(t.screen)).toEqual(['winch:3', 'bumper:0']);
    expect(t.screen.state.loading).toBe(false);
    expect(t.deps.searchAlerts.getState().unread).toBe(3);
  });

  it('asks again each time it shows: back from a search, its count reads anew', async () => {
    const t = await shown();
    t.screen.open(t.screen.state.searches[0]);
    expect(t.log).toContain('push savedSearch');
    t.ops.fetchSavedSearches.mockResolvedValueOnce({
      savedSearches: [search('winch', 0)],
      unread: 0,
      max: 20,
    });
    // The second onShow stands for coming back to the screen. It has to ask again, because opening
    // a search marks it seen and the count listed before is then out of date.
    t.screen.onShow();
    await settle();
    expect(names(t.screen)).toEqual(['winch:0']);
  });

  it('says why when none could be had, and loads by itself once the signal is back', async () => {
    // Built by hand because the failure must be queued before the first onShow, which `shown`
    // would already have used up.
    const f = savedDeps({ searches: [search('winch', 1)] });
    f.ops.fetchSavedSearches.mockRejectedValueOnce(noConnection());
    const screen = new SavedSearches(f.deps);
    screen.onShow();
    await settle();
    expect(screen.state).toMatchObject({ loading: false, failed: UNREACHABLE });
    // The signal goes and returns with no call to the screen in between, so the reload can only
    // come from its own watch on the connection.
    f.setOnline(false);
    f.setOnline(true);
    await settle();
    expect(screen.state.failed).toBeNull();
    expect(names(screen)).toEqual(['winch:1']);
  });

  it('keeps the list it shows when a later look fails, and says so', async () => {
    const t = await shown();
    // With a list already on show, a failure becomes a toast and the rows stay; the `failed` text
    // is for when there is nothing to show.
    t.ops.fetchSavedSearches.mockRejectedValueOnce(noConnection());
    await t.screen.handleRefresh();
    expect(names(t.screen)).toEqual(['winch:3', 'bumper:0']);
    expect(t.alerts.toast).toHaveBeenCalledWith(UNREACHABLE);
  });

  it('pauses and resumes a search as the service answers', async () => {
    const t = await shown();
    await t.screen.togglePaused(t.screen.state.searches[0]);
    expect(t.ops.updateSavedSearch).toHaveBeenCalledWith('winch', { paused: true });
    expect(names(t.screen)).toEqual(['winch:3:paused', 'bumper:0']);
    // The row is read from the state again, since the first toggle changed it; the second one must
    // start from the paused search.
    await t.screen.togglePaused(t.screen.state.searches[0]);
    expect(names(t.screen)).toEqual(['winch:3', 'bumper:0']);
  });

  it('a change that fails says so and changes nothing', async () => {
    const t = await shown();
    t.ops.updateSavedSearch.mockRejectedValueOnce(noConnection());
    // The row keeps its old value after the failure, and the busy mark has to be released too, or
    // the search could stay locked.
    await t.screen.toggleDigest(t.screen.state.searches[1]);
    expect(t.screen.state.searches[1].digest).toBe(false);
    expect(t.alerts.toast).toHaveBeenCalledWith('Not saved: no connection');
    expect(t.screen.isBusy('bumper')).toBe(false);
  });

  it('renames: a blank name is refused, a refusal keeps what was typed, a good one is kept', async () => {
    const t = await shown();
    t.screen.startRename(t.screen.state.searches[0]);
    expect(t.screen.state.renaming).toMatchObject({ id: 'winch', name: 'winch' });
    // Two blanks count as no name. It is refused on the screen itself, before the service is
    // called.
    t.screen.changeRename('  ');
    await t.screen.saveRename();
    expect(t.screen.state.renaming?.error).toBe(NAME_NEEDED);
    expect(t.ops.updateSavedSearch).not.toHaveBeenCalled();

    t.screen.changeRename('Front winch');
    t.ops.updateSavedSearch.mockRejectedValueOnce(
      httpFailure(400, { message: 'name: must be at most 80 characters' }),
    );
    await t.screen.saveRename();
    expect(t.screen.state.renaming).toMatchObject({
      name: 'Front winch',
      error: 'name: must be at most 80 characters',
    });

    // Saved again without typing: the refused name is still held, and the queued refusal is used
    // up, so this attempt goes through and closes the rename.
    await t.screen.saveRename();
    expect(t.ops.updateSavedSearch).toHaveBeenLastCalledWith('winch', { name: 'Front winch' });
    expect(t.screen.state.renaming).toBeNull();
    expect(t.screen.state.searches[0].name).toBe('Front winch');
  });

  it('deletes only after asking, and the mark loses its new listings', async () => {
    const t = await shown();
    t.screen.askDelete(t.screen.state.searches[0]);
    // The fake alert records its arguments instead of showing them. The buttons are compared by
    // their text because they also carry handlers.
    const [title, message, buttons] = t.alerts.alert.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      DELETE_QUESTION,
      '“winch” and its alerts go.',
      ['Cancel', 'Delete'],
    ]);
    expect(t.ops.deleteSavedSearch).not.toHaveBeenCalled();
    // Pressing Delete is played by calling its handler; until then the service has not been asked.
    // The handler's work is asynchronous, hence the settle after it.
    buttons[1].onPress();
    await settle();
    expect(names(t.screen)).toEqual(['bumper:0']);
    expect(t.deps.searchAlerts.getState().unread).toBe(0);
    expect(t.alerts.toast).toHaveBeenCalledWith(DELETED);
  });

  it('a delete that fails keeps the search', async () => {
    const t = await shown();
    t.ops.deleteSavedSearch.mockRejectedValueOnce(noConnection());
    // Calls remove directly, past the question, to test the failure alone.
    await t.screen.remove(t.screen.state.searches[0]);
    expect(names(t.screen)).toEqual(['winch:3', 'bumper:0']);
    expect(t.alerts.toast).toHaveBeenCalledWith('Not deleted: no connection');
  });

  it('at the most one person keeps, says so', async () => {
    // Twenty searches reach the limit. Dropping one from searchAlerts leaves nineteen, and the
    // screen must follow that shared state without loading again.
    const t = await shown({ searches: Array.from({ length: 20 }, (_, i) => search(`s${i}`)) });
    expect(t.screen.atMost).toBe(true);
    t.deps.searchAlerts.drop('s0');
    expect(t.screen.atMost).toBe(false);
  });
});
