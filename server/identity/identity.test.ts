/*
 * Drives the identity routes over HTTP: trading login tokens for identities, trading codes, and
 * confirming an address by a mailed link. `signIn` is the usual way in; it fetches a demo login
 * token with its nonce and trades both for an identity and a service token. The first and last
 * suites share the app in `t`, so identities, mails and rate counts carry over from test to test,
 * and a new test should use a name and address of its own. The suite with social sign-in off
 * starts a second app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLoginToken, listeningApp, postJson, type ListeningApp } from '../testing/listeningApp.ts';

let t: ListeningApp;
beforeAll(async () => {
  // The address is listed here so that a test below can sign in with it socially and still expect
  // the plain role.
  t = await listeningApp({ ADMIN_EMAILS: 'boss@example.com' });
});
afterAll(async () => t?.close());

/**
 * Without a `poolId` the app's own pool is used, so a test gives one only to see it refused.
 */
const credentials = (logins: Record<string, string>, nonce?: string, poolId?: string) =>
  postJson(`${t.base}/identity/v1/credentials`, {
    poolId: poolId ?? t.settings.identityPoolId,
    logins,
    nonce,
  });

/**
 * Each call fetches a new login token, because a token is accepted once. An empty `email` makes a
 * profile that gives no address.
 */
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
    // A region, a colon and a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(a1.identityId).toMatch(
      /^us-east-1:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(a2.identityId).toBe(a1.identityId);
    expect(b.identityId).not.toBe(a1.identityId);
    // The identity stays the same while each sign-in gets a service token of its own.
    expect(a2.token).not.toBe(a1.token);
  });

  it('hands out a service token that the token check accepts, as a plain user', async () => {
    const { identityId, token, expiresAt } = await signIn('Sam', 'sam@example.com');
    expect(new Date(expiresAt).getTime()).toBeGreaterThan(Date.now());
    // The whole answer is compared, so an additional claim with a value would fail here too.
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
    // The address is on the administrator list of this very app, so it is the social sign-in that
    // keeps the role at 'user'.
    const { token } = await signIn('Boss', 'boss@example.com');
    expect((await t.app.ctx.tokens.verify(token))?.role).toBe('user');
  });

  it('takes a login token once: a copy of it signs nobody in', async () => {
    const { token, nonce } = await demoLoginToken(t.base, { name: 'Sam', email: 'sam@example.com' });
    expect((await credentials({ 'graph.facebook.com': token }, nonce)).status).toBe(200);
    // Token and nonce are the same as in the call that just succeeded, so only that earlier use
    // can explain the 401.
    const again = await credentials({ 'graph.facebook.com': token }, nonce);
    expect(again.status).toBe(401);
    expect((await again.json()).message).toBe('This sign-in was already used. Please sign in again.');
  });

  // Each row gives the logins, the nonce, the pool and the expected status; an undefined pool
  // means the app's own. The nonce of the first row has 20 characters, above the minimum of 16, so
  // the made-up token itself is what gets refused.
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
    // The texts may change, but an error has these two fields and no others.
    expect(await res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  // The addresses are functions of the base address because the port is known only once the app
  // listens, which is after this table is built.
  it.each([
    ['the app’s address', (base: string) => `${base}/`, undefined, true],
    ['its loopback twin', (base: string) => base.replace('localhost', '127.0.0.1') + '/', undefined, true],
    ['the address a forged Host names', () => 'http://evil.example/', 'evil.example', false],
    ['another port of this machine', (base: string) => base.replace(/:\d+$/, ':1') + '/', undefined, false],
  ])('trades a code sent back to %s: %s', async (_n, redirect, host, allowed) => {
    // Injecting the request lets a row set its own Host header. The verifier has 43 characters,
    // the shortest that PKCE allows, so it passes the schema and the redirect address decides the
    // outcome.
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
    // Both outcomes are 400, so the message alone shows whether the address was accepted.
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'Bad Request', message }]);
  });

  it('refuses a malformed request with a 400 naming what is wrong', async () => {
    const pool = t.settings.identityPoolId;
    const verifier = 'v'.repeat(43);
    // Each case holds the route, the body and the exact message. A nested field is named by its
    // dotted path, such as `logins.a` for the number 5, and a body of the wrong kind is named
    // `body`.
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
      // The route and the body stand on both sides only to show which case failed.
      expect([what, body, res.status, (await res.json()).message]).toEqual([what, body, 400, message]);
    }
  });
});

