// Fakes for the screen tests of the clubs area.
import { vi } from 'vitest';
import { byContract, found } from '../../testing';
import { makeConfig } from '../../services/config';
import type { ScreenDeps, SceneParams } from '../deps';
import type { Club, ClubHit } from './club';

export const USER = 'us-east-1:user-1';

/** A club hit with the given id and fields. */
export function club(id: string, source: Club = {}): ClubHit {
  // `source` is spread last, so a test can replace the default group name as well as add fields.
  return { _id: id, _index: 'club', _source: { 'Group Name': `Club ${id}`, ...source } };
}

export { deferred, found } from '../../testing';

/** Clubs c0..c(n-1), starting at `from`. */
export function clubs(n: number, from = 0): ClubHit[] {
  // For example, `clubs(2, 5)` gives the ids c5 and c6, which lets a test build a second page that
  // does not overlap the first.
  return Array.from({ length: n }, (_, i) => club(`c${from + i}`));
}

export { settle as flush } from '../../testing';

type Op = (...args: any[]) => any;

/**
 * Builds the dependencies for one screen, with fresh mocks on every call so that no calls carry
 * over between tests.
 */
export function fakeDeps(
  opts: { params?: SceneParams; cognitoId?: string; operations?: Record<string, Op> } = {},
) {
  const operations = {
    fetchClubs: vi.fn<Op>(async () => found([])),
    doClubsKeywordSearch: vi.fn<Op>(async () => found([])),
    doClubsStateSearch: vi.fn<Op>(async () => found([])),
    fetchUserFavClubs: vi.fn<Op>(async () => found([])),
    addClubToFav: vi.fn<Op>(async () => ({})),
    removeClubFromFav: vi.fn<Op>(async () => ({})),
    addNewClubDetails: vi.fn<Op>(async () => ({ _id: 'new' })),
    updateClubDetails: vi.fn<Op>(async () => ({})),
    deleteClub: vi.fn<Op>(async () => ({})),
  };
  // A given operation takes the place of the default under its name and is wrapped in `vi.fn`, so
  // its calls can be checked too. This runs before `deps` is built from the same object.
  for (const [name, impl] of Object.entries(opts.operations ?? {}))
    (operations as Record<string, ReturnType<typeof vi.fn<Op>>>)[name] = vi.fn<Op>(impl);
  const actions: Array<{ type: string }> = [];
  const store = {
    getState: () => ({}),
    dispatch(action: any): any {
      // A thunk runs at once and its result is returned, so a screen can catch the promise of a
      // failed call. Only plain actions reach the `actions` record.
      if (typeof action === 'function')
        return action(store.dispatch, store.getState, { operations: byContract(operations) });
      actions.push(action);
      return action;
    },
    subscribe: () => () => {},
  };
  const nav = { push: vi.fn(), reset: vi.fn(), pop: vi.fn() };
  const alerts = { alert: vi.fn(), toast: vi.fn() };
  const platform = {
    device: { os: 'android' as const },
    timer: {
      // The global `setTimeout` is looked up at the time of the call, so fake timers put in place
      // by a test take effect here.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    dialler: { call: vi.fn(async () => {}) },
    linking: { openURL: vi.fn(async () => {}) },
    mail: { compose: vi.fn(async () => {}) },
    ads: { fill: vi.fn(async () => null) },
  };
  const cognitoId = opts.cognitoId ?? USER;
  // The cast skips the type check: `inbox` and `searchAlerts` are not set, so a screen that uses
  // them needs more than these fakes.
  const deps = {
    store,
    session: { get: () => ({ cognitoId }), subscribe: () => () => {} },
    operations: byContract(operations),
    sessionOps: {},
    nav,
    platform,
    config: makeConfig(),
    alerts,
    params: opts.params ?? {},
  } as unknown as ScreenDeps;
  return { deps, operations, actions, nav, alerts, platform };
}
