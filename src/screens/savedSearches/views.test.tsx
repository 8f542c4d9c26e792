// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpFailure } from '../../testing/fakes';
import { SavedSearches } from './SavedSearches';
import { NO_SAVED_SEARCHES, SavedSearchesView } from './SavedSearchesView';
import { SavedSearchResults } from './SavedSearchResults';
import { _renderItem, SavedSearchResultsView } from './SavedSearchResultsView';
import { found, listing, savedDeps, search, settle } from '../../testing/savedSearchesDeps';

// Queries made through `dom` search the whole document body, so a tree left over from the test
// before would give getByRole two matches and make it throw.
afterEach(cleanup);

/**
 * Draws the saved searches over faked dependencies and returns once the first load has reached the
 * page. By default one search runs with three new listings and the other is paused with its daily
 * e-mail on, so both kinds of row are drawn. The fakes come back with the screen, which lets a
 * test make a later operation fail.
 */
async function list(searches = [search('winch', 3), search('bumper', 0, { paused: true, digest: true })]) {
  const f = savedDeps({ searches });
  const screen = new SavedSearches(f.deps);
  render(<SavedSearchesView screen={screen} />);
  // onShow is not awaited, so settle gives its work time to finish. Both stay inside act so that
  // React has applied the state changes before a test looks at the page.
  await act(async () => {
    screen.onShow();
    await settle();
  });
  return { ...f, screen };
}

describe('saved searches drawn', () => {
  it('name each search with its new listings or its pause, what it looks for, and its controls', async () => {
    await list();
    expect(dom.getByRole('heading', { level: 1, name: 'Saved Searches' })).toBeTruthy();
    // The rows are told apart by position: rows[0] is winch and rows[1] is bumper, the order in
    // which the fake was given them.
    const rows = within(dom.getByRole('list', { name: 'Saved searches' })).getAllByRole('listitem');
    expect(within(rows[0]).getByRole('button', { name: 'winch, 3 new listings' })).toBeTruthy();
    expect(within(rows[0]).getByRole('button', { name: 'Pause winch' })).toBeTruthy();
    expect(
      (within(rows[0]).getByRole('checkbox', { name: 'Daily e-mail' }) as HTMLInputElement).checked,
    ).toBe(false);
    expect(within(rows[1]).getByRole('button', { name: 'bumper, Paused' })).toBeTruthy();
    expect(within(rows[1]).getByRole('button', { name: 'Resume bumper' })).toBeTruthy();
    expect(
      (within(rows[1]).getByRole('checkbox', { name: 'Daily e-mail' }) as HTMLInputElement).checked,
    ).toBe(true);
    // textContent leaves out aria-label, so this needs the word in the row's own text and not just
    // in a button's accessible name.
    expect(rows[1].textContent).toContain('bumper');
    expect(dom.getByText(/2 of 20 saved searches/)).toBeTruthy();
  });

  it('say how to save one when there are none', async () => {
    await list([]);
    expect(dom.getByText(NO_SAVED_SEARCHES)).toBeTruthy();
  });

  it('rename in a dialog that starts on the name and keeps what was typed through a refusal', async () => {
    const t = await list();
    fireEvent.click(dom.getByRole('button', { name: 'Rename winch' }));
    const dialog = dom.getByRole('dialog', { name: 'Rename saved search' });
    const field = within(dialog).getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    fireEvent.input(field, { target: { value: 'Front winch' } });
    // Refuses one call only. The second Save below gets the fake's usual answer, so a single
    // dialog goes through both the refusal and the success.
    t.ops.updateSavedSearch.mockRejectedValueOnce(httpFailure(400, { message: 'name: must not be blank' }));
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await settle();
    });
    expect(within(dialog).getByRole('alert').textContent).toBe('name: must not be blank');
    expect(field.value).toBe('Front winch');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    // Nothing is typed again before this second Save: the new name on the row can only come from
    // what the dialog kept.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await settle();
    });
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(dom.queryByRole('dialog')).toBeNull();
    expect(dom.getByRole('button', { name: 'Front winch, 3 new listings' })).toBeTruthy();
  });
});

describe("a saved search's listings drawn", () => {
  it('mark the new ones, name the search and what it looks for', async () => {
    // The opened search itself counts 0 new listings while newListingIds holds one, so the "1 new
    // listing" expected below cannot come from that count. Of the two hits, l2 alone is among the
    // new ids.
    const f = savedDeps({
      searches: [search('winch', 1)],
      params: { savedSearchId: 'winch' },
      operations: {
        openSavedSearch: vi.fn(async () => ({
          savedSearch: search('winch', 0),
          query: {},
          newListingIds: ['l2'],
        })),
        runSavedSearch: vi.fn(async () => found([listing('l2', { title: 'New winch' }), listing('l1')])),
      },
    });
    const screen = new SavedSearchResults(f.deps);
    render(<SavedSearchResultsView screen={screen} />);
    await act(async () => {
      screen.onShow();
      await settle();
    });
    expect(dom.getByRole('heading', { level: 1, name: 'winch' })).toBeTruthy();
    expect(dom.getByRole('region', { name: 'What this search looks for' }).textContent).toContain(
      '1 new listing',
    );
    // Draws the hits in a second tree beside the view, straight from the screen's state. Since
    // getByRole accepts a single match, the checks below hold only while the view does not draw
    // these same rows itself in jsdom.
    render(<>{screen.state.hits.map((h, i) => _renderItem(screen, h, i))}</>);
    expect(dom.getByRole('button', { name: 'New winch, new' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Listing l1' })).toBeTruthy();
  });

  it('of a search that is gone offer the saved searches', async () => {
    const f = savedDeps({
      params: { savedSearchId: 'gone' },
      operations: {
        openSavedSearch: vi.fn(async () =>
          Promise.reject(httpFailure(404, { message: 'No saved search has this id.' })),
        ),
      },
    });
    const screen = new SavedSearchResults(f.deps);
    render(<SavedSearchResultsView screen={screen} />);
    await act(async () => {
      screen.onShow();
      await settle();
    });
    // The words differ from the message in the 404 answer: a missing search gets the screen's own
    // explanation and not the server's.
    expect(dom.getByRole('alert').textContent).toBe('This saved search is not among yours any more.');
    fireEvent.click(dom.getByRole('button', { name: 'Your saved searches' }));
    expect(f.log).toContain('push savedSearches');
  });
});
