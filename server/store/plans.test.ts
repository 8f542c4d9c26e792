/*
 * Checks document stores on the databases in DATABASES, and on SQLite files, by comparing search
 * results with answers computed in plain TypeScript from the same listings. The price-order suite
 * fills a store once from DOCS, and its cases set a page of ids beside what byPrice gives for the
 * equivalent predicate. The other suites write small sets of their own to follow rewrites,
 * deletions, totals seen by two stores, a reopened file, and a word found only at the dear end.
 * Each suite works on a database of its own and closes its stores before it drops or closes the
 * data beneath them.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geoListings, keywordListings, listingsPage, pricedPage } from '../../src/services/queries';
import { openData } from '../data/index.ts';
import { Rng } from '../seed/random.ts';
import { DATABASES, freshData } from '../testing/databases.ts';
import { tokenize } from './analyze.ts';
import { COMMON_MATCHES } from './clauses.ts';
import { haversine } from './geo.ts';
import { createDocumentStore } from './index.ts';
import { geoTable } from './sqlite/schema.ts';
import type { SqliteDocumentStore } from './sqlite/store.ts';
import type { Doc, DocumentStore } from './types.ts';

// A page sorted by price either walks the price index and tries each row, or gathers a condition's
// matches from its own index and sorts them: whichever the store picks, by how many match, the
// answer is the same. The listings below make one word and one place common (more matches than
// the store counts before it walks) and others rare, with prices that tie and prices missing.

const AUSTIN = { lat: 30.2711, lon: -97.7437 };
const DENVER = { lat: 39.7525, lon: -104.9995 };
/**
 * Tied to COMMON_MATCHES so that the set grows with the threshold. Nineteen listings in twenty
 * carry "winch", while "Sport" comes once in 97.
 */
const N = COMMON_MATCHES + 700;

/**
 * Builds the set from the index alone, apart from the scatter of places. The remainders use
 * different divisors so that the conditions overlap in many combinations: make and year, for
 * instance, meet as HIGHLAND of 2003 at i = 3, 18, 33 and so on, one in fifteen.
 */
function listings(): [string, Doc][] {
  const rng = new Rng(7);
  return Array.from({ length: N }, (_, i) => {
    const home = i % 10 < 9 ? AUSTIN : DENVER;
    // Listing 3 is titled "Steel bumper" but tagged "winch", so a keyword search finds it through
    // the tag alone; listing 13 has the same title and no tag, so it must not be found.
    const doc: Doc = {
      title: i % 10 === 3 ? 'Steel bumper' : `Winch ${i}`,
      description: i % 97 === 0 ? 'Sport seats' : 'Synthetic rope',
      tags: i % 10 === 3 && i % 20 === 3 ? ['winch'] : [],
      is_sold: i % 6 === 0,
      creation_date: new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(),
      make: ['HIGHLAND', 'SUMMIT', 'RIDGEBACK'][i % 3],
      model: ['WARDEN', 'MESA'][i % 2],
      year: 2000 + (i % 5),
    };
    // Multiples of 7 get no price. Prices repeat every 500 listings: i = 1 and i = 501 both give
    // 37, and such ties are what test the second sort key.
    if (i % 7) doc.priceValue = (i * 37) % 500;
    // Multiples of 50 have no place. The others lie around their home city, near enough that the
    // radii searched below are wide for the town and far too small to reach the other city.
    if (i % 50)
      doc.location = {
        lat: home.lat + (rng.next() - 0.5) * 0.2,
        lon: home.lon + (rng.next() - 0.5) * 0.2,
      };
    return [`l${String(i).padStart(5, '0')}`, doc];
  });
}

/**
 * Built once and used both to fill the stores and to work out the expected ids. The array order is
 * the write order, which byPrice relies on for ties.
 */
const DOCS = listings();

