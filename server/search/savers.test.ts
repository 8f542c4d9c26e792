/*
 * Checks that a person learns from an answer how many saved a listing or club, but not who the
 * others were. The first block runs over HTTP once for each entry of DATABASES: its setup makes
 * one listing and one club, has two people save both, and the tests then share these rows.
 * Searches and counts must be refused or answered by who asks, and the last test changes the saved
 * lists, so it depends on the state the setup left. The second block needs no app and feeds JSON
 * text straight to answerWithSaversHidden.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerWithSaversHidden } from './privacy.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { DATABASES } from '../testing/databases.ts';

/**
 * No id here is part of another or of the titles used below, because a later test searches the
 * whole answer text for them. A name that also occurs in a title would make that test fail for the
 * wrong reason.
 */
const ANN = 'ann-1';
const BEN = 'ben-2';
const SELLER = 'seller-3';

describe.each(DATABASES)('who saved what, on %s', (database) => {
  let t: TestApp;
  let listing: string;
  let club: string;

  type Who = 'anonymous' | typeof ANN | typeof BEN | typeof SELLER;
  // Sends a request into the app without a network and signs in through t.auth unless the caller
  // is anonymous. The body is parsed each time, so an answer that is not JSON throws here before
  // any expectation is reached.
  const call = async (method: string, url: string, who: Who, payload?: object) => {
    const res = await t.app.inject({
      method: method as 'POST',
      url,
      headers: who === 'anonymous' ? {} : t.auth(who),
      payload,
    });
    return { status: res.statusCode, text: res.body, body: res.json() };
  };

  beforeAll(async () => {
    t = await testApp({}, database);
    listing = (
      await call('POST', '/beta/products', SELLER, {
        title: 'Winch',
        seller: { sid: SELLER },
        postalcode: '78701',
      })
    ).body._id;
    club = (await call('POST', '/beta/clubs', SELLER, { 'Group Name': 'Trail Riders' })).body._id;
    // The saves are awaited one after another, so the stored order is ANN, then BEN; the positions
    // expected below rest on it. SELLER saves neither.
    for (const who of [ANN, BEN] as const) {
      expect((await call('POST', `/beta/products/${listing}/likes`, who, {})).status).toBe(200);
      expect((await call('POST', `/beta/clubs/${club}/likedby`, who, {})).status).toBe(200);
    }
  });
  afterAll(async () => t.close());

  // The query names ANN whoever sends it: asked by ANN it is her own list, asked by BEN it is
  // another person's.
  const own = { term: { likedby: ANN } };
  const refusedAnon = [401, 'Sign in to see what you saved.'];
  const refused = [403, 'You can only search the listings and clubs you saved yourself.'];

  // A number is the expected hit total with status 200; a pair is the status and message of a
  // refusal. The must_not case gives 0 because ANN saved the only listing and the only club.
  it.each<[string, Who, object, (number | string)[] | number]>([
    ['anyone’s saved listings, asked anonymously', 'anonymous', { query: own }, refusedAnon],
    ['another person’s saved listings', BEN, { query: own }, refused],
    ['one’s own saved listings', ANN, { query: own }, 1],
    ['one’s own among those of another', ANN, { query: { terms: { likedby: [ANN, BEN] } } }, refused],
    ['listings anybody saved', ANN, { query: { exists: { field: 'likedby' } } }, refused],
    ['savers by a range of ids', ANN, { query: { range: { likedby: { gte: 'a', lt: 'b' } } } }, refused],
    ['savers by a word match', ANN, { query: { match: { likedby: 'ann' } } }, refused],
    [
      'another person’s, deep in a bool',
      ANN,
      { query: { bool: { should: [own, { term: { likedby: BEN } }] } } },
      refused,
    ],
    ['listings sorted by their savers', ANN, { query: own, sort: [{ likedby: 'asc' }] }, refused],
    ['listings one did not save', ANN, { query: { bool: { must_not: [own] } } }, 0],
  ])('a search for %s', async (_n, who, body, expected) => {
    for (const index of ['item', 'club']) {
      const res = await call('POST', `/beta/search/${index}`, who, body);
      if (typeof expected === 'number')
        expect([index, res.status, res.body.hits.total]).toEqual([index, 200, expected]);
      else expect([index, res.status, res.body.message]).toEqual([index, ...expected]);
      // A count has no order: only its query is judged.
      if ('sort' in body) continue;
      const count = await call('POST', `/beta/count/${index}`, who, {
        query: (body as { query: object }).query,
      });
      // The count's value is not compared, only its status: 200 where the search was answered, and
      // otherwise the same refusal code as the search.
      if (typeof expected === 'number') expect([index, count.status]).toEqual([index, 200]);
      else expect([index, count.status]).toEqual([index, expected[0]]);
    }
  });

  it.each<[Who, string[]]>([
    ['anonymous', ['', '']],
    [ANN, [ANN, '']],
    [BEN, ['', BEN]],
    [SELLER, ['', '']],
  ])('%s sees how many saved the listing and the club, and only their own mark', async (who, seen) => {
    for (const [index, id] of [
      ['item', listing],
      ['club', club],
    ]) {
      const res = await call('POST', `/beta/search/${index}`, who, { query: { ids: { values: [id] } } });
      // Hidden ids become empty strings in their old places, so the length still tells how many
      // saved: BEN sees ['', BEN].
      expect([index, res.body.hits.hits[0]._source.likedby]).toEqual([index, seen]);
      for (const other of [ANN, BEN].filter((x) => x !== who)) expect(res.text).not.toContain(other);
    }
  });

  it('the answers of saving, unsaving and editing tell nobody who else saved', async () => {
    // ANN had saved the listing in the setup, ahead of BEN. Saving again adds no second mark, and
    // the answer now puts hers last, after BEN's hidden one.
    expect((await call('POST', `/beta/products/${listing}/likes`, ANN, {})).body.likedby).toEqual(['', ANN]);
    expect((await call('DELETE', `/beta/products/${listing}/likes`, ANN, {})).body.likedby).toEqual(['']);
    expect((await call('POST', `/beta/products/${listing}/likes`, ANN, {})).body.likedby).toEqual(['', ANN]);
    expect((await call('DELETE', `/beta/clubs/${club}/likedby/${BEN}`, BEN)).body.likedby).toEqual(['']);
    expect((await call('POST', `/beta/clubs/${club}/likedby`, BEN, {})).body.likedby).toEqual(['', BEN]);
    const edited = await call('PATCH', `/beta/products/${listing}`, SELLER, { title: 'Winch, 9500 lb' });
    expect(edited.body._source.likedby).toEqual(['', '']);
    const club2 = await call('PUT', `/beta/clubs/${club}`, SELLER, { 'Group Name': 'Trail Riders of Moab' });
    expect(club2.body._source.likedby).toEqual(['', '']);
  });
});

