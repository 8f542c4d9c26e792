/*
 * Exercises the services store against an in-memory key-value store, in two groups: what a new
 * store makes of the stored text, and what it writes back. The tests await `ready` before they
 * read restored state and, once something was dispatched, `flushed()` before they look at the
 * written text, because restoring and writing both finish later than the call that started them.
 * The stored form is checked on the `items` map or on the recorded writes, so it is the text
 * itself that counts, not the store's view of it.
 */
import { describe, expect, it } from 'vitest';
import {
  createServicesStore,
  SERVICES_STORAGE_KEY,
  writeSession,
  clearSession,
  parseStoredSession,
} from './servicesStore';
import { memoryKeyValue } from '../testing/fakes';
import type { KeyValueStore } from '../platform/keyValue';

const signedIn = {
  cognitoId: 'u1',
  isRegistered: true,
  isEmailVerified: true,
  provider: 'firebase',
  tokens: { email: 'a@b.co' },
};

describe('services store restore', () => {
  it('first start: nothing stored, hydrates with a session without cognitoId', async () => {
    const { kv, items } = memoryKeyValue();
    const s = createServicesStore(kv);
    // Restoring awaits the key-value store, so even an empty one cannot hydrate the store before
    // `createServicesStore` returns.
    expect(s.isHydrated()).toBe(false);
    await s.ready;
    expect(s.isHydrated()).toBe(true);
    expect(s.get().cognitoId).toBeUndefined();
    expect(s.getState().services).toEqual({ routeHistory: [], session: {}, persist: { isHydrated: true } });
    // Hydrating alone writes nothing: the store starts to watch for session changes only after it.
    expect(items.has(SERVICES_STORAGE_KEY)).toBe(false);
  });

  // The first text fails in `JSON.parse`; the other three parse but fail the record checks,
  // `[1,2]` because an array does not count as a record.
  it.each([
    ['unreadable text', 'not json {'],
    ['no session member', JSON.stringify({ other: 1 })],
    ['a session that is not a record', JSON.stringify({ session: 'x' })],
    ['a list', '[1,2]'],
  ])('%s: empty session, still hydrated', async (_n, text) => {
    const { kv } = memoryKeyValue({ [SERVICES_STORAGE_KEY]: text });
    const s = createServicesStore(kv);
    await s.ready;
    expect(s.isHydrated()).toBe(true);
    expect(s.get()).toEqual({});
  });

  it('a failing key-value store still hydrates', async () => {
    const kv: KeyValueStore = {
      getItem: () => Promise.reject(new Error('denied')),
      setItem: () => Promise.reject(new Error('denied')),
      removeItem: () => Promise.resolve(),
    };
    const s = createServicesStore(kv);
    await s.ready;
    expect(s.isHydrated()).toBe(true);
    // `setItem` rejects here, yet the store swallows the failure of the write, so `flushed()` must
    // still resolve.
    s.dispatch(writeSession(signedIn));
    await expect(s.flushed()).resolves.toBeUndefined();
  });

  it('restores only the stored session', async () => {
    // The stored `isHydrated: false` must not come back: the parser hands on the `session` member
    // alone, and the flag is set by the store's own action.
    const { kv } = memoryKeyValue({
      [SERVICES_STORAGE_KEY]: JSON.stringify({ session: signedIn, persist: { isHydrated: false } }),
    });
    const s = createServicesStore(kv);
    await s.ready;
    expect(s.get()).toEqual(signedIn);
    expect(s.getState().services.persist).toEqual({ isHydrated: true });
  });

  it('a session written while the read is under way wins over the stored copy', async () => {
    const { kv, items } = memoryKeyValue({
      [SERVICES_STORAGE_KEY]: JSON.stringify({ session: { cognitoId: 'old' } }),
    });
    const s = createServicesStore(kv);
    // Dispatched while `getItem` is still pending, so restoring finds the initial session replaced
    // and leaves the stored 'old' one aside.
    s.dispatch(writeSession(signedIn));
    await s.ready;
    // `ready` settles once the write is queued, not once it is done.
    await s.flushed();
    expect(s.get()).toEqual(signedIn);
    expect(parseStoredSession(items.get(SERVICES_STORAGE_KEY))).toEqual(signedIn);
  });

  it('tells hydration listeners once, and at once when already hydrated', async () => {
    const s = createServicesStore(memoryKeyValue().kv);
    const calls: string[] = [];
    s.onHydrated(() => calls.push('early'));
    const off = s.onHydrated(() => calls.push('removed'));
    off();
    await s.ready;
    // A further change after hydration: 'early' would appear twice if its listener still answered
    // to store changes.
    s.dispatch(writeSession(signedIn));
    s.onHydrated(() => calls.push('late'));
    expect(calls).toEqual(['early', 'late']);
  });
});

describe('services store stored form', () => {
  it('after sign-in the stored text is an object whose only member is "session"', async () => {
    const { kv, items } = memoryKeyValue();
    const s = createServicesStore(kv);
    await s.ready;
    s.dispatch(writeSession(signedIn));
    await s.flushed();
    const stored = JSON.parse(items.get(SERVICES_STORAGE_KEY)!);
    expect(Object.keys(stored)).toEqual(['session']);
    expect(stored.session).toEqual(signedIn);
  });

  it('after clearing, the stored session has no cognitoId and a new start sees nobody', async () => {
    const { kv, items } = memoryKeyValue();
    const s = createServicesStore(kv);
    await s.ready;
    s.dispatch(writeSession(signedIn));
    // Both dispatches come before either write has run; the writes are chained, so the cleared
    // session, queued last, is the text that stays.
    s.dispatch(clearSession());
    await s.flushed();
    expect(JSON.parse(items.get(SERVICES_STORAGE_KEY)!)).toEqual({ session: {} });
    const next = createServicesStore(kv);
    await next.ready;
    expect(next.get().cognitoId).toBeUndefined();
  });

  it('writes only when the session changes, in order', async () => {
    const writes: string[] = [];
    const { kv } = memoryKeyValue();
    const s = createServicesStore({ ...kv, setItem: async (k, v) => void writes.push(v) });
    await s.ready;
    // An unknown action leaves the session object the same, so it must not add a third write.
    s.dispatch({ type: 'SOMETHING_ELSE' });
    s.dispatch(writeSession({ cognitoId: 'a' }));
    s.dispatch(writeSession({ cognitoId: 'b' }));
    await s.flushed();
    expect(writes.map((w) => JSON.parse(w).session.cognitoId)).toEqual(['a', 'b']);
  });
});