/** The answer worked out by hand: matching ids by price, missing prices last, ties in write order. */
function byPrice(keep: (d: Doc) => boolean, from: number, size: number, descending = false): string[] {
  // Keeps the position in DOCS before filtering, since the index within the filtered list would do
  // for ties only by accident of order.
  const hits = DOCS.map(([id, d], at) => ({ id, d, at })).filter((x) => keep(x.d));
  const price = (d: Doc) => (typeof d.priceValue === 'number' ? d.priceValue : null);
  hits.sort((a, b) => {
    const pa = price(a.d);
    const pb = price(b.d);
    // Missing prices come last in both directions, so the 1 and -1 here ignore `descending`. Two
    // missing prices tie and fall back to write order.
    if (pa === null || pb === null)
      return pa === pb ? (descending ? b.at - a.at : a.at - b.at) : pa === null ? 1 : -1;
    if (pa !== pb) return descending ? pb - pa : pa - pb;
    // Ties turn round with the direction: at price 37, listing 1 precedes 501 when ascending and
    // follows it when descending. compileSearch does the same by ordering d.seq DESC behind a
    // descending sort.
    return descending ? b.at - a.at : a.at - b.at;
  });
  return hits.slice(from, from + size).map((x) => x.id);
}

/**
 * Title, description and tags are joined into one text and cut by the tokenizer from the store's
 * own folder, so a difference in results points at matching or ordering rather than at how words
 * are split.
 */
const words = (d: Doc) =>
  new Set(tokenize([d.title, d.description, ...((d.tags as string[]) ?? [])].join(' ')));
const hasWord = (w: string) => (d: Doc) => words(d).has(w);
const unsold = (d: Doc) => d.is_sold !== true;
/**
 * The radius is given in miles and haversine is compared in metres, hence the 1609.344. A listing
 * without a place is never within.
 */
const within = (c: { lat: number; lon: number }, miles: number) => (d: Doc) => {
  const p = d.location as { lat: number; lon: number } | undefined;
  return !!p && haversine(c.lat, c.lon, p.lat, p.lon) <= miles * 1609.344;
};

/**
 * Lower-case make and a year given as text, whereas the listings hold "HIGHLAND" and the number
 * 2003: the query has to match across both differences to agree with isVehicle.
 */
const vehicle = { bool: { must: [{ match: { make: 'highland' } }, { match: { year: '2003' } }] } };
const isVehicle = (d: Doc) => d.make === 'HIGHLAND' && d.year === 2003;

