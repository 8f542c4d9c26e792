import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsTestApp, bearer, type AccountsTestApp } from '../auth/testkit.ts';

let t: AccountsTestApp;
beforeEach(async () => {
  t = await accountsTestApp();
});
afterEach(async () => t.close());

async function socialToken(name: string, email: string): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/social/dialog/oauth',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      client_id: 'vantro-web',
      redirect_uri: 'http://localhost:8080/',
      state: 's',
      name,
      email,
      action: 'login',
    }).toString(),
  });
  return new URLSearchParams(new URL(res.headers.location as string).hash.slice(1)).get(
    'access_token',
  ) as string;
}

const credentials = (logins: Record<string, string>, poolId?: string) =>
  t.app.inject({
    method: 'POST',
    url: '/identity/v1/credentials',
    payload: { poolId: poolId ?? t.settings.identityPoolId, logins },
  });

describe('identity pool', () => {
  it('gives the same identity id for the same social person every time, another for another person', async () => {
    const a1 = (
      await credentials({ 'graph.facebook.com': await socialToken('Sam', 'sam@example.com') })
    ).json();
    const a2 = (
      await credentials({ 'graph.facebook.com': await socialToken('Sam', 'sam@example.com') })
    ).json();
    const b = (
      await credentials({ 'graph.facebook.com': await socialToken('Kim', 'kim@example.com') })
    ).json();
    expect(a1.identityId).toMatch(
      /^us-east-1:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(a2.identityId).toBe(a1.identityId);
    expect(b.identityId).not.toBe(a1.identityId);
    expect(a2.token).not.toBe(a1.token);
  });

  it('hands out a service token that the token check accepts, as a plain user', async () => {
    const { identityId, token, expiresAt } = (
      await credentials({ 'graph.facebook.com': await socialToken('Sam', 'sam@example.com') })
    ).json();
    expect(new Date(expiresAt).getTime()).toBeGreaterThan(Date.now());
    expect(t.app.ctx.tokens.verify(token)).toEqual({
      userId: identityId,
      email: 'sam@example.com',
      role: 'user',
    });
    // No e-mail account behind a social sign-in.
    expect((await t.app.inject({ url: '/auth/v1/me', headers: bearer(token) })).statusCode).toBe(404);
  });

  it('gives no administrator role for an ADMIN_EMAILS address typed into the social dialog', async () => {
    await t.close();
    t = await accountsTestApp({ ADMIN_EMAILS: 'boss@example.com' });
    const { token } = (
      await credentials({ 'graph.facebook.com': await socialToken('Boss', 'boss@example.com') })
    ).json();
    expect(t.app.ctx.tokens.verify(token)?.role).toBe('user');
  });

  it.each([
    ['a made-up social token', { 'graph.facebook.com': 'made-up' }, undefined, 401],
    ['another provider', { 'accounts.example.com': 'x' }, undefined, 400],
    ['no logins', {}, undefined, 400],
    ['another pool', { 'graph.facebook.com': 'x' }, 'us-east-1:00000000-0000-4000-8000-000000000000', 400],
  ])('refuses %s', async (_name, logins, pool, status) => {
    const res = await credentials(logins, pool);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });
});
