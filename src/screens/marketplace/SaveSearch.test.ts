/*
 * Drives SaveSearch through its public methods against a plain host object and the shared test
 * dependencies, with the service's save call replaced by a mock that echoes the name it is sent.
 * The cases follow the dialog from opening, through edits, to a save, a refusal or a cancel, and
 * look at two results: the dialog state and the request that reached the mock. A save reads the
 * dialog in state, so open() has to come before the edits and the save.
 */
import { describe, expect, it, vi } from 'vitest';
import { httpFailure, noConnection } from '../../testing/fakes';
import { UNREACHABLE } from '../../platform/http';
import type { ShownSearch } from './activeSearch';
import { fetchPrices } from '../../state/feed';
import { NAME_NEEDED, SaveSearch, SEE_SAVED } from './SaveSearch';
import { marketplaceDeps, settle, USER } from '../../testing/marketplaceDeps';
import { search } from '../../testing/savedSearchesDeps';

const TABS = [
  { id: 'md-thumbs-up', name: 'All', url: '' },
  { id: 'bumper', name: 'Bumpers', url: '' },
];
/**
 * isSaved() compares by identity, so setup passes this very object to the host; an equal copy
 * would not count as the saved search.
 */
const WINCH: ShownSearch = { by: 'keyword', keyword: 'winch' };

const savedAnswer = (name: string) => ({
  savedSearch: search('winch', 0, { id: 's1', name }),
  query: {},
});

/**
 * Passing null for shown means no search is shown, while leaving it out gives WINCH. Signed out is
 * an empty session, whose absent cognitoId makes canSave() false.
 */
function setup(shown: ShownSearch | null = WINCH, opts: { signedIn?: boolean; tab?: number } = {}) {
  const saveSearch = vi.fn(async (req: { name: string }) => savedAnswer(req.name));
  const f = marketplaceDeps({
    session: opts.signedIn === false ? {} : { cognitoId: USER, isRegistered: true },
    operations: { saveSearch },
  });
  // SaveSearch reads the prices from this store both when it builds the request and when it
  // suggests a name, so the dispatch comes before it is constructed.
  f.store.dispatch(fetchPrices());
  const host = { state: { shownSearch: shown, categories: TABS, selectedTabIndex: opts.tab ?? 0 } };
  return { ...f, host, saveSearch, saving: new SaveSearch(host, f.deps) };
}

describe('Save search', () => {
  it.each<[string, ShownSearch | null, boolean, boolean]>([
    ['is offered for a keyword search', WINCH, true, true],
    ['is not offered to someone signed out', WINCH, false, false],
    ['is not offered for the favourites', { by: 'favourites' }, true, false],
    ['is not offered for a price order of the plain tab', null, true, false],
  ])('%s', (_name, shown, signedIn, offered) => {
    expect(setup(shown, { signedIn }).saving.canSave()).toBe(offered);
  });

  it('saves under the name made from what it holds, and the bar then says it is saved', async () => {
    const t = setup();
    t.saving.open();
    expect(t.saving.state.dialog).toMatchObject({ name: 'winch', category: null, digest: false });
    t.saving.toggleDigest();
    await t.saving.save();
    // No category key is expected: inCategory is still false, so save() leaves it out although the
    // request is built from the same dialog.
    expect(t.saveSearch).toHaveBeenCalledWith({ keyword: 'winch', name: 'winch', digest: true });
    expect(t.saving.state.dialog).toBeNull();
    expect(t.saving.isSaved()).toBe(true);
    expect(t.deps.searchAlerts.getState().searches?.map((s) => s.name)).toEqual(['winch']);
    // The skipped middle argument is the 6000 that save() passes between the text and the action.
    const [text, , action] = t.alerts.toast.mock.calls[0];
    expect([text, action.text]).toEqual(['Saved “winch”', SEE_SAVED]);
    action.onPress();
    expect(t.log).toContain('push savedSearches');
    // Another search shown: it is not the one saved.
    t.host.state.shownSearch = { by: 'keyword', keyword: 'bumper' };
    expect(t.saving.isSaved()).toBe(false);
  });

  it('keeps it within the category tab chosen last when asked, its name following unless typed', async () => {
    const t = setup(WINCH, { tab: 1 });
    t.saving.open();
    t.saving.toggleCategory();
    expect(t.saving.state.dialog).toMatchObject({ inCategory: true, name: 'winch, Bumpers' });
    // Typing sets the flag that stops toggleCategory() from suggesting a name. The two toggles
    // after it take inCategory from true to false and back, so the request still carries the
    // category while the typed name stands.
    t.saving.changeName('Winches for the front');
    t.saving.toggleCategory();
    t.saving.toggleCategory();
    expect(t.saving.state.dialog?.name).toBe('Winches for the front');
    await t.saving.save();
    expect(t.saveSearch).toHaveBeenCalledWith({
      keyword: 'winch',
      category: 'bumper',
      name: 'Winches for the front',
      digest: false,
    });
  });

  it.each([
    [
      'the most one person keeps',
      httpFailure(409, {
        message: 'You have 20 saved searches, the most one person may keep. Delete one to save another.',
      }),
      'You have 20 saved searches, the most one person may keep. Delete one to save another.',
    ],
    ['no connection', noConnection(), UNREACHABLE],
  ])('a refusal (%s) is said in the dialog, which keeps what was typed', async (_name, failure, said) => {
    const t = setup();
    // Rejects the first call alone; the second falls back to the mock from setup and succeeds,
    // which is what lets the retry below close the dialog.
    t.saveSearch.mockRejectedValueOnce(failure);
    t.saving.open();
    t.saving.changeName('My winch');
    await t.saving.save();
    // saving has to be false again here, because save() returns at once while it is true and the
    // retry would do nothing.
    expect(t.saving.state.dialog).toMatchObject({ name: 'My winch', error: said, saving: false });
    expect(t.saving.isSaved()).toBe(false);
    // Tried again, it goes.
    await t.saving.save();
    expect(t.saving.state.dialog).toBeNull();
  });

  it('asks for a name rather than saving one of blanks', async () => {
    const t = setup();
    t.saving.open();
    // Three blanks trim to an empty name, so save() sets the error and returns before it calls the
    // service.
    t.saving.changeName('   ');
    await t.saving.save();
    await settle();
    expect(t.saveSearch).not.toHaveBeenCalled();
    expect(t.saving.state.dialog?.error).toBe(NAME_NEEDED);
  });

  it('Cancel closes it and saves nothing', async () => {
    const t = setup();
    t.saving.open();
    t.saving.cancel();
    expect(t.saving.state.dialog).toBeNull();
    expect(t.saveSearch).not.toHaveBeenCalled();
  });
});
