// Fake deps for the profile's tests: the account operations and a store that keeps the user record.
import { vi } from 'vitest';
import { accountOperations, type Fakes } from './accountsDeps';
import { found } from './index';
import { fakeScreenDeps } from './screenDeps';
import { userDetailsReducer } from '../state/accountSlices';

export interface ProfileFakes extends Fakes {
  /** Puts a record into the store as a fetched answer would, and tells the listeners. */
  deliver(record: Record<string, unknown>): void;
}

export const countAnswer = (count: number) => count;
export const hitsAnswer = (hits: unknown[]) => found(hits);

export function profileDeps(record: Record<string, unknown> = {}): ProfileFakes {
  const f = fakeScreenDeps({
    session: { cognitoId: 'u1', isRegistered: true },
    state: { userDetailsReducer: { userDetails: record } },
    reducers: { userDetailsReducer },
    operations: {
      ...accountOperations(),
      fetchSellingCount: vi.fn(async () => countAnswer(0)),
      fetchSoldCount: vi.fn(async () => countAnswer(0)),
      fetchFavCount: vi.fn(async () => countAnswer(0)),
      fetchFavClubCount: vi.fn(async () => countAnswer(0)),
      fetchUserListing: vi.fn(async () => hitsAnswer([])),
      fetchUserFavs: vi.fn(async () => hitsAnswer([])),
      fetchUserFavClubs: vi.fn(async () => hitsAnswer([])),
      updateUserDetails: vi.fn(async () => ({})),
      fetchUserDetails: vi.fn(async () => record),
    },
  });
  const deliver = (r: Record<string, unknown>) =>
    void f.store.dispatch({ type: 'USER_DETAILS_SUCCESS', userDetails: r });
  return { ...f, deliver };
}
