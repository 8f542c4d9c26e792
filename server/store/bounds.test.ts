/*
 * Checks the size limits on answers at three places: the page a store sends, the `fitting` step
 * that cuts a list of rows, and the cache of finished answers. The store tests run once per
 * database kind, over listings seeded once and then only read. Half of these are swollen and half
 * plain, and their prices never overlap, so an ascending price sort puts the swollen ones first
 * and `from: N` lands on the first plain one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASES } from '../testing/databases.ts';
import { fitting, MAX_ANSWER_BYTES } from './answer.ts';
import { AnswerCache, CACHE_TOTAL_BYTES } from './answerCache.ts';
import { storeOf, type TestStore } from '../testing/storeFixture.ts';
import type { DocumentStore } from './types.ts';

// Listings swollen to what the products service takes at most in each field: twenty photos with
// addresses of 2,000 characters, a description of 5,000. A page of a hundred is far past the
// answer's byte budget; a page of ordinary listings is not.
const N = 100;
/**
 * One listing is about 45,000 characters, 20 addresses of some 2,000 plus the 5,000 of the
 * description, so a hundred come to about 4.5 million. Prices run from 0 to 99.
 */
const swollen = (i: number) => ({
  title: `Listing ${i}`,
  description: 'd'.repeat(5000),
  is_sold: false,
  priceValue: i,
  photos: Array.from({ length: 20 }, (_, p) => ({
    id: `photo_${p}_${i}`,
    url: `https://img.example/${'x'.repeat(1980)}/${p}.jpg`,
  })),
});
/**
 * Prices start at 1000, so `lt: 1000` selects exactly the swollen listings.
 */
const plain = (i: number) => ({ title: `Small ${i}`, is_sold: false, priceValue: 1000 + i });

describe.each(DATABASES)('answers on %s stay within their byte budget', (kind) => {
  let fixture: TestStore;
  let store: DocumentStore;
  beforeAll(async () => {
    fixture = await storeOf(kind, {
      item: [
        ...Array.from(
          { length: N },
          (_, i) => [`s${String(i).padStart(3, '0')}`, swollen(i)] as [string, any],
        ),
        ...Array.from({ length: N }, (_, i) => [`p${String(i).padStart(3, '0')}`, plain(i)] as [string, any]),
      ],
    });
    store = fixture.store;
  }, 60_000);
  // The fixture is still undefined when `beforeAll` failed; the `?.` keeps that first error from
  // being followed by a second.
  afterAll(() => fixture?.close());

  const priced = { sort: [{ priceValue: 'asc' }] };
  // The reference order. Without `_source` the hits are tiny, so this list is not cut by the
  // budget under test.
  const order = async (body: object) =>
    (await store.search('item', { ...priced, ...body, _source: false })).hits.map((h) => h._id);

  it('ends a page of swollen documents early, says so, and keeps the true total', async () => {
    const json = await store.searchJson('item', {
      ...priced,
      size: N,
      query: { range: { priceValue: { lt: 1000 } } },
    });
    const answer = JSON.parse(json);
    const hits = answer.hits.hits as { _id: string; _source: { description: string; photos: unknown[] } }[];
    expect(answer.terminated_early).toBe(true);
    // The seeded text is plain ASCII, so the length in characters is also the length in bytes.
    expect(json.length).toBeLessThanOrEqual(MAX_ANSWER_BYTES);
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.length).toBeLessThan(N);
    // The total counts the matches, not the hits that fitted: a reader needs it to know there is
    // more.
    expect(answer.hits.total).toBe(N);
    // The first hits in order, each document whole.
    expect(hits.map((h) => h._id)).toEqual((await order({ size: N })).slice(0, hits.length));
    for (const h of hits) {
      expect(h._source.description).toHaveLength(5000);
      expect(h._source.photos).toHaveLength(20);
    }
  });

  it('lets a caller read on from where the answer ended, losing nothing', async () => {
    const seen: string[] = [];
    // `from` advances by the hits received, not by the page size, since a short page would
    // otherwise skip the listings it left out. The bound on the loop ends the test even if pages
    // stop making progress.
    for (let page = 0; page < N; page++) {
      const r = await store.search('item', { ...priced, from: seen.length, size: N });
      if (!r.hits.length) break;
      seen.push(...r.hits.map((h) => h._id));
    }
    // Two requests, because a page holds at most 100 hits and there are 200 listings.
    const all = [...(await order({ size: N })), ...(await order({ from: N, size: N }))];
    expect(seen).toEqual(all);
  });

  it('answers a page of ordinary listings whole', async () => {
    const answer = JSON.parse(await store.searchJson('item', { ...priced, from: N, size: N }));
    expect(answer.terminated_early).toBeUndefined();
    expect(answer.hits.hits).toHaveLength(N);
  });
});

describe('the hits that fit an answer', () => {
  // Each source is 500 characters, so 1,200 has room for two rows but not three. At a budget of
  // 100 the first row is still given: an empty page would leave a caller that reads on stuck at
  // the same place.
  const rows = ['a', 'b', 'c'].map((id) => ({ id, score: null, source: 'x'.repeat(500) }));
  it.each<[string, number, string[], boolean]>([
    ['all, when they fit', 10_000, ['a', 'b', 'c'], false],
    ['the first ones, when the rest would not', 1_200, ['a', 'b'], true],
    ['the first, even when it alone is past the budget', 100, ['a'], true],
  ])('%s', (_name, budget, ids, early) => {
    const fit = fitting(rows, (r) => r, budget);
    expect(fit.rows.map((r) => r.id)).toEqual(ids);
    expect(fit.terminatedEarly).toBe(early);
  });
});

describe('kept search answers', () => {
  it('stay within their byte budget, the most recent kept', () => {
    const cache = new AnswerCache(256);
    // About 200,000 characters each, under the 256 KiB limit for one answer, so each is accepted.
    // All 256 would take some 51 million against a total of 33,554,432, so the byte limit evicts
    // long before the entry limit could; about 167 stay.
    const answer = (i: number) => `{"hits":{"hits":[${'"x",'.repeat(50_000)}${i}]}}`;
    let last = '';
    for (let i = 0; i < 256; i++) {
      const key = cache.key('search', 'item', { from: i }, undefined);
      last = answer(i);
      cache.set(key, cache.generation('item'), last);
    }
    expect(cache.bytesKept).toBeLessThanOrEqual(CACHE_TOTAL_BYTES);
    // The last answer set must survive and the first, being the oldest, must be gone.
    expect(cache.get(cache.key('search', 'item', { from: 255 }, undefined), 'item')).toBe(last);
    expect(cache.get(cache.key('search', 'item', { from: 0 }, undefined), 'item')).toBeUndefined();
  });
});
