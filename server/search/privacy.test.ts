/*
 * Checks that a seller's e-mail and phone reach signed-in callers only, both in the records
 * answered and through what a query or sort could reveal. Two listings by one seller are stored
 * before the tests, one through the API and one put straight into the store with a phone. The
 * tests only read them, so they do not depend on each other, but the expected totals of 2 rest on
 * exactly these two records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingBody, SELLER } from '../testing/conversationsWorld.ts';
import { documentStore } from '../store/index.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { DATABASES } from '../testing/databases.ts';

describe.each(DATABASES)('on %s', (database) => {
  let t: TestApp;
  let id: string;
  // The same address goes into the sign-in, the user and the older record, so queries on it have
  // real matches to give away.
  const EMAIL = 'sam.seller@example.com';

  beforeAll(async () => {
    t = await testApp({}, database);
    const as = t.auth(SELLER, { email: EMAIL });
    await t.app.inject({
      method: 'POST',
      url: '/beta/users',
      headers: as,
      payload: { id: SELLER, firstName: 'Sam', lastName: 'Seller', email: EMAIL, phone: '5125550100' },
    });
    const r = await t.app.inject({
      method: 'POST',
      url: '/beta/products',
      headers: as,
      payload: listingBody('Winch'),
    });
    // The server picks this id, so the tests keep it to ask for the record by name.
    id = r.json()._id;
    // A record of an older shape that carries a phone as well.
    await documentStore(t.app.ctx).put('item', 'older-1', {
      title: 'Old winch',
      is_sold: false,
      seller: { sid: SELLER, name: 'Sam Seller', email: EMAIL, phone: '5125550100' },
    });
  });
  afterAll(async () => t.close());

  // Signed-in calls come from a reader who is not the seller, so what they see is not owed to
  // owning the listing.
  const search = (body: unknown, signedIn: boolean, index = 'item') =>
    t.app.inject({
      method: 'POST',
      url: `/beta/search/${index}`,
      headers: signedIn ? t.auth('reader-1') : {},
      payload: body as object,
    });

  describe("sellers' contact details in search answers", () => {
    it('go to signed-in callers, and never to anonymous ones', async () => {
      const body = { query: { ids: { values: [id, 'older-1'] } }, sort: [{ _id: 'asc' }] };
      const sellers = (r: any) => r.hits.hits.map((h: any) => h._source.seller);
      // Compared without regard to order, because the generated id may sort before or after
      // 'older-1'.
      expect(sellers((await search(body, true)).json())).toEqual(
        expect.arrayContaining([
          { sid: SELLER, name: 'Sam Seller', email: EMAIL },
          { sid: SELLER, name: 'Sam Seller', email: EMAIL, phone: '5125550100' },
        ]),
      );
      const anon = (await search(body, false)).json();
      // An exact list works here: without contact details the two sellers are identical, so their
      // order makes no difference.
      expect(sellers(anon)).toEqual([
        { sid: SELLER, name: 'Sam Seller' },
        { sid: SELLER, name: 'Sam Seller' },
      ]);
      // The records themselves must still come back; only fields are removed from them.
      expect(anon.hits.hits.map((h: any) => h._source.title).sort()).toEqual(['Old winch', 'Winch']);
    });

    // Exclusions win over inclusions. Asking for e-mail, phone and title leaves just the title,
    // and a caller's own excludes are kept beside the added ones.
    it.each([
      ['asks for them by name', { _source: ['seller.email', 'seller.phone', 'title'] }, { title: 'Winch' }],
      [
        'asks for the whole seller',
        { _source: { includes: ['seller'], excludes: ['title'] } },
        { seller: { sid: SELLER, name: 'Sam Seller' } },
      ],
      ['asks for everything', { _source: true }, undefined],
    ])('are left out when an anonymous caller %s', async (_what, extra, expected) => {
      const r = await search({ query: { ids: { values: [id] } }, ...extra }, false);
      expect(r.statusCode).toBe(200);
      const src = r.json().hits.hits[0]._source;
      expect(JSON.stringify(src)).not.toContain(EMAIL);
      // The last case has no expected record, so it relies on the address check above.
      if (expected) expect(src).toEqual(expected);
    });

    // Covers the ways a body can name a private field, including a parent ("seller") and a child
    // ("seller.email.keyword"), which count as overlapping it.
    it.each([
      ['a term on the e-mail', { query: { term: { 'seller.email': EMAIL } } }],
      ['a term on its keyword', { query: { term: { 'seller.email.keyword': EMAIL } } }],
      ['a match on the whole seller', { query: { match: { seller: 'sam.seller' } } }],
      ['a range over the e-mail', { query: { range: { 'seller.email': { gte: 's', lt: 't' } } } }],
      ['exists on the phone', { query: { exists: { field: 'seller.phone' } } }],
      [
        'a multi_match naming it',
        { query: { multi_match: { query: 'sam', fields: ['title', 'seller.email'] } } },
      ],
      [
        'a condition deep in a bool',
        { query: { bool: { should: [{ bool: { must: [{ term: { 'seller.email': 'x' } }] } }] } } },
      ],
      ['a sort on it', { sort: [{ 'seller.email': 'asc' }] }],
    ])('may not be searched by an anonymous caller: %s', async (_what, body) => {
      const r = await search(body, false);
      expect(r.statusCode).toBe(401);
      expect(r.json().message).toMatch(/^Sign in to search by a seller's contact details/);
      // The same body must succeed when signed in, which shows the 401 came from who asked and not
      // from a malformed query.
      expect((await search(body, true)).statusCode).toBe(200);
    });

    it('may not be counted by an anonymous caller either', async () => {
      const body = { query: { term: { 'seller.email': EMAIL } } };
      const anon = await t.app.inject({ method: 'POST', url: '/beta/count/item', payload: body });
      expect(anon.statusCode).toBe(401);
      const signed = await t.app.inject({
        method: 'POST',
        url: '/beta/count/item',
        headers: t.auth('r'),
        payload: body,
      });
      // Both records carry the address.
      expect(signed.json()).toEqual({ count: 2 });
    });

    // Guards against refusing too much: field names are compared, not search text, and
    // 'seller.sid' is neither above nor below a private field.
    it.each([
      ["the seller's id", { query: { term: { 'seller.sid': SELLER } } }, 2],
      [
        'the word "seller" in the text',
        { query: { multi_match: { query: 'seller', fields: ['title', 'description'] } } },
        0,
      ],
      ['the name', { query: { match: { 'seller.name': 'Sam' } } }, 2],
    ])('leave every other search open to anonymous callers: %s', async (_what, body, total) => {
      const r = await search(body, false);
      expect(r.statusCode).toBe(200);
      expect(r.json().hits.total).toBe(total);
    });

    it('are no concern of the other indexes', async () => {
      // The club index is not among those holding sellers, so the clause refused on items passes
      // here without a sign-in.
      const r = await search({ query: { term: { 'seller.email': 'x' } } }, false, 'club');
      expect(r.statusCode).toBe(200);
    });
  });
});
