import { describe, expect, it, vi } from 'vitest';
import { createWebIdentityPool, createWebSocialLogin, parseLoginFragment, type SocialWindow } from './social';
import { memoryStorage } from './testStorage';
import { httpFailure, recordingHttp } from '../services/testFakes';

const NOW = 1_700_000_000_000;

describe('parseLoginFragment', () => {
  it.each([
    [
      'a token with the right state',
      '#access_token=T1&expires_in=60&state=s1',
      's1',
      { result: { isCancelled: false }, token: { token: 'T1', expiresAt: NOW + 60_000 } },
    ],
    [
      'a token without expiry',
      '#access_token=T1&state=s1',
      's1',
      { result: { isCancelled: false }, token: { token: 'T1' } },
    ],
    [
      'a cancel',
      '#error=access_denied&error_reason=user_denied&state=s1',
      's1',
      { result: { isCancelled: true } },
    ],
    [
      'another error',
      '#error=server_error&state=s1',
      's1',
      { result: { error: 'server_error', isCancelled: false } },
    ],
    ['a fragment that is not ours', '#section-2', 's1', null],
    ['no fragment', '', 's1', null],
  ])('%s', (_n, hash, state, expected) => {
    expect(parseLoginFragment(hash, state, NOW)).toEqual(expected);
  });

  it.each([
    ['another state', 's2'],
    ['no state sent', null],
  ])('a token with %s is refused and not kept', (_n, expected) => {
    const r = parseLoginFragment('#access_token=EVIL&state=s1', expected, NOW);
    expect(r?.token).toBeUndefined();
    expect(r?.result.error).toBeTruthy();
  });
});

function fakeWindow(hash: string, state: string | null) {
  const session = memoryStorage(state ? { 'vantro.social.state': state } : {});
  const win: SocialWindow = {
    location: { hash, pathname: '/', search: '?x=1', origin: 'https://app.test', assign: vi.fn() },
    history: { replaceState: vi.fn(), state: null },
    localStorage: memoryStorage(),
    sessionStorage: session,
  };
  return win;
}

describe('social login on the web', () => {
  it('takes the redirect result once, keeps the token and removes the fragment', async () => {
    const win = fakeWindow('#access_token=T1&expires_in=3600&state=s1', 's1');
    const social = createWebSocialLogin(
      { appId: 'app', loginUrl: 'https://social.test/social/dialog/oauth' },
      win,
    );
    expect(win.history.replaceState).toHaveBeenCalledWith(null, '', '/?x=1');
    expect(win.sessionStorage.getItem('vantro.social.state')).toBeNull();
    expect(social.takeLoginResult()).toEqual({ isCancelled: false });
    expect(social.takeLoginResult()).toBeNull();
    await expect(social.getCurrentAccessToken()).resolves.toBe('T1');
    social.logOut();
    await expect(social.getCurrentAccessToken()).resolves.toBeNull();
  });

  it('a start without a redirect has no result and keeps the address', () => {
    const win = fakeWindow('', null);
    expect(createWebSocialLogin({ appId: 'a', loginUrl: 'x' }, win).takeLoginResult()).toBeNull();
    expect(win.history.replaceState).not.toHaveBeenCalled();
  });

  it('logIn sends the page to the dialog with a fresh state to check on return', () => {
    const win = fakeWindow('', null);
    void createWebSocialLogin(
      { appId: 'vantro-web', loginUrl: 'https://social.test/social/dialog/oauth' },
      win,
    ).logIn(['email', 'public_profile']);
    const target = new URL((win.location.assign as any).mock.calls[0][0]);
    const state = win.sessionStorage.getItem('vantro.social.state');
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(target.origin + target.pathname).toBe('https://social.test/social/dialog/oauth');
    expect(Object.fromEntries(target.searchParams)).toEqual({
      client_id: 'vantro-web',
      redirect_uri: 'https://app.test/',
      state,
      response_type: 'token',
      scope: 'email,public_profile',
    });
  });
});

describe('identity pool', () => {
  it('asks for credentials and keeps the service token across reloads', async () => {
    const rec = recordingHttp(() => ({
      status: 200,
      data: { identityId: 'us-east-1:abc', token: 'S1', expiresAt: 1 },
    }));
    const storage = memoryStorage();
    const pool = createWebIdentityPool(rec.http, 'https://api.test', () => storage);
    await expect(pool.getCredentials('us-east-1', 'pool-1', { 'graph.facebook.com': 'T1' })).resolves.toEqual(
      { identityId: 'us-east-1:abc', token: 'S1' },
    );
    expect(rec.last()).toMatchObject({
      method: 'post',
      url: 'https://api.test/identity/v1/credentials',
      data: { poolId: 'pool-1', logins: { 'graph.facebook.com': 'T1' } },
    });
    expect(createWebIdentityPool(rec.http, '', () => storage).token()).toBe('S1');
    pool.clear();
    expect(pool.token()).toBeNull();
  });

  it.each([
    [
      'a refusal',
      () => httpFailure(401, { error: 'unauthorized', message: 'The social sign-in has expired.' }),
      'The social sign-in has expired.',
    ],
    [
      'a malformed answer',
      () => ({ status: 200, data: { nope: 1 } }),
      'The service could not do that. Please try again.',
    ],
  ])('%s rejects with a text to show', async (_n, answer, message) => {
    const pool = createWebIdentityPool(recordingHttp(answer as any).http, '', () => memoryStorage());
    await expect(pool.getCredentials('r', 'p', {})).rejects.toThrow(message);
    expect(pool.token()).toBeNull();
  });
});
