import { applyMiddleware, legacy_createStore as createStore, type Reducer, type UnknownAction } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import { vi, type Mock } from 'vitest';
import { makeConfig } from '../services/config';
import type { OS } from '../platform/device';
import type { ScreenDeps, SceneParams } from '../screens/deps';
import type { Session } from '../state/session';
import { quietInbox } from '../screens/messages/quietInbox';
import { SearchAlerts } from '../screens/savedSearches/searchAlerts';
import { byContract } from './index';

type Fn = (...args: any[]) => any;
type Parts = Record<string, Record<string, any>>;

export interface FakeDepsOptions {
  session?: Session;
  params?: SceneParams;
  os?: OS;
  /** The operations a screen calls; each becomes a mock (a mock given stays itself). */
  operations?: Record<string, Fn>;
  /** The store's state to start from. */
  state?: Record<string, unknown>;
  /** Reducers of the slices that change as actions arrive; the other parts of the state stay. */
  reducers?: Record<string, Reducer<any, UnknownAction>>;
  /** Platform interfaces, or some of their calls, in place of the fakes. */
  platform?: Parts;
}

/**
 * A mock the test made keeps its identity, so its recorded calls and programmed answers stay in
 * the test's hands; a plain function is wrapped.
 */
const asMock = (fn: Fn): Mock<Fn> => (vi.isMockFunction(fn) ? (fn as Mock<Fn>) : vi.fn<Fn>(fn));

/**
 * Everything a screen may reach, faked: a real redux store over the given state and reducers
 * (deferred actions get the fake services as their extra argument), operations kept to their
 * contract, a session the test can change, and every platform interface. One line per call of
 * interest goes to `log`, in call order, across store, session, router and platform.
 */
