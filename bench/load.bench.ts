// Load at 500 connections: the feed page, a common keyword and a mix with writes, each beside a
// hello-world route of the same process, with /health probed all the while; and the feed page
// beside a route of the same process that sends the same answer bytes from memory.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { geoListings, keywordListings } from '../src/services/queries.ts';
import { FEED_PAGE, printTable, ROOT, seededData } from './support.ts';

const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS ?? 500);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 15);
const AUSTIN = { lat: 30.2711, lon: -97.7437 };

export interface Served {
  port: number;
  workers: number;
  token: string;
  ids: string[];
  feedBytes: number;
  /** The service process, for what it holds in memory. */
  pid: number;
  stop: () => Promise<void>;
}

export async function serve(dataDir: string, env: Record<string, string> = {}): Promise<Served> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/loadServer.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, BENCH_FEED_BODY: JSON.stringify(FEED_PAGE), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  let err = '';
  child.stderr?.on('data', (d) => (err += d));
  const first = await new Promise<string>((resolve, reject) => {
    let out = '';
    const read = (d: Buffer) => {
      out += d;
      const at = out.indexOf('BENCH ');
      const nl = at >= 0 ? out.indexOf('\n', at) : -1;
      if (nl < 0) return;
      // What the server logs from here on is read and dropped.
      child.stdout?.off('data', read);
      child.stdout?.resume();
      resolve(out.slice(at + 6, nl));
    };
    child.stdout?.on('data', read);
    child.once('exit', (code) => reject(new Error(`load server stopped (${code}):\n${err}`)));
  });
  const info = JSON.parse(first);
  return {
    ...info,
    pid: child.pid!,
    stop: async () => {
      process.off('exit', orphan);
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** /health asked one request at a time on a thread of its own, until told to stop. */
export function probeHealth(port: number): { stop: () => Promise<number[]> } {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const times = [];
    let running = true;
    parentPort.on('message', () => { running = false; });
    const one = () => new Promise((resolve) => {
      const t0 = performance.now();
      const req = http.get({ host: '127.0.0.1', port: workerData.port, path: '/health', agent }, (res) => {
        res.resume();
        res.on('end', () => { times.push(performance.now() - t0); resolve(); });
      });
      req.setTimeout(10000, () => req.destroy());
      req.on('error', () => { times.push(10000); resolve(); });
    });
    (async () => {
      while (running) {
        await one();
        await new Promise((r) => setTimeout(r, 20));
      }
      agent.destroy();
      parentPort.postMessage(times);
    })();
    `,
    { eval: true, workerData: { port } },
  );
  return {
    stop: () =>
      new Promise((resolve) => {
        worker.once('message', (times: number[]) => {
          void worker.terminate();
          resolve(times);
        });
        worker.postMessage('stop');
      }),
  };
}

export const pct = (xs: number[], p: number) => {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

interface Run {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  health99: number;
}

async function load(name: string, port: number, opts: Partial<autocannon.Options>): Promise<Run> {
  const probe = probeHealth(port);
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 10,
    ...opts,
  } as autocannon.Options);
  const health = await probe.stop();
  return {
    name,
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    health99: pct(health, 99),
  };
}

const json = { 'content-type': 'application/json' };

/** Within the cost allowance, yet minutes of work at 100,000 listings without a time budget. */
const COSTLY = {
  query: {
    bool: {
      should: Array.from({ length: 26 }, () => ({
        multi_match: { query: 'led light bar', fields: ['title', 'description', 'tags'] },
      })),
    },
  },
};

const post = (p: string, body: unknown) => ({
  method: 'POST' as const,
  path: p,
  headers: json,
  body: JSON.stringify(body),
});

export default async function runLoadBench(): Promise<void> {
  const data = await seededData();
  const feed = post('/beta/search/item', FEED_PAGE);
  const keyword = post('/beta/search/item', keywordListings('led light bar'));
  const geo = post('/beta/search/item', geoListings(AUSTIN.lat, AUSTIN.lon, '25mi'));
  const hello = { method: 'GET' as const, path: '/bench/hello' };
  const runs: Run[] = [];
  let feedBytes: number;

  // As the services run by default: answers kept until their index is written.
  let s = await serve(data.dir);
  try {
    feedBytes = s.feedBytes;
    const auth = { authorization: `Bearer ${s.token}` };
    let n = 0;
    const ids = s.ids;
    const like = (method: 'POST' | 'DELETE') => ({
      method,
      headers: auth,
      setupRequest: (req: any) => ({ ...req, path: `/beta/products/${ids[n++ % ids.length]}/likes` }),
    });
    // One write in five: likes and unlikes of listings among searches; each write makes the
    // kept answers of listings stale, so the searches run.
    const mix = [feed, keyword, like('POST'), geo, feed, feed, keyword, like('DELETE'), geo, feed];
    const pairs: [string, Partial<autocannon.Options>][] = [
      ['hello-world route', { requests: [hello] }],
      ['feed page', { requests: [feed] }],
      ['feed page bytes from memory', { requests: [post('/bench/feed-bytes', FEED_PAGE)] }],
      ['keyword "led light bar"', { requests: [keyword] }],
      ['mix: searches + 20% writes', { requests: mix as any }],
    ];
    for (const [name, opts] of pairs) runs.push(await load(name, s.port, opts));
  } finally {
    await s.stop();
  }

  // Every search run by the engine: no answer kept.
  s = await serve(data.dir, { SEARCH_CACHE_ENTRIES: '0' });
  try {
    const pairs: [string, Partial<autocannon.Options>][] = [
      ['hello-world route (no answers kept)', { requests: [hello] }],
      ['feed page, no answers kept', { requests: [feed] }],
      ['keyword, no answers kept', { requests: [keyword] }],
      // Bodies the cost check lets through that still run past the budget: every worker busy,
      // every search stopped at the budget and answered 503.
      [
        'costly bodies, stopped (503 each)',
        { connections: 2 * s.workers, requests: [post('/beta/search/item', COSTLY)] },
      ],
    ];
    for (const [name, opts] of pairs) runs.push(await load(name, s.port, opts));
  } finally {
    await s.stop();
  }

  const f0 = (x: number) => x.toFixed(0);
  printTable(
    `Load at ${data.listings} listings: ${CONNECTIONS} connections for ${SECONDS} s each, /health probed meanwhile`,
    ['load', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'timeouts', 'non-2xx', '/health p99 ms'],
    runs.map((r) => [
      r.name,
      f0(r.rps),
      f0(r.p50),
      f0(r.p99),
      String(r.errors),
      String(r.timeouts),
      String(r.non2xx),
      r.health99.toFixed(1),
    ]),
  );
  const by = (name: string) => runs.find((r) => r.name === name)!.rps;
  const rows = [
    ['feed page ÷ hello-world', (by('feed page') / by('hello-world route')).toFixed(3), ''],
    [
      'feed page ÷ same bytes from memory',
      (by('feed page') / by('feed page bytes from memory')).toFixed(2),
      '≥ 0.5',
    ],
    [
      'feed page, no answers kept ÷ same bytes',
      (by('feed page, no answers kept') / by('feed page bytes from memory')).toFixed(2),
      '',
    ],
    ['keyword req/s ÷ 11', (by('keyword "led light bar"') / 11).toFixed(1), '≥ 30'],
    ['keyword, no answers kept, req/s ÷ 11', (by('keyword, no answers kept') / 11).toFixed(1), '≥ 30'],
    ['mix ÷ hello-world', (by('mix: searches + 20% writes') / by('hello-world route')).toFixed(3), ''],
    ['errors + timeouts, all loads', String(runs.reduce((x, r) => x + r.errors + r.timeouts, 0)), '0'],
    ['worst /health p99 ms', Math.max(...runs.map((r) => r.health99)).toFixed(1), '≤ 50'],
  ];
  printTable(`Load ratios (feed answer ${feedBytes} bytes)`, ['figure', 'value', 'goal'], rows);
}

if (import.meta.url === `file://${process.argv[1]}`) await runLoadBench();