describe('with social sign-in off', () => {
  let off: ListeningApp;
  beforeAll(async () => {
    // The switch is a start-up setting, so it needs an app apart from `t`.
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
      // An existing POST route would answer '{}' with 400 for the fields it lacks, so a 404 shows
      // that the route is not there. GET has to go without a body, since `fetch` throws when given
      // one.
      const res = await fetch(`${off.base}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? '{}' : undefined,
      });
      expect([path, res.status]).toEqual([path, 404]);
    }
  });
});

describe('the address of a social sign-in that gives none', () => {
  // `init` is spread first so that its `headers` do not replace the merged ones. Inside the merge
  // the caller's headers come last and win over the defaults.
  const asIdentity = (token: string, init: RequestInit = {}) => ({
    ...init,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  });
  const ask = async (token: string) => {
    const res = await fetch(`${t.base}/identity/v1/email`, asIdentity(token));
    return { status: res.status, body: await res.json() };
  };
  const sendLink = (token: string, email: string) =>
    fetch(
      `${t.base}/identity/v1/email`,
      asIdentity(token, { method: 'POST', body: JSON.stringify({ email }) }),
    );
  /** The confirmation link in the latest mail to the address, once the mail job has run. */
  async function mailedLink(email: string): Promise<string> {
    let link: string | undefined;
    // The route answers before the mail job has run, so the mailbox is asked again until the link
    // is there or the poll times out. `\S+` ends the match at the line break after the link.
    await expect
      .poll(async () => {
        const { mails } = await (
          await fetch(`${t.base}/dev/mail/api?to=${encodeURIComponent(email)}`)
        ).json();
        link = /http\S+\/identity\/v1\/email\/verify\?code=\S+/.exec(mails[0]?.text ?? '')?.[0];
        return link;
      })
      .toBeTruthy();
    return link!;
  }
  const users = (token: string, record: Record<string, unknown>) =>
    fetch(`${t.base}/beta/users/`, asIdentity(token, { method: 'POST', body: JSON.stringify(record) }));
  // Only the id and the address vary. The other fields are good ones, so a 400 comes down to the
  // address.
  const record = (id: string, email: string) => ({
    id,
    email,
    firstName: 'Noa',
    lastName: 'Phone',
    phone: '+4930123456789',
    country: 'DE',
  });

  it('is confirmed by the mailed link; only then does registration keep it, the sign-in vouching for it', async () => {
    const { identityId, token } = await signIn('Noa Phone', '');
    // The empty address given to `signIn` leaves the token without one, which the rest of this
    // test relies on.
    expect((await t.app.ctx.tokens.verify(token))?.email).toBeUndefined();
    expect(await ask(token)).toEqual({ status: 200, body: { email: null, verified: false, pending: null } });

    // Registration before the address is confirmed is refused, as before.
    const early = await users(token, record(identityId, 'noa@example.com'));
    // The same record is accepted further down; the confirmation in between makes the difference.
    expect(early.status).toBe(400);

    // A first address typed wrong, then the right one: only the latest link counts.
    expect((await sendLink(token, 'noa@exmaple.com')).status).toBe(200);
    // Waiting for this mail means the first job has stored its code before the second request is
    // made. Otherwise the two jobs might run in either order and the wrong link could be the
    // latest.
    const stale = await mailedLink('noa@exmaple.com');
    // Spaces and capitals are sent here; the mailbox and the pending address below have the
    // normalised form.
    expect((await sendLink(token, ' Noa@Example.com ')).status).toBe(200);
    const link = await mailedLink('noa@example.com');
    expect((await ask(token)).body).toEqual({ email: null, verified: false, pending: 'noa@example.com' });
    const staleAnswer = await fetch(stale);
    expect(staleAnswer.status).toBe(400);
    expect(await staleAnswer.text()).toContain('This link is not valid any more');

    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Email verified');
    // The confirmation deleted the row behind the link, so a second visit finds nothing.
    expect((await fetch(link)).status).toBe(400);
    expect(await ask(token)).toEqual({
      status: 200,
      body: { email: 'noa@example.com', verified: true, pending: null },
    });
    // This token was issued before the confirmation, yet checking it now gives the address, so
    // nobody has to sign in again to have it count.
    expect((await t.app.ctx.tokens.verify(token))?.email).toBe('noa@example.com');

    // Another address typed at registration is still refused; the confirmed one is kept.
    expect((await users(token, record(identityId, 'someone@example.com'))).status).toBe(400);
    const stored = await users(token, record(identityId, 'noa@example.com'));
    expect(stored.status).toBe(200);
    expect((await stored.json()).email).toBe('noa@example.com');

    // Signing in again, the provider still telling no address: the confirmed one stays.
    const again = await signIn('Noa Phone', '');
    expect(again.identityId).toBe(identityId);
    expect((await t.app.ctx.tokens.verify(again.token))?.email).toBe('noa@example.com');
  });

  it.each([
    ['no sign-in', null, { email: 'a@example.com' }, 401],
    ['a sign-in that gives an address already', 'given', { email: 'other@example.com' }, 400],
    ['no address', 'none', { email: 'not an address' }, 400],
    ['no body', 'none', {}, 400],
  ])('refuses a link with %s', async (_name, who, body, status) => {
    // A row with `who` null sends no token. Its address is a good one, so the missing sign-in
    // alone explains the 401.
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (who === 'given') headers.authorization = `Bearer ${(await signIn('Sam', 'sam@example.com')).token}`;
    if (who === 'none') headers.authorization = `Bearer ${(await signIn(`Kai ${status}`, '')).token}`;
    const res = await fetch(`${t.base}/identity/v1/email`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(status);
    expect((await res.json()).message).toEqual(expect.any(String));
  });

  it('refuses an e-mail sign-in, which has its own address, and a link that is no link', async () => {
    const signUp = await postJson(`${t.base}/auth/v1/signup`, {
      email: 'mail@example.com',
      password: 'secret1',
    });
    const { token } = (await signUp.json()) as { token: string };
    // The account asks for the very address it signed up with and is still refused, because it has
    // no identity row.
    expect((await sendLink(token, 'mail@example.com')).status).toBe(400);
    // Three ways to fail: an empty code, one above the limit of 200 characters, and one of fair
    // length that matches no row.
    for (const code of ['', 'x'.repeat(300), 'nothing'])
      expect((await fetch(`${t.base}/identity/v1/email/verify?code=${code}`)).status).toBe(400);
  });

  it('sends at most a few links in a row', async () => {
    const { token } = await signIn('Rae Many', '');
    const answers: number[] = [];
    // The tries run one after another and name different addresses, rae0 to rae6, so a change of
    // address does not start a new count. The first five pass and the last two get 429.
    for (let i = 0; i < 7; i++) answers.push((await sendLink(token, `rae${i}@example.com`)).status);
    expect(answers.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(answers.slice(5)).toEqual([429, 429]);
  });
});
