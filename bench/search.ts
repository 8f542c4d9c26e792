// Search latency at each size asked (npm run bench -- --sizes 10k,100k,1m; 10k and 100k unless
// asked), on SQLite and on PostgreSQL: each query through the service (its own process, one
// kept-alive client on loopback, no answers kept) beside the very statements the store runs for it
// (captured from the store itself, with their parameters) replayed straight on the database.
// SQLite is seeded at each size; PostgreSQL up to 100,000 and copied past that.
import Database from 'better-sqlite3';
import net from 'node:net';
import pg from 'pg';
import {
  countOf,
  geoListings,
  keywordListings,
  listingsPage,
  pricedPage,
  userListingQuery,
} from '../src/services/queries.ts';
import { openData } from '../server/data/index.ts';
import type { IndexName } from '../server/store/index.ts';
import { PgDocumentStore } from '../server/store/postgres/store.ts';
import { Searcher } from '../server/store/sqlite/searcher.ts';
import {
  benchCluster,
  FEED_PAGE,
  printTable,
  removeDir,
  seededData,
  seededPostgres,
  sizeName,
  startServer,
  tempDir,
} from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
/**
 * Each side runs this long before it is timed: a freshly started service answers its first few
 * thousand requests slower (its code not yet optimised), and the figure is of a service that runs.
 */
const WARM_MS = Number(process.env.BENCH_WARM_MS ?? 2000);
const AUSTIN = { lat: 30.2711, lon: -97.7437 };
const SELLER = 'demo-user-0002';
const ALL_TAB = { id: 'md-thumbs-up', name: 'All' };
/** p99 through the service at the largest size, and its growth from the smallest, at most. */
const P99_GOAL_MS = 10;
const GROWTH_GOAL = 3;

export const DEFAULT_SIZES = [10_000, 100_000];

interface Case {
  name: string;
  op: 'search' | 'count';
  body: unknown;
  /** The query of the table, held to the goals. */
  goal?: boolean;
}

// The filter screen's query for a make, model and year, as filterSearchBody makes it (its module
// pulls in image assets that Node cannot load), by price a page at a time as the screen pages it.
const vehicle = {
  bool: {
    must: [{ match: { make: 'HIGHLAND' } }, { match: { model: 'WARDEN' } }, { match: { year: '1968' } }],
  },
};

const CASES: Case[] = [
  { name: 'feed page (with total)', op: 'search', body: FEED_PAGE, goal: true },
  {
    name: 'price-sorted page (with total)',
    op: 'search',
    body: { size: 25, query: { term: { is_sold: false } }, sort: [{ priceValue: { order: 'asc' } }] },
    goal: true,
  },
  { name: 'keyword, common ("winch")', op: 'search', body: keywordListings('winch'), goal: true },
  { name: 'keyword, rarer ("sport")', op: 'search', body: keywordListings('sport'), goal: true },
  {
    name: 'distance 25 mi',
    op: 'search',
    body: geoListings(AUSTIN.lat, AUSTIN.lon, '25mi'),
    goal: true,
  },
  { name: 'make/model/year filter', op: 'search', body: pricedPage(vehicle, 0, 25, false), goal: true },
  { name: 'keyword "led light bar"', op: 'search', body: keywordListings('led light bar') },
  { name: 'keyword "winch", page 3', op: 'search', body: keywordListings('winch', 50) },
  {
    name: 'All tab, nearest first',
    op: 'search',
    body: listingsPage(0, 25, ALL_TAB, { latitude: AUSTIN.lat, longitude: AUSTIN.lon }),
  },
  { name: 'count (selling)', op: 'count', body: countOf(userListingQuery(SELLER)) },
];

/** Replays, as often as asked, what the store ran for one search. */
type Replay = () => unknown;

interface Call {
  stmt: Database.Statement;
  method: 'all' | 'get';
  args: unknown[];
}

/**
 * Runs the search through the store's own searcher on `db`, noting every statement it runs and its
 * parameters; answers a function that runs exactly those again.
 */
