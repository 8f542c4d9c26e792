/*
 * Checks how login tokens are accepted or refused in two setups: ID tokens checked against an
 * OpenID provider, and access tokens looked up at a social network's debug-token address. Each
 * suite starts a local server for the other side, points an app at it and posts tokens to the
 * credentials route. The first signs tokens with the provider's own key, so it can spoil one claim
 * at a time; the second answers from a fixed table of tokens. The server has to listen before its
 * app is made, because its port is part of the app's settings.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { importJWK, SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openData } from '../data/index.ts';
import { accountsTestApp, type AccountsTestApp } from '../testing/accountsApp.ts';
import { createDemoProvider } from '../social/demoProvider.ts';
import { newDemoProviderKeys } from '../social/oidcStore.ts';
import { nonceHash } from '../social/provider.ts';
import { freePort } from '../testing/listeningApp.ts';

/**
 * Both suites use this id: as the audience of ID tokens in the first, as the `app_id` of access
 * tokens in the second.
 */
const APP_ID = 'vantro-web';

/** An OpenID provider (the real library) on a free port, whose signing key this test holds. */
async function startProvider() {
  const server = http.createServer();
  // Port 0 lets the system choose a free port. The issuer contains that port, so the server
  // listens first and the provider is attached to it afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const issuer = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const keys = newDemoProviderKeys();
  // The provider has a database of its own in memory, apart from the app's.
  const data = await openData({ sqliteFile: ':memory:' });
  const provider = createDemoProvider({
    issuer,
    clientId: APP_ID,
    redirectUris: ['http://localhost:8080/'],
    db: data.db,
    publicUrl: 'http://localhost:8080',
    trustProxy: false,
    keys,
  });
  server.on('request', provider.callback());
  return {
    issuer,
    keys,
    close: async () => {
      // `close` calls back once the open connections have ended, so the database is not closed
      // under a request.
      await new Promise((r) => server.close(r));
      await data.close();
    },
  };
}

