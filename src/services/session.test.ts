/*
 * Exercises the session operations for e-mail sign-in, sign-up, social sign-in, registration and
 * sign-out, and checks the session they leave behind. Each test calls setup for its own store,
 * fakes and operations, so no state passes from one test to the next. The tests then drive the
 * operations and compare the live session from store.get() and, in some cases, the JSON that
 * reached storage. The fake clients keep their token in a closure, so a sign-in early in a test
 * decides what a later sign-out or revoke has to work with.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSessionOperations, PASSWORD_MISMATCH } from './session';
import { createServicesStore, SERVICES_STORAGE_KEY } from '../state/servicesStore';
import { memoryKeyValue } from '../testing/fakes';
import type { EmailAuth, EmailUser } from '../platform/emailAuth';
import type { IdentityPool } from '../platform/social';

/**
 * The token is the whole sign-in state: currentUser and reload answer null until signIn or signUp
 * sets it. signUp answers a copy with emailVerified false, while currentUser and reload go on
 * answering the user passed in.
 */
function fakeEmailAuth(user: EmailUser = { uid: 'e-1', email: 'a@b.co', emailVerified: true }) {
  let token: string | null = null;
  // Checked with satisfies rather than annotated as EmailAuth, so the vi.fn members keep their
  // mock types and tests can call mockRejectedValueOnce or read mock.calls.
  const auth = {
    signIn: vi.fn(async () => ((token = 'email-tok'), user)),
    signUp: vi.fn(async () => ((token = 'email-tok'), { ...user, emailVerified: false })),
    currentUser: () => (token ? user : null),
    reload: async () => (token ? user : null),
    sendEmailVerification: vi.fn(async () => undefined),
    sendPasswordResetEmail: vi.fn(async () => undefined),
    signOut: vi.fn(async () => void (token = null)),
    revokeToken: vi.fn(async () => undefined),
    token: () => token,
  } satisfies EmailAuth;
  return auth;
}

/**
 * getCredentials does not store the token it answers, so token() is non-null only when a test
 * passes one in, and stays so until clear.
 */
function fakePool(token: string | null = null): IdentityPool {
  let t = token;
  return {
    getCredentials: async () => ({ identityId: 'x', token: 'pool' }),
    token: () => t,
    clear: () => void (t = null),
  };
}

async function setup(emailAuth = fakeEmailAuth(), pool = fakePool()) {
  const { kv, items } = memoryKeyValue();
  const store = createServicesStore(kv);
  await store.ready;
  const social = { logOut: vi.fn() };
  const ops = createSessionOperations({ emailAuth, identityPool: pool, social, store });
  // Waits for pending writes before reading, or a test could see the storage as it was earlier.
  // With nothing stored, the 'null' fallback parses to null instead of throwing.
  const stored = async () => {
    await store.flushed();
    return JSON.parse(items.get(SERVICES_STORAGE_KEY) ?? 'null');
  };
  return { ops, store, emailAuth, pool, social, stored };
}

