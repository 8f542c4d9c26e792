/*
 * Runs the search and count routes against PostgreSQL and compares their answers with those of the
 * document store called directly. Two apps are filled with the same 3000 listings: one with the
 * usual settings, and one whose search budget is 10 ms, used to see a search stopped. The tests on
 * the first app share its data, and some leave listings behind that later ones must allow for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keywordListings } from '../../src/services/queries';
import { documentStore, type Doc } from '../store/index.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';

// The search service as it runs on PostgreSQL: searches on connections of their own, stopped by the
// server past their budget (search.test.ts holds the same for SQLite's worker threads).
describe.each(['postgres'] as const)('on %s', (database) => {
  let t: TestApp;
  let slow: TestApp;

  // The fields follow from i, so expected answers can be worked out. Every tenth listing is sold,
  // 300 of 3000, and the odd ones have the rope. Listing 8 costs 104 % 97 = 7. Days past the end
  // of January roll over into later months, and after 300 listings the dates repeat.
  const listing = (i: number): Doc => ({
    title: `Winch ${i}`,
    description: i % 2 ? 'synthetic rope' : 'steel cable',
    priceValue: (i * 13) % 97,
    is_sold: i % 10 === 0,
    category: 'accessories',
    note: `n${i}`,
    creation_date: new Date(Date.UTC(2024, 0, 1 + (i % 300))).toISOString(),
  });

  beforeAll(async () => {
    t = await testApp({}, database);
    // A budget the costly search below outlasts many times over, and a lookup by id never reaches.
    slow = await testApp({ SEARCH_TIMEOUT_MS: '10' }, database);
    for (const app of [t, slow]) {
      // The whole load is one transaction per app, and the puts are awaited one after another
      // within it.
      await documentStore(app.app.ctx).transact(async (tx) => {
        for (let i = 0; i < 3000; i++) await tx.put('item', `l${i}`, listing(i));
      });
    }
  });

  afterAll(async () => {
    // If the setup fails early, an app may never have been assigned; the optional call keeps the
    // clean-up from adding an error of its own.
    await t?.close();
    await slow?.close();
  });

  const search = (app: TestApp, body: unknown, index = 'item') =>
    app.app.inject({ method: 'POST', url: `/beta/search/${index}`, payload: body as object });

  describe('searches on worker threads', () => {
    it.each<[string, unknown]>([
      [
        'the feed page',
        {
          sort: [{ creation_date: { order: 'asc' } }, '_score'],
          query: { term: { is_sold: false } },
          size: 10,
          from: 0,
        },
      ],
      ['a keyword page by price', keywordListings('rope', 25)],
      ['a relevance search', { query: { match: { description: 'steel cable' } }, size: 5 }],
      ['a source filter', { query: { ids: { values: ['l7', 'l8'] } }, _source: ['title'] }],
    ])('answer %s as the store does on its own connection', async (_name, body) => {
      const res = await search(t, body);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // The same body goes straight to the store, without the route. The total is compared only
      // where both sides give one, since an answer may leave it out.
      const local = await documentStore(t.app.ctx).search('item', body);
      const answer = res.json();
      expect(answer.hits.hits).toEqual(local.hits);
      if (local.total !== undefined && answer.hits.total !== undefined)
        expect(answer.hits.total).toBe(local.total);
    });

    it('see a write as soon as it is made', async () => {
      // The generated titles are all "Winch" and a number, so only this listing can match "brand".
      // It is unsold, which keeps the count of sold listings below at 300.
      await documentStore(t.app.ctx).put('item', 'fresh', { title: 'Brand new winch', is_sold: false });
      const res = await search(t, { query: { match: { title: 'brand' } } });
      expect(res.json().hits.hits.map((h: { _id: string }) => h._id)).toEqual(['fresh']);
    });

    // The order of the cases matters: the deletion removes the listing that the first case put
    // under the same id. The last value is the number of hits expected after the write.
    it.each<[string, (id: string) => Promise<unknown>, number]>([
      [
        'a new listing',
        (id) => documentStore(t.app.ctx).put('item', id, { title: 'Gear oil', is_sold: false }),
        1,
      ],
      ['a deletion', (id) => documentStore(t.app.ctx).delete('item', id), 0],
    ])('answer a repeated search afresh after %s', async (_name, write, n) => {
      const body = { query: { match: { title: 'gear' } } };
      // Asked once before the write, so that an answer kept from this first search would show up
      // as a wrong number of hits in the second.
      await search(t, body);
      await write('gear');
      expect((await search(t, body)).json().hits.hits).toHaveLength(n);
    });

    it('count as the list beside them', async () => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/beta/count/item',
        payload: { query: { term: { is_sold: true } } },
      });
      expect(res.json()).toEqual({ count: 300 });
    });

    // Each search asks for a different id, so an answer handed to the wrong request breaks the
    // order, which Promise.all keeps as asked.
    it('answer many at once, each its own', async () => {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => search(t, { query: { ids: { values: [`l${i}`] } } })),
      );
      expect(answers.map((r) => r.json().hits.hits[0]._id)).toEqual(
        Array.from({ length: 12 }, (_, i) => `l${i}`),
      );
    });
  });

  describe('a search past its budget or its cost', () => {
    it('is stopped and answered 503 with a plain message; the service goes on', async () => {
      // Costly on purpose: the word "rope" alone matches the 1500 odd listings, which must all be
      // counted and sorted by note to find the first page.
      const res = await search(slow, {
        query: { bool: { should: [{ match: { note: 'n5' } }, { match: { description: 'rope' } }] } },
        sort: [{ note: 'asc' }],
        track_total_hits: true,
      });
      expect(res.statusCode).toBe(503);
      expect(res.json().message).toBe(
        'The search took too long and was stopped. Try fewer words or conditions.',
      );
      expect((await slow.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
      // A lookup by id under the same 10 ms budget shows that the stopped search has not left the
      // app unable to answer.
      expect((await search(slow, { query: { ids: { values: ['l1'] } } })).statusCode).toBe(200);
    });

    it('is refused before it runs when it costs far more than the app ever sends', async () => {
      // Fifty clauses of three words over three fields make 450 pairs of word and field. The app
      // with the usual budget is used, and the 400 sets this refusal apart from the 503 of a
      // search that ran too long.
      const should = Array.from({ length: 50 }, () => ({
        multi_match: { query: 'led light bar', fields: ['title', 'description', 'tags'] },
      }));
      const res = await search(t, { query: { bool: { should } } });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toMatch(/too costly/);
    });
  });
});