describe('ID tokens checked against the OpenID provider', () => {
  let op: Awaited<ReturnType<typeof startProvider>>;
  let t: AccountsTestApp;
  beforeAll(async () => {
    op = await startProvider();
    t = await accountsTestApp({ SOCIAL_ISSUER: op.issuer, SOCIAL_APP_ID: APP_ID });
  });
  afterAll(async () => {
    // The app goes before the provider it depends on. The optional calls cover a setup that failed
    // half way.
    await t?.close();
    await op?.close();
  });

  // Times in a JWT are whole seconds, not milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // The defaults make a token that is accepted. `extra` comes last, so a test changes just the
  // claim it is about; undefined removes a claim, because JSON leaves such a field out.
  const claims = (extra: JWTPayload = {}): JWTPayload => ({
    iss: op.issuer,
    aud: APP_ID,
    sub: 'person-1',
    email: 'Pat@Example.com',
    iat: now(),
    exp: now() + 600,
    nonce: nonceHash('the-nonce-of-this-sign-in'),
    ...extra,
  });
  // The header names the provider's key even when another key signs. The key is therefore found,
  // and it is the signature that does not match.
  async function sign(payload: JWTPayload, opts: { key?: 'provider' | 'other'; alg?: string } = {}) {
    const jwk = opts.key === 'other' ? newDemoProviderKeys().signing : op.keys.signing;
    const key = await importJWK(jwk as never, 'RS256');
    return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: op.keys.signing.kid }).sign(key);
  }
  // The default nonce is the one hashed in `claims`. Passing undefined also selects it, so a row
  // of the table below cannot use undefined to send no nonce.
  const pool = (token: string, nonce: string | undefined = 'the-nonce-of-this-sign-in') =>
    t.app.inject({
      method: 'POST',
      url: '/identity/v1/credentials',
      payload: { poolId: t.settings.identityPoolId, logins: { 'graph.facebook.com': token }, nonce },
    });

  it('a good token becomes an identity, found again by its subject; the profile address reads it', async () => {
    const token = await sign(claims({ name: 'Pat Doe', given_name: 'Pat', family_name: 'Doe' }));
    const res = await pool(token);
    expect(res.statusCode).toBe(200);
    const { identityId, token: session } = res.json();
    expect(await t.app.ctx.tokens.verify(session)).toEqual({
      userId: identityId,
      email: 'pat@example.com',
      role: 'user',
    });
    // A second sign-in needs a new token with a nonce of its own. It has the same `sub` but no
    // names, and still leads to the same identity.
    const again = await pool(
      await sign(claims({ nonce: nonceHash('the-next-sign-in') })),
      'the-next-sign-in',
    );
    expect(again.json().identityId).toBe(identityId);
    // This is the login token, not the service token. It was already traded for an identity and
    // still reads the profile, so being used once applies to signing in only.
    const me = await t.app.inject({
      url: `/v2.5/me?fields=email,first_name,last_name&access_token=${token}`,
    });
    // The profile is built from the claims: `sub` gives `id`, `given_name` gives `first_name`, and
    // the address comes back in lower case.
    expect(me.json()).toEqual({
      id: 'person-1',
      email: 'pat@example.com',
      first_name: 'Pat',
      last_name: 'Doe',
    });
  });

  // The tokens are made by functions because this table is built before `beforeAll` has started
  // the provider; calling `sign` directly here would find `op` unset. The row with several
  // audiences does include this app, and it is `azp`, naming another party, that gets it refused.
  it.each([
    [
      'another audience',
      () => sign(claims({ aud: 'other-app' })),
      undefined,
      'The social sign-in was made for another app.',
    ],
    [
      'several audiences, issued to another party',
      () => sign(claims({ aud: [APP_ID, 'other-app'], azp: 'other-app' })),
      undefined,
      'The social sign-in was made for another app.',
    ],
    [
      'an expired one',
      () => sign(claims({ iat: now() - 7200, exp: now() - 3600 })),
      undefined,
      'The social sign-in has expired. Please sign in again.',
    ],
    [
      'a forged signature',
      () => sign(claims(), { key: 'other' }),
      undefined,
      'The social sign-in could not be checked. Please sign in again.',
    ],
    [
      'another issuer',
      () => sign(claims({ iss: 'https://evil.example' })),
      undefined,
      'The social sign-in could not be checked. Please sign in again.',
    ],
    [
      'a wrong nonce',
      () => sign(claims()),
      'a-nonce-from-another-sign-in',
      'The social sign-in does not belong to this sign-in attempt. Please sign in again.',
    ],
    [
      'no nonce at all',
      () => sign(claims({ nonce: undefined })),
      'the-nonce-of-this-sign-in',
      'The social sign-in does not belong to this sign-in attempt. Please sign in again.',
    ],
    [
      'a token signed with a shared secret',
      async () =>
        new SignJWT(claims())
          .setProtectedHeader({ alg: 'HS256', kid: op.keys.signing.kid })
          .sign(crypto.randomBytes(32)),
      undefined,
      'The social sign-in could not be checked. Please sign in again.',
    ],
    [
      'an unsigned token',
      async () =>
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims())).toString('base64url')}.`,
      undefined,
      'The social sign-in could not be checked. Please sign in again.',
    ],
  ])('refuses %s', async (_n, make, nonce, message) => {
    const res = await pool(await make(), nonce);
    expect(res.statusCode).toBe(401);
    // The status is 401 throughout, so the message shows which check refused. Audience, expiry and
    // nonce have messages of their own; a bad signature, issuer or algorithm share one.
    expect(res.json().message).toBe(message);
  });

  it('says so when the provider cannot be reached, and signs nobody in', async () => {
    // Nothing listens on a port just found free, so the connection to the provider fails.
    const away = await accountsTestApp({
      SOCIAL_ISSUER: `http://127.0.0.1:${await freePort()}`,
      SOCIAL_APP_ID: APP_ID,
    });
    try {
      const res = await away.app.inject({
        method: 'POST',
        url: '/identity/v1/credentials',
        payload: {
          poolId: away.settings.identityPoolId,
          logins: { 'graph.facebook.com': await sign(claims()) },
          nonce: 'x'.repeat(20),
        },
      });
      // A 503 and not a 401, since nothing is known about the token while the provider is away.
      // The nonce sent does not match the token either, but the answer is about the provider.
      expect(res.statusCode).toBe(503);
      expect(res.json().message).toBe(
        'The social sign-in cannot be reached right now. Please try again later.',
      );
      // The config route needs the provider too in this setup, so it fails the same way.
      expect((await away.app.inject({ url: '/identity/v1/config' })).statusCode).toBe(503);
    } finally {
      // Closes this additional app even when an expectation above fails; the suite's own hook
      // knows only `t`.
      await away.close();
    }
  });
});

