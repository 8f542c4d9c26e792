// Throughput and p99 at 100,000 listings: the feed page and a keyword page through the HTTP
// services, on SQLite in one process and on PostgreSQL in 1, 2 and 4 processes behind one port
// (npm run serve:cluster). No search answers are kept, so every request reaches the database.
import autocannon from 'autocannon';
import path from 'node:path';
import { keywordListings } from '../src/services/queries.ts';
import { createDatabase, dropDatabase, startCluster } from '../server/testing/pgCluster.ts';
import {
  BENCH_LISTINGS,
  FEED_PAGE,
  printTable,
  removeDir,
  seededData,
  startServer,
  tempDir,
} from './support.ts';

const CONNECTIONS = Number(process.env.BENCH_SCALING_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SCALING_SECONDS ?? 10);
const PROCESSES = (process.env.BENCH_SCALING_PROCESSES ?? '1,2,4').split(',').map(Number);

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, body: unknown): Promise<Figure> {
  const opts = {
    url: `${url}/beta/search/item`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
  };
  // Warm the caches and connections before the figure counts.
  await autocannon({ ...opts, duration: 2 });
  const r = await autocannon({ ...opts, duration: SECONDS });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

/** Seeds PostgreSQL with the same demo data as the SQLite folder (same seed number). */
async function seededPostgres(url: string): Promise<void> {
  const { buildApp } = await import('../server/http/app.ts');
  const { seedDemo } = await import('../server/seed/generate.ts');
  const { readSettings } = await import('../server/settings.ts');
  const dir = tempDir('pgseed');
  try {
    const app = await buildApp({
      settings: readSettings({
        DATA_DIR: dir,
        DIST_DIR: path.join(dir, 'no-dist'),
        SEED: 'false',
        DATABASE_URL: url,
      }),
    });
    const t0 = performance.now();
    await seedDemo(app.ctx, { listings: BENCH_LISTINGS, seed: 1 });
    console.log(
      `Seeded PostgreSQL with ${BENCH_LISTINGS} listings in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    await app.close();
  } finally {
    removeDir(dir);
  }
}

export default async function runScalingBench(): Promise<void> {
  const sqlite = await seededData();
  const cluster = await startCluster(['shared_buffers=512MB']);
  const rows: string[][] = [];
  try {
    const url = await createDatabase(cluster.url);
    await seededPostgres(url);
    const keyword = keywordListings('winch');
    const common = { SEED: 'false', SEARCH_CACHE_ENTRIES: '0', LOG_LEVEL: 'warn' };
    const configs: { name: string; env: Record<string, string>; script?: string; dir?: string }[] = [
      { name: 'SQLite, 1 process', env: { ...common, DATA_DIR: sqlite.dir } },
      ...PROCESSES.map((n) => ({
        name: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`,
        env: { ...common, DATABASE_URL: url, SERVICE_PROCESSES: String(n) },
        script: 'server/cluster.ts',
        dir: tempDir('pgserve'),
      })),
    ];
    for (const c of configs) {
      const server = await startServer(c.dir ? { ...c.env, DATA_DIR: c.dir } : c.env, c.script);
      try {
        const feed = await load(server.url, FEED_PAGE);
        const kw = await load(server.url, keyword);
        rows.push([
          c.name,
          feed.rps.toFixed(0),
          feed.p99.toFixed(0),
          kw.rps.toFixed(0),
          kw.p99.toFixed(0),
          String(feed.errors + kw.errors),
        ]);
      } finally {
        await server.stop();
        removeDir(c.dir);
      }
    }
    await dropDatabase(url);
  } finally {
    cluster.stop();
  }
  printTable(
    `Scaling at ${BENCH_LISTINGS} listings, ${CONNECTIONS} connections, ${SECONDS} s per figure (no answers kept)`,
    ['services', 'feed req/s', 'feed p99 ms', 'keyword req/s', 'keyword p99 ms', 'errors'],
    rows,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await runScalingBench();
