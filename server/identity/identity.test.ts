import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLoginToken, listeningApp, postJson, type ListeningApp } from '../testing/listeningApp.ts';

let t: ListeningApp;
beforeAll(async () => {
  t = await listeningApp({ ADMIN_EMAILS: 'boss@example.com' });
});
afterAll(async () => t?.close());

const credentials = (logins: Record<string, string>, nonce?: string, poolId?: string) =>
  postJson(`${t.base}/identity/v1/credentials`, {
    poolId: poolId ?? t.settings.identityPoolId,
    logins,
    nonce,
  });

async function signIn(name: string, email: string) {
  const { token, nonce } = await demoLoginToken(t.base, { name, email });
  const res = await credentials({ 'graph.facebook.com': token }, nonce);
  expect(res.status).toBe(200);
  return (await res.json()) as { identityId: string; token: string; expiresAt: string };
}

describe('identity pool', () => {
  it('gives the same identity id for the same social person every time, another for another person', async () => {
    const a1 = await signIn('Sam', 'sam@example.com');
    const a2 = await signIn('Sam', 'sam@example.com');
    const b = await signIn('Kim', 'kim@example.com');
    expect(a1.identityId).toMatch(
      /^us-east-1:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(a2.identityId).toBe(a1.identityId);
    expect(b.identityId).not.toBe(a1.identityId);
    expect(a2.token).not.toBe(a1.token);
  });

  it('hands out a service token that the token check accepts, as a plain user', async () => {
    const { identityId, token, expiresAt } = await signIn('Sam', 'sam@example.com');
    expect(new Date(expiresAt).getTime()).toBeGreaterThan(Date.now());
    expect(await t.app.ctx.tokens.verify(token)).toEqual({
      userId: identityId,
      email: 'sam@example.com',
      role: 'user',
    });
    // No e-mail account behind a social sign-in.
    const res = await fetch(`${t.base}/auth/v1/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(404);
  });

  it('gives no administrator role for an ADMIN_EMAILS address of a social profile', async () => {
    const { token } = await signIn('Boss', 'boss@example.com');
    expect((await t.app.ctx.tokens.verify(token))?.role).toBe('user');
  });

  it('takes a login token once: a copy of it signs nobody in', async () => {
    const { token, nonce } = await demoLoginToken(t.base, { name: 'Sam', email: 'sam@example.com' });
    expect((await credentials({ 'graph.facebook.com': token }, nonce)).status).toBe(200);
    const again = await credentials({ 'graph.facebook.com': token }, nonce);
    expect(again.status).toBe(401);
    expect((await again.json()).message).toBe('This sign-in was already used. Please sign in again.');
  });

  it.each([
    ['a made-up social token', { 'graph.facebook.com': 'made-up' }, 'n'.repeat(20), undefined, 401],
    ['another provider', { 'accounts.example.com': 'x' }, undefined, undefined, 400],
    ['no logins', {}, undefined, undefined, 400],
    [
      'another pool',
      { 'graph.facebook.com': 'x' },
      undefined,
      'us-east-1:00000000-0000-4000-8000-000000000000',
      400,
    ],
  ])('refuses %s', async (_name, logins, nonce, pool, status) => {
    const res = await credentials(logins, nonce, pool);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it.each([
    ['the app’s address', (base: string) => `${base}/`, undefined, true],
    ['its loopback twin', (base: string) => base.replace('localhost', '127.0.0.1') + '/', undefined, true],
    ['the address a forged Host names', () => 'http://evil.example/', 'evil.example', false],
    ['another port of this machine', (base: string) => base.replace(/:\d+$/, ':1') + '/', undefined, false],
  ])('trades a code sent back to %s: %s', async (_n, redirect, host, allowed) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/identity/v1/token',
      headers: host ? { host } : {},
      payload: { code: 'made-up', codeVerifier: 'v'.repeat(43), redirectUri: redirect(t.base) },
    });
    // A made-up code gets as far as the provider only when the address was the app's own.
    const message = allowed
      ? 'The social sign-in could not be finished. Please try again.'
      : 'redirectUri must be on the app’s own web address.';
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'Bad Request', message }]);
  });

  it('refuses a malformed request with a 400 naming what is wrong', async () => {
    const pool = t.settings.identityPoolId;
    const verifier = 'v'.repeat(43);
    const cases: [string, unknown, string][] = [
      [
        'token',
        { code: 'c', codeVerifier: 'short', redirectUri: `${t.base}/` },
        'codeVerifier: must be a PKCE code verifier',
      ],
      ['token', { codeVerifier: verifier, redirectUri: `${t.base}/` }, 'code: Required'],
      ['token', 'code', 'body: Invalid input: expected object, received string'],
      [
        'credentials',
        { poolId: pool, logins: { a: 5 } },
        'logins.a: Invalid input: expected string, received number',
      ],
      [
        'credentials',
        { poolId: pool, logins: { a: 'x' }, nonce: 'short' },
        'nonce: Too small: expected string to have >=16 characters',
      ],
      ['credentials', { logins: {} }, 'poolId: Required'],
    ];
    for (const [what, body, message] of cases) {
      const res = await postJson(`${t.base}/identity/v1/${what}`, body);
      expect([what, body, res.status, (await res.json()).message]).toEqual([what, body, 400, message]);
    }
  });
});

describe('with social sign-in off', () => {
  let off: ListeningApp;
  beforeAll(async () => {
    off = await listeningApp({ SOCIAL_SIGN_IN: 'off' });
  });
  afterAll(async () => off?.close());

  it('tells the app so at run time, and the provider, the pool and the profile address are gone', async () => {
    expect(await (await fetch(`${off.base}/identity/v1/config`)).json()).toEqual({ socialSignIn: false });
    for (const [method, path] of [
      ['GET', '/social/oidc/.well-known/openid-configuration'],
      ['GET', '/social/oidc/auth?client_id=vantro-web'],
      ['GET', '/v2.5/me?access_token=x'],
      ['POST', '/identity/v1/credentials'],
      ['POST', '/identity/v1/token'],
    ]) {
      const res = await fetch(`${off.base}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect([path, res.status]).toEqual([path, 404]);
    }
  });
});
