/*
 * Checks the PostgreSQL store's price-ordered word searches against a plain in-memory filter and
 * sort of the same listings. The module-level `docs` ties the two sides together: `putAll` writes
 * it to the store, and `byPrice` filters and sorts it when a test runs. The first group shares one
 * database across its tests, so a test that disturbs a listing's place in the results puts it back
 * or deletes what it added. The second group builds its own database, stopped one migration short,
 * to cover documents that were already stored when the word table is made.
 */
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { keywordListings, pricedPage } from '../../../src/services/queries';
import { migrate, openData, type Data } from '../../data/index.ts';
import { migrationProvider } from '../../data/migrations.ts';
import { freshData } from '../../testing/databases.ts';
import { createDatabase, dropDatabase } from '../../testing/pgCluster.ts';
import { tokenize } from '../analyze.ts';
import type { Doc } from '../types.ts';
import { wordTable } from './schema.ts';
import { PgDocumentStore } from './store.ts';

// A page by price of words that are not rare walks the words' entries in the listings' word table.
// Here every word walks (the store is told to walk from the first match), and each page must be
// the one worked out by hand: prices that tie and prices missing, both directions, deep pages,
// several words, filters beside the words, listings written again.

const TEXT = ['title', 'description', 'tags'];
const N = 1200;

function listings(): [string, Doc][] {
  return Array.from({ length: N }, (_, i) => {
    const doc: Doc = {
      title: i % 8 === 1 ? `Sport winch ${i}` : `Winch ${i}`,
      description: i % 11 === 0 ? 'Sport seats, steel bumper' : 'Synthetic rope',
      tags: i % 13 === 0 ? ['sport'] : [],
      is_sold: i % 6 === 0,
      category: i % 2 ? 'md-car' : 'md-truck',
    };
    // Multiples of 7 get no price. The rest repeat every 300 listings, which makes the ties:
    // numbers 1, 601 and 901 all cost 37, while 301 is a multiple of 7 and has none.
    if (i % 7) doc.priceValue = (i * 37) % 300;
    return [`l${String(i).padStart(5, '0')}`, doc];
  });
}

let docs = listings();

/**
 * A set, so a word found in both title and tags counts once; the likes test compares its size with
 * the number of stored entries.
 */
const words = (d: Doc) =>
  new Set(tokenize([d.title, d.description, ...((d.tags as string[]) ?? [])].join(' ')));
const has =
  (...ws: string[]) =>
  (d: Doc) =>
    ws.every((w) => words(d).has(w));
const unsold = (d: Doc) => d.is_sold !== true;

/** Matching ids by price, missing prices last, ties in write order (both reversed dearest first). */
function byPrice(keep: (d: Doc) => boolean, from: number, size: number, descending = false): string[] {
  // Tests the type rather than truthiness, because 0 is a real price here (listing 300 has it).
  const price = (d: Doc) => (typeof d.priceValue === 'number' ? d.priceValue : null);
  // `at` is taken before filtering, so it stays the position in write order that settles ties.
  const hits = docs.map(([id, d], at) => ({ id, d, at })).filter((x) => keep(x.d));
  hits.sort((a, b) => {
    const pa = price(a.d);
    const pb = price(b.d);
    // A missing price sorts last in both directions; only the tie between two missing prices turns
    // round with `descending`.
    if (pa === null || pb === null)
      return pa === pb ? (descending ? b.at - a.at : a.at - b.at) : pa === null ? 1 : -1;
    if (pa !== pb) return descending ? pb - pa : pa - pb;
    return descending ? b.at - a.at : a.at - b.at;
  });
  return hits.slice(from, from + size).map((x) => x.id);
}

/**
 * Passing `filter` replaces the unsold condition instead of adding to it, so the category case
 * expects sold listings too.
 */
const allOf = (text: string, filter: unknown[] = [{ term: { is_sold: false } }]) => ({
  bool: { must: [{ multi_match: { query: text, fields: TEXT, operator: 'and' } }], filter },
});

