/*
 * Checks who may do what over HTTP: each named caller sends requests to one shared test app, and
 * the status code is compared with a table. beforeAll creates the accounts and fills tokens, ann
 * and bob, which the tests then only read. The describe.each table picks its token and its
 * requests by name, so the names must match the keys of tokens and calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsTestApp, bearer, type AccountsTestApp } from '../testing/accountsApp.ts';
import { seedDemoAccounts } from '../seed/accounts.ts';
import { DEMO_PEOPLE } from '../seed/people.ts';

// Who × what → status, with tokens from the real sign-in services.
let t: AccountsTestApp;
/**
 * Null means the request is sent without a bearer header.
 */
const tokens: Record<string, string | null> = {};
let ann = '';
let bob = '';

beforeAll(async () => {
  t = await accountsTestApp();
  await seedDemoAccounts(t.app.ctx, DEMO_PEOPLE);
  const a = await t.signUp('ann@example.com');
  const b = await t.signUp('bob@example.com');
  ann = a.uid;
  bob = b.uid;
  tokens.ann = a.token;
  tokens.bob = b.token;
  // Signing out right after sign-up leaves a token that was once real, which tests a revoked
  // session apart from a missing token.
  const revoked = await t.signUp('gone@example.com');
  await t.app.inject({ method: 'POST', url: '/auth/v1/signout', headers: bearer(revoked.token) });
  tokens.revoked = revoked.token;
  const admin = DEMO_PEOPLE.find((p) => p.admin)!;
  tokens.admin = (
    await t.app.inject({
      method: 'POST',
      url: '/auth/v1/signin',
      payload: { email: admin.email, password: t.settings.demoPassword },
    })
  ).json().token;
  tokens.none = null;
  // Each person creates a record under their own uid with their own token, so Ann's exists before
  // the tests read or change it.
  for (const who of ['ann', 'bob']) {
    const uid = who === 'ann' ? ann : bob;
    await t.app.inject({
      method: 'POST',
      url: '/beta/users/',
      headers: bearer(tokens[who]!),
      payload: {
        id: uid,
        firstName: who,
        lastName: 'Test',
        email: `${who}@example.com`,
        phone: '5125550100',
      },
    });
  }
});
afterAll(async () => t.close());

/**
 * url is a function because the calls table is built before beforeAll runs, while ann is still
 * empty; the address is worked out when the request is sent.
 */
type Call = { method: 'GET' | 'POST' | 'PATCH'; url: () => string; payload?: object };
const calls: Record<string, Call> = {
  "read Ann's record": { method: 'GET', url: () => `/beta/users/${ann}` },
  "change Ann's record": { method: 'PATCH', url: () => `/beta/users/${ann}`, payload: { city: 'Moab' } },
  'read the own e-mail account': { method: 'GET', url: () => '/auth/v1/me' },
  'send a news push': {
    method: 'POST',
    url: () => '/push/v1/topics/news1/send',
    payload: { title: 't', body: 'b' },
  },
};

// Only the pairs listed are tested; the admin row leaves out both requests on Ann's record.
describe.each([
  [
    'ann',
    {
      "read Ann's record": 200,
      "change Ann's record": 200,
      'read the own e-mail account': 200,
      'send a news push': 403,
    },
  ],
  [
    'bob',
    {
      "read Ann's record": 403,
      "change Ann's record": 403,
      'read the own e-mail account': 200,
      'send a news push': 403,
    },
  ],
  ['admin', { 'read the own e-mail account': 200, 'send a news push': 200 }],
  [
    'revoked',
    {
      "read Ann's record": 401,
      "change Ann's record": 401,
      'read the own e-mail account': 401,
      'send a news push': 401,
    },
  ],
  [
    'none',
    {
      "read Ann's record": 401,
      "change Ann's record": 401,
      'read the own e-mail account': 401,
      'send a news push': 401,
    },
  ],
])('%s', (who, expected) => {
  it.each(Object.entries(expected))('may %s: %i', async (what, status) => {
    const c = calls[what];
    const token = tokens[who];
    const res = await t.app.inject({
      method: c.method,
      url: c.url(),
      payload: c.payload,
      headers: token ? bearer(token) : {},
    });
    expect(res.statusCode).toBe(status);
  });
});