// The store is filled once per database and shared by the cases here, so a case that writes has to
// leave the listings as it found them.
describe.each(DATABASES)('pages by price on %s, common and rare conditions alike', (kind) => {
  let store: DocumentStore;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const data = await freshData(kind);
    store = createDocumentStore(data, { searchWorkers: 0 });
    // Puts run one after another in DOCS order; writing them in another order would break the
    // expected order of ties.
    await store.transact(async (tx) => {
      for (const [id, doc] of DOCS) await tx.put('item', id, doc);
    });
    await store.analyze();
    close = async () => {
      await store.close();
      await data.drop();
    };
  }, 120_000);
  // `close` is assigned at the end of the setup. If the setup fails earlier it is still undefined,
  // and the optional call keeps a second error from hiding the first.
  afterAll(() => close?.());

  const ids = async (body: unknown) => (await store.search('item', body)).hits.map((h) => h._id);

  // Each row pairs a request body with the ids expected for it, in order. Offset, size and
  // direction have to agree on both sides: the deep page asks for 25 from 1900 and byPrice slices
  // 1900 to 1925.
  it.each<[string, unknown, string[]]>([
    ['a common word', keywordListings('winch'), byPrice((d) => hasWord('winch')(d) && unsold(d), 0, 25)],
    [
      'a common word, a deep page',
      keywordListings('winch', 1900),
      byPrice((d) => hasWord('winch')(d) && unsold(d), 1900, 25),
    ],
    [
      'a common word, dearest first',
      keywordListings('winch', 25, 25, true),
      byPrice((d) => hasWord('winch')(d) && unsold(d), 25, 25, true),
    ],
    ['a rare word', keywordListings('sport'), byPrice((d) => hasWord('sport')(d) && unsold(d), 0, 25)],
    [
      'a rare word or a common one',
      keywordListings('sport winch', 50),
      byPrice((d) => (hasWord('sport')(d) || hasWord('winch')(d)) && unsold(d), 50, 25),
    ],
    [
      'a crowded place',
      geoListings(AUSTIN.lat, AUSTIN.lon, '25mi'),
      byPrice((d) => within(AUSTIN, 25)(d) && unsold(d), 0, 25),
    ],
    [
      'a crowded place, a deep page, dearest first',
      geoListings(AUSTIN.lat, AUSTIN.lon, '25mi', 1500, 25, true),
      byPrice((d) => within(AUSTIN, 25)(d) && unsold(d), 1500, 25, true),
    ],
    [
      'a quiet place',
      geoListings(DENVER.lat, DENVER.lon, '10mi'),
      byPrice((d) => within(DENVER, 10)(d) && unsold(d), 0, 25),
    ],
    ['an empty place', geoListings(0, 0, '100mi'), []],
    ['a make and year', pricedPage(vehicle, 0, 25, false), byPrice(isVehicle, 0, 25)],
    ['a make and year, dearest first', pricedPage(vehicle, 25, 25, true), byPrice(isVehicle, 25, 25, true)],
  ])('%s', async (_name, body, expected) => {
    expect(expected.length).toBeLessThanOrEqual(25);
    expect(await ids(body)).toEqual(expected);
  });

  // These cases check the total rather than the hits. The title query must count by title alone,
  // so listing 3, a winch only by its tag, is not in it.
  it.each<[string, unknown, (d: Doc) => boolean]>([
    ['every unsold listing', { term: { is_sold: false } }, unsold],
    [
      'a common word',
      { bool: { must: [{ match: { title: 'winch' } }], filter: [{ term: { is_sold: false } }] } },
      (d) => tokenize(String(d.title)).includes('winch') && unsold(d),
    ],
    [
      'a crowded place',
      { bool: { filter: [{ geo_distance: { distance: '25mi', location: AUSTIN } }] } },
      within(AUSTIN, 25),
    ],
  ])('pages of %s tell its whole total, page after page', async (_name, query, keep) => {
    // Counted over all of DOCS, so a total cut short at a page or at some limit would differ. It
    // must also stay the same as `from` moves.
    const want = DOCS.filter(([, d]) => keep(d)).length;
    for (const from of [0, 25, 50]) {
      const page = await store.search('item', { query, from, size: 25, sort: [{ priceValue: 'asc' }] });
      expect(page.total).toBe(want);
    }
  });

  it('a nearest-first page tells the total of its whole query, not of the circle it read', async () => {
    const page = await store.search(
      'item',
      listingsPage(0, 25, null, { latitude: AUSTIN.lat, longitude: AUSTIN.lon }),
    );
    // Unsold listings without a place count too, such as listing 50. In compileSearch the count is
    // built from the query without the reach that narrows the page, which is what keeps such rows
    // in.
    expect(page.total).toBe(DOCS.filter(([, d]) => unsold(d)).length);
    // Only listings with a place can be ranked by distance, so the expected hits need the extra
    // condition that the total above leaves out.
    const nearest = DOCS.filter(([, d]) => unsold(d) && d.location)
      .map(([id, d]) => {
        const p = d.location as { lat: number; lon: number };
        return { id, m: haversine(AUSTIN.lat, AUSTIN.lon, p.lat, p.lon) };
      })
      .sort((a, b) => a.m - b.m)
      .slice(0, 25)
      .map((x) => x.id);
    expect(page.hits.map((h) => h._id)).toEqual(nearest);
  });

  // The lowest price in DOCS is 0, so -1 puts the new listing first whenever it matches. The
  // second put changes only the title, so the listing must vanish because of its word, not its
  // price. The delete at the end restores the shared set.
  it('a common word follows a listing that takes it up and drops it again', async () => {
    const first = async () => (await ids(keywordListings('winch', 0, 1)))[0];
    const before = await first();
    await store.put('item', 'cheapest', { title: 'Winch, nearly free', is_sold: false, priceValue: -1 });
    expect(await first()).toBe('cheapest');
    await store.put('item', 'cheapest', { title: 'Bumper, nearly free', is_sold: false, priceValue: -1 });
    expect(await first()).toBe(before);
    await store.delete('item', 'cheapest');
  });
});