function capturedSqlite(db: Database.Database, index: IndexName, c: Case): Replay {
  const calls: Call[] = [];
  let recording = true;
  const wrap = (stmt: Database.Statement) =>
    new Proxy(stmt, {
      get(target, prop) {
        if (prop === 'all' || prop === 'get')
          return (...args: unknown[]) => {
            if (recording) calls.push({ stmt: target, method: prop, args });
            return (target[prop] as (...a: unknown[]) => unknown)(...args);
          };
        const v = (target as any)[prop];
        return typeof v === 'function' ? v.bind(target) : v;
      },
    });
  const spy = new Proxy(db, {
    get(target, prop) {
      if (prop === 'prepare') return (sql: string) => wrap(target.prepare(sql));
      const v = (target as any)[prop];
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
  const searcher = new Searcher(spy);
  // The second run is the one noted: what a worker that has run the search before runs again
  // (the words unchanged, the query's total known).
  recording = false;
  if (c.op === 'search') {
    const first = searcher.search(index, c.body, undefined, { words: 0 });
    const known = first.total === null ? undefined : { total: first.total, relation: first.relation };
    recording = true;
    searcher.search(index, c.body, undefined, { words: 0, known });
  } else {
    recording = true;
    searcher.count(index, c.body);
  }
  recording = false;
  return () => {
    for (const call of calls) call.stmt[call.method](...call.args);
  };
}

/**
 * The same on PostgreSQL: the store's search statements noted as its search pool is asked them,
 * each replayed in turn on one connection of the bench's own.
 */
async function capturedPostgres(store: PgDocumentStore, client: pg.Client, c: Case): Promise<Replay> {
  const pool = (store as unknown as { searches: pg.Pool }).searches;
  const calls: [string, unknown[]][] = [];
  const query = pool.query.bind(pool);
  (pool as any).query = (sql: string, params: unknown[]) => {
    calls.push([sql, params]);
    return query(sql, params);
  };
  try {
    // The second run is the one noted: what a store that has run the search before runs again.
    for (let i = 0; i < 2; i++) {
      calls.length = 0;
      if (c.op === 'search') await store.searchJson('item', c.body);
      else await store.count('item', c.body);
    }
  } finally {
    (pool as any).query = query;
  }
  const noted = [...calls];
  return async () => {
    for (const [sql, params] of noted) await client.query(sql, params);
  };
}

/**
 * One kept-alive connection on loopback, as a phone's client reuses its connection: a plain
 * HTTP/1.1 exchange on a socket, so the client's own work stays out of the service's figure.
 */
class Client {
  private sock!: net.Socket;
  private buf: Buffer = Buffer.alloc(0);
  private waiting: ((r: { status: number; text: string }) => void) | null = null;

  async open(port: number): Promise<void> {
    this.sock = net.connect(port, '127.0.0.1');
    this.sock.setNoDelay(true);
    await new Promise((r) => this.sock.once('connect', r));
    this.sock.on('data', (d: Buffer) => {
      this.buf = this.buf.length ? Buffer.concat([this.buf, d]) : d;
      const head = this.buf.indexOf('\r\n\r\n');
      if (head < 0) return;
      const header = this.buf.subarray(0, head).toString('latin1');
      const length = Number(/content-length: *(\d+)/i.exec(header)?.[1] ?? 0);
      if (this.buf.length < head + 4 + length) return;
      const text = this.buf.subarray(head + 4, head + 4 + length).toString('utf8');
      this.buf = this.buf.subarray(head + 4 + length);
      const done = this.waiting;
      this.waiting = null;
      done?.({ status: Number(header.slice(9, 12)), text });
    });
  }

  post(urlPath: string, payload: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.sock.write(
        `POST ${urlPath} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(payload)}\r\n\r\n${payload}`,
      );
    });
  }

  close(): void {
    this.sock?.destroy();
  }
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function warm(fn: () => unknown | Promise<unknown>): Promise<void> {
  const until = performance.now() + WARM_MS;
  while (performance.now() < until) await fn();
}

async function time(fn: () => unknown | Promise<unknown>, runs: number): Promise<number[]> {
  for (let i = 0; i < Math.min(20, runs); i++) await fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    out.push(performance.now() - t0);
  }
  return out;
}

interface Figure {
  p50: number;
  p99: number;
  raw50: number;
}

/** Every case through the service at `url` beside its replayed statements. */
async function measure(port: number, replayOf: (c: Case) => Promise<Replay>): Promise<Figure[]> {
  const client = new Client();
  await client.open(port);
  try {
    const out: Figure[] = [];
    for (const c of CASES) {
      const payload = JSON.stringify(c.body);
      const url = `/beta/${c.op}/item`;
      const ask = async () => {
        const { status, text } = await client.post(url, payload);
        if (status !== 200) throw new Error(`${c.name}: HTTP ${status} ${text}`);
      };
      // Service and raw in turns, so a busy spell of the machine falls on both alike.
      await warm(ask);
      const run = await replayOf(c);
      await warm(run);
      const service: number[] = [];
      const direct: number[] = [];
      for (let round = 0; round < 4; round++) {
        service.push(...(await time(ask, RUNS / 4)));
        direct.push(...(await time(run, RUNS / 4)));
      }
      out.push({ p50: pct(service, 50), p99: pct(service, 99), raw50: pct(direct, 50) });
    }
    return out;
  } finally {
    client.close();
  }
}

async function sqliteFigures(listings: number): Promise<Figure[]> {
  const { dir } = await seededData(listings);
  const server = await startServer({ DATA_DIR: dir, SEED: 'false', SEARCH_CACHE_ENTRIES: '0' });
  const raw = new Database(`${dir}/vantro.db`, { readonly: true });
  raw.pragma('mmap_size = 1073741824');
  raw.pragma('cache_size = -16384');
  try {
    return await measure(Number(new URL(server.url).port), async (c) => capturedSqlite(raw, 'item', c));
  } finally {
    raw.close();
    await server.stop();
  }
}

async function postgresFigures(
  cluster: { url: string; urlOf(db: string): string },
  listings: number,
): Promise<Figure[]> {
  const { url, drop } = await seededPostgres(cluster, listings);
  const dir = tempDir('pgsearch');
  const server = await startServer({
    DATA_DIR: dir,
    DATABASE_URL: url,
    SEED: 'false',
    SEARCH_CACHE_ENTRIES: '0',
  });
  const data = await openData({ databaseUrl: url, poolSize: 2, migrate: false });
  const store = new PgDocumentStore(data, { connections: 1, budgetMs: 10_000, cacheEntries: 0 });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await measure(Number(new URL(server.url).port), (c) => capturedPostgres(store, client, c));
  } finally {
    await client.end();
    await store.close();
    await data.close();
    await server.stop();
    removeDir(dir);
    await drop();
  }
}

