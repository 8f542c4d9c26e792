import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  authRequest,
  Browserish,
  demoLoginToken,
  listeningApp,
  postJson,
  throughDemoLogin,
  type ListeningApp,
} from '../testing/listeningApp.ts';

let t: ListeningApp;
beforeAll(async () => {
  t = await listeningApp();
});
afterAll(async () => t?.close());
afterEach(() => vi.useRealTimers());

const FIELDS = 'email,name,picture,first_name,birthday,last_name,friends';
const me = (token: string, fields = FIELDS) =>
  fetch(`${t.base}/v2.5/me?fields=${fields}&access_token=${encodeURIComponent(token)}`);

describe('the demo provider', () => {
  it('is an OpenID provider for the app: discovery, the code flow with PKCE only, its keys', async () => {
    const d = (await (
      await fetch(`${t.base}/social/oidc/.well-known/openid-configuration`)
    ).json()) as Record<string, unknown>;
    expect(d).toMatchObject({
      issuer: `${t.base}/social/oidc`,
      authorization_endpoint: `${t.base}/social/oidc/auth`,
      response_types_supported: ['code'],
      code_challenge_methods_supported: ['S256'],
    });
    const jwks = (await (await fetch(String(d.jwks_uri))).json()) as { keys: Record<string, unknown>[] };
    expect(jwks.keys).toHaveLength(1);
    // Only the public half is published.
    expect(jwks.keys[0]).not.toHaveProperty('d');
    expect(await (await fetch(`${t.base}/identity/v1/config`)).json()).toEqual({
      socialSignIn: true,
      authorizationEndpoint: d.authorization_endpoint,
      clientId: 'vantro-web',
      scope: 'openid email profile',
      nonce: true,
    });
  });

  it('asks who signs in: name, e-mail, birthday and the demo people', async () => {
    const req = await authRequest(t.base);
    const { res, url } = await new Browserish().follow(req.url, req.redirectUri);
    expect(new URL(url).pathname).toMatch(/^\/social\/login\/[\w-]+$/);
    const body = await res.text();
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    for (const field of ['name="name"', 'name="email"', 'name="birthday"', 'name="demo"'])
      expect(body).toContain(field);
  });

  it('sends a typed person back to the app with a code for this state, traded with its verifier, once', async () => {
    const req = await authRequest(t.base);
    const back = await throughDemoLogin(req, { name: 'Sam Van Hill', email: 'Sam@Example.com' });
    expect(back.origin + back.pathname).toBe(`${t.base}/`);
    expect(back.searchParams.get('state')).toBe(req.state);
    const code = back.searchParams.get('code')!;
    const trade = { code, codeVerifier: req.codeVerifier, redirectUri: req.redirectUri };

    const wrongVerifier = await postJson(`${t.base}/identity/v1/token`, {
      ...trade,
      codeVerifier: 'x'.repeat(43),
    });
    expect(wrongVerifier.status).toBe(400);
    expect((await wrongVerifier.json()).message).toBe(
      'The social sign-in could not be finished. Please try again.',
    );

    const res = await postJson(`${t.base}/identity/v1/token`, trade);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ token: expect.stringMatching(/^eyJ/), expiresIn: expect.any(Number) });
    expect((await postJson(`${t.base}/identity/v1/token`, trade)).status).toBe(400);
  });

  it('answers the profile fields from the ID token, with a generated avatar and the birthday as the network writes it', async () => {
    const req = await authRequest(t.base);
    const browser = new Browserish();
    const first = await browser.follow(req.url, req.redirectUri);
    const back = await browser.follow(first.url, req.redirectUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        name: 'Sam Van Hill',
        email: 'sam@example.com',
        birthday: '1990-04-12',
        action: 'login',
      }).toString(),
    });
    const code = new URL(back.url).searchParams.get('code');
    const traded = await postJson(`${t.base}/identity/v1/token`, {
      code,
      codeVerifier: req.codeVerifier,
      redirectUri: req.redirectUri,
    });
    expect(traded.status).toBe(200);
    const { token } = (await traded.json()) as { token: string };

    const profile = (await (await me(token)).json()) as any;
    expect(profile).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      email: 'sam@example.com',
      name: 'Sam Van Hill',
      first_name: 'Sam',
      last_name: 'Van Hill',
      birthday: '04/12/1990',
      friends: { data: [], summary: { total_count: 0 } },
    });
    const avatar = new URL(profile.picture.data.url);
    expect(avatar.origin).toBe(t.base);
    const img = await fetch(avatar);
    expect(img.headers.get('content-type')).toMatch(/image\/svg\+xml/);
    expect(await img.text()).toContain('SV');
    expect(await (await me(token, 'email')).json()).toEqual({ id: profile.id, email: 'sam@example.com' });
  });

  it('is the same person for the same address, and signs a picked demo person in', async () => {
    const a = await demoLoginToken(t.base, { name: 'Kim Lee', email: 'kim@example.com' });
    const b = await demoLoginToken(t.base, { name: 'Kimberly Lee', email: 'KIM@example.com' });
    const pa = (await (await me(a.token, 'name')).json()) as any;
    const pb = (await (await me(b.token, 'name')).json()) as any;
    expect(pb.id).toBe(pa.id);
    expect(pb.name).toBe('Kimberly Lee');
    const demo = await demoLoginToken(t.base, { demo: 0 });
    expect(((await (await me(demo.token, 'email')).json()) as any).email).toBe('riley.social@vantro.test');
  });

  it('sends a cancel back as access_denied with the state', async () => {
    const req = await authRequest(t.base);
    const back = await throughDemoLogin(req, 'cancel');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('state')).toBe(req.state);
    expect(back.searchParams.has('code')).toBe(false);
  });

  it('keeps what was typed when the address is bad', async () => {
    const req = await authRequest(t.base);
    const browser = new Browserish();
    const first = await browser.follow(req.url, req.redirectUri);
    const res = await browser.fetch(first.url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        name: 'Sam <b>Hill</b>',
        email: 'not-an-address',
        action: 'login',
      }).toString(),
    });
    expect(res.status).toBe(400);
    const body = await res.text();
    expect(body).toContain('value="Sam &lt;b&gt;Hill&lt;/b&gt;"');
    expect(body).toContain('value="not-an-address"');
    expect(body).toContain('The email address is badly formatted.');
  });

  it('shows a login page only for a sign-in this browser started', async () => {
    const req = await authRequest(t.base);
    const { url } = await new Browserish().follow(req.url, req.redirectUri);
    // Another browser, without the sign-in's cookie, gets no form.
    const res = await fetch(url);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('<form');
    const post = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'demo=0',
    });
    expect(post.status).toBe(400);
    expect(post.headers.get('location')).toBeNull();
  });

  it.each([
    ['another host', 'https://evil.example/'],
    ['another port', 'http://localhost:9/'],
    ['a look-alike with user info', `http://localhost@evil.example/`],
    ['a path on the app', '/after-login'],
    ['a script address', 'javascript:alert(1)'],
  ])('never sends anyone to %s', async (_n, redirectUri) => {
    const req = await authRequest(t.base);
    const url = new URL(req.url);
    url.searchParams.set('redirect_uri', redirectUri);
    const res = await fetch(url, { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it.each([
    ['an unknown app', { client_id: 'other-app' }, 400],
    ['the implicit flow', { response_type: 'id_token' }, 303],
    ['no PKCE challenge', { code_challenge: '' }, 303],
  ])('refuses %s', async (_n, change, status) => {
    const req = await authRequest(t.base);
    const url = new URL(req.url);
    for (const [k, v] of Object.entries(change)) {
      if (v) url.searchParams.set(k, v);
      else url.searchParams.delete(k);
    }
    const res = await fetch(url, { redirect: 'manual' });
    expect(res.status).toBe(status);
    // Back to the app, if anywhere, with an error and never a code.
    const location = res.headers.get('location');
    if (location) {
      const back = new URL(location);
      const answer = new URLSearchParams(back.search || back.hash.slice(1));
      expect(back.origin).toBe(t.base);
      expect(answer.get('error')).toBeTruthy();
      expect(answer.has('code') || answer.has('id_token')).toBe(false);
    }
  });

  it('trades codes only for the app’s own address', async () => {
    const res = await postJson(`${t.base}/identity/v1/token`, {
      code: 'c',
      codeVerifier: 'v'.repeat(43),
      redirectUri: 'https://evil.example/',
    });
    expect(res.status).toBe(400);
    expect((await res.json()).message).toMatch(/own web address/);
  });
});

describe('the profile address', () => {
  it.each([
    ['no token', ''],
    ['a made-up token', 'made-up'],
  ])('answers 401 with a message for %s', async (_n, token) => {
    const res = await fetch(`${t.base}/v2.5/me?fields=${FIELDS}${token ? `&access_token=${token}` : ''}`);
    expect(res.status).toBe(401);
    expect((await res.json()).message).toMatch(/not valid|could not be checked/);
  });

  it('answers 401 once the token has expired', async () => {
    const { token } = await demoLoginToken(t.base, { name: 'Sam Hill', email: 'sam@example.com' });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3 * 3600_000);
    const res = await me(token);
    expect(res.status).toBe(401);
    expect((await res.json()).message).toMatch(/expired/);
  });
});