describe.each(DATABASES)('a listing written again on %s', (kind) => {
  let store: DocumentStore;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const data = await freshData(kind);
    store = createDocumentStore(data, { searchWorkers: 0 });
    close = async () => {
      await store.close();
      await data.drop();
    };
  });
  afterAll(() => close?.());

  const found = async (query: unknown) => (await store.search('item', { query })).hits.map((h) => h._id);
  // At 25 miles, Austin and Denver are far outside each other's circle, so a moved listing can
  // match only one of the two.
  const near = (c: { lat: number; lon: number }) => ({ geo_distance: { distance: '25mi', location: c } });
  const listing = { title: 'Alpha winch', is_sold: false, priceValue: 10 };

  // Each row gives the document that replaces the base one, then queries with the ids they must
  // find. Empty lists matter as much as full ones: they show that entries for the old words,
  // place, price or likes are gone.
  it.each<[string, Doc, [unknown, string[]][]]>([
    [
      'with a like more: its words and place stay found',
      { ...listing, location: AUSTIN, likedby: ['u1', 'u2'] },
      [
        [{ match: { title: 'alpha' } }, ['a1']],
        [{ term: { likedby: 'u2' } }, ['a1']],
        [near(AUSTIN), ['a1']],
      ],
    ],
    [
      'with new words and a new place: found by those alone',
      { ...listing, title: 'Beta', location: DENVER, likedby: ['u1'] },
      [
        [{ match: { title: 'alpha' } }, []],
        [{ match: { title: 'beta' } }, ['a1']],
        [near(AUSTIN), []],
        [near(DENVER), ['a1']],
        [{ term: { likedby: 'u2' } }, []],
      ],
    ],
    [
      'sold, at another price and for another vehicle: found by those alone',
      { ...listing, is_sold: true, priceValue: 99, make: 'SUMMIT', location: AUSTIN, likedby: ['u1'] },
      [
        [{ term: { is_sold: false } }, []],
        [{ term: { is_sold: true } }, ['a1']],
        [{ range: { priceValue: { lte: 10 } } }, []],
        [{ range: { priceValue: { gte: 99 } } }, ['a1']],
        [{ match: { make: 'summit' } }, ['a1']],
        [near(AUSTIN), ['a1']],
      ],
    ],
    [
      'without a place or likes: found by neither',
      { ...listing, title: 'Beta' },
      [
        [near(DENVER), []],
        [{ term: { likedby: 'u1' } }, []],
        [{ match: { title: 'beta' } }, ['a1']],
      ],
    ],
  ])('%s', async (_name, doc, checks) => {
    // The first put brings a1 back to a known state whatever the previous case left; the second is
    // the rewrite being tested. It replaces the whole document, so a field left out, such as
    // likedby, must stop matching.
    await store.put('item', 'a1', { ...listing, location: AUSTIN, likedby: ['u1'] });
    await store.put('item', 'a1', doc);
    // The query's JSON is the assertion message, so a failure tells which of the row's checks
    // broke.
    for (const [query, want] of checks) expect(await found(query), JSON.stringify(query)).toEqual(want);
  });

  it('deleted, is found by nothing it had', async () => {
    await store.put('item', 'a1', { ...listing, location: AUSTIN, likedby: ['u1'] });
    await store.delete('item', 'a1');
    // One query each for a word, a place and an array value, since an entry left behind by the
    // delete could show in one and not in the others.
    for (const query of [{ match: { title: 'alpha' } }, near(AUSTIN), { term: { likedby: 'u1' } }])
      expect(await found(query)).toEqual([]);
  });
});

