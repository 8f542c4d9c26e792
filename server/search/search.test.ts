/*
 * Posts searches and counts to running apps and compares each answer with what the same store
 * gives synchronously on its own connection. Three apps with different worker and time settings
 * hold the same 3000 listings, and a spy on SearchPool's run tells whether a search went to a
 * worker or stayed on the calling thread. That spy is cleared before each test, so a count covers
 * one test only. Documents written by a test stay in the shared apps for those after it. The tests
 * that need extreme limits open stores of their own on temporary files.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  countOf,
  geoListings,
  keywordListings,
  listingsPage,
  listOf,
  userListingQuery,
} from '../../src/services/queries';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openData, type Data } from '../data/index.ts';
import { documentStore, QueryTimeout, type Doc } from '../store/index.ts';
import { SearchPool } from '../store/sqlite/pool.ts';
import { TurnAllowance } from '../store/sqlite/allowance.ts';
import { SqliteDocumentStore, type SqliteStoreOptions } from '../store/sqlite/store.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';

// The services as they run: searches on worker threads over the database file, the cheap ones
// at once on the calling thread (or, in `workers`, every one of them on a worker).
let t: TestApp;
/**
 * With an inline allowance of 0 ms no search stays on the calling thread, so the same cases can be
 * run entirely on workers.
 */
let workers: TestApp;
/**
 * A budget of 1 ms on one worker makes a search that has to read many listings run out of time.
 */
let slow: TestApp;

/**
 * Every field follows from i, so expected numbers can be worked out. Listing 7 has synthetic rope,
 * costs 7 * 13 % 97 = 91, is unsold and dates from 8 January 2024. Every tenth is sold, 300 of the
 * 3000. Dates repeat after 300 listings, so ten listings share each date and a sort by date has
 * ties to settle.
 */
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
  // A roomy allowance, so which searches stay here does not hang on how busy the machine is;
  // the allowance itself is tested below on a store of its own.
  t = await testApp({ SEARCH_WORKERS: '2', SEARCH_INLINE_MS: '500' });
  workers = await testApp({ SEARCH_WORKERS: '2', SEARCH_INLINE_MS: '0' });
  slow = await testApp({ SEARCH_WORKERS: '1', SEARCH_TIMEOUT_MS: '1' });
  for (const app of [t, workers, slow]) {
    const store = sqlite(app);
    // The listings go straight into the store in one transaction, not one by one through the HTTP
    // routes.
    store.transactSync(() => {
      for (let i = 0; i < 3000; i++) store.putSync('item', `l${i}`, listing(i));
    });
  }
});

// If the setup fails halfway, the later apps were never assigned; the optional calls let those
// that did start be closed.
afterAll(async () => {
  await t?.close();
  await workers?.close();
  await slow?.close();
});

// Which searches reach the workers.
const run = vi.spyOn(SearchPool.prototype, 'run');
// mockClear drops the recorded calls but leaves the spy in place, and the spy still calls the real
// run, so searches keep working.
beforeEach(() => {
  run.mockClear();
});

/** The SQLite store of an app, for its calls on its own connection. */
const sqlite = (app: TestApp) => documentStore(app.app.ctx) as SqliteDocumentStore;
/** How many searches reached a store's own workers (another store's late work is its own). */
const runsOn = (store: SqliteDocumentStore) =>
  run.mock.contexts.filter((pool) => pool === (store as unknown as { pool: SearchPool }).pool).length;
const runsOf = (app: TestApp) => runsOn(sqlite(app));

/**
 * No sign-in header is sent, so these searches are made as an anonymous caller.
 */
const search = (app: TestApp, body: unknown, index = 'item') =>
  app.app.inject({ method: 'POST', url: `/beta/search/${index}`, payload: body as object });

