// Search latency at 100,000 listings: each query through the HTTP service on loopback, beside
// the same query written straight in SQL on the same SQLite file.
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';
import { countOf, geoListings, keywordListings, userListingQuery } from '../src/services/queries.ts';
import { buildApp } from '../server/http/app.ts';
import { readSettings } from '../server/settings.ts';
import { BENCH_LISTINGS, seededData } from './support.ts';

const LISTINGS = BENCH_LISTINGS;
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const AUSTIN = { lat: 30.2711, lon: -97.7437 };
const SELLER = 'demo-user-0002';

interface Case {
  name: string;
  path: string;
  body: unknown;
  raw: (db: Database.Database) => () => unknown;
}

const haversine = `(12742017.5428 * asin(min(1.0, sqrt(power(sin(radians(lat - @lat) / 2), 2)
  + cos(radians(lat)) * @cos * power(sin(radians(lon - @lon) / 2), 2)))))`;

const CASES: Case[] = [
  {
    name: 'feed page',
    path: '/beta/search/item',
    body: {
      sort: [{ creation_date: { order: 'asc' } }, '_score'],
      query: { term: { is_sold: false } },
      size: 10,
      _source: true,
      from: 0,
    },
    raw: (db) => {
      const page = db.prepare(
        'SELECT id, source FROM doc_item WHERE is_sold = 0 ORDER BY (creation_date IS NULL), creation_date, rowid LIMIT 10',
      );
      const total = db.prepare('SELECT count(*) AS n FROM doc_item WHERE is_sold = 0');
      return () => [page.all(), total.get()];
    },
  },
  {
    name: 'keyword search',
    path: '/beta/search/item',
    body: keywordListings('led light bar'),
    raw: (db) => {
      const q = '"led" OR "light" OR "bar"';
      const fields = [0, 1, 2].map((i) => `fts_item_${i}`);
      const scored = fields
        .map((t) => `SELECT rowid AS r, -bm25(${t}) AS s FROM ${t} WHERE ${t} MATCH @q`)
        .join(' UNION ALL ');
      const matched = fields.map((t) => `SELECT rowid FROM ${t} WHERE ${t} MATCH @q`).join(' UNION ');
      const page = db.prepare(
        `WITH m AS (SELECT r, max(s) AS s FROM (${scored}) GROUP BY r)
         SELECT d.id, d.source, m.s FROM m JOIN doc_item d ON d.rowid = m.r WHERE d.is_sold = 0 ORDER BY m.s DESC LIMIT 100`,
      );
      const total = db.prepare(
        `SELECT count(*) AS n FROM doc_item WHERE is_sold = 0 AND rowid IN (${matched})`,
      );
      return () => [page.all({ q }), total.get({ q })];
    },
  },
  {
    name: 'geo search 25mi',
    path: '/beta/search/item',
    body: geoListings(AUSTIN.lat, AUSTIN.lon, '25mi'),
    raw: (db) => {
      const m = 25 * 1609.344;
      const dLat = (m / 6371008.7714) * (180 / Math.PI);
      const dLon = dLat / Math.cos(((AUSTIN.lat + dLat) * Math.PI) / 180);
      const p = {
        lat: AUSTIN.lat,
        lon: AUSTIN.lon,
        cos: Math.cos((AUSTIN.lat * Math.PI) / 180),
        minLat: AUSTIN.lat - dLat,
        maxLat: AUSTIN.lat + dLat,
        minLon: AUSTIN.lon - dLon,
        maxLon: AUSTIN.lon + dLon,
        m,
      };
      const where = `is_sold = 0 AND lat BETWEEN @minLat AND @maxLat AND lon BETWEEN @minLon AND @maxLon AND ${haversine} <= @m`;
      const page = db.prepare(
        `SELECT id, source, ${haversine} AS dist FROM doc_item WHERE ${where} ORDER BY dist LIMIT 100`,
      );
      const total = db.prepare(`SELECT count(*) AS n FROM doc_item WHERE ${where}`);
      return () => [page.all(p), total.get(p)];
    },
  },
  {
    name: 'count (selling)',
    path: '/beta/count/item',
    body: countOf(userListingQuery(SELLER)),
    raw: (db) => {
      const total = db.prepare('SELECT count(*) AS n FROM doc_item WHERE seller_sid = ? AND is_sold = 0');
      return () => total.get(SELLER);
    },
  },
];

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One POST on a kept-alive loopback connection, as a phone's client would reuse its connection. */
function post(port: number, urlPath: string, payload: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: urlPath,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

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
  const { dir } = await seededData();
  const settings = readSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist'), SEED: 'false' });
  const app = await buildApp({ settings });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const raw = new Database(path.join(dir, 'vantro.db'), { readonly: true });
    raw.pragma('mmap_size = 1073741824');
    raw.pragma('cache_size = -65536');

    const rows: string[][] = [];
    for (const c of CASES) {
      const payload = JSON.stringify(c.body);
      const http = await time(async () => {
        const { status, text } = await post(port, c.path, payload);
        if (status !== 200) throw new Error(`${c.name}: HTTP ${status} ${text}`);
        JSON.parse(text);
      }, RUNS);
      const run = c.raw(raw);
      const direct = await time(run, RUNS);
      const f = (x: number) => x.toFixed(2);
      rows.push([
        c.name,
        f(pct(http, 50)),
        f(pct(http, 99)),
        f(pct(direct, 50)),
        f(pct(direct, 99)),
        `${(pct(http, 50) / pct(direct, 50)).toFixed(2)}×`,
      ]);
    }
    raw.close();
    const head = [
      'query',
      'service p50 ms',
      'service p99 ms',
      'SQLite p50 ms',
      'SQLite p99 ms',
      'service/raw p50',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) =>
      r.map((x, i) => (i ? x.padStart(widths[i]) : x.padEnd(widths[i]))).join('  ');
    console.log(`\nSearch at ${LISTINGS} listings, ${RUNS} runs each (goal: service/raw under 3× at p50)\n`);
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(line(r));
  } finally {
    agent.destroy();
    await app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runSearchBench();
