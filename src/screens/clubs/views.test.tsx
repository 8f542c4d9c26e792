// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noConnection } from '../../testing/fakes';
import { settle } from '../../testing';
import { ClubCard } from './ClubCard';
import { ClubDetails } from './ClubDetails';
import { ClubDetailsView } from './ClubDetailsView';
import { EditClubDetails, NOT_YOURS } from './ClubEditor';
import { ClubEditorView } from './ClubEditorView';
import { Clubs } from './Clubs';
import { ClubsView } from './ClubsView';
import { UserClubsList } from './UserClubsList';
import { UserClubsListView } from './UserClubsListView';
import { club, clubs, deferred, clubsDeps, found, USER } from '../../testing/clubsDeps';
import type { Platform } from '../../platform';

// Takes the drawn trees out of the document after each test; otherwise the next test's role
// queries would also find the old buttons and headings.
afterEach(cleanup);

/**
 * Saved by the signed-in user and filled with two web addresses and a mail address, so it can show
 * a pressed bookmark and three links.
 */
const full = club('c1', {
  City: 'Austin',
  'State-Province': 'TX',
  Country: 'USA',
  Phone: '512-555-0100',
  Description: 'Trail runs every month.',
  Website: 'https://club.org',
  Facebook: 'https://www.facebook.com/club',
  Email: 'info@club.org',
  likedby: [USER],
});

/**
 * Gives the link names in the order drawn. `getByRole` throws when there is no Links group, so an
 * empty result means that the group is there with no buttons in it.
 */
const linkNames = () =>
  within(dom.getByRole('group', { name: 'Links' }))
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));