export function fakeScreenDeps(opts: FakeDepsOptions = {}) {
  const log: string[] = [];
  /** Plain actions that reached the store, those that deferred actions dispatched included. */
  const actions: Array<{ type: string; [k: string]: any }> = [];
  const events: Array<[string, unknown]> = [];
  const kv = new Map<string, string>();

  let session: Session = opts.session ?? {};
  const sessionListeners = new Set<() => void>();
  const setSession = (s: Session) => {
    session = s;
    sessionListeners.forEach((l) => l());
  };
  const sessionSource = {
    get: () => session,
    subscribe: (l: () => void) => {
      sessionListeners.add(l);
      return () => void sessionListeners.delete(l);
    },
  };

  const ops: Record<string, Mock<Fn>> = {};
  for (const [name, fn] of Object.entries(opts.operations ?? {})) ops[name] = asMock(fn);
  const operations = byContract(ops);

  const sessionOps: Record<string, Mock<Fn>> = {
    authUserCustomFirebase: vi.fn<Fn>(async () => ({
      user: { uid: 'u1', email: 'a@b.com', emailVerified: true },
    })),
    signUpUserCustomFirebase: vi.fn<Fn>(async () => ({
      user: { uid: 'u1', email: 'a@b.com', emailVerified: false },
    })),
    resetPasswordCustomFirebase: vi.fn<Fn>(async () => {}),
    sendEmailVerification: vi.fn<Fn>(async () => void log.push('sendEmailVerification')),
    writeSocialSession: vi.fn<Fn>((identityId: string, tokens: Session['tokens']) => {
      log.push('writeSocialSession');
      setSession({ cognitoId: identityId, provider: 'facebook', tokens });
    }),
    markRegistered: vi.fn<Fn>(() => void log.push('markRegistered')),
    refreshEmailVerified: vi.fn<Fn>(async () => false),
    clearAllSession: vi.fn<Fn>(async () => {
      log.push('clearAllSession');
      setSession({});
    }),
    revoke: vi.fn<Fn>(async () => void log.push('revoke')),
  };

  const http = {
    request: vi.fn<Fn>(async () => ({ status: 200, data: { hits: { total: 0, hits: [] } } })),
  };
  const config = makeConfig();

  const start = opts.state ?? {};
  const reducers = Object.entries(opts.reducers ?? {});
  const root = (state: Record<string, unknown> = start, action: UnknownAction) => {
    let next = state;
    for (const [key, reducer] of reducers) {
      const slice = reducer(state[key], action);
      if (slice !== state[key]) {
        if (next === state) next = { ...state };
        next[key] = slice;
      }
    }
    return next;
  };
  const recorder = () => (next: (a: unknown) => unknown) => (a: any) => {
    if (typeof a !== 'function') {
      actions.push(a);
      log.push(`dispatch ${a.type}`);
    }
    return next(a);
  };
  const extra = { operations, sessionOps, http, config, session: sessionSource };
  const store = createStore(root as Reducer<any>, applyMiddleware(withExtraArgument(extra), recorder));

  const nav = {
    push: vi.fn((key: string, _params?: SceneParams) => void log.push(`push ${key}`)),
    reset: vi.fn((key: string, _params?: SceneParams) => void log.push(`reset ${key}`)),
    pop: vi.fn(() => void log.push('pop')),
    goTo: vi.fn((key: string, _params?: SceneParams) => void log.push(`goTo ${key}`)),
  };
  const alerts = { alert: vi.fn(), toast: vi.fn() };

  const listeners = new Map<string, Set<(v: unknown) => void>>();
  let online = true;
  const networkListeners = new Set<() => void>();
  /** The device loses or finds its network, as the browser's offline and online events tell. */
  const setOnline = (now: boolean) => {
    online = now;
    networkListeners.forEach((l) => l());
  };
  const backListeners: (() => boolean)[] = [];
  const foregroundListeners = new Set<() => void>();
  /** The app comes back to the foreground (its page shown again). */
  const comeToForeground = () => foregroundListeners.forEach((l) => l());
  const fakes: Parts = {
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
        events.push([name, value]);
        listeners.get(name)?.forEach((l) => l(value));
      },
    },
    timer: {
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    device: {
      os: opts.os ?? 'web',
      uniqueId: vi.fn(async () => 'device-1'),
      currentPosition: vi.fn(async () => ({ latitude: 0, longitude: 0 })),
      region: vi.fn(() => null),
    },
    linking: {
      getInitialURL: vi.fn(async () => null),
      addUrlListener: vi.fn(() => () => {}),
      openURL: vi.fn(async (url: string) => void log.push(`open ${url}`)),
      canOpenURL: vi.fn(async () => false),
    },
    backButton: {
      addListener: (h: () => boolean) => {
        backListeners.push(h);
        return () => void backListeners.splice(backListeners.indexOf(h), 1);
      },
    },
    push: {},
    emailAuth: {},
    social: {
      logIn: vi.fn(() => new Promise(() => {})),
      takeLoginResult: vi.fn(() => null),
      getCurrentAccessToken: vi.fn(async () => 'fb-token'),
      isAvailable: vi.fn(async () => true),
      knownAvailability: vi.fn((): boolean | null => true),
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
    appState: {
      isForeground: () => true,
      onForeground: (l: () => void) => {
        foregroundListeners.add(l);
        return () => void foregroundListeners.delete(l);
      },
    },
    connectivity: {
      isOnline: () => online,
      subscribe: (l: () => void) => {
        networkListeners.add(l);
        return () => void networkListeners.delete(l);
      },
    },
  };
  const platform: Parts = {};
  for (const [name, part] of Object.entries(fakes)) platform[name] = { ...part, ...opts.platform?.[name] };

  // Never started: a test hands it what a push tells the running app (`received`).
  const searchAlerts = new SearchAlerts({
    operations: operations as unknown as ConstructorParameters<typeof SearchAlerts>[0]['operations'],
    session: sessionSource,
    push: { onNotification: () => () => {} },
    appState: platform.appState as any,
    nav,
    alerts,
  });
  const deps = {
    store,
    session: sessionSource,
    operations,
    sessionOps,
    nav,
    platform,
    config,
    alerts,
    inbox: quietInbox(sessionSource, nav),
    searchAlerts,
    params: opts.params ?? {},
  } as unknown as ScreenDeps;

  return {
    deps,
    /** The operations' mocks by name; an operation added here later is reachable at once. */
    ops,
    sessionOps,
    store,
    actions,
    log,
    events,
    kv,
    setSession,
    setOnline,
    comeToForeground,
    nav,
    alerts,
    platform,
    http,
    config,
    backListeners,
    searchAlerts,
  };
}

export type ScreenFakes = ReturnType<typeof fakeScreenDeps>;
