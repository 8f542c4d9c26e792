// Search latency at 100,000 listings: each query through the HTTP service on loopback, beside
// the very statements the store runs for it (captured from the store itself, with their
// parameters) replayed straight on a connection to the same SQLite file.
import Database from 'better-sqlite3';
import net from 'node:net';
import path from 'node:path';
import {
  countOf,
  geoListings,
  keywordListings,
  listingsPage,
  userListingQuery,
} from '../src/services/queries.ts';
import { buildApp } from '../server/http/app.ts';
import { readSettings } from '../server/settings.ts';
import type { IndexName } from '../server/store/index.ts';
import { Searcher } from '../server/store/sqlite/searcher.ts';
import { FEED_PAGE, printTable, seededData } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 200);
/**
 * Each side runs this long before it is timed: a freshly started service answers its first few
 * thousand requests slower (its code not yet optimised), and the figure is of a service that runs.
 */
const WARM_MS = Number(process.env.BENCH_WARM_MS ?? 2000);
const AUSTIN = { lat: 30.2711, lon: -97.7437 };
const SELLER = 'demo-user-0002';
const ALL_TAB = { id: 'md-thumbs-up', name: 'All' };

interface Case {
  name: string;
  op: 'search' | 'count';
  body: unknown;
  /** The figure's goal at p99 through the service, when it has one. */
  p99Goal?: number;
}

const CASES: Case[] = [
  { name: 'feed page', op: 'search', body: FEED_PAGE, p99Goal: 5 },
  {
    name: 'price-sorted page',
    op: 'search',
    body: { size: 25, query: { term: { is_sold: false } }, sort: [{ priceValue: { order: 'asc' } }] },
    p99Goal: 15,
  },
  { name: 'keyword "led light bar"', op: 'search', body: keywordListings('led light bar'), p99Goal: 15 },
  { name: 'keyword "winch"', op: 'search', body: keywordListings('winch'), p99Goal: 15 },
  { name: 'keyword "winch", page 3', op: 'search', body: keywordListings('winch', 50) },
  {
    name: 'distance 25mi',
    op: 'search',
    body: geoListings(AUSTIN.lat, AUSTIN.lon, '25mi'),
    p99Goal: 15,
  },
  {
    name: 'All tab, nearest first',
    op: 'search',
    body: listingsPage(0, 25, ALL_TAB, { latitude: AUSTIN.lat, longitude: AUSTIN.lon }),
  },
  {
    name: 'filter: keyword, make, model',
    op: 'search',
    body: {
      query: {
        bool: {
          must: [
            { multi_match: { query: 'bumper', fields: ['title', 'description'] } },
            { match: { make: 'RIDGEBACK' } },
          ],
        },
      },
    },
  },
  { name: 'count (selling)', op: 'count', body: countOf(userListingQuery(SELLER)) },
];

interface Call {
  stmt: Database.Statement;
  method: 'all' | 'get';
  args: unknown[];
}

/**
 * Runs the search once through the store's own searcher on `db`, noting every statement it runs
 * and its parameters; answers a function that runs exactly those again.
 */
function captured(db: Database.Database, index: IndexName, c: Case): () => unknown {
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
  if (c.op === 'search') searcher.search(index, c.body);
  else searcher.count(index, c.body);
  recording = false;
  return () => {
    for (const call of calls) call.stmt[call.method](...call.args);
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
    this.sock.destroy();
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

export async function runSearchBench(): Promise<void> {
  const { dir, listings } = await seededData();
  const settings = readSettings({
    ...process.env,
    DATA_DIR: dir,
    DIST_DIR: path.join(dir, 'no-dist'),
    SEED: 'false',
    LOG_LEVEL: 'warn',
    // Every run goes through the engine: a kept answer would skip what is measured here.
    SEARCH_CACHE_ENTRIES: '0',
  });
  const app = await buildApp({ settings });
  const client = new Client();
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    await client.open(port);
    const raw = new Database(path.join(dir, 'vantro.db'), { readonly: true });
    raw.pragma('mmap_size = 1073741824');
    raw.pragma('cache_size = -16384');

    const rows: string[][] = [];
    for (const c of CASES) {
      const payload = JSON.stringify(c.body);
      const url = `/beta/${c.op}/item`;
      // Service and raw in turns, so a busy spell of the machine falls on both alike.
      const run = captured(raw, 'item', c);
      const service: number[] = [];
      const direct: number[] = [];
      const ask = async () => {
        const { status, text } = await client.post(url, payload);
        if (status !== 200) throw new Error(`${c.name}: HTTP ${status} ${text}`);
      };
      await warm(ask);
      await warm(run);
      for (let round = 0; round < 4; round++) {
        service.push(...(await time(ask, RUNS / 4)));
        direct.push(...(await time(run, RUNS / 4)));
      }
      const f = (x: number) => x.toFixed(2);
      const ratio = pct(service, 50) / pct(direct, 50);
      rows.push([
        c.name,
        f(pct(service, 50)),
        f(pct(service, 99)),
        c.p99Goal === undefined ? '' : `≤ ${c.p99Goal}`,
        f(pct(direct, 50)),
        f(pct(direct, 99)),
        `${ratio.toFixed(2)}×`,
      ]);
    }
    raw.close();
    printTable(
      `Search at ${listings} listings, ${RUNS} runs each after ${WARM_MS} ms of warming, one client (no answers kept; goals: service/raw ≤ 1.5× at p50; p99 as shown)`,
      [
        'query',
        'service p50 ms',
        'service p99 ms',
        'p99 goal',
        'raw p50 ms',
        'raw p99 ms',
        'service/raw p50',
      ],
      rows,
    );
  } finally {
    client.close();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runSearchBench();
