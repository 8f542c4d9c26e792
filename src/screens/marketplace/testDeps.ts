/*
 * Builds what a marketplace screen needs in a test: a working redux store joined to fake services,
 * a fake platform, navigation and alerts. The screen and the store's deferred actions share the
 * same underlying operation mocks, session and config, so a test sees calls from either side in
 * one place. `fakeDeps` returns the mocks beside the finished `deps`, so a test can drive a screen
 * through `deps` and then assert on the mocks. Each call builds a new set, so no state passes from
 * one test to the next.
 */
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import { vi } from 'vitest';
import { byContract, found } from '../../testing';
import { makeConfig } from '../../services/config';
import type { Operations } from '../../services/operations';
import type { Platform } from '../../platform';
import type { Session } from '../../state/session';
import type { ScreenDeps, SceneParams } from '../deps';
import { filter, initialProductList, productList, tabs } from './feedStore';
import type { Listing, SearchHit } from './listing';

/** A listing hit with the given id and source fields. */
export function hit(id: string, source: Partial<Listing> = {}): SearchHit {
  // The spread comes last, so a title in `source` replaces the default "Listing A" of id "A".
  return { _id: id, _index: 'item', _score: 1, _source: { title: `Listing ${id}`, ...source } };
}

export { deferred, found, settle } from '../../testing';

export const USER = 'us-east-1:user-1';

export interface FakeOptions {
  params?: SceneParams;
  session?: Session;
  operations?: Record<string, (...args: any[]) => any>;
  categories?: unknown[];
  products?: SearchHit[];
  os?: 'ios' | 'android' | 'web';
  position?: () => Promise<{ latitude: number; longitude: number }>;
}

/** Screen deps over a real redux store with the feed slices; services and platform are fakes. */
export function fakeDeps(opts: FakeOptions = {}) {
  // Searches and lists answer with no hits and the other calls with an empty object, so a test
  // names only the operations it cares about. `opts.operations` is spread last and replaces single
  // entries.
  const operations = {
    fetchListingsGeneric: vi.fn(async (..._args: any[]): Promise<any> => found([])),
    fetchComments: vi.fn(async (..._args: any[]): Promise<any> => found([])),
    postComments: vi.fn(async (..._args: any[]): Promise<any> => ({})),
    markListingAsSold: vi.fn(async (..._args: any[]): Promise<any> => ({})),
    addToFav: vi.fn(async (..._args: any[]): Promise<any> => ({})),
    removeFav: vi.fn(async (..._args: any[]): Promise<any> => ({})),
    doKeywordSearch: vi.fn(async (..._args: any[]): Promise<any> => found([])),
    doGeoSearch: vi.fn(async (..._args: any[]): Promise<any> => found([])),
    fetchUserFavs: vi.fn(async (..._args: any[]): Promise<any> => found([])),
    ...opts.operations,
  };
  const http = {
    request: vi.fn(async (..._args: any[]): Promise<any> => ({
      status: 200,
      data: { hits: { total: 0, hits: [] } },
    })),
  };
  const config = makeConfig();
  const session = opts.session ?? { cognitoId: USER, isRegistered: true };
  const sessionSource = { get: () => session, subscribe: () => () => undefined };
  // The default state carries the categories asked for, so they are in the store from its first
  // action without a load.
  const categoriesReducer = (s = { categories: opts.categories ?? [] }, a: any) =>
    a.type === 'LOAD_CATEGORIES_SUCCESS' ? { categories: a.categories } : s;
  const extra = {
    operations: byContract(operations) as unknown as Operations,
    http,
    config,
    session: sessionSource,
  };
  // Every record reaching the store, also those that deferred actions dispatch later.
  const dispatched: any[] = [];
  // Sits after the thunk middleware, which runs deferred actions itself and passes on plain ones.
  // What a deferred action dispatches goes through the whole chain again and so is recorded here
  // too.
  const recorder = () => (next: (a: unknown) => unknown) => (a: unknown) => {
    if (typeof a !== 'function') dispatched.push(a);
    return next(a);
  };
  // The reducer names become the state keys. Only `productList` is preloaded; the other slices
  // start from their reducers' defaults.
  const store = createStore(
    combineReducers({ productList, tabs, filter, categoriesReducer }),
    {
      productList: { ...initialProductList, products: opts.products ?? [] },
    } as any,
    applyMiddleware(withExtraArgument(extra), recorder),
  );
  const timers: { fn: () => void; ms: number }[] = [];
  const backListeners: (() => boolean)[] = [];
  const platform = {
    device: {
      os: opts.os ?? 'web',
      uniqueId: async () => 'device-1',
      currentPosition: vi.fn(opts.position ?? (async () => ({ latitude: 40.7, longitude: -74 }))),
    },
    mail: { compose: vi.fn(async (..._args: any[]): Promise<any> => undefined) },
    share: { share: vi.fn(async (..._args: any[]): Promise<any> => undefined) },
    ads: { fill: vi.fn(async (..._args: any[]): Promise<any> => null) },
    timer: {
      // The global is looked up at the time of the call, so timers replaced by a test also take
      // effect here.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    backButton: {
      addListener: (h: () => boolean) => {
        backListeners.push(h);
        return () => backListeners.splice(backListeners.indexOf(h), 1);
      },
    },
  };
  const nav = { push: vi.fn(), reset: vi.fn(), pop: vi.fn() };
  const alerts = { alert: vi.fn(), toast: vi.fn() };
  const deps: ScreenDeps = {
    // The store holds the feed's slices and the categories; the rest is not read here.
    store: store as unknown as ScreenDeps['store'],
    session: sessionSource,
    operations: byContract(operations) as unknown as Operations,
    sessionOps: {} as ScreenDeps['sessionOps'],
    nav,
    platform: platform as unknown as Platform,
    config,
    alerts,
    params: opts.params ?? {},
  };
  // `operations` is returned as the plain object of mocks, which keeps calls such as
  // `mockResolvedValueOnce` within reach of a test.
  return { deps, operations, http, store, dispatched, platform, nav, alerts, timers, backListeners, config };
}
