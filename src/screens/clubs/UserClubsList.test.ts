/*
 * Drives the saved clubs' screen object without drawing it, on fake timers. `open` builds the
 * screen with the service answers a test gives, `doFav` sends a bookmark change and starts the
 * reload timer, and the test moves the clock by hand to set the reload off. `settle` has to be
 * awaited before the list is checked, because the reload's answer comes through promises, which
 * moving the clock does not wait for.
 */
import { settle } from '../../testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RELOAD_DELAY_MS, UserClubsList } from './UserClubsList';
import { club, found, clubsDeps, USER } from '../../testing/clubsDeps';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `isFav` looks for the signed-in user in `likedby`, so these clubs count as saved and a tap on
 * them sends a removal.
 */
const saved = (id: string) => club(id, { likedby: [USER] });

/**
 * `list` is typed unknown so that a test can leave the scene parameter out; the screen then starts
 * with an empty list.
 */
function open(list: unknown, operations: Record<string, (...a: any[]) => any> = {}) {
  const f = clubsDeps({ params: { clubs: list }, operations });
  return { ...f, screen: new UserClubsList(f.deps) };
}

describe('UserClubsList', () => {
  it.each([
    ['the clubs passed in', [saved('a'), saved('b')], ['a', 'b']],
    ['an empty list', [], []],
    ['no list at all', undefined, []],
  ])('starts with %s', (_n, list, ids) => {
    expect(open(list).screen.state.data.map((h) => h._id)).toEqual(ids);
  });

  it('un-saving changes nothing at once, then the reload two seconds later drops the club', async () => {
    const { screen, operations } = open([saved('a'), saved('b')], {
      fetchUserFavClubs: async () => found([saved('b')]),
    });
    screen.doFav('a', 0, screen.isFav(screen.state.data[0]));
    expect(operations.removeClubFromFav).toHaveBeenCalledWith('a');
    expect(screen.state.data.map((h) => h._id)).toEqual(['a', 'b']);
    // Stops at 1999 of the 2000 ms to show that the read has not started; the next single
    // millisecond starts it.
    vi.advanceTimersByTime(RELOAD_DELAY_MS - 1);
    expect(operations.fetchUserFavClubs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await settle();
    expect(operations.fetchUserFavClubs).toHaveBeenCalledTimes(1);
    expect(screen.state.data.map((h) => h._id)).toEqual(['b']);
  });

  it('two taps within the two seconds send the removal twice and reload twice', async () => {
    const { screen, operations } = open([saved('a')]);
    screen.doFav('a', 0, screen.isFav(screen.state.data[0]));
    // The first tap left the card's `likedby` as it was, so `isFav` still answers true and this
    // tap sends a second removal, not an add. Each tap also starts its own timer, hence two
    // reloads.
    screen.doFav('a', 0, screen.isFav(screen.state.data[0]));
    expect(operations.removeClubFromFav).toHaveBeenCalledTimes(2);
    expect(operations.addClubToFav).not.toHaveBeenCalled();
    vi.advanceTimersByTime(RELOAD_DELAY_MS);
    await settle();
    expect(operations.fetchUserFavClubs).toHaveBeenCalledTimes(2);
  });

  it('a removal the service does not take says so; the reload shows the club still saved', async () => {
    const { screen, alerts } = open([saved('a')], {
      removeClubFromFav: async () => Promise.reject(new Error('Network Error')),
      fetchUserFavClubs: async () => found([saved('a')]),
    });
    screen.doFav('a', 0, true);
    await settle();
    expect(alerts.toast).toHaveBeenCalledWith('Not removed: no connection');
    vi.advanceTimersByTime(RELOAD_DELAY_MS);
    await settle();
    expect(screen.state.data.map((h) => h._id)).toEqual(['a']);
  });

  it('a reload that still has the club keeps it; a rejected reload changes nothing', async () => {
    // The fake service reads this variable when it is called, so giving it a new promise later
    // changes what the next reload gets.
    let answer: Promise<unknown> = Promise.resolve(found([saved('a')]));
    const { screen } = open([saved('a'), saved('b')], { fetchUserFavClubs: () => answer });
    screen.doFav('a', 0, true);
    vi.advanceTimersByTime(RELOAD_DELAY_MS);
    await settle();
    expect(screen.state.data.map((h) => h._id)).toEqual(['a']);
    answer = Promise.reject(new Error('down'));
    screen.doFav('a', 0, true);
    vi.advanceTimersByTime(RELOAD_DELAY_MS);
    await settle();
    expect(screen.state.data.map((h) => h._id)).toEqual(['a']);
  });

  it('a bookmark shown empty sends the add', () => {
    const { screen, operations } = open([club('x')]);
    screen.doFav('x', 0, screen.isFav(screen.state.data[0]));
    expect(operations.addClubToFav).toHaveBeenCalledWith('x');
  });

  it('a reload that ends after the screen closed has no effect', async () => {
    const { screen } = open([saved('a')], { fetchUserFavClubs: async () => found([]) });
    screen.doFav('a', 0, true);
    // The screen closes while the timer is still pending. The empty answer would otherwise clear
    // the list, so finding `a` still there shows that it was not applied.
    screen.onDestroy();
    vi.advanceTimersByTime(RELOAD_DELAY_MS);
    await settle();
    expect(screen.state.data.map((h) => h._id)).toEqual(['a']);
  });

  it('opens the details of a card with its position, and goes back', () => {
    const { screen, nav } = open([saved('a'), saved('b')]);
    screen.openDetails(screen.state.data[1], 1);
    screen.back();
    expect(nav.push).toHaveBeenCalledWith('clubDetails', { item: screen.state.data[1], index: 1 });
    expect(nav.pop).toHaveBeenCalled();
  });
});