// The table holds functions, not the apps themselves: it is built while tests are collected,
// before beforeAll has assigned t and workers.
describe.each<[string, () => TestApp]>([
  ['cheap ones on the calling thread', () => t],
  ['every one on a worker', () => workers],
])('searches, %s,', (_mode, appOf) => {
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
    ['a category page', listingsPage(25, 25, { id: 'tires' }, {})],
    ['a source filter', { query: { ids: { values: ['l7', 'l8'] } }, _source: ['title'] }],
  ])('answer %s as the store does on its own connection', async (_name, body) => {
    const app = appOf();
    const res = await search(app, body);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const local = sqlite(app).searchSync('item', body);
    const answer = res.json();
    expect(answer.hits.hits).toEqual(local.hits);
    // A total is compared only when both answers carry one; the hits above are compared in every
    // case.
    if (local.total !== undefined && answer.hits.total !== undefined)
      expect(answer.hits.total).toBe(local.total);
  });

  // The listings from the setup are all titled "Winch" and a number, so "brand" can match this
  // document alone.
  it('see a write as soon as it is made', async () => {
    const app = appOf();
    await sqlite(app).put('item', 'fresh', { title: 'Brand new winch', is_sold: false });
    const res = await search(app, { query: { match: { title: 'brand' } } });
    expect(res.json().hits.hits.map((h: { _id: string }) => h._id)).toEqual(['fresh']);
  });

  // The two cases depend on their order: the first leaves the document "gear" behind, and the
  // second deletes it. The last column is the number of hits expected after the write.
  it.each<[string, (app: TestApp, id: string) => Promise<unknown>, number]>([
    ['a new listing', (app, id) => sqlite(app).put('item', id, { title: 'Gear oil', is_sold: false }), 1],
    ['a deletion', (app, id) => sqlite(app).delete('item', id), 0],
  ])('answer a repeated search afresh after %s', async (_name, write, n) => {
    const app = appOf();
    // One by its words, one that reads an index straight off.
    const bodies = [{ query: { match: { title: 'gear' } } }, { query: { ids: { values: ['gear'] } } }];
    // Asking once before the write gives any kept answer the chance to exist; the same bodies
    // asked again afterwards must not return it.
    for (const body of bodies) await search(app, body);
    await write(app, 'gear');
    for (const body of bodies) expect((await search(app, body)).json().hits.hits).toHaveLength(n);
  });

  it('count as the list beside them', async () => {
    const res = await appOf().app.inject({
      method: 'POST',
      url: '/beta/count/item',
      payload: { query: { term: { is_sold: true } } },
    });
    // Listings 0, 10, 20 and so on up to 2990 are sold, which makes 300. The documents other tests
    // write are unsold and do not change this.
    expect(res.json()).toEqual({ count: 300 });
  });

  // Twelve searches are more than the two workers can take at once, so some have to wait. Each
  // asks for a different id, which would show an answer handed to the wrong request.
  it('answer many at once, each its own', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => search(appOf(), { query: { ids: { values: [`l${i}`] } } })),
    );
    expect(answers.map((r) => r.json().hits.hits[0]._id)).toEqual(
      Array.from({ length: 12 }, (_, i) => `l${i}`),
    );
  });
});

describe('where a search runs', () => {
  const feed = {
    sort: [{ creation_date: { order: 'asc' } }, '_score'],
    query: { term: { is_sold: false } },
    size: 10,
  };
  // How busy this test's event loop is follows the machine's load, not the plan: the cases below
  // ask what the plan decides with the loop at rest; the busy loop has cases of its own.
  let loopBusy = false;
  const busyLoop = vi.spyOn(TurnAllowance.prototype, 'loopBusy').mockImplementation(() => loopBusy);
  afterAll(() => busyLoop.mockRestore());
  beforeEach(() => {
    loopBusy = false;
  });

  // The last column is where the plan should send the search: "here" means no run on the pool, "on
  // a worker" exactly one.
  it.each<[string, 'search' | 'count', unknown, 'here' | 'on a worker']>([
    ['the feed page', 'search', feed, 'here'],
    ['a category page', 'search', listingsPage(0, 25, { id: 'tires' }, {}), 'here'],
    ['a listing by id', 'search', { query: { ids: { values: ['l3'] } } }, 'here'],
    ['the count of a seller’s listings', 'count', countOf(userListingQuery('seller3')), 'here'],
    ['a keyword page', 'search', keywordListings('rope'), 'on a worker'],
    ['a distance page', 'search', geoListings(30.1, -97.7, '25mi'), 'on a worker'],
    [
      'a nearest-first page',
      'search',
      listingsPage(0, 25, null, { latitude: 30, longitude: -97.7 }),
      'on a worker',
    ],
    ['a page of a seller’s whole list', 'search', listOf(userListingQuery('seller3')), 'here'],
    ['a page sorted on a field without an index', 'search', { sort: [{ note: 'asc' }] }, 'on a worker'],
    ['a price range', 'search', { query: { range: { priceValue: { gte: 10, lte: 20 } } } }, 'on a worker'],
    ['the count of every listing', 'count', {}, 'on a worker'],
  ])('%s runs %s, with the same answer', async (_name, op, body, where) => {
    const res = await t.app.inject({ method: 'POST', url: `/beta/${op}/item`, payload: body as object });
    expect(res.statusCode).toBe(200);
    const store = sqlite(t);
    if (op === 'count') expect(res.json().count).toBe(store.countSync('item', body));
    else expect(res.json().hits.hits).toEqual(store.searchSync('item', body).hits);
    // This comes after the synchronous comparison, which is safe to do first because searchSync
    // and countSync add no run to the pool's count.
    expect(runsOf(t)).toBe(where === 'here' ? 0 : 1);
  });

  it('leaves even the cheapest search to the workers while the event loop is busy', async () => {
    loopBusy = true;
    // A page no case asked for, so no kept answer stands in.
    const page = { ...feed, from: 50 };
    const res = await search(t, page);
    expect(res.json().hits.hits).toEqual(sqlite(t).searchSync('item', page).hits);
    expect(runsOf(t)).toBe(1);
  });

  it('leaves every search to the workers while any other search is under way there', async () => {
    // The getter is replaced on the prototype, so every pool reports itself as not idle. It is
    // restored in a finally, or a failed expectation would leave later tests with it.
    const busy = vi.spyOn(SearchPool.prototype, 'idle', 'get').mockReturnValue(false);
    try {
      const answers = await Promise.all(
        Array.from({ length: 3 }, (_, i) => search(t, { ...feed, from: i * 10 })),
      );
      expect(answers.map((r) => r.json().hits.hits.length)).toEqual([10, 10, 10]);
      expect(runsOf(t)).toBe(3);
    } finally {
      busy.mockRestore();
    }
  });
});