describe('access tokens checked with the social network’s debug-token address', () => {
  const SECRET = 'app-secret-1';
  let graph: FastifyInstance;
  let graphUrl: string;
  let t: AccountsTestApp;
  // Collects the address of each request to the network's server during the whole suite. The last
  // test looks back over it, so it covers most when the others have run before it.
  const asked: string[] = [];

  beforeAll(async () => {
    const now = () => Math.floor(Date.now() / 1000);
    // Each refused token has one thing wrong: its app, its expiry time or `is_valid`. An
    // `expires_at` of 0 means that the token does not expire, not that it expired long ago.
    const tokens: Record<string, Record<string, unknown>> = {
      good: { app_id: APP_ID, is_valid: true, user_id: '555', expires_at: now() + 3600 },
      forever: { app_id: APP_ID, is_valid: true, user_id: '556', expires_at: 0 },
      'for-another-app': { app_id: 'other-app', is_valid: true, user_id: '557', expires_at: now() + 3600 },
      expired: { app_id: APP_ID, is_valid: true, user_id: '558', expires_at: now() - 60 },
      revoked: { app_id: APP_ID, is_valid: false, user_id: '559', expires_at: now() + 3600 },
    };
    // The social network's API, as far as sign-in uses it.
    graph = Fastify();
    // The hook runs before the routes, so requests they refuse are noted as well. `void` drops the
    // number that `push` returns.
    graph.addHook('onRequest', async (req) => void asked.push(req.url));
    graph.get('/debug_token', async (req, reply) => {
      const q = req.query as Record<string, string>;
      // The check is asked for with the app's id and secret joined by a bar. An app that sent
      // anything else would fail on the good tokens too.
      if (q.access_token !== `${APP_ID}|${SECRET}`)
        return reply.status(400).send({ error: { message: 'bad app token' } });
      // An unknown token gets a normal answer with `is_valid` false, so the app has to read the
      // body and cannot go by the status.
      return { data: tokens[q.input_token] ?? { is_valid: false } };
    });
    graph.get('/me', async (req, reply) => {
      const q = req.query as Record<string, string>;
      if (q.access_token !== 'good')
        return reply.status(400).send({ error: { message: 'Invalid OAuth access token.' } });
      return { id: '555', name: 'Pat Doe', email: 'pat@example.com', first_name: 'Pat', last_name: 'Doe' };
    });
    graph.get('/oauth/access_token', async (req, reply) => {
      const q = req.query as Record<string, string>;
      // The trade works only if the secret, the code and the verifier all arrive unchanged, so the
      // success below proves that the app passes them on.
      const ok =
        q.client_id === APP_ID &&
        q.client_secret === SECRET &&
        q.code === 'C1' &&
        q.code_verifier === 'v'.repeat(43);
      return ok
        ? { access_token: 'good', expires_in: 5000 }
        : reply.status(400).send({ error: { message: 'bad code' } });
    });
    await graph.listen({ port: 0, host: '127.0.0.1' });
    graphUrl = `http://127.0.0.1:${(graph.server.address() as { port: number }).port}`;
    // These settings take the place of `SOCIAL_ISSUER` in the first suite. The dialog address is
    // only compared as text in the config answer.
    t = await accountsTestApp({
      SOCIAL_GRAPH_URL: graphUrl,
      SOCIAL_DIALOG_URL: 'https://social.example/dialog/oauth',
      SOCIAL_APP_ID: APP_ID,
      SOCIAL_APP_SECRET: SECRET,
    });
  });
  afterAll(async () => {
    await t?.close();
    await graph?.close();
  });

  // No nonce is sent, in line with the config of this setup, which says `nonce: false`.
  const pool = (token: string) =>
    t.app.inject({
      method: 'POST',
      url: '/identity/v1/credentials',
      payload: { poolId: t.settings.identityPoolId, logins: { 'graph.facebook.com': token } },
    });

  it('starts the sign-in at the social network’s dialog and trades its code with the app secret', async () => {
    expect((await t.app.inject({ url: '/identity/v1/config' })).json()).toEqual({
      socialSignIn: true,
      authorizationEndpoint: 'https://social.example/dialog/oauth',
      clientId: APP_ID,
      scope: 'email,public_profile',
      nonce: false,
    });
    const trade = (code: string) =>
      t.app.inject({
        method: 'POST',
        url: '/identity/v1/token',
        payload: { code, codeVerifier: 'v'.repeat(43), redirectUri: 'http://localhost:8080/' },
      });
    // The network's `access_token` and `expires_in` come back as `token` and `expiresIn`.
    expect((await trade('C1')).json()).toEqual({ token: 'good', expiresIn: 5000 });
    expect((await trade('stolen')).statusCode).toBe(400);
  });

  it.each([
    ['a good token', 'good', 200, null],
    ['a token that does not expire', 'forever', 200, null],
    ['a token for another app', 'for-another-app', 401, 'The social sign-in was made for another app.'],
    ['an expired token', 'expired', 401, 'The social sign-in has expired. Please sign in again.'],
    ['a revoked token', 'revoked', 401, 'The social sign-in could not be checked. Please sign in again.'],
    ['an unknown token', 'made-up', 401, 'The social sign-in could not be checked. Please sign in again.'],
  ])('%s', async (_n, token, status, message) => {
    const res = await pool(token);
    expect(res.statusCode).toBe(status);
    // A null message marks the rows that are accepted; those must give an identity id.
    if (message) expect(res.json().message).toBe(message);
    else expect(res.json().identityId).toMatch(/^us-east-1:/);
  });

  it('reads the profile from the social network', async () => {
    const me = await t.app.inject({ url: '/v2.5/me?fields=email,first_name&access_token=good' });
    // The network also sent `name` and `last_name`. Only the fields asked for are passed on,
    // together with `id`, which comes without being asked for.
    expect(me.json()).toEqual({ id: '555', email: 'pat@example.com', first_name: 'Pat' });
    // The network refuses this token with 400, which the app answers as 401.
    expect((await t.app.inject({ url: '/v2.5/me?fields=email&access_token=made-up' })).statusCode).toBe(401);
    // The app secret goes only to the token check and the code trade.
    expect(
      asked.filter((u) => u.includes(SECRET)).every((u) => /^\/(debug_token|oauth\/access_token)\?/.test(u)),
    ).toBe(true);
  });
});
