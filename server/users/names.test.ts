/*
 * Checks where the names and e-mail addresses on stored content come from: the user record and the
 * sign-in, not what a request claims. Each test opens an app of its own through open(), which
 * fills the shared t that the helpers read, and afterEach closes it. The first group follows names
 * into listings and comments, including a later change of name that a background job spreads. The
 * second group covers the address kept with a person's details.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { DATABASES, type DatabaseKind } from '../testing/databases.ts';

let t: TestApp | undefined;
afterEach(async () => {
  // The ?. covers a test that failed before its app was ready; clearing t keeps the next test from
  // using a closed app.
  await t?.close();
  t = undefined;
});

const SAM = 'sam-1';
const SAM_MAIL = 'sam@example.com';

/**
 * Must be awaited before any other helper: as() and call() rely on t being set.
 */
async function open(database: DatabaseKind = 'sqlite') {
  t = await testApp({}, database);
}

/**
 * Passing null gives a sign-in without an e-mail address; leaving the argument out gives one made
 * from the id.
 */
const as = (who: string, email: string | null = `${who}@example.com`) => t!.auth(who, email ? { email } : {});

async function call(
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  headers: Record<string, string>,
  payload?: object,
) {
  const res = await t!.app.inject({ method, url, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

const record = (id: string, email: string, firstName = 'Sam', lastName = 'Seller') => ({
  id,
  firstName,
  lastName,
  email,
  phone: '5125550100',
});

/**
 * Returns the bare sources. The size of 100 is well above what a test stores, so a default page
 * size cannot hide a hit.
 */
const search = async (index: string, query: object) =>
  (await call('POST', `/beta/search/${index}`, as('reader'), { query, size: 100 })).body.hits.hits.map(
    (h: { _source: Record<string, unknown> }) => h._source,
  );

describe.each(DATABASES)('the names beside content, on %s', (database) => {
  it('a listing names its seller as their record does, whatever the request says', async () => {
    await open(database);
    await call('POST', '/beta/users', as(SAM, SAM_MAIL), record(SAM, SAM_MAIL));
    const sent = {
      title: 'Winch',
      postalcode: '78701',
      seller: { sid: SAM, name: 'Ada Admin (Vantro staff)' },
    };
    const made = await call('POST', '/beta/products', as(SAM, SAM_MAIL), sent);
    // The typed name claims to be staff, yet the listing takes the record's name and the sign-in's
    // address.
    expect(made.body._source.seller).toEqual({ sid: SAM, name: 'Sam Seller', email: SAM_MAIL });
    // Someone without a record yet: a single blank, and the address of their sign-in only.
    const bare = await call('POST', '/beta/products', as('kim-2'), {
      ...sent,
      seller: { sid: 'kim-2', name: 'Kim' },
    });
    expect(bare.body._source.seller).toEqual({ sid: 'kim-2', name: ' ', email: 'kim-2@example.com' });
  });

  it('a comment names its author from their record, and never by their e-mail address', async () => {
    await open(database);
    await call('POST', '/beta/users', as(SAM, SAM_MAIL), record(SAM, SAM_MAIL));
    const { body } = await call('POST', '/beta/products', as(SAM, SAM_MAIL), {
      title: 'Winch',
      seller: { sid: SAM },
    });
    for (const who of [SAM, 'kim-2'])
      await call('POST', '/beta/comments', as(who, who === SAM ? SAM_MAIL : 'kim@example.com'), {
        item_id: body._id,
        comment_text: 'Still there?',
      });
    // Sam has a record and kim-2 has none, so one comment shows a real name and the other the
    // fallback. Sorted, because the order of hits is not under test.
    const names = (await search('comment', { term: { item_id: body._id } })).map((c: any) => c.username);
    expect(names.sort()).toEqual(['Sam Seller', 'Vantro user']);
  });

  it('a new name on the record is put beside everything its owner wrote before', async () => {
    await open(database);
    const headers = as(SAM, SAM_MAIL);
    await call('POST', '/beta/users', headers, record(SAM, SAM_MAIL));
    const ids: string[] = [];
    for (const title of ['Winch', 'Bumper'])
      ids.push((await call('POST', '/beta/products', headers, { title, seller: { sid: SAM } })).body._id);
    // A sold listing is expected in both the item and the solditem index, so the rename has to
    // reach both copies.
    await call('PATCH', `/beta/products/${ids[1]}`, headers, { is_sold: true });
    await call('POST', '/beta/comments', headers, { item_id: ids[0], comment_text: 'Price is firm.' });
    // Someone else's listing keeps its seller's name.
    await call('POST', '/beta/products', as('kim-2'), { title: 'Lights', seller: { sid: 'kim-2' } });

    expect((await call('PATCH', `/beta/users/${SAM}`, headers, { lastName: 'Rivera' })).status).toBe(200);
    // The rename runs as a job after the PATCH has answered. Without this wait the searches could
    // still find the old name.
    await t!.app.ctx.jobs.settled();

    const sellers = async (index: string) =>
      (await search(index, { match_all: {} })).map((l: any) => `${l.title}: ${l.seller.name}`).sort();
    // "Lights" is followed by two blanks: one from the template above and one that is the name of
    // a seller without a record.
    expect(await sellers('item')).toEqual(['Bumper: Sam Rivera', 'Lights:  ', 'Winch: Sam Rivera']);
    expect(await sellers('solditem')).toEqual(['Bumper: Sam Rivera']);
    expect((await search('comment', { match_all: {} })).map((c: any) => c.username)).toEqual(['Sam Rivera']);
  });
});

describe.each(DATABASES)('the e-mail address of one’s details, on %s', (database) => {
  it.each([
    ['the sign-in’s own address', SAM_MAIL, 200, SAM_MAIL],
    ['it in other capitals and with blanks', '  Sam@Example.COM ', 200, SAM_MAIL],
    [
      'someone else’s address',
      'admin@vantro.test',
      400,
      'email: must be the address you signed in with (sam@example.com).',
    ],
  ])('registration with %s', async (_n, typed, status, outcome) => {
    await open(database);
    // The record carries the typed address while the sign-in keeps Sam's, so the two can disagree.
    // Capitals do not count as a difference, and the stored address is the sign-in's spelling.
    const res = await call('POST', '/beta/users', as(SAM, SAM_MAIL), record(SAM, typed.trim()));
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body.email).toBe(outcome);
    else expect(res.body.message).toBe(outcome);
    // Shows whether a record was made: after a refused registration there must be none, hence 404.
    const read = await call('GET', `/beta/users/${SAM}`, as(SAM, SAM_MAIL));
    expect(read.status).toBe(status === 200 ? 200 : 404);
  });

  it('a sign-in that vouches for no address keeps none with the details, and says so', async () => {
    await open(database);
    // The body does hold an address, but the sign-in has none to compare it with, so registration
    // is refused.
    const res = await call('POST', '/beta/users', as('fb-3', null), record('fb-3', 'fb@example.com'));
    expect([res.status, res.body.message]).toEqual([
      400,
      'Your sign-in gave us no e-mail address to check, so none can be kept with your details. Please sign in with your e-mail address.',
    ]);
  });

  it('one’s own details show the sign-in’s address, also where an older record held another', async () => {
    await open(database);
    // Inserted directly, because registration would refuse an address other than the sign-in's.
    await t!.app.ctx.data.db
      .insertInto('user_records')
      .values({ id: SAM, record: JSON.stringify(record(SAM, 'admin@vantro.test')) })
      .execute();
    // The stored address differs, so this passes only if the answer takes the sign-in's.
    expect((await call('GET', `/beta/users/${SAM}`, as(SAM, SAM_MAIL))).body.email).toBe(SAM_MAIL);
    // The profile cannot change it either.
    const patch = await call('PATCH', `/beta/users/${SAM}`, as(SAM, SAM_MAIL), {
      email: 'admin@vantro.test',
    });
    expect(patch.status).toBe(400);
  });
});