describe('savers hidden in an answer’s text', () => {
  it.each([
    ['a record', '{"likedby":["a","b"]}', 'a', '{"likedby":["a",""]}'],
    [
      'PostgreSQL’s spacing',
      '{"title": "x", "likedby": ["b", "a"]}',
      'a',
      '{"title": "x", "likedby": ["","a"]}',
    ],
    ['anonymous', '{"likedby":["a","b"]}', null, '{"likedby":["",""]}'],
    ['an empty list', '{"likedby":[]}', 'a', '{"likedby":[]}'],
    [
      'several hits',
      '[{"likedby":["b"]},{"n":1,"likedby":["a"]}]',
      'a',
      '[{"likedby":[""]},{"n":1,"likedby":["a"]}]',
    ],
    ['ids with escapes', '{"likedby":["a\\"]b","c"]}', 'c', '{"likedby":["","c"]}'],
    [
      'the key written in a value',
      '{"d":"\\"likedby\\":[\\"b\\"]","likedby":["b"]}',
      null,
      '{"d":"\\"likedby\\":[\\"b\\"]","likedby":[""]}',
    ],
    ['a value ending in a backslash', '{"d":"x\\\\","likedby":["b"]}', null, '{"d":"x\\\\","likedby":[""]}'],
    ['a field that only starts so', '{"likedby_count":["b"]}', null, '{"likedby_count":["b"]}'],
    ['a value that is the word', '{"d":"likedby","e":["b"]}', null, '{"d":"likedby","e":["b"]}'],
  ])('%s', (_n, json, viewer, hidden) => {
    // Throws if a case's input is not valid JSON, so a slip in the escapes cannot pass as a
    // result.
    JSON.parse(json);
    // The comparison is on exact text, so everything outside the list must keep its spacing;
    // inside it, ["b", "a"] comes back as ["","a"] without the space.
    expect(answerWithSaversHidden(json, viewer)).toBe(hidden);
  });
});
