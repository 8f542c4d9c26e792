// Fake deps for the profile's tests: the accounts fakes plus a store that keeps the user record.
import { vi } from 'vitest';
import { fakeDeps, type Fakes } from '../accounts/fakeDeps';
import { found } from '../../testing';
import { userDetailsReducer } from '../../state/accountSlices';

export interface ProfileFakes extends Fakes {
  /** Puts a record into the store as a fetched answer would, and tells the listeners. */
  deliver(record: Record<string, unknown>): void;
}

export const countAnswer = (count: number) => count;
export const hitsAnswer = (hits: unknown[]) => found(hits);

export function profileDeps(record: Record<string, unknown> = {}): ProfileFakes {
  const f = fakeDeps({ session: { cognitoId: 'u1', isRegistered: true } });
  const store = f.deps.store as any;
  const listeners = new Set<() => void>();
  // The record is in place before any dispatch, so a screen built on these deps finds it at once.
  store.state = { userDetailsReducer: { userDetails: record } };
  // Listeners sit in a Set, so one subscribed twice is told once. The returned function
  // unsubscribes it.
  store.subscribe = (l: () => void) => {
    listeners.add(l);
    return () => listeners.delete(l);
  };
  // Kept before the replacement below, which calls it; calling store.dispatch there instead would
  // recurse without end.
  const plainDispatch = store.dispatch;
  store.dispatch = (action: any) => {
    const out = plainDispatch(action);
    // A function goes to the fake's own dispatch and no further, since the reducer takes plain
    // actions. For those, the state is replaced first and the listeners told after, so a listener
    // reads the new record.
    if (typeof action !== 'function') {
      store.state = {
        ...store.state,
        userDetailsReducer: userDetailsReducer(store.state.userDetailsReducer, action),
      };
      listeners.forEach((l) => l());
    }
    return out;
  };
  // Defaults for a user with no listings or favourites; a test overrides the ones it cares about.
  // fetchUserDetails keeps answering the starting record, even after deliver has put another into
  // the store.
  Object.assign(f.ops, {
    fetchSellingCount: vi.fn(async () => countAnswer(0)),
    fetchSoldCount: vi.fn(async () => countAnswer(0)),
    fetchFavCount: vi.fn(async () => countAnswer(0)),
    fetchFavClubCount: vi.fn(async () => countAnswer(0)),
    fetchUserListing: vi.fn(async () => hitsAnswer([])),
    fetchUserFavs: vi.fn(async () => hitsAnswer([])),
    fetchUserFavClubs: vi.fn(async () => hitsAnswer([])),
    updateUserDetails: vi.fn(async () => ({})),
    fetchUserDetails: vi.fn(async () => record),
  });
  const deliver = (r: Record<string, unknown>) =>
    store.dispatch({ type: 'USER_DETAILS_SUCCESS', userDetails: r });
  return { ...f, deliver };
}