describe('a cheap search stopped on the calling thread', () => {
  const stores: { store: SqliteDocumentStore; dir: string; data: Data }[] = [];
  // Opens a store on a database file of its own, with one worker unless opts says otherwise, and
  // notes it in stores so that afterAll can close it and remove its directory.
  const fileStore = async (opts: SqliteStoreOptions) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-here-'));
    const data = await openData({ sqliteFile: path.join(dir, 'v.db') });
    const store = new SqliteDocumentStore(data, { workers: 1, ...opts });
    store.transactSync(() => {
      for (let i = 0; i < 3000; i++) store.putSync('item', `l${i}`, listing(i));
    });
    stores.push({ store, dir, data });
    return store;
  };
  afterAll(async () => {
    // The store is closed before the data it was built on, and the directory goes last, once
    // nothing has the file open.
    for (const { store, dir, data } of stores) {
      await store.close();
      await data.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  // Its page is short; its count reads every unsold listing.
  const body = { query: { term: { is_sold: false } }, size: 5, track_total_hits: true };

  // The limit is so small that the search passes it as soon as it has begun here. The answer must
  // still be the complete one, page and total alike, and come from a single worker run.
  it('past the limit for running there, is finished on a worker', async () => {
    const store = await fileStore({ inlineMs: 0.000001 });
    expect(await store.search('item', body)).toEqual(store.searchSync('item', body));
    expect(runsOn(store)).toBe(1);
  });

  // Here the budget is far below the 2 ms inline limit, so it runs out first. A worker could not
  // help a search whose time is already spent, so none is asked.
  it('past its time budget, is answered as too long without going on elsewhere', async () => {
    const store = await fileStore({ inlineMs: 2, budgetMs: 0.000001 });
    await expect(store.search('item', body)).rejects.toBeInstanceOf(QueryTimeout);
    expect(runsOn(store)).toBe(0);
  });
});

describe('a search past its budget or its cost', () => {
  it('is stopped and answered 503 with a plain message; the service goes on', async () => {
    const res = await search(slow, { query: { match: { note: 'n5' } }, track_total_hits: true });
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe(
      'The search took too long and was stopped. Try fewer words or conditions.',
    );
    // The stopped search must not take the service down with it: a health check and then a cheap
    // search by id are both answered by the same app.
    expect((await slow.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    expect((await search(slow, { query: { ids: { values: ['l1'] } } })).statusCode).toBe(200);
  });

  it.each([
    ['here', () => t],
    ['on a worker', () => workers],
  ])('a page of more hits than one answer holds is refused with 400 %s', async (_where, app) => {
    const res = await search(app(), { size: 10_000 });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('size must be at most 100; ask for the hits after them with from');
  });

  // Fifty clauses, each with three words over three fields, make 50 * 3 * 3 = 450 pairs of word
  // and field. The refusal is a 400, not the 503 of a search that ran too long.
  it('is refused before it runs when it costs far more than the app ever sends', async () => {
    const should = Array.from({ length: 50 }, () => ({
      multi_match: { query: 'led light bar', fields: ['title', 'description', 'tags'] },
    }));
    const res = await search(t, { query: { bool: { should } } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/too costly/);
  });
});
