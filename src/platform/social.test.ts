/*
 * Checks the web sign-in from its hashing up to the identity pool, with the browser and the
 * services replaced by in-memory fakes. A fake window carries the query, the tab's pending sign-in
 * and the device's token, and a recording HTTP client answers for the services.
 * createWebSocialLogin reads the query and the pending entry while it is being created, so a test
 * of the way back fills the window first and creates the login after.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  createWebIdentityPool,
  createWebSocialLogin,
  hashed,
  parseLoginRedirect,
  type PendingLogin,
  type SocialConfig,
  type SocialWindow,
} from './social';
import { base64url, sha256 } from './sha256';
import { memoryStorage } from '../testing/memoryStorage';
import { httpFailure, recordingHttp } from '../testing/fakes';
import type { HttpRequest } from './http';

describe('sha256', () => {
  const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('digests %j', (text, expected) => {
    expect(hex(sha256(text))).toBe(expected);
  });

  // SHA-256 adds one marker byte and an eight-byte length, so 55 bytes just fill a 64-byte block
  // (55 + 1 + 8) while 56 need a second. In the other text ü takes two bytes in UTF-8, so a digest
  // made from characters instead of bytes would differ.
  it.each([55, 56, 63, 64, 65, 1000])('agrees with Node’s digest at %i bytes and on multi-byte text', (n) => {
    for (const text of ['x'.repeat(n), `Grüße ✓ ${'ü'.repeat(n)}`]) {
      expect(hex(sha256(text))).toBe(createHash('sha256').update(text).digest('hex'));
    }
  });

  it('makes the PKCE challenge of the standard example', () => {
    expect(hashed('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
    // The three bytes split into the six-bit values 62, 63, 62, 63, which plain base64 writes as
    // +/+/; the URL alphabet must give - and _ instead.
    expect(base64url(new Uint8Array([251, 255, 191]))).toBe('-_-_');
  });
});

const PENDING: PendingLogin = {
  state: 's1',
  codeVerifier: 'v'.repeat(43),
  nonce: 'n1',
  redirectUri: 'https://app.test/',
};

describe('parseLoginRedirect', () => {
  // A query counts as a redirect only with a state next to a code or an error, so ?code=C1 alone
  // gives null. The state is compared before the error is looked at, and a mismatch or an absent
  // pending sign-in gives an error result without a code, which leaves the caller nothing to
  // trade.
  it.each([
    [
      'a code with the right state',
      '?code=C1&state=s1&iss=x',
      PENDING,
      { result: { isCancelled: false }, code: 'C1' },
    ],
    ['a cancel', '?error=access_denied&state=s1', PENDING, { result: { isCancelled: true } }],
    [
      'another error',
      '?error=server_error&state=s1',
      PENDING,
      { result: { error: 'server_error', isCancelled: false } },
    ],
    [
      'a code with another state',
      '?code=EVIL&state=s2',
      PENDING,
      { result: { error: expect.any(String), isCancelled: false } },
    ],
    [
      'a code when no sign-in was started',
      '?code=EVIL&state=s1',
      null,
      { result: { error: expect.any(String), isCancelled: false } },
    ],
    ['a query that is not ours', '?code=C1', PENDING, null],
    ['no query', '', PENDING, null],
  ])('%s', (_n, search, pending, expected) => {
    expect(parseLoginRedirect(search, pending)).toEqual(expected);
  });
});

const OIDC: SocialConfig = {
  socialSignIn: true,
  authorizationEndpoint: 'https://id.test/auth',
  clientId: 'vantro-web',
  scope: 'openid email profile',
  nonce: true,
};

function fakeWindow(search = '', pending: PendingLogin | null = null, token?: string) {
  const win: SocialWindow = {
    location: { search, pathname: '/', hash: '', origin: 'https://app.test', assign: vi.fn() },
    history: { replaceState: vi.fn(), state: null },
    localStorage: memoryStorage(token ? { 'vantro.social.token': JSON.stringify({ token }) } : {}),
    sessionStorage: memoryStorage(pending ? { 'vantro.social.pending': JSON.stringify(pending) } : {}),
  };
  return win;
}

/**
 * An Error as config plays services that cannot be reached. The default exchange answers with a
 * token valid for 60 seconds, stored as an expiry 60,000 ms from now, so it is still current when
 * a test reads it.
 */
