// Throughput and p99 at 100,000 listings: the feed page and a keyword page through the HTTP
// services, on SQLite in one process and on PostgreSQL in 1, 2 and 4 processes behind one port
// (npm run serve:cluster), with the cores the services and the database kept busy meanwhile. No
// search answers are kept, so every request reaches the database. The load client is a process
// of its own.
import { keywordListings } from '../src/services/queries.ts';
import { runLoad, type RequestSpec } from './loadClient.ts';
import { cpuSecondsOf } from './usage.ts';
import {
  BENCH_LISTINGS,
  benchCluster,
  FEED_PAGE,
  printTable,
  removeDir,
  seededData,
  seededPostgres,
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
  /** Cores busy on average: the services' processes, and the database's (PostgreSQL only). */
  services: number;
  database: number;
}

async function load(url: string, body: unknown, servicePid: number, dbPid: number | null): Promise<Figure> {
  const request: RequestSpec = {
    method: 'POST',
    path: '/beta/search/item',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  };
  const spec = { url, connections: CONNECTIONS, requests: [request] };
  // Warm the caches and connections before the figure counts.
  await runLoad({ ...spec, duration: 2 });
  const s0 = cpuSecondsOf(servicePid);
  const d0 = dbPid === null ? 0 : cpuSecondsOf(dbPid);
  const t0 = performance.now();
  const r = await runLoad({ ...spec, duration: SECONDS });
  const secs = (performance.now() - t0) / 1000;
  return {
    rps: r.rps,
    p99: r.p99,
    errors: r.errors + r.timeouts + r.non2xx,
    services: (cpuSecondsOf(servicePid) - s0) / secs,
    database: dbPid === null ? NaN : (cpuSecondsOf(dbPid) - d0) / secs,
  };
}

export default async function runScalingBench(): Promise<void> {
  const sqlite = await seededData();
  const cluster = await benchCluster(['shared_buffers=512MB']);
  const rows: string[][] = [];
  try {
    const { url, drop } = await seededPostgres(cluster, BENCH_LISTINGS);
    const keyword = keywordListings('winch');
    const common = { SEED: 'false', SEARCH_CACHE_ENTRIES: '0', LOG_LEVEL: 'warn' };
    const configs: {
      name: string;
      env: Record<string, string>;
      script?: string;
      dir?: string;
      pg: boolean;
    }[] = [
      { name: 'SQLite, 1 process', env: { ...common, DATA_DIR: sqlite.dir }, pg: false },
      ...PROCESSES.map((n) => ({
        name: `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`,
        env: { ...common, DATABASE_URL: url, SERVICE_PROCESSES: String(n) },
        script: 'server/cluster.ts',
        dir: tempDir('pgserve'),
        pg: true,
      })),
    ];
    for (const c of configs) {
      const server = await startServer(c.dir ? { ...c.env, DATA_DIR: c.dir } : c.env, c.script);
      const dbPid = c.pg ? cluster.pid() : null;
      try {
        const feed = await load(server.url, FEED_PAGE, server.pid, dbPid);
        const kw = await load(server.url, keyword, server.pid, dbPid);
        const cores = (x: number) => (Number.isNaN(x) ? '' : x.toFixed(1));
        rows.push([
          c.name,
          feed.rps.toFixed(0),
          feed.p99.toFixed(0),
          cores(feed.services),
          cores(feed.database),
          kw.rps.toFixed(0),
          kw.p99.toFixed(0),
          cores(kw.services),
          cores(kw.database),
          String(feed.errors + kw.errors),
        ]);
      } finally {
        await server.stop();
        removeDir(c.dir);
      }
    }
    await drop();
  } finally {
    cluster.stop();
  }
  printTable(
    `Scaling at ${BENCH_LISTINGS} listings, ${CONNECTIONS} connections, ${SECONDS} s per figure (no answers kept); cores busy: services / database`,
    [
      'services',
      'feed req/s',
      'feed p99 ms',
      'feed cores svc',
      'feed cores db',
      'keyword req/s',
      'keyword p99 ms',
      'kw cores svc',
      'kw cores db',
      'errors',
    ],
    rows,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await runScalingBench();
