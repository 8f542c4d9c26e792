/*
 * Checks that new content is held back once one sender has made a set number of successful writes,
 * by posting to the app in process and reading the status codes. One table says how each kind is
 * sent, how many pass and what the refusal reads; the first suite runs the table on each of
 * `DATABASES`, and the later tests pick rows from it by position. The app is held in `t`, so a
 * test must call `open` before it posts anything.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { DATABASES, type DatabaseKind } from '../testing/databases.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // Nothing is open when a test failed before `open` set `t`. Clearing it afterwards keeps the
  // next test from posting to a closed app.
  await t?.close();
  t = undefined;
});

async function open(database: DatabaseKind = 'sqlite', env: Record<string, string> = {}) {
  t = await testApp(env, database);
  return t;
}

async function post(url: string, who: string, payload: object) {
  const res = await t!.app.inject({ method: 'POST', url, headers: t!.auth(who), payload });
  return { status: res.statusCode, body: res.json() as { _id?: string; message?: string } };
}

const listing = (sid: string) => ({ title: 'Winch', seller: { sid }, priceValue: 10, postalcode: '78701' });

/** What one kind of new content is sent as, by whom, and how many go through before the refusal. */
const KINDS = [
  {
    what: 'listings',
    send: (who: string, _listing = '') => post('/beta/products', who, listing(who)),
    allowed: 60,
    refusal: 'You put up many listings just now. Try again later.',
  },
  {
    what: 'comments',
    send: (who: string, listingId = '') =>
      post('/beta/comments', who, { item_id: listingId, comment_text: 'Still for sale?' }),
    allowed: 10,
    refusal: 'You posted many comments just now. Try again later.',
  },
  {
    what: 'clubs',
    send: (who: string, _listing = '') => post('/beta/clubs', who, { 'Group Name': 'Trail Riders' }),
    allowed: 10,
    refusal: 'You added many clubs today. Try again later.',
  },
  {
    what: 'repair shops',
    send: (who: string, _listing = '') => post('/beta/shops', who, { name: 'Fix-It', zipcode: '78701' }),
    allowed: 10,
    refusal:
      'You have 10 repair shops waiting for review. Add more once an administrator has looked at them.',
  },
];

describe.each(DATABASES)('new content per sender on %s', (database) => {
  it.each(KINDS)('$what: $allowed from one person, then 429; others go on', async (kind) => {
    await open(database);
    // Someone other than 'busy' puts up the listing to comment on. Had 'busy' done it, the
    // listings row would be refused at i = 59, one send too early.
    const { body } = await post('/beta/products', 'host', listing('host'));
    const listingId = body._id!;
    for (let i = 0; i < kind.allowed; i++) {
      const res = await kind.send('busy', listingId);
      // With the index in the pair a failure says which send was refused, such as [9, 429] for the
      // tenth.
      expect([i, res.status]).toEqual([i, 200]);
    }
    const refused = await kind.send('busy', listingId);
    expect([refused.status, refused.body.message]).toEqual([429, kind.refusal]);
    // Refused again, still counted in no window, and nobody else is held up by it.
    expect((await kind.send('busy', listingId)).status).toBe(429);
    expect((await kind.send('calm', listingId)).status).toBe(200);
  });
});

describe('new content per sender', () => {
  it('a write that fails counts in no window', async () => {
    await open();
    // Row 1 is comments, with 10 allowed. If these 12 failures counted, the first comment on a
    // real listing below would get 429.
    for (let i = 0; i < 12; i++) expect((await KINDS[1].send('busy', 'no-such-listing')).status).toBe(404);
    const { body } = await post('/beta/products', 'host', listing('host'));
    for (let i = 0; i < 10; i++) expect((await KINDS[1].send('busy', body._id!)).status).toBe(200);
    // Nor does a listing put up for someone else.
    for (let i = 0; i < 3; i++)
      expect((await post('/beta/products', 'busy', listing('host'))).status).toBe(403);
  });

  it('shops an administrator reviewed free places in the queue; the day’s allowance still holds', async () => {
    await open();
    const ids: string[] = [];
    for (let i = 0; i < 10; i++) ids.push((await KINDS[3].send('busy')).body._id!);
    // Ten waiting shops fill the queue. Approving four leaves six waiting, so the next refusal
    // comes from the day's count, and its different message shows that.
    for (const id of ids.slice(0, 4)) {
      const res = await t!.app.inject({
        method: 'PATCH',
        url: `/beta/shops/${id}`,
        headers: t!.auth('boss', { role: 'admin' }),
        payload: { is_approved: true },
      });
      expect(res.statusCode).toBe(200);
    }
    const later = await KINDS[3].send('busy');
    expect([later.status, later.body.message]).toEqual([
      429,
      'You added many repair shops today. Try again later.',
    ]);
  });

  it('WRITE_LIMIT_FACTOR gives everyone that many times the allowance', async () => {
    await open('sqlite', { WRITE_LIMIT_FACTOR: '2' });
    // Row 2 is clubs: 10 times 2 lets i = 0 to 19 through, and the next one is refused.
    for (let i = 0; i < 20; i++) expect([i, (await KINDS[2].send('busy')).status]).toEqual([i, 200]);
    expect((await KINDS[2].send('busy')).status).toBe(429);
  });
});
