// Fakes for the screen tests of this area and the side menu.
import { vi } from 'vitest';
import { byContract, found } from '../../testing';
import type { ScreenDeps } from '../deps';
import type { Session } from '../../state/session';
import { makeConfig } from '../../services/config';
import type { OS } from '../../platform/device';
import { quietInbox } from '../messages/quietInbox';

/**
 * The handles a test keeps on one faked set of dependencies. `deps` goes to the screen; the others
 * reach the same objects from outside, so an answer changed through `ops` or a value put in `kv`
 * after the screen was built still counts for its next call.
 */
export interface Fakes {
  deps: ScreenDeps;
  /** Plain actions dispatched, thunks resolved into what they dispatched. */
  actions: Array<{ type: string; [k: string]: unknown }>;
  /** One line per call of interest, in call order, across store, session, router and platform. */
  log: string[];
  /**
   * Each `platform.events.emit` as a name and value pair, recorded whether or not anyone listens.
   */
  events: Array<[string, unknown]>;
  /**
   * Replaces the whole session, without merging: fields left out of `s` are gone afterwards.
   */
  setSession(s: Session): void;
  ops: Record<string, ReturnType<typeof vi.fn>>;
  sessionOps: Record<string, ReturnType<typeof vi.fn>>;
  nav: { push: ReturnType<typeof vi.fn>; reset: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  kv: Map<string, string>;
}

export { settle as flush } from '../../testing';

/**
 * Each call builds its own maps, lists and mocks, so tests share no state as long as each makes
 * its own fakes. Without options the user is signed out, the scene has no parameters and the
 * platform is `web`.
 */
export function fakeDeps(opts: { session?: Session; params?: Record<string, unknown>; os?: OS } = {}): Fakes {
  const log: string[] = [];
  const actions: Fakes['actions'] = [];
  const events: Fakes['events'] = [];
  // Kept in a variable that is reassigned, so readers must go through `sessionSource.get()`; a
  // session object held from earlier does not change.
  let session: Session = opts.session ?? {};
  const sessionListeners = new Set<() => void>();
  // The new value is stored before the listeners run, so one that calls `get()` already reads the
  // new session.
  const setSession = (s: Session) => {
    session = s;
    sessionListeners.forEach((l) => l());
  };
  const kv = new Map<string, string>();

  // The default answers describe a registered user whose listing look-up finds one item under
  // whatever id was asked for. A test overrides a single mock to get another outcome.
  const ops: Fakes['ops'] = {
    fetchUserDetails: vi.fn(async () => ({ id: 'u1', email: 'a@b.com' })),
    sendFCMToken: vi.fn(async () => ({})),
    StoreUserDetails: vi.fn(async () => ({})),
    fetchMakesForYear: vi.fn(async (): Promise<(string | number)[]> => []),
    fetchModelsForMakeYear: vi.fn(async (): Promise<(string | number)[]> => []),
    fetchCategories: vi.fn(async () => []),
    FBAuthentication: vi.fn(async () => ({ id: 'fb1', first_name: 'Ann', last_name: 'Lee' })),
    fetchItemUsingId: vi.fn(async (id: string) => found([{ _id: id, _source: { title: 'Winch' } }])),
    // The side menu asks whether the user is an administrator.
    fetchUserStatus: vi.fn(async () => 'user'),
  };

  // The calls whose order matters write to `log`; the two that change the session do so before
  // calling `setSession`, so anything a session listener logs comes after them.
  const sessionOps: Fakes['sessionOps'] = {
    authUserCustomFirebase: vi.fn(async () => ({
      user: { uid: 'u1', email: 'a@b.com', emailVerified: true },
    })),
    signUpUserCustomFirebase: vi.fn(async () => ({
      user: { uid: 'u1', email: 'a@b.com', emailVerified: false },
    })),
    resetPasswordCustomFirebase: vi.fn(async () => {}),
    sendEmailVerification: vi.fn(async () => {
      log.push('sendEmailVerification');
    }),
    writeSocialSession: vi.fn((identityId: string, tokens: Session['tokens']) => {
      log.push('writeSocialSession');
      setSession({ cognitoId: identityId, provider: 'facebook', tokens });
    }),
    markRegistered: vi.fn(() => {
      log.push('markRegistered');
    }),
    clearAllSession: vi.fn(async () => {
      log.push('clearAllSession');
      setSession({});
    }),
    revoke: vi.fn(async () => {
      log.push('revoke');
    }),
  };

  // Only the scene key goes into `log`, as in `push details`; the parameters of a scene are read
  // from `nav.push.mock.calls`.
  const nav = {
    push: vi.fn((key: string) => log.push(`push ${key}`)),
    reset: vi.fn((key: string) => log.push(`reset ${key}`)),
    pop: vi.fn(() => log.push('pop')),
  };

  const config = makeConfig();
  const sessionSource = {
    get: () => session,
    subscribe: (l: () => void) => {
      sessionListeners.add(l);
      return () => sessionListeners.delete(l);
    },
  };

  // No reducer runs here: `state` stays as it is whatever is dispatched, and tests look at
  // `actions` instead.
  const store = {
    state: {} as any,
    getState: () => store.state,
    dispatch(action: any): any {
      // A thunk is run at once with the same mocks the screen has, and its own result is returned,
      // so callers can await it. It is not recorded itself: a thunk that dispatches two plain
      // actions leaves exactly those two in `actions`.
      if (typeof action === 'function') {
        return action(store.dispatch, store.getState, {
          operations: byContract(ops),
          sessionOps,
          http: { request: vi.fn() },
          config,
          session: sessionSource,
        });
      }
      actions.push(action);
      log.push(`dispatch ${action.type}`);
      return action;
    },
    // Never calls its listener, as there is no state change to report.
    subscribe: () => () => {},
  };

  const listeners = new Map<string, Set<(v: unknown) => void>>();
  const platform = {
    keyValue: {
      getItem: vi.fn(async (k: string) => kv.get(k) ?? null),
      setItem: vi.fn(async (k: string, v: string) => void kv.set(k, v)),
      removeItem: vi.fn(async (k: string) => void kv.delete(k)),
    },
    http: { request: vi.fn() },
    events: {
      on(name: string, l: (v: unknown) => void) {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)!.add(l);
        return () => listeners.get(name)!.delete(l);
      },
      emit(name: string, value: unknown) {
        // Recorded before the listeners run, so events emitted by a listener come later in the
        // list.
        events.push([name, value]);
        listeners.get(name)?.forEach((l) => l(value));
      },
    },
    timer: {
      // Looks up the global `setTimeout` at each call, so fake timers installed after the fakes
      // were built still take effect.
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    device: {
      os: opts.os ?? 'web',
      uniqueId: vi.fn(async () => 'device-1'),
      currentPosition: vi.fn(async () => ({ latitude: 0, longitude: 0 })),
    },
    linking: {
      getInitialURL: vi.fn(async () => null),
      addUrlListener: vi.fn(() => () => {}),
      openURL: vi.fn(async (url: string) => {
        log.push(`open ${url}`);
      }),
      canOpenURL: vi.fn(async () => false),
    },
    backButton: { addListener: vi.fn(() => () => {}) },
    push: {},
    emailAuth: {},
    social: {
      logIn: vi.fn(() => new Promise(() => {})),
      takeLoginResult: vi.fn(() => null),
      getCurrentAccessToken: vi.fn(async () => 'fb-token'),
      isAvailable: vi.fn(async () => true),
      loginNonce: vi.fn(() => null),
      logOut: vi.fn(),
    },
    identityPool: {
      getCredentials: vi.fn(async () => ({ identityId: 'us-east-1:abc', token: 't' })),
      token: vi.fn(() => null),
      clear: vi.fn(),
    },
    share: { share: vi.fn(async () => {}) },
    mail: { compose: vi.fn(async () => {}) },
    dialler: { call: vi.fn(async () => {}) },
    ads: { fill: vi.fn(async () => null) },
    imagePicker: { openPicker: vi.fn(), openCamera: vi.fn(), clean: vi.fn(async () => {}) },
    geocoder: { fallbackToWeb: vi.fn(), geocodeAddress: vi.fn(async () => []) },
  };

  // The cast through `unknown` turns off type checking for this object: a member added to
  // `ScreenDeps` raises no compile error here and must be added by hand.
  const deps = {
    store,
    session: sessionSource,
    operations: byContract(ops),
    sessionOps,
    nav,
    platform,
    config,
    alerts: { alert: vi.fn(), toast: vi.fn() },
    inbox: quietInbox(sessionSource, nav as any),
    params: opts.params ?? {},
  } as unknown as ScreenDeps;

  return { deps, actions, log, events, setSession, ops, sessionOps, nav, kv };
}
