/*
 * Builds the redux store that holds the session and keeps it in step with a key-value store.
 * `createServicesStore` starts reading the stored text at once and returns before the answer is
 * in; restoring puts a usable stored session in place, marks the store hydrated, and only then
 * subscribes the writer that saves later changes. Writes run one after another on a single promise
 * chain, whose end `flushed` hands out. A change is recognised by object identity, so a session
 * must be replaced through an action and not altered in place.
 */
import {
  applyMiddleware,
  combineReducers,
  legacy_createStore as createStore,
  type UnknownAction,
} from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';
import type { KeyValueStore } from '../platform/keyValue';
import type { Session, SessionSource } from './session';
import { parseStoredSession, SERVICES_STORAGE_KEY, storedForm } from './storedSession';

export { parseStoredSession, SERVICES_STORAGE_KEY, storedForm };

export const REHYDRATE = 'persist/REHYDRATE';
export const PERSIST_UPDATE = 'persist/UPDATE';
export const SESSION_WRITE = 'SESSION_WRITE';
export const SESSION_CLEAR = 'SESSION_CLEAR';

export interface PersistState {
  isHydrated: boolean;
}

/**
 * One shared object, because `restore` compares by identity to tell a session that nobody has
 * written yet from one that merely has no fields.
 */
const EMPTY_SESSION: Session = {};

function session(state: Session = EMPTY_SESSION, action: UnknownAction): Session {
  switch (action.type) {
    case REHYDRATE:
      return (action.payload as { session: Session }).session;
    case SESSION_WRITE:
      return action.session as Session;
    case SESSION_CLEAR:
      // A new object and not `EMPTY_SESSION`: a clear during the read must count as a change, or
      // the stored session would come back.
      return {};
    default:
      return state;
  }
}

function persist(state: PersistState = { isHydrated: false }, action: UnknownAction): PersistState {
  return action.type === PERSIST_UPDATE ? (action.payload as PersistState) : state;
}

// Kept for the store's shape; nothing reads or writes it.
const routeHistory = (state: unknown[] = []) => state;

const rootReducer = combineReducers({ services: combineReducers({ routeHistory, session, persist }) });

export type ServicesState = ReturnType<typeof rootReducer>;

export interface ServicesStore extends SessionSource {
  dispatch: ThunkDispatch<ServicesState, undefined, UnknownAction>;
  getState(): ServicesState;
  /** Any change of the store, the session's included. */
  subscribe(listener: () => void): () => void;
  isHydrated(): boolean;
  /** Runs once the stored session has been restored (at once when it already has). */
  onHydrated(listener: () => void): () => void;
  /** Settles when restoring has finished and the store is hydrated. */
  ready: Promise<void>;
  /** Settles when every session write so far has reached the key-value store. */
  flushed(): Promise<void>;
}

export function createServicesStore(keyValue: KeyValueStore): ServicesStore {
  const store = createStore(rootReducer, applyMiddleware(thunk));
  const get = () => store.getState().services.session;
  let writes: Promise<void> = Promise.resolve();

  const write = (s: Session) => {
    // Each write waits for the one before, so a slow earlier write cannot overwrite a later
    // session. The `catch` keeps the chain resolved: after a failed write the next one still runs,
    // and `flushed` does not reject.
    writes = writes.then(() => keyValue.setItem(SERVICES_STORAGE_KEY, storedForm(s))).catch(() => undefined);
  };

  async function restore(): Promise<void> {
    let stored: Session | null;
    try {
      stored = parseStoredSession(await keyValue.getItem(SERVICES_STORAGE_KEY));
    } catch {
      // A refused read counts as nothing stored, so hydration goes ahead.
      stored = null;
    }
    // A sign-in that wrote the session while the read was under way is newer than the stored copy.
    const untouched = get() === EMPTY_SESSION;
    // The session goes in before the hydrated flag, so a listener told of hydration already finds
    // the restored session.
    if (stored && untouched) store.dispatch({ type: REHYDRATE, payload: { session: stored } });
    store.dispatch({ type: PERSIST_UPDATE, payload: { isHydrated: true } });
    // The subscriber below did not exist when this session was dispatched, so without this line it
    // would stay unsaved until the next change.
    if (!untouched) write(get());
    // Starting from the current session keeps a restored one from being written straight back.
    let last = get();
    store.subscribe(() => {
      const now = get();
      if (now !== last) {
        last = now;
        write(now);
      }
    });
  }

  const ready = restore();
  const isHydrated = () => store.getState().services.persist.isHydrated;

  return {
    dispatch: store.dispatch,
    getState: store.getState,
    subscribe: store.subscribe,
    get,
    isHydrated,
    ready,
    flushed: () => writes,
    onHydrated(listener) {
      if (isHydrated()) {
        listener();
        return () => undefined;
      }
      // Redux notifies the listeners that were subscribed when the dispatch began, so one removed
      // midway is still called; `done` keeps it silent.
      let done = false;
      const off = store.subscribe(() => {
        if (!done && isHydrated()) {
          done = true;
          off();
          listener();
        }
      });
      return () => {
        done = true;
        off();
      };
    },
  };
}

export const writeSession = (s: Session) => ({ type: SESSION_WRITE, session: s });
export const clearSession = () => ({ type: SESSION_CLEAR });