function services(
  config: SocialConfig | Error = OIDC,
  exchange: (req: HttpRequest) => any = () => ({ status: 200, data: { token: 'ID1', expiresIn: 60 } }),
) {
  return recordingHttp((req) => {
    if (req.url.endsWith('/identity/v1/config'))
      return config instanceof Error ? config : { status: 200, data: config };
    return exchange(req);
  });
}

describe('social login on the web', () => {
  it('logIn sends the page to the provider with the code flow, PKCE, a state and a nonce kept in the tab', async () => {
    const win = fakeWindow();
    // After assign the promise of logIn stays pending for good, since the page is expected to
    // leave. Awaiting it would hang the test, so the test waits for the call to assign instead.
    void createWebSocialLogin(services().http, { host: 'https://api.test' }, win).logIn([
      'email',
      'public_profile',
    ]);
    await vi.waitFor(() => expect(win.location.assign).toHaveBeenCalled());
    const target = new URL((win.location.assign as any).mock.calls[0][0]);
    const kept = JSON.parse(win.sessionStorage.getItem('vantro.social.pending')!) as PendingLogin;
    expect(kept.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(target.origin + target.pathname).toBe('https://id.test/auth');
    // Comparing the whole query also catches an extra parameter. The verifier and the nonce travel
    // only as hashes; the plain values stay in session storage for the way back.
    expect(Object.fromEntries(target.searchParams)).toEqual({
      client_id: 'vantro-web',
      redirect_uri: 'https://app.test/',
      response_type: 'code',
      scope: 'openid email profile',
      state: kept.state,
      code_challenge: hashed(kept.codeVerifier),
      code_challenge_method: 'S256',
      nonce: hashed(kept.nonce!),
    });
    expect(kept.state).not.toBe(kept.nonce);
  });

  it('the social network’s own dialog gets its permissions and no nonce', async () => {
    const win = fakeWindow();
    const graph: SocialConfig = {
      ...OIDC,
      authorizationEndpoint: 'https://social.test/dialog/oauth?v=1',
      scope: 'email,public_profile',
      nonce: false,
    };
    void createWebSocialLogin(services(graph).http, { host: '' }, win).logIn(['email', 'public_profile']);
    await vi.waitFor(() => expect(win.location.assign).toHaveBeenCalled());
    const target = new URL((win.location.assign as any).mock.calls[0][0]);
    // The endpoint already has a query, so logIn must join its own parameters with & here; a
    // second ? would run the first of them into the value of v.
    expect(target.searchParams.get('v')).toBe('1');
    expect(target.searchParams.get('scope')).toBe('email,public_profile');
    expect(target.searchParams.has('nonce')).toBe(false);
  });

  it('coming back with a code: the address is cleaned, the code traded once, the token and nonce kept', async () => {
    const win = fakeWindow('?code=C1&state=s1&iss=https%3A%2F%2Fid.test&tab=2', PENDING, 'OLD');
    const rec = services();
    const social = createWebSocialLogin(rec.http, { host: 'https://api.test' }, win);
    expect(win.history.replaceState).toHaveBeenCalledWith(null, '', '/?tab=2');
    expect(win.sessionStorage.getItem('vantro.social.pending')).toBeNull();
    expect(social.takeLoginResult()).toEqual({ isCancelled: false });
    expect(social.takeLoginResult()).toBeNull();
    // The call waits for the exchange started at creation, so it gives ID1; OLD was removed before
    // the trade began.
    await expect(social.getCurrentAccessToken()).resolves.toBe('ID1');
    expect(rec.requests).toEqual([
      {
        method: 'post',
        url: 'https://api.test/identity/v1/token',
        data: { code: 'C1', codeVerifier: PENDING.codeVerifier, redirectUri: 'https://app.test/' },
      },
    ]);
    // The nonce is stored together with the token, so it can be read only once the exchange has
    // finished and until logOut removes the entry.
    expect(social.loginNonce()).toBe('n1');
    social.logOut();
    await expect(social.getCurrentAccessToken()).resolves.toBeNull();
  });

  it.each([
    ['a code for another state', '?code=EVIL&state=other', PENDING],
    ['a code when this tab started no sign-in', '?code=EVIL&state=s1', null],
  ])('%s is never traded, and an earlier token is dropped', async (_n, search, pending) => {
    // OLD goes because a refused redirect is still a redirect: the stored token is removed for any
    // parsed result, before the code is considered.
    const win = fakeWindow(search, pending, 'OLD');
    const rec = services();
    const social = createWebSocialLogin(rec.http, { host: '' }, win);
    expect(social.takeLoginResult()?.error).toBeTruthy();
    await expect(social.getCurrentAccessToken()).resolves.toBeNull();
    expect(rec.requests).toEqual([]);
  });

  it('a refused trade leaves no token', async () => {
    const win = fakeWindow('?code=C1&state=s1', PENDING);
    const social = createWebSocialLogin(
      services(OIDC, () => httpFailure(400, { message: 'no' })).http,
      { host: '' },
      win,
    );
    // The result comes from the query alone and cannot tell that the trade failed; the caller
    // learns that from the missing token.
    expect(social.takeLoginResult()).toEqual({ isCancelled: false });
    await expect(social.getCurrentAccessToken()).resolves.toBeNull();
  });

  it('a start without a redirect has no result and keeps the address', () => {
    const win = fakeWindow('?x=1');
    expect(createWebSocialLogin(services().http, { host: '' }, win).takeLoginResult()).toBeNull();
    expect(win.history.replaceState).not.toHaveBeenCalled();
  });

  // The columns are the answer kept on this device, the services' answer, what isAvailable gives
  // and what is known afterwards. Offline with nothing kept, isAvailable falls back to true but
  // stores nothing, so the known value stays null. An answer without a boolean socialSignIn is
  // treated like a failed request.
  it.each([
    ['offered', null, OIDC, true, true],
    ['turned off', null, { socialSignIn: false } as SocialConfig, false, false],
    [
      'turned off since this device was told it is offered',
      'true',
      { socialSignIn: false } as SocialConfig,
      false,
      false,
    ],
    ['not known (the services cannot be reached)', null, new Error('offline'), true, null],
    ['not known, but this device was told it is off', 'false', new Error('offline'), false, false],
    ['not known (an answer without the setting)', null, {} as SocialConfig, true, null],
  ])(
    'isAvailable when social sign-in is %s; what the next start knows at once',
    async (_n, kept, config, available, known) => {
      const win = fakeWindow();
      if (kept) win.localStorage.setItem('vantro.social.offered', kept);
      const social = createWebSocialLogin(services(config).http, { host: '' }, win);
      expect(social.knownAvailability()).toBe(kept === null ? null : kept === 'true');
      await expect(social.isAvailable()).resolves.toBe(available);
      expect(social.knownAvailability()).toBe(known);
      // Another start on this device, before its own answer has come.
      const next = createWebSocialLogin(services(new Error('not yet')).http, { host: '' }, win);
      // The second login shares only local storage with the first, so what it knows can only come
      // from there.
      expect(next.knownAvailability()).toBe(known);
    },
  );

  it('logIn fails when social sign-in is turned off, and the page stays', async () => {
    const win = fakeWindow();
    const social = createWebSocialLogin(services({ socialSignIn: false }).http, { host: '' }, win);
    await expect(social.logIn(['email'])).rejects.toThrow('Social sign-in is not offered here.');
    expect(win.location.assign).not.toHaveBeenCalled();
  });
});

describe('identity pool', () => {
  it('asks for credentials with the sign-in’s nonce and keeps the service token across reloads', async () => {
    const rec = recordingHttp(() => ({
      status: 200,
      data: { identityId: 'us-east-1:abc', token: 'S1', expiresAt: 1 },
    }));
    const storage = memoryStorage();
    const pool = createWebIdentityPool(
      rec.http,
      'https://api.test',
      () => storage,
      () => 'n1',
    );
    await expect(pool.getCredentials('us-east-1', 'pool-1', { 'graph.facebook.com': 'T1' })).resolves.toEqual(
      { identityId: 'us-east-1:abc', token: 'S1' },
    );
    expect(rec.last()).toMatchObject({
      method: 'post',
      url: 'https://api.test/identity/v1/credentials',
      data: { poolId: 'pool-1', logins: { 'graph.facebook.com': 'T1' }, nonce: 'n1' },
    });
    // A second pool over the same storage plays the reload: it has no token in memory and must
    // read the kept one.
    expect(createWebIdentityPool(rec.http, '', () => storage).token()).toBe('S1');
    // Both copies must go: token() falls back to storage, so clearing only the one in memory would
    // still give S1.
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