async function putAll(store: PgDocumentStore): Promise<void> {
  // One transaction keeps the array's order, which the tie order depends on; the store sends the
  // 1200 puts as batches of 500, 500 and 200.
  await store.transact(async (tx) => {
    for (const [id, doc] of docs) await tx.put('item', id, doc);
  });
}

describe('pages by price walked in the word table on PostgreSQL', () => {
  let data: Data & { drop(): Promise<void> };
  let store: PgDocumentStore;
  beforeAll(async () => {
    docs = listings();
    data = await freshData('postgres');
    store = new PgDocumentStore(data, { wordWalkFrom: 0 });
    await putAll(store);
    // Comes before the first search because the store keeps the planner statistics it reads for a
    // minute, and would go on using those of an unanalyzed table.
    await store.analyze();
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed before either was assigned.
    await store?.close();
    await data?.drop();
  });

  // `search` goes past the answer cache that `searchJson` uses, so a page asked for right after a
  // write is read from the database.
  const ids = async (body: unknown) => (await store.search('item', body)).hits.map((h) => h._id);
  const sport = (d: Doc) => has('sport')(d) && unsold(d);
  // Worked out from a fresh `listings()` while the tests are being collected, since the case table
  // needs it before `beforeAll` runs. It comes to 287, so the last-page case starts at 267 and
  // expects 20 hits, all without a price.
  const sports = listings().filter(([, d]) => sport(d)).length;

  // Expected pages are functions so that they read `docs` after setup has replaced it. In the
  // three-word case each listing holds either "seats" or "rope", so all 1000 unsold ones match and
  // offset 700 still fills a page.
  it.each<[string, unknown, () => string[]]>([
    ['a word, cheapest first', keywordListings('sport'), () => byPrice(sport, 0, 25)],
    [
      'a word, dearest first, a deep page',
      keywordListings('sport', 100, 25, true),
      () => byPrice(sport, 100, 25, true),
    ],
    [
      'a word, the last page, missing prices last',
      keywordListings('sport', sports - 20),
      () => byPrice(sport, sports - 20, 25),
    ],
    ['a word, past the last match', keywordListings('sport', 1000), () => []],
    [
      'a word in one field only',
      pricedPage({ bool: { must: [{ match: { tags: 'sport' } }] } }, 0, 25, false),
      () => byPrice((d) => ((d.tags as string[]) ?? []).includes('sport'), 0, 25),
    ],
    [
      'two words, both held',
      pricedPage(allOf('steel sport'), 0, 25, true),
      () => byPrice((d) => has('steel', 'sport')(d) && unsold(d), 0, 25, true),
    ],
    [
      'a word beside a category',
      pricedPage(allOf('sport', [{ term: { category: 'md-truck' } }]), 25, 25, false),
      () => byPrice((d) => has('sport')(d) && d.category === 'md-truck', 25, 25),
    ],
    [
      'a word or another',
      keywordListings('bumper sport', 10),
      () => byPrice((d) => (has('bumper')(d) || has('sport')(d)) && unsold(d), 10, 25),
    ],
    [
      'a word or others, dearest first, a deep page',
      keywordListings('seats rope sport', 700, 25, true),
      () =>
        byPrice((d) => (has('seats')(d) || has('rope')(d) || has('sport')(d)) && unsold(d), 700, 25, true),
    ],
    [
      'a common word',
      keywordListings('winch', 40),
      () => byPrice((d) => has('winch')(d) && unsold(d), 40, 25),
    ],
  ])('%s', async (_name, body, expected) => {
    // The length check guards the expectation itself: no case may want more than one page of 25.
    // The comparison after it is sensitive to order.
    const want = expected();
    expect(want.length).toBeLessThanOrEqual(25);
    expect(await ids(body)).toEqual(want);
  });

  it('comes off the word table: a listing whose entries are missing there is not met', async () => {
    const [first] = byPrice(sport, 0, 1);
    const pool = data.pg!.pool;
    const seq = (await pool.query(`SELECT seq FROM doc_item WHERE id = $1`, [first])).rows[0].seq;
    // Only the word entries go; the document row stays, so a search that matched on the document
    // itself would still return it first.
    await pool.query(`DELETE FROM ${wordTable} WHERE seq = $1`, [seq]);
    try {
      expect((await ids(keywordListings('sport', 0, 1)))[0]).not.toBe(first);
    } finally {
      // Its words written anew, the listing has its entries back.
      const doc = docs.find(([id]) => id === first)![1];
      // Two writes are needed: putting the same document back would leave its words unchanged, and
      // such a write does not touch the entries.
      await store.put('item', first, { ...doc, title: `${String(doc.title)} hitch` });
      await store.put('item', first, doc);
    }
    expect((await ids(keywordListings('sport', 0, 1)))[0]).toBe(first);
  });

  it('follows a listing that takes the word up, changes price, drops the word and goes', async () => {
    const first = async () => (await ids(keywordListings('sport', 0, 1)))[0];
    const before = await first();
    // Generated prices run from 0 to 299, so -1 makes this listing the cheapest and 1e6 the
    // dearest.
    await store.put('item', 'new', { title: 'Sport hitch', is_sold: false, priceValue: -1 });
    expect(await first()).toBe('new');
    await store.put('item', 'new', { title: 'Sport hitch', is_sold: false, priceValue: 1e6 });
    expect(await first()).toBe(before);
    expect((await ids(keywordListings('sport', 0, 1, true)))[0]).toBe('new');
    await store.put('item', 'new', { title: 'Hitch', is_sold: false, priceValue: -1 });
    expect(await ids(keywordListings('sport', 0, 1, true))).not.toContain('new');
    await store.put('item', 'new', { title: 'Sport hitch', is_sold: false, priceValue: -2 });
    await store.delete('item', 'new');
    expect(await first()).toBe(before);
    // Counts word entries whose `seq` no longer belongs to a document, over the whole table, so
    // leftovers from the earlier rewrites would show as well.
    const left = await data.pg!.pool.query(
      `SELECT count(*)::int AS n FROM ${wordTable} w LEFT JOIN doc_item d ON d.seq = w.seq WHERE d.seq IS NULL`,
    );
    expect(left.rows[0].n).toBe(0);
  });

  it('leaves the word entries of a listing alone when only its likes change', async () => {
    const [id, doc] = docs[1];
    // `ctid` is a row's physical place, which changes when PostgreSQL updates or reinserts the
    // row; equal lists therefore mean the entries were not rewritten, even with the same values.
    const entries = () =>
      data.pg!.pool.query(
        `SELECT w.ctid::text FROM ${wordTable} w JOIN doc_item d ON d.seq = w.seq WHERE d.id = $1 ORDER BY 1`,
        [id],
      );
    const before = (await entries()).rows;
    expect(before.length).toBe(words(doc).size);
    await store.put('item', id, { ...doc, likedby: ['u1'] });
    expect((await entries()).rows).toEqual(before);
  });
});