function report(db: string, sizes: number[], figures: Figure[][]): boolean {
  const f = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));
  const first = 0;
  const last = sizes.length - 1;
  let met = true;
  const rows = CASES.map((c, i) => {
    const growth = figures[last][i].p99 / figures[first][i].p99;
    const ok = figures[last][i].p99 <= P99_GOAL_MS && (sizes.length < 2 || growth <= GROWTH_GOAL);
    if (c.goal && !ok) met = false;
    return [
      c.name,
      ...sizes.flatMap((_, s) => [f(figures[s][i].p50), f(figures[s][i].p99), f(figures[s][i].raw50)]),
      sizes.length > 1 ? `${growth.toFixed(1)}×` : '',
      c.goal ? (ok ? 'met' : 'NOT MET') : '',
    ];
  });
  printTable(
    `Search on ${db}, one client through the service (no answers kept), ${RUNS} runs each after ${WARM_MS} ms of warming; ms: service p50 / p99 / the store's raw statements p50`,
    [
      'query',
      ...sizes.flatMap((n) => [`${sizeName(n)} p50`, `${sizeName(n)} p99`, `${sizeName(n)} raw`]),
      `p99 ${sizeName(sizes[last])} ÷ ${sizeName(sizes[first])}`,
      `goal: p99 ≤ ${P99_GOAL_MS} ms at ${sizeName(sizes[last])}, ≤ ${GROWTH_GOAL}×`,
    ],
    rows,
  );
  return met;
}

export async function runSearchBench(sizes: number[] = DEFAULT_SIZES): Promise<void> {
  const sorted = [...sizes].sort((a, b) => a - b);
  const sqlite: Figure[][] = [];
  for (const n of sorted) sqlite.push(await sqliteFigures(n));
  report('SQLite', sorted, sqlite);
  const cluster = await benchCluster(['shared_buffers=1GB', 'work_mem=16MB']);
  try {
    const postgres: Figure[][] = [];
    for (const n of sorted) postgres.push(await postgresFigures(cluster, n));
    report('PostgreSQL 15', sorted, postgres);
  } finally {
    cluster.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { parseSize } = await import('./support.ts');
  const arg = process.argv.indexOf('--sizes');
  await runSearchBench(arg > 0 ? process.argv[arg + 1].split(',').map(parseSize) : DEFAULT_SIZES);
}