describe('club card', () => {
  // `saved` is decided by object identity: `full` itself gets a pressed bookmark, any other hit an
  // open one. The callbacks write to one array, so a test sees their order as well as their
  // arguments.
  function card(hit = full, withMail = true) {
    const f = clubsDeps();
    const calls: string[] = [];
    render(
      <ClubCard
        hit={hit}
        index={2}
        saved={hit === full}
        withMail={withMail}
        platform={f.deps.platform as Platform}
        onFav={(id, i, saved) => calls.push(`fav ${id} ${i} ${saved}`)}
        onOpen={(h, i) => calls.push(`open ${h._id} ${i}`)}
      />,
    );
    return { ...f, calls };
  }

  it('draws the name as a heading, the location, phone, a pressed bookmark and the links', () => {
    const { calls, platform } = card();
    expect(dom.getByRole('heading', { name: 'Club c1' })).toBeTruthy();
    expect(dom.getByText('Austin, TX USA')).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Call 512-555-0100' }));
    expect(platform.dialler.call).toHaveBeenCalledWith('512-555-0100', true);
    const bookmark = dom.getByRole('button', { name: 'Save Club c1' });
    expect(bookmark.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(bookmark);
    fireEvent.click(dom.getByRole('button', { name: 'Details of Club c1' }));
    // The index 2 comes back unchanged with both taps. The `true` is the state before the tap,
    // which is what `doFav` expects in order to choose a removal.
    expect(calls).toEqual(['fav c1 2 true', 'open c1 2']);
    expect(linkNames()).toEqual(['Website', 'Facebook', 'Send an inquiry mail']);
  });

  it('the saved-clubs card has no mail icon; a bare club has no phone and no links', () => {
    card(full, false);
    expect(linkNames()).toEqual(['Website', 'Facebook']);
    // The first card has to go before the second is drawn, or `getByRole` would find two Links
    // groups and throw.
    cleanup();
    card(club('bare'));
    expect(dom.queryByRole('button', { name: /^Call/ })).toBeNull();
    expect(linkNames()).toEqual([]);
    expect(dom.getByRole('button', { name: 'Save Club bare' }).getAttribute('aria-pressed')).toBe('false');
  });
});

describe('club details', () => {
  it.each([
    ['every link', full, ['Website', 'Facebook', 'Send an inquiry mail'], 'Trail runs every month.'],
    [
      'only bad addresses and no mail or description',
      club('c2', { 'State-Province': 'TX', Website: 'club.org', Twitter: 'HTTPS://x.com', Email: ' ' }),
      [],
      null,
    ],
  ])('%s', (_n, item, links, description) => {
    const { deps, nav } = clubsDeps({ params: { item, index: 1 } });
    render(<ClubDetailsView screen={new ClubDetails(deps)} />);
    expect(dom.getByRole('heading', { level: 1, name: 'Club Details' })).toBeTruthy();
    expect(linkNames()).toEqual(links);
    const text = dom.getByRole('article').querySelector('.cl-details-description');
    // A missing element gives undefined, which becomes null to match the table. An element drawn
    // with no text would give an empty string and fail, so null means that no description is
    // drawn.
    expect(text?.textContent ?? null).toBe(description);
    fireEvent.click(dom.getByRole('button', { name: 'Edit' }));
    expect(nav.push).toHaveBeenCalledWith('editClubDetails', { item, index: 1 });
  });

  it('a club without a city shows a location line that starts with a blank', () => {
    const item = club('c3', { 'State-Province': 'TX', Country: 'USA' });
    const { deps } = clubsDeps({ params: { item, index: 0 } });
    render(<ClubDetailsView screen={new ClubDetails(deps)} />);
    // Reads `textContent` directly, because the library's text queries trim by default and would
    // hide the leading blank.
    expect(dom.getByRole('article').querySelector('.cl-details-place')?.textContent).toBe(' TX USA');
  });
});

describe('empty lists and sheets', () => {
  it('the clubs list says "No data found " until a page arrives, and its sheets keep their texts', () => {
    const { deps } = clubsDeps();
    const screen = new Clubs(deps);
    render(<ClubsView screen={screen} />);
    // A plain string would be matched against trimmed text and miss the trailing blank, so the
    // function compares the raw text. The tag test keeps out a parent whose whole text is the
    // same.
    expect(dom.getByText((_, el) => el?.textContent === 'No data found ' && el.tagName === 'P')).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Search and filter' }));
    fireEvent.click(dom.getByRole('button', { name: 'Filter by State/Province' }));
    const sheet = dom.getByRole('dialog', { name: 'State Search' });
    fireEvent.input(within(sheet).getByPlaceholderText('State search (eg) AK, TX, IL, CA'), {
      target: { value: 'TX' },
    });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    // The dialog is gone from the document here, so the `TX` found after opening it again must
    // have been kept outside the removed input.
    expect(dom.queryByRole('dialog')).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Search and filter' }));
    fireEvent.click(dom.getByRole('button', { name: 'Filter by State/Province' }));
    expect((dom.getByPlaceholderText('State search (eg) AK, TX, IL, CA') as HTMLInputElement).value).toBe(
      'TX',
    );
  });

  it('a clubs list that got no answer says so, not "No data found ", and "Try again" loads it', async () => {
    const { deps, operations } = clubsDeps({
      operations: { fetchClubs: vi.fn(() => Promise.reject(noConnection())) },
    });
    const screen = new Clubs(deps);
    render(<ClubsView screen={screen} />);
    // No router runs in this test, so it calls `onShow` itself. `act` makes React finish drawing
    // the state change before the next check.
    act(() => screen.onShow());
    await act(settle);
    expect(dom.getByRole('alert').textContent).toBe(
      'The service cannot be reached. Please check your connection.',
    );
    // A failed read and an empty answer must look different: the first shows the alert, the second
    // the "No data found " text.
    expect(dom.queryByText('No data found', { exact: false })).toBeNull();
    const answer = deferred();
    // The one-time answer is used up by the next call, which is the retry; later calls fall
    // through to the empty page set below. The retry stays open until the test resolves `answer`,
    // which leaves time to check the spinner.
    operations.fetchClubs.mockImplementationOnce(() => answer.promise);
    // The short list's end is in view: the next page is asked for and is empty.
    operations.fetchClubs.mockResolvedValue(found([]));
    fireEvent.click(dom.getByRole('button', { name: 'Try again' }));
    // The message stays, the button a spinner, until the answer.
    expect(dom.getByRole('status', { name: 'Trying again' })).toBeTruthy();
    expect(dom.queryByRole('button', { name: 'Try again' })).toBeNull();
    // Resolving inside an async `act` lets both the promise callbacks and the drawing they cause
    // finish before the checks that follow.
    await act(async () => {
      answer.resolve(found(clubs(2)));
      await settle();
    });
    expect(dom.queryByRole('alert')).toBeNull();
    expect(dom.getByRole('feed', { name: 'Clubs' })).toBeTruthy();
    // Exactly c0 and c1: the empty next page added nothing and the first page was not put in
    // twice.
    expect(screen.state.data).toEqual(clubs(2));
  });

  it('the saved clubs list says "No data found " for an empty list', () => {
    const { deps } = clubsDeps({ params: { clubs: [] } });
    render(<UserClubsListView screen={new UserClubsList(deps)} />);
    expect(dom.getByRole('heading', { level: 1, name: 'Your Clubs' })).toBeTruthy();
    expect(dom.getByText((_, el) => el?.textContent === 'No data found ' && el.tagName === 'P')).toBeTruthy();
  });
});

describe('club editor', () => {
  // The club's `created_by` is another user's id and the status answer is a plain `user`; together
  // they lead to the closed form.
  it("says at the top that someone else's club is not theirs to change, with every field and button closed", async () => {
    const { deps } = clubsDeps({
      params: { item: club('c1', { City: 'Austin', created_by: 'us-east-1:other' }), index: 0 },
      operations: { fetchUserStatus: async () => 'user' },
    });
    const form = new EditClubDetails(deps);
    render(<ClubEditorView screen={form} />);
    // The status answer comes through a promise, so the first drawing still has the button open.
    // The form closes only once that answer has settled.
    expect(dom.getByRole('button', { name: 'Save club' }).hasAttribute('disabled')).toBe(false);
    await act(() => settle());
    const note = dom.getByRole('status');
    expect(note.textContent).toBe(NOT_YOURS);
    const formEl = dom.getByRole('form', { name: 'Edit Club' });
    // Compares the elements themselves, so the note must be the form's very first child and not
    // just somewhere inside it.
    expect(formEl.firstElementChild).toBe(note);
    expect(dom.getByRole('button', { name: 'Save club' }).hasAttribute('disabled')).toBe(true);
    expect(dom.getByRole('button', { name: 'Delete club' }).hasAttribute('disabled')).toBe(true);
    const inputs = [...formEl.querySelectorAll('input, textarea')];
    // `every` is true for an empty array, so without this count the next check would pass even if
    // no field were found.
    expect(inputs.length).toBeGreaterThan(5);
    // The fields are made read-only where the buttons are disabled, so the two are checked through
    // different attributes.
    expect(inputs.every((i) => i.hasAttribute('readonly'))).toBe(true);
  });
});