describe('listings written before the word table, on PostgreSQL', () => {
  it('are walked once the numbered step made it', async () => {
    docs = listings();
    const url = await createDatabase(inject('pgUrl'));
    // Opened without migrating, so that the migrator below can stop at a chosen step.
    const data = await openData({ databaseUrl: url, poolSize: 2, migrate: false });
    const store = new PgDocumentStore(data, { wordWalkFrom: 0 });
    try {
      const migrator = new Migrator({ db: data.db, provider: migrationProvider('postgres') });
      // Kysely's migrator returns a failure in its result instead of throwing, so it has to be
      // checked here.
      expect((await migrator.migrateTo('0010_sqlite_documents')).error).toBeUndefined();
      await putAll(store);
      // The documents are already in place, so this step must fill the word table from them; the
      // exact list also shows that no other step was pending.
      expect(await migrate(data)).toEqual(['0011_listing_words']);
      await store.analyze();
      const page = await store.search('item', keywordListings('sport', 25, 25, true));
      expect(page.hits.map((h) => h._id)).toEqual(byPrice((d) => has('sport')(d) && unsold(d), 25, 25, true));
    } finally {
      // Both sets of connections end before the drop, as PostgreSQL refuses to drop a database
      // that is still in use.
      await store.close();
      await data.close();
      await dropDatabase(url);
    }
  }, 60_000);
});
