/*
 * Tests the e-mail sign-in client against a recorded HTTP layer and in-memory storage, so both the
 * requests it sends and the credential it keeps can be checked. Each test builds its own client
 * through `setup`, and signing in first is what gives the later calls a token to send.
 */
import { describe, expect, it } from 'vitest';
import { createWebEmailAuth } from './emailAuth';
import { memoryStorage } from '../testing/memoryStorage';
import { httpFailure, recordingHttp } from '../testing/fakes';
import type { HttpRequest } from './http';

/**
 * The service's sign-in answer; its expiry lies far ahead, so the credential counts as valid.
 */
const signedIn = {
  uid: 'u1',
  email: 'a@b.co',
  emailVerified: false,
  token: 'tok-1',
  expiresAt: '2999-01-01T00:00:00Z',
};

/**
 * By default each request, whatever its path, gets the sign-in answer. Passing `storage` lets a
 * test start with a credential already kept.
 */
function setup(
  answer: (req: HttpRequest) => any = () => ({ status: 200, data: signedIn }),
  storage = memoryStorage(),
) {
  const rec = recordingHttp(answer);
  return { auth: createWebEmailAuth(rec.http, 'https://api.test', () => storage), storage, ...rec };
}

describe('e-mail auth client', () => {
  it.each([
    ['signIn', 'signin'],
    ['signUp', 'signup'],
  ] as const)('%s keeps the credential so the user stays signed in after a reload', async (method, path) => {
    const { auth, storage, last, http } = setup();
    // The exact match also shows that the token and expiry are not handed out with the user.
    await expect(auth[method]('a@b.co', 'secret1')).resolves.toEqual({
      uid: 'u1',
      email: 'a@b.co',
      emailVerified: false,
    });
    expect(last()).toMatchObject({
      method: 'post',
      url: `https://api.test/auth/v1/${path}`,
      data: { email: 'a@b.co', password: 'secret1' },
    });
    // A second client over the same storage stands for the page after a reload.
    const reloaded = createWebEmailAuth(http, 'https://api.test', () => storage);
    expect(reloaded.currentUser()).toEqual({ uid: 'u1', email: 'a@b.co', emailVerified: false });
    expect(reloaded.token()).toBe('tok-1');
  });

  // The first two texts come from the service's answer; the third replaces the bare "Network
  // Error".
  it.each([
    [
      'a wrong password',
      () => httpFailure(401, { error: 'unauthorized', message: 'The email address or password is wrong.' }),
      'The email address or password is wrong.',
    ],
    [
      'a taken address',
      () =>
        httpFailure(409, {
          error: 'conflict',
          message: 'The email address is already in use by another account.',
        }),
      'The email address is already in use by another account.',
    ],
    [
      'no connection',
      () => new Error('Network Error'),
      'The service cannot be reached. Please check your connection.',
    ],
  ])('%s rejects with the text to show and keeps nobody signed in', async (_n, answer, message) => {
    const { auth } = setup(answer as any);
    await expect(auth.signIn('a@b.co', 'x')).rejects.toThrow(message);
    expect(auth.currentUser()).toBeNull();
  });

  it('an expired credential counts as signed out', () => {
    // The key has to be the one the client reads, or the test would pass merely because nothing is
    // stored.
    const storage = memoryStorage({
      'vantro.emailAuth': JSON.stringify({ ...signedIn, expiresAt: '2001-01-01T00:00:00Z' }),
    });
    const { auth } = setup(undefined, storage);
    expect(auth.currentUser()).toBeNull();
    expect(auth.token()).toBeNull();
  });

  it('verification goes with the user token; reset and revoke as the service expects', async () => {
    const { auth, requests } = setup();
    // Rejects before anything is sent, so the sign-in below is the first recorded request.
    await expect(auth.sendEmailVerification()).rejects.toThrow('Nobody is signed in.');
    await auth.signIn('a@b.co', 'secret1');
    await auth.sendEmailVerification();
    await auth.sendPasswordResetEmail('a@b.co');
    await auth.signOut();
    expect(auth.token()).toBeNull();
    // The token is passed in, so revoking works though the credential is already forgotten.
    await auth.revokeToken('tok-1');
    // `slice(1)` leaves out the sign-in. Three requests remain for four calls, because `signOut`
    // only clears the storage; the `signout` request is the revocation.
    expect(requests.slice(1).map((r) => [r.url, r.data, r.headers?.Authorization])).toEqual([
      ['https://api.test/auth/v1/send-verification', undefined, 'Bearer tok-1'],
      ['https://api.test/auth/v1/send-reset', { email: 'a@b.co' }, undefined],
      ['https://api.test/auth/v1/signout', undefined, 'Bearer tok-1'],
    ]);
  });

  it('reload takes the verified flag from the service', async () => {
    // The `/me` answer carries no token; the client merges it into the kept credential.
    const { auth } = setup((req) => ({
      status: 200,
      data: req.url.endsWith('/me') ? { uid: 'u1', email: 'a@b.co', emailVerified: true } : signedIn,
    }));
    await auth.signIn('a@b.co', 'secret1');
    await expect(auth.reload()).resolves.toEqual({ uid: 'u1', email: 'a@b.co', emailVerified: true });
    // `currentUser` reads the storage again, so this shows the new flag was saved too.
    expect(auth.currentUser()?.emailVerified).toBe(true);
  });
});
