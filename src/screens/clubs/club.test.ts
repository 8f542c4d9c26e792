/*
 * Checks the pure club helpers (location line, saved test, bookmark toggle) with tables of inputs
 * and results, then the two store actions as bare thunks. The thunks run without a store: `run`
 * calls them with a recording dispatch and fake operations, and the order of the recorded action
 * types is what the tests compare.
 */
import { settle } from '../../testing';
import { describe, expect, it, vi } from 'vitest';
import {
  addClubToFav,
  FAVOURITE_PRODUCT_ERROR,
  FAVOURITE_PRODUCT_SUCCESS,
  isUserFav,
  locationLine,
  removeClubFromFav,
  toggledLikedby,
  type Club,
} from './club';
import { deferred } from '../../testing/clubsDeps';

describe('location line', () => {
  it.each<[Club, string]>([
    [{ City: 'Austin', 'State-Province': 'TX', Country: 'USA' }, 'Austin, TX USA'],
    [{ 'State-Province': 'TX', Country: 'USA' }, ' TX USA'],
    [{ City: 'Austin' }, 'Austin,'],
    [{ City: '  Austin ', 'State-Province': ' TX ', Country: '  USA' }, 'Austin, TX USA'],
    [{ City: '   ', 'State-Province': 'TX' }, ' TX'],
    [{ Country: 'Canada' }, ' Canada'],
    [{ City: 'Boise', Country: 'USA' }, 'Boise, USA'],
    [{}, ''],
  ])('%j → %j', (c, line) => {
    // Each part brings its own separator: the city ends in a comma, the state and the country
    // start with a blank. So a city alone gives `Austin,` and a missing city leaves the blank in
    // front, as in ` TX USA`.
    expect(locationLine(c)).toBe(line);
  });
});

describe('saved state', () => {
  it.each<[string, Club, string | undefined, boolean]>([
    ['no likedby', {}, 'u1', false],
    ['empty likedby', { likedby: [] }, 'u1', false],
    ['the user is there', { likedby: ['u2', 'u1'] }, 'u1', true],
    ['someone else only', { likedby: ['u2'] }, 'u1', false],
    ['exact comparison', { likedby: ['U1', ' u1'] }, 'u1', false],
    ['no session', { likedby: [''] }, undefined, false],
  ])('%s', (_n, c, uid, saved) => {
    // Ids are compared strictly: neither `U1` nor ` u1` with its blank matches `u1`.
    expect(isUserFav(c, uid)).toBe(saved);
  });
});

describe('favourite toggle on a club', () => {
  it.each<[string, string[] | undefined, boolean, string[]]>([
    ['saving a club nobody saved creates the list', undefined, false, ['u1']],
    ['saving appends', ['u2'], false, ['u2', 'u1']],
    ['un-saving removes the user', ['u2', 'u1', 'u3'], true, ['u2', 'u3']],
    ['un-saving removes only the first of two entries', ['u1', 'u2', 'u1'], true, ['u2', 'u1']],
    ['un-saving an absent user changes nothing', ['u2'], true, ['u2']],
    ['un-saving with no list creates it', undefined, true, ['u1']],
  ])('%s', (_n, likedby, wasSaved, next) => {
    const before = likedby ? [...likedby] : undefined;
    expect(toggledLikedby(likedby, 'u1', wasSaved)).toEqual(next);
    // The list passed in must stay untouched, since it belongs to a club that may still be on
    // screen; the helper returns a new array.
    expect(likedby).toEqual(before);
  });

  it('a double entry still counts as saved after one removal', () => {
    // Only the entry at the first index goes: `['u1', 'u1']` becomes `['u1']`, which still holds
    // the user.
    expect(isUserFav({ likedby: toggledLikedby(['u1', 'u1'], 'u1', true) }, 'u1')).toBe(true);
  });
});

describe('favourite store actions', () => {
  function run(thunk: any, ops: Record<string, any>) {
    const dispatched: string[] = [];
    const dispatch = (a: { type: string }) => dispatched.push(a.type);
    thunk(dispatch, () => ({}), { operations: ops });
    return dispatched;
  }

  it.each([
    ['addClubToFav', addClubToFav],
    ['removeClubFromFav', removeClubFromFav],
  ] as const)(
    '%s tells success at once, before the service answers, and ignores the answer',
    async (name, action) => {
      const answer = deferred();
      const op = vi.fn(() => answer.promise);
      const dispatched = run(action('club-1'), { [name]: op });
      expect(op).toHaveBeenCalledWith('club-1');
      // Success is recorded while `answer` is still open, so it says only that the call was
      // started.
      expect(dispatched).toEqual([FAVOURITE_PRODUCT_SUCCESS]);
      answer.resolve({});
      await settle();
      expect(dispatched).toEqual([FAVOURITE_PRODUCT_SUCCESS]);
    },
  );

  it.each([
    ['addClubToFav', addClubToFav],
    ['removeClubFromFav', removeClubFromFav],
  ] as const)('%s tells a later failure, and a throwing call as well', async (name, action) => {
    const rejected = run(action('c'), { [name]: vi.fn(async () => Promise.reject(new Error('503'))) });
    const thrown = run(action('c'), {
      [name]: vi.fn(() => {
        throw new Error('no session');
      }),
    });
    await settle();
    // The fake that throws gives the same two actions as the one that rejects: the throw does not
    // escape the thunk and does not stop the success action before it.
    for (const d of [rejected, thrown])
      expect(d).toEqual([FAVOURITE_PRODUCT_SUCCESS, FAVOURITE_PRODUCT_ERROR]);
    // On an array `toContain` compares whole elements, so the two longer names that start with
    // this text do not count as a match.
    expect(rejected).not.toContain('FAVOURITE_PRODUCT');
  });
});