describe('e-mail session operations', () => {
  it.each<[string, boolean, boolean]>([
    ['verified since: the session says so, and is stored so', true, true],
    ['still not verified: nothing changes', false, false],
  ])('asking again whether the address is verified, %s', async (_n, verifiedNow, answer) => {
    const auth = fakeEmailAuth({ uid: 'e-1', email: 'a@b.co', emailVerified: false });
    const { ops, store, stored } = await setup(auth);
    await ops.authUserCustomFirebase({ email: 'a@b.co', password: 'secret1' });
    // Swapped in after the sign-in on the same object the operations hold. The session starts
    // unverified, so a true answer can only come from this reload.
    auth.reload = async () => ({ uid: 'e-1', email: 'a@b.co', emailVerified: verifiedNow });
    await expect(ops.refreshEmailVerified()).resolves.toBe(answer);
    expect(store.get().isEmailVerified).toBe(answer);
    expect((await stored()).session.isEmailVerified).toBe(answer);
  });

  it('an answer about an account signed out meanwhile changes no session', async () => {
    const auth = fakeEmailAuth({ uid: 'e-1', email: 'a@b.co', emailVerified: false });
    const { ops, store } = await setup(auth);
    await ops.authUserCustomFirebase({ email: 'a@b.co', password: 'secret1' });
    // Assigned when reload runs, which lets the test hold the reply back until after the sign-out.
    let answer!: (u: EmailUser) => void;
    auth.reload = () => new Promise((r) => (answer = r));
    const asked = ops.refreshEmailVerified();
    await ops.clearAllSession();
    // The late reply says verified, yet the result must be false and the session must stay empty.
    answer({ uid: 'e-1', email: 'a@b.co', emailVerified: true });
    await expect(asked).resolves.toBe(false);
    expect(store.get()).toEqual({});
  });

  it('sign-in writes the e-mail session and answers the user', async () => {
    const { ops, store, stored } = await setup();
    const res = await ops.authUserCustomFirebase({ email: 'a@b.co', password: 'secret1' });
    expect(res).toEqual({ user: { uid: 'e-1', email: 'a@b.co', emailVerified: true } });
    const expected = {
      cognitoId: 'e-1',
      isRegistered: false,
      isEmailVerified: true,
      provider: 'firebase',
      tokens: { email: 'a@b.co' },
    };
    expect(store.get()).toEqual(expected);
    // An exact match on the stored object, so a further field such as the sign-in token would fail
    // here.
    expect(await stored()).toEqual({ session: expected });
  });

  it('a failed sign-in rejects with the service text and leaves the session as it was', async () => {
    const auth = fakeEmailAuth();
    // The rejection replaces the fake's body for one call, so no token is set either.
    auth.signIn.mockRejectedValueOnce(new Error('The email address or password is wrong.'));
    const { ops, store } = await setup(auth);
    await expect(ops.authUserCustomFirebase({ email: 'a@b.co', password: 'x' })).rejects.toThrow(
      'The email address or password is wrong.',
    );
    expect(store.get()).toEqual({});
  });

  it('sign-up writes an unverified session', async () => {
    const { ops, store } = await setup();
    await ops.signUpUserCustomFirebase({ email: 'a@b.co', password: 'secret1', confirmPassword: 'secret1' });
    // The default user is verified; false here comes from the answer of signUp.
    expect(store.get()).toMatchObject({ cognitoId: 'e-1', provider: 'firebase', isEmailVerified: false });
  });

  it('sign-up with a mismatched confirmation never reaches the service', async () => {
    const { ops, emailAuth, store } = await setup();
    await expect(
      ops.signUpUserCustomFirebase({ email: 'a@b.co', password: 'secret1', confirmPassword: 'secret2' }),
    ).rejects.toThrow(PASSWORD_MISMATCH);
    expect(emailAuth.signUp).not.toHaveBeenCalled();
    expect(store.get()).toEqual({});
  });

  it('passes reset and verification on to the e-mail client', async () => {
    const { ops, emailAuth } = await setup();
    await ops.resetPasswordCustomFirebase('a@b.co');
    await ops.sendEmailVerification();
    expect(emailAuth.sendPasswordResetEmail).toHaveBeenCalledWith('a@b.co');
    expect(emailAuth.sendEmailVerification).toHaveBeenCalledOnce();
  });
});

describe('social session and registration', () => {
  it('writes the identity id and the profile record', async () => {
    const { ops, store } = await setup();
    const tokens = { first_name: 'Ann', cognito_id: 'us-east-1:1' };
    // Not awaited: the session must be readable from the store as soon as the call returns.
    ops.writeSocialSession('us-east-1:1', tokens);
    expect(store.get()).toEqual({
      cognitoId: 'us-east-1:1',
      isRegistered: false,
      isEmailVerified: false,
      provider: 'facebook',
      tokens,
    });
  });

  it('markRegistered sets isRegistered and keeps the rest; without a session it writes nothing', async () => {
    const { ops, store } = await setup();
    ops.markRegistered();
    expect(store.get()).toEqual({});
    ops.writeSocialSession('id-1', { name: 'A' });
    ops.markRegistered();
    expect(store.get()).toMatchObject({ cognitoId: 'id-1', isRegistered: true, tokens: { name: 'A' } });
  });
});

describe('sign-out', () => {
  it('clearAllSession empties the session, signs the clients out, and revoke then revokes the dropped tokens', async () => {
    // The pool token is seeded because an e-mail sign-in sets only the e-mail client's token.
    const { ops, store, emailAuth, pool, social, stored } = await setup(
      fakeEmailAuth(),
      fakePool('pool-tok'),
    );
    await ops.authUserCustomFirebase({ email: 'a@b.co', password: 'secret1' });
    await ops.clearAllSession();
    expect(store.get()).toEqual({});
    expect((await stored()).session.cognitoId).toBeUndefined();
    expect(emailAuth.token()).toBeNull();
    expect(pool.token()).toBeNull();
    expect(social.logOut).toHaveBeenCalled();
    // Signing out drops the tokens locally and leaves their revocation to a separate revoke call.
    expect(emailAuth.revokeToken).not.toHaveBeenCalled();
    await ops.revoke();
    // The clients already answer null by now, so both tokens must have been kept aside at
    // sign-out; the e-mail one goes first.
    expect(emailAuth.revokeToken.mock.calls).toEqual([['email-tok'], ['pool-tok']]);
    await ops.revoke();
    // Still two calls in total: the first revoke used up the kept tokens, so the second sends
    // nothing.
    expect(emailAuth.revokeToken).toHaveBeenCalledTimes(2);
  });

  it('revoke ignores a failing service', async () => {
    const auth = fakeEmailAuth();
    auth.revokeToken.mockRejectedValue(new Error('offline'));
    const { ops } = await setup(auth);
    await ops.authUserCustomFirebase({ email: 'a@b.co', password: 'secret1' });
    // Signing out first gives revoke a token to send, so the failing service is really called.
    await ops.clearAllSession();
    await expect(ops.revoke()).resolves.toBeUndefined();
  });
});
