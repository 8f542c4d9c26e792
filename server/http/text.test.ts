/*
 * Checks over HTTP how the services take texts with characters a database cannot store, once for
 * each entry of `DATABASES`. One table of routes with valid bodies drives two tests: `textPaths`
 * finds the texts of a body and `withText` spoils one at a time, first with a known bad character,
 * then with random pieces. Two further tests cover bad characters in addresses and unusual texts
 * that must come back unchanged. The tests for one database share a world and the records made in
 * `beforeAll`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keywordListings, userListingQuery } from '../../src/services/queries';
import { BUYER, listingBody, SELLER, world, type Who, type World } from '../testing/conversationsWorld.ts';
import { DATABASES } from '../testing/databases.ts';
import { UNSTORABLE_MESSAGE, unstorableField } from './text.ts';

// Characters neither database may be handed: a NUL, and each half of a surrogate pair alone (what
// cutting "🚙" in two leaves).
const BAD: [string, string][] = [
  ['a NUL', '\u0000'],
  ['a lone high surrogate', '\ud83d'],
  ['a lone low surrogate', '\ude99'],
];

/** Every text of a body, by its path. */
function textPaths(v: unknown, path: (string | number)[] = []): (string | number)[][] {
  // A path lists the keys down to one string: `{title: 'Bumper', tags: ['steel', 'front']}` gives
  // `['title']`, `['tags', 0]` and `['tags', 1]`. Numbers, booleans and null give no path, and key
  // names are not reported.
  if (typeof v === 'string') return [path];
  if (Array.isArray(v)) return v.flatMap((x, i) => textPaths(x, [...path, i]));
  if (v && typeof v === 'object') return Object.entries(v).flatMap(([k, x]) => textPaths(x, [...path, k]));
  return [];
}

/**
 * Walks to the parent of the text and replaces it there, so `path` needs at least one step, as it
 * has for a text inside an object.
 */
function withText(body: unknown, path: (string | number)[], fix: (s: string) => string): unknown {
  // The deep copy keeps `body` valid, since the callers spoil the same one again for the next
  // path.
  const copy = structuredClone(body) as any;
  let at = copy;
  for (const p of path.slice(0, -1)) at = at[p];
  at[path[path.length - 1]] = fix(at[path[path.length - 1]]);
  return copy;
}

