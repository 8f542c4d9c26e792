import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsTestApp, type AccountsTestApp } from '../auth/testkit.ts';

let t: AccountsTestApp;
beforeEach(async () => {
  t = await accountsTestApp();
});
afterEach(async () => {
  vi.useRealTimers();
  await t.close();
});

const GOOD = {
  client_id: 'vantro-web',
  redirect_uri: 'http://localhost:8080/',
  state: 'st-1',
  response_type: 'token',
};
const FIELDS = 'email,name,picture,first_name,birthday,last_name,friends';

function submit(form: Record<string, string>) {
  return t.app.inject({
    method: 'POST',
    url: '/social/dialog/oauth',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ ...GOOD, ...form }).toString(),
  });
}

function fragment(location: string): URLSearchParams {
  return new URLSearchParams(new URL(location).hash.slice(1));
}

async function logIn(name: string, email: string): Promise<string> {
  const res = await submit({ name, email, action: 'login' });
  expect(res.statusCode).toBe(302);
  return fragment(res.headers.location as string).get('access_token') as string;
}

describe('login dialog', () => {
  it('shows a form with name, e-mail and the demo persons', async () => {
    const res = await t.app.inject({
      url: `/social/dialog/oauth?${new URLSearchParams({ ...GOOD, scope: 'email,public_profile' })}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('name="name"');
    expect(res.body).toContain('name="email"');
    expect(res.body).toContain('name="demo"');
  });

  it('escapes what the query carries into the page', async () => {
    const res = await t.app.inject({
      url: `/social/dialog/oauth?${new URLSearchParams({ ...GOOD, state: '"><script>x()</script>' })}`,
    });
    expect(res.body).not.toContain('<script>x()');
    expect(res.body).toContain('&quot;&gt;&lt;script&gt;');
  });

  it('sends the person back to the app with a token and the state in the fragment', async () => {
    const res = await submit({ name: 'Sam Hill', email: 'sam@example.com', action: 'login' });
    expect(res.statusCode).toBe(302);
    const loc = new URL(res.headers.location as string);
    expect(loc.origin + loc.pathname).toBe('http://localhost:8080/');
    const f = fragment(loc.href);
    expect(f.get('state')).toBe('st-1');
    expect(Number(f.get('expires_in'))).toBeGreaterThan(0);
    expect(f.get('access_token')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  it('sends a cancel back as access_denied', async () => {
    const res = await submit({ action: 'cancel' });
    expect(res.statusCode).toBe(302);
    const f = fragment(res.headers.location as string);
    expect(Object.fromEntries(f)).toEqual({
      error: 'access_denied',
      error_reason: 'user_denied',
      state: 'st-1',
    });
  });

  it('signs a picked demo person in', async () => {
    const res = await submit({ demo: '0' });
    const token = fragment(res.headers.location as string).get('access_token');
    const me = await t.app.inject({ url: `/v2.5/me?fields=${FIELDS}&access_token=${token}` });
    expect(me.json().email).toBe('riley.social@vantro.test');
  });

  it.each([
    ['another host', 'https://evil.example/'],
    ['another port', 'http://localhost:9999/'],
    ['a look-alike with user info', 'http://localhost:8080@evil.example/'],
    ['a protocol-relative address', '//evil.example/'],
    ['a relative path', '/after-login'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,hi'],
  ])('never redirects to %s', async (_name, redirect_uri) => {
    const get = await t.app.inject({
      url: `/social/dialog/oauth?${new URLSearchParams({ ...GOOD, redirect_uri })}`,
    });
    expect(get.statusCode).toBe(400);
    const post = await submit({ redirect_uri, name: 'Sam', email: 'sam@example.com', action: 'login' });
    expect(post.statusCode).toBe(400);
    expect(post.headers.location).toBeUndefined();
  });

  it.each([
    ['an unknown app', { client_id: 'other-app' }],
    ['the code flow', { response_type: 'code' }],
  ])('refuses %s', async (_name, extra) => {
    const res = await t.app.inject({
      url: `/social/dialog/oauth?${new URLSearchParams({ ...GOOD, ...extra })}`,
    });
    expect(res.statusCode).toBe(400);
  });

  it('keeps what was typed when the address is bad', async () => {
    const res = await submit({ name: 'Sam Hill', email: 'not-an-address', action: 'login' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('value="Sam Hill"');
    expect(res.body).toContain('value="not-an-address"');
    expect(res.body).toContain('The email address is badly formatted.');
  });
});

describe('profile', () => {
  it('answers the asked fields with a generated avatar', async () => {
    const token = await logIn('Sam Van Hill', 'Sam@Example.com');
    const me = await t.app.inject({ url: `/v2.5/me?fields=${FIELDS}&access_token=${token}` });
    expect(me.statusCode).toBe(200);
    const body = me.json();
    expect(body).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      email: 'sam@example.com',
      name: 'Sam Van Hill',
      first_name: 'Sam',
      last_name: 'Van Hill',
      friends: { data: [], summary: { total_count: 0 } },
    });
    const avatar = new URL(body.picture.data.url);
    expect(avatar.origin).toBe('http://localhost:8080');
    const img = await t.app.inject({ url: avatar.pathname });
    expect(img.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(img.body).toContain('SV');

    const few = await t.app.inject({ url: `/v2.5/me?fields=email&access_token=${token}` });
    expect(few.json()).toEqual({ id: body.id, email: 'sam@example.com' });
  });

  it('is the same person for the same address', async () => {
    const a = await logIn('Sam Hill', 'sam@example.com');
    const b = await logIn('Samuel Hill', 'SAM@example.com');
    const idA = (await t.app.inject({ url: `/v2.5/me?fields=name&access_token=${a}` })).json();
    const idB = (await t.app.inject({ url: `/v2.5/me?fields=name&access_token=${b}` })).json();
    expect(idA.id).toBe(idB.id);
    expect(idB.name).toBe('Samuel Hill');
  });

  it.each([
    ['no token', ''],
    ['a made-up token', '&access_token=made-up'],
  ])('answers 401 with a message for %s', async (_name, q) => {
    const res = await t.app.inject({ url: `/v2.5/me?fields=${FIELDS}${q}` });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/not valid or has expired/);
  });

  it('answers 401 for an expired token', async () => {
    const token = await logIn('Sam Hill', 'sam@example.com');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 3 * 3600_000);
    expect((await t.app.inject({ url: `/v2.5/me?access_token=${token}` })).statusCode).toBe(401);
  });
});
