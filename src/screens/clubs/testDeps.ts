// Fakes for the screen tests of the clubs area.
import { vi } from 'vitest';
import { makeConfig } from '../../services/config';
import type { ScreenDeps, SceneParams } from '../deps';
import type { Club, ClubHit } from './club';

export const USER = 'us-east-1:user-1';

/** A club hit with the given id and fields. */
export function club(id: string, source: Club = {}): ClubHit {
  return { _id: id, _index: 'club', _source: { 'Group Name': `Club ${id}`, ...source } };
}

/** A search envelope as the operations answer it. */
export function envelope(hits: unknown[]) {
  return { data: [{ hits: { total: hits.length, hits } }] };
}

/** Clubs c0..c(n-1), starting at `from`. */
export function clubs(n: number, from = 0): ClubHit[] {
  return Array.from({ length: n }, (_, i) => club(`c${from + i}`));
}

/** A promise with its settle functions, for answers that arrive when the test says so. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

type Op = (...args: any[]) => any;

export function fakeDeps(
  opts: { params?: SceneParams; cognitoId?: string; operations?: Record<string, Op> } = {},
) {
  const operations = {
    fetchClubs: vi.fn<Op>(async () => envelope([])),
    doClubsKeywordSearch: vi.fn<Op>(async () => envelope([])),
    doClubsStateSearch: vi.fn<Op>(async () => envelope([])),
    fetchUserFavClubs: vi.fn<Op>(async () => envelope([])),
    addClubToFav: vi.fn<Op>(async () => ({ data: [{}] })),
    removeClubFromFav: vi.fn<Op>(async () => ({ data: [{}] })),
    addNewClubDetails: vi.fn<Op>(async () => ({ data: [{ _id: 'new' }] })),
    updateClubDetails: vi.fn<Op>(async () => ({ data: [{}] })),
    deleteClub: vi.fn<Op>(async () => ({ data: [{}] })),
  };
  for (const [name, impl] of Object.entries(opts.operations ?? {}))
    (operations as Record<string, ReturnType<typeof vi.fn<Op>>>)[name] = vi.fn<Op>(impl);
  const actions: Array<{ type: string }> = [];
  const store = {
    getState: () => ({}),
    dispatch(action: any): any {
      if (typeof action === 'function') return action(store.dispatch, store.getState, { operations });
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
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    dialler: { call: vi.fn(async () => {}) },
    linking: { openURL: vi.fn(async () => {}) },
    mail: { compose: vi.fn(async () => {}) },
    ads: { fill: vi.fn(async () => null) },
  };
  const cognitoId = opts.cognitoId ?? USER;
  const deps = {
    store,
    session: { get: () => ({ cognitoId }), subscribe: () => () => {} },
    operations,
    sessionOps: {},
    nav,
    platform,
    config: makeConfig(),
    alerts,
    params: opts.params ?? {},
  } as unknown as ScreenDeps;
  return { deps, operations, actions, nav, alerts, platform };
}