describe.each(DATABASES)('a kept total on %s', (kind) => {
  // Only `from` varies, so requests for different pages share the same query and must report the
  // same total.
  const feed = (from: number) => ({
    query: { term: { is_sold: false } },
    from,
    size: 2,
    sort: ['creation_date'],
  });
  // searchJson returns text with the total under hits.total, unlike search, whose result carries
  // it as `total`.
  const totalOf = async (store: DocumentStore, from = 0) =>
    JSON.parse(await store.searchJson('item', feed(from))).hits.total as number;

  it('follows every write of this store and of another on the same database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-totals-'));
    const first = await freshData(kind, path.join(dir, 'vantro.db'));
    // The second store stands for another service process: its own connections, its own kept totals.
    const second =
      kind === 'sqlite'
        ? await openData({ sqliteFile: path.join(dir, 'vantro.db') })
        : await openData({ databaseUrl: String(first.pg!.config.connectionString), poolSize: 2 });
    // No answers kept, only totals.
    const a = createDocumentStore(first, { searchWorkers: 0, searchCacheEntries: 0 });
    const b = createDocumentStore(second, { searchWorkers: 0, searchCacheEntries: 0 });
    try {
      await a.transact(async (tx) => {
        for (let i = 0; i < 5; i++) await tx.put('item', `t${i}`, { title: 'Hub', is_sold: false });
      });
      // Asks both stores before anything changes, so that each has had the chance to keep a total
      // of 5. Without this, the later checks could pass on a first count.
      expect([await totalOf(a), await totalOf(a, 2), await totalOf(b)]).toEqual([5, 5, 5]);
      await a.put('item', 'new', { title: 'Hub', is_sold: false });
      expect([await totalOf(a), await totalOf(a, 2)]).toEqual([6, 6]);
      // The store that wrote must be right at once, but the other is polled for up to five
      // seconds, since it may learn of the write a little later.
      await expect.poll(() => totalOf(b), { timeout: 5000 }).toBe(6);
      await b.delete('item', 't0');
      await b.put('item', 't1', { title: 'Hub', is_sold: true });
      // Six unsold, less the deleted t0 and the now sold t1, leaves 4: a total must follow an
      // update that stops a listing matching as well as a delete.
      expect(await totalOf(b, 2)).toBe(4);
      await expect.poll(() => totalOf(a, 2), { timeout: 5000 }).toBe(4);
    } finally {
      // Both stores close before their data, and the second set of connections closes before the
      // first drops the database they share. The directory goes last, once nothing holds a file in
      // it.
      await a.close();
      await b.close();
      await second.close();
      await first.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a SQLite file whose listings were written before the geo index', () => {
  it('has its places found once it is opened again', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-geo-'));
    const file = path.join(dir, 'vantro.db');
    try {
      const data = await openData({ sqliteFile: file });
      const store = createDocumentStore(data, { searchWorkers: 0 });
      await store.put('item', 'near', { title: 'Hub', is_sold: false, location: AUSTIN, priceValue: 5 });
      // The far listing is the cheaper one, so it would come first in price order if the place
      // condition let it through.
      await store.put('item', 'far', { title: 'Hub', is_sold: false, location: DENVER, priceValue: 1 });
      await store.close();
      await data.close();
      // As an earlier release left the file: the documents' columns, no geo index, and the
      // document tables laid out by the index itself rather than by a numbered step.
      const raw = new Database(file);
      raw.exec(`DROP TABLE ${geoTable('item')}`);
      raw.exec(
        "CREATE TABLE doc_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL); INSERT INTO doc_meta VALUES ('schema', '2')",
      );
      // Kysely records finished migrations by name in this table; with the row gone, the step
      // counts as not yet run.
      raw.exec("DELETE FROM kysely_migration WHERE name = '0010_sqlite_documents'");
      raw.close();

      const again = await openData({ sqliteFile: file });
      const reopened = createDocumentStore(again, { searchWorkers: 0 });
      // The inner block closes the reopened store and its data even when the expectation fails,
      // before the outer one removes the directory.
      try {
        const near = await reopened.search('item', geoListings(AUSTIN.lat, AUSTIN.lon, '25mi'));
        expect(near.hits.map((h) => h._id)).toEqual(['near']);
      } finally {
        await reopened.close();
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a common word met only among the dearest listings, on SQLite', () => {
  it('is answered in price order all the same (a walk by price that finds too little gives way)', async () => {
    const data = await freshData('sqlite');
    const store = createDocumentStore(data, { searchWorkers: 0 }) as SqliteDocumentStore;
    try {
      // More listings than a walk may try before it gives up, the word only on the dearest.
      const n = 60_000;
      // Prices equal the index, so the matches are the last `dear` ids. If COMMON_MATCHES were
      // 1,000, dear would be 1,100 and the first match d58900, behind 58,900 cheaper listings
      // without the word.
      const dear = COMMON_MATCHES + 100;
      // One transaction around the whole loop, since SQLite would otherwise commit each write by
      // itself, which is slow for 60,000 rows.
      store.transactSync(() => {
        for (let i = 0; i < n; i++)
          store.putSync('item', `d${i}`, {
            title: i >= n - dear ? 'Gold winch' : 'Bolt',
            is_sold: false,
            priceValue: i,
          });
      });
      // Skips the first 25 matches, so the page starts at n - dear + 25; with the numbers above,
      // that is d58925 to d58949.
      const page = await store.search('item', keywordListings('gold', 25));
      expect(page.hits.map((h) => h._id)).toEqual(
        Array.from({ length: 25 }, (_, k) => `d${n - dear + 25 + k}`),
      );
    } finally {
      await store.close();
      await data.drop();
    }
  }, 60_000);
});