/** A small, repeatable stream of pseudo-random numbers. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` cuts it to 32 bits. Seed 1 gives
    // 1015568748 first, which is returned as about 0.236.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(next() * n)` is a valid index into n
    // items.
    return s / 2 ** 32;
  };
}

// What people write, and what only a broken client or an attacker sends.
const PIECES = ['a', 'Z', ' ', 'é', '🚙', '\u200f', '\u0001', '"', '\\', '%00', '\u0000', '\ud83d', '\ude99'];

describe.each(DATABASES)('texts the services take, on %s', (database) => {
  // These are filled in `beforeAll`, but the case table below is built earlier, while tests are
  // collected. That is why its addresses and bodies are functions, called only inside a test.
  let w: World;
  let club: string;
  let shop: string;
  let sold: string;
  let soldConversation: string;
  beforeAll(async () => {
    w = await world({}, database);
    // The seller creates the club and the shop, and the two change cases later edit them as the
    // seller too.
    club = (await w.call('POST', '/beta/clubs/', 'seller', { 'Group Name': 'Trail Riders', City: 'Austin' }))
      .body._id;
    shop = (await w.call('POST', '/beta/shops', 'seller', { name: 'Zed Garage', state: 'TX' })).body._id;
    // A listing sold to the buyer, who wrote about it first.
    sold = (await w.call('POST', '/beta/products', 'seller', listingBody('Snorkel'))).body._id;
    soldConversation = (await w.call('POST', '/beta/conversations', 'buyer', { listing_id: sold })).body.id;
    await w.call('POST', `/beta/conversations/${soldConversation}/messages`, 'buyer', { body: 'Mine?' });
    await w.call('PATCH', `/beta/products/${sold}`, 'seller', { is_sold: true });
    // The sale names its buyer through the conversation, so this comes after the conversation
    // exists. The trade rating case then posts to this sale as the buyer.
    await w.call('PUT', `/beta/sales/${sold}`, 'seller', { conversation_id: soldConversation });
  }, 60_000);
  // `w` is still undefined if `world` failed; `?.` keeps the cleanup from adding a second error.
  afterAll(() => w?.close());

  // Each route that takes texts, with a body it takes as it is.
  const cases: [string, Who, string, () => string, () => Record<string, unknown>][] = [
    [
      'a comment',
      'buyer',
      'POST',
      () => '/beta/comments',
      () => ({ item_id: w.listing, comment_text: 'Still for sale?', user_id: BUYER }),
    ],
    [
      'a message',
      'buyer',
      'POST',
      () => `/beta/conversations/${w.conversation}/messages`,
      () => ({ body: 'I can pick it up today.' }),
    ],
    ['a new listing', 'seller', 'POST', () => '/beta/products', () => listingBody('Winch')],
    [
      'a listing’s change',
      'seller',
      'PATCH',
      () => `/beta/products/${w.listing}`,
      () => ({ title: 'Bumper', description: 'Fits most', tags: ['steel', 'front'] }),
    ],
    [
      'a user record',
      'seller',
      'PATCH',
      () => `/beta/users/${SELLER}`,
      () => ({
        address1: '1 Main St',
        address2: '',
        city: 'Austin',
        state: 'TX',
        zipcode: '78701',
        country: 'US',
      }),
    ],
    [
      'a club',
      'seller',
      'POST',
      () => '/beta/clubs/',
      () => ({
        'Group Name': 'Mud Club',
        City: 'Waco',
        Description: 'We ride',
        Website: 'https://mud.example',
      }),
    ],
    [
      'a repair shop',
      'seller',
      'POST',
      () => '/beta/shops',
      () => ({ name: 'Axle Works', city: 'Waco', state: 'TX', description: 'Axles', contact_name: 'Al' }),
    ],
    ['a club change', 'seller', 'PUT', () => `/beta/clubs/${club}`, () => ({ Description: 'We ride more' })],
    ['a shop change', 'seller', 'PATCH', () => `/beta/shops/${shop}`, () => ({ description: 'Axles, too' })],
    ['a keyword search', 'anonymous', 'POST', () => '/beta/search/item', () => keywordListings('winch')],
    ['a count', 'seller', 'POST', () => '/beta/count/item', () => ({ query: userListingQuery(SELLER) })],
    [
      'a report',
      'buyer',
      'POST',
      () => '/beta/reports',
      () => ({ listing_id: w.otherListing, reason: 'scam', note: 'Asked for a deposit' }),
    ],
    [
      'a device',
      'seller',
      'POST',
      () => `/beta/users/${SELLER}/devices`,
      () => ({ device_id: 'phone-1', token: 'push-token-1' }),
    ],
    ['a rating', 'buyer', 'POST', () => `/beta/users/${BUYER}/shop-likes`, () => ({ shop_id: shop })],
    [
      'the buyer of a sale',
      'seller',
      'PUT',
      () => `/beta/sales/${sold}`,
      () => ({ conversation_id: soldConversation }),
    ],
    [
      'a trade rating',
      'buyer',
      'POST',
      () => `/beta/sales/${sold}/ratings`,
      () => ({ thumb: 'up', text: 'Smooth trade' }),
    ],
    [
      'a sign-up',
      'anonymous',
      'POST',
      () => '/auth/v1/signup',
      () => ({ email: 'new.person@example.com', password: 'a long password' }),
    ],
    [
      'a push registration',
      'anonymous',
      'POST',
      () => '/push/v1/register',
      () => ({ deviceId: 'device-1', token: 'tok-1' }),
    ],
  ];

  it.each(cases)('%s refuses each text holding such a character, naming the field', async (...c) => {
    const [, who, method, url, body] = c;
    const valid = body();
    const paths = textPaths(valid);
    // Without this, a body holding no text would skip the loops and leave its texts unchecked.
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths)
      for (const [, bad] of BAD) {
        const r = await w.call(
          method,
          url(),
          who,
          withText(valid, path, (s) => `${s}${bad}x`),
        );
        // The path stands on both sides so that a failure prints which field was let through.
        expect({ path, status: r.status }).toEqual({ path, status: 400 });
        // Array positions count as path steps: the first tag is reported as `tags.0`.
        expect(r.body.message).toBe(`${path.join('.')}: ${UNSTORABLE_MESSAGE}`);
      }
    // A field whose name holds one.
    const named = await w.call(method, url(), who, { ...valid, 'note\u0000': 'x' });
    expect(named.status).toBe(400);
    // The pattern matches a backslash followed by `u0000`: the message must show the field's name
    // quoted and escaped, not with the raw NUL.
    expect(named.body.message).toMatch(/^"note\\u0000": /);
  });

  it.each([
    ['a NUL in a path', 'GET', `/beta/users/a%00b`],
    ['a NUL in a shop id', 'GET', '/beta/shops/%00'],
    ['a NUL in a query', 'GET', '/geocode?address=%00&key=x'],
    ['a NUL in a link', 'GET', '/link?link=%00'],
    ['a NUL in a mail code', 'GET', '/auth/v1/verify?token=%00'],
    ['a NUL in an index name', 'POST', '/beta/search/item%00'],
    ['half an emoji in a path, as UTF-8 cannot hold it', 'GET', '/beta/users/%ED%A0%BD'],
    ['a cut-off UTF-8 sequence', 'GET', '/beta/vehicles/%F0%9F/makes'],
    ['a NUL in a conversation id', 'GET', '/beta/conversations/%00/messages'],
  ])('%s is answered 4xx with a message', async (_name, method, url) => {
    const r = await w.t.app.inject({ method: method as any, url, headers: w.t.auth(SELLER), payload: {} });
    // The rows may differ in their exact status, so only the 4xx range is fixed.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    expect(r.json().message).toEqual(expect.any(String));
  });

  // The counterpart to the refusals: a check that turned away whole surrogate pairs, direction
  // marks, quotes or backslashes would fail here.
  it('takes texts of every other kind, emoji and marks included, and answers them as written', async () => {
    const text = 'Nice 🚙 — "quoted" \\ back, \u200f‏right to left, é';
    const r = await w.call('POST', '/beta/comments', 'buyer', { item_id: w.listing, comment_text: text });
    expect(r.status).toBe(200);
    const found = await w.call('POST', '/beta/search/comment', 'anonymous', {
      query: { term: { item_id: w.listing } },
      size: 100,
    });
    // Looks for the text among the hits, since the listing may have other comments.
    expect(found.body.hits.hits.map((h: any) => h._source.comment_text)).toContain(text);
  });

  it('never answers 5xx to texts made of any pieces, anywhere', async () => {
    // A fixed seed makes a failing run repeatable. All cases draw from this one stream, so adding
    // or moving a case changes the texts of those after it.
    const next = random(database === 'sqlite' ? 1 : 2);
    // One draw sets the length, from 1 to 6 pieces, and each piece takes one more. With seed 1 the
    // first draw of 0.236 gives 1 + floor(1.42) = 2 pieces.
    const made = () =>
      Array.from(
        { length: 1 + Math.floor(next() * 6) },
        () => PIECES[Math.floor(next() * PIECES.length)],
      ).join('');
    for (const [, who, method, url, body] of cases) {
      const valid = body();
      for (const path of textPaths(valid))
        for (let k = 0; k < 4; k++) {
          // Here the made text replaces the whole valid one, so it may also break the field's own
          // rules.
          const piece = made();
          const r = await w.call(
            method,
            url(),
            who,
            withText(valid, path, () => piece),
          );
          expect({ piece, path, status: r.status < 500 }).toEqual({ piece, path, status: true });
          if (unstorableField(piece) !== null) expect(r.status).toBe(400);
          else expect(r.body?.message ?? '').not.toContain(UNSTORABLE_MESSAGE);
        }
    }
  });
});
