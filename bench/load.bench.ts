// Load at 500 connections: the feed page, a keyword page and a mix with writes through the services,
// beside a plain Fastify process sending the same answer bytes (and a hello-world), with /health
// probed all the while; the services' CPU and memory (anonymous and PSS beside RSS) meanwhile; and
// the first burst after fresh starts. The load client is a process of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { geoListings, keywordListings } from '../src/services/queries.ts';
import { runLoad, type LoadResult, type RequestSpec } from './loadClient.ts';
import { cpuSecondsOf, sampleMemory, type Memory } from './usage.ts';
import { startReference } from './reference.ts';
import { FEED_PAGE, printTable, removeDir, ROOT, seededData, startServer, tempDir } from './support.ts';

const CONNECTIONS = Number(process.env.BENCH_LOAD_CONNECTIONS ?? 500);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 15);
/** Fresh starts, each met at once by a burst of CONNECTIONS for BURST_SECONDS. */
const STARTS = Number(process.env.BENCH_LOAD_STARTS ?? 3);
const BURST_SECONDS = 5;
/** Client threads for the plain loads (the mix turns through listings, so it keeps one). */
const CLIENT_THREADS = Number(process.env.BENCH_LOAD_CLIENT_THREADS ?? 2);
const AUSTIN = { lat: 30.2711, lon: -97.7437 };

export interface Served {
  port: number;
  pid: number;
  workers: number;
  token: string;
  ids: string[];
  feed: Buffer;
  stop: () => Promise<void>;
}

export async function serve(dataDir: string, env: Record<string, string> = {}): Promise<Served> {
  const out = path.join(tempDir('feed'), 'feed.json');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/loadServer.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      BENCH_FEED_BODY: JSON.stringify(FEED_PAGE),
      BENCH_FEED_OUT: out,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  let err = '';
  child.stderr?.on('data', (d) => (err += d));
  const first = await new Promise<string>((resolve, reject) => {
    let text = '';
    const read = (d: Buffer) => {
      text += d;
      const at = text.indexOf('BENCH ');
      const nl = at >= 0 ? text.indexOf('\n', at) : -1;
      if (nl < 0) return;
      // What the server logs from here on is read and dropped.
      child.stdout?.off('data', read);
      child.stdout?.resume();
      resolve(text.slice(at + 6, nl));
    };
    child.stdout?.on('data', read);
    child.once('exit', (code) => reject(new Error(`load server stopped (${code}):\n${err}`)));
  });
  const info = JSON.parse(first);
  const feed = fs.readFileSync(out);
  removeDir(path.dirname(out));
  return {
    ...info,
    pid: child.pid!,
    feed,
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

interface Run extends LoadResult {
  name: string;
  health99: number;
  /** Cores the measured process kept busy on average. */
  cores: number;
  memory: Memory;
}

async function load(
  name: string,
  port: number,
  pid: number,
  requests: RequestSpec[],
  opts: { connections?: number; seconds?: number; threads?: number } = {},
): Promise<Run> {
  const seconds = opts.seconds ?? SECONDS;
  const probe = probeHealth(port);
  const memory = sampleMemory(pid);
  const cpu0 = cpuSecondsOf(pid);
  const t0 = performance.now();
  const r = await runLoad({
    url: `http://127.0.0.1:${port}`,
    connections: opts.connections ?? CONNECTIONS,
    duration: seconds,
    workers: opts.threads ?? (requests.some((x) => x.paths) ? 1 : CLIENT_THREADS),
    requests,
  });
  const cores = (cpuSecondsOf(pid) - cpu0) / ((performance.now() - t0) / 1000);
  const health = await probe.stop();
  return { ...r, name, health99: pct(health, 99), cores, memory: memory.stop() };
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

const post = (p: string, body: unknown): RequestSpec => ({
  method: 'POST',
  path: p,
  headers: json,
  body: JSON.stringify(body),
});

interface Burst {
  p99: number;
  max: number;
  health99: number;
}

/** A burst of CONNECTIONS, at once, on a server that has just started listening. */
async function burst(url: string, path: string, body?: unknown): Promise<Burst> {
  const probe = probeHealth(Number(new URL(url).port));
  const r = await runLoad({
    url,
    connections: CONNECTIONS,
    duration: BURST_SECONDS,
    workers: CLIENT_THREADS,
    requests: [body === undefined ? { method: 'GET', path } : post(path, body)],
  });
  const health = await probe.stop();
  return { p99: r.p99, max: r.max, health99: pct(health, 99) };
}

/**
 * The first burst after each of several fresh starts of `npm run serve`, and of the plain Fastify
 * process beside it (whose longest waits are the machine's own, as 500 connections open at once).
 */
async function firstBursts(
  dataDir: string,
  feed: Buffer,
): Promise<{ services: Burst[]; reference: Burst[] }> {
  const services: Burst[] = [];
  const reference: Burst[] = [];
  for (let i = 0; i < STARTS; i++) {
    const server = await startServer({ DATA_DIR: dataDir, SEED: 'false' });
    try {
      services.push(await burst(server.url, '/beta/search/item', FEED_PAGE));
    } finally {
      await server.stop();
    }
    const ref = await startReference(feed);
    try {
      reference.push(await burst(`http://127.0.0.1:${ref.port}`, '/bytes/feed', FEED_PAGE));
    } finally {
      await ref.stop();
    }
  }
  return { services, reference };
}

export default async function runLoadBench(): Promise<void> {
  const data = await seededData();
  const feed = post('/beta/search/item', FEED_PAGE);
  const keyword = post('/beta/search/item', keywordListings('led light bar'));
  const geo = post('/beta/search/item', geoListings(AUSTIN.lat, AUSTIN.lon, '25mi'));
  const runs: Run[] = [];
  let feedBytes: number;

  // As the services run by default: answers kept until their index is written.
  let s = await serve(data.dir);
  const ref = await startReference(s.feed);
  const feedAnswer = s.feed;
  try {
    feedBytes = s.feed.length;
    runs.push(
      await load('reference: hello-world', ref.port, ref.pid, [{ method: 'GET', path: '/hello' }]),
      await load('reference: feed bytes', ref.port, ref.pid, [post('/bytes/feed', FEED_PAGE)]),
    );
    const auth = { authorization: `Bearer ${s.token}` };
    const likes = s.ids.map((id) => `/beta/products/${id}/likes`);
    const like = (method: 'POST' | 'DELETE'): RequestSpec => ({
      method,
      path: likes[0],
      headers: auth,
      paths: likes,
    });
    // One write in five: likes and unlikes of listings among searches; each write makes the
    // kept answers of listings stale, so the searches run.
    const mix = [feed, keyword, like('POST'), geo, feed, feed, keyword, like('DELETE'), geo, feed];
    const loads: [string, RequestSpec[]][] = [
      ['feed page', [feed]],
      ['keyword "led light bar"', [keyword]],
      ['mix: searches + 20% writes', mix],
    ];
    for (const [name, requests] of loads) runs.push(await load(name, s.port, s.pid, requests));
  } finally {
    await ref.stop();
    await s.stop();
  }

  // Every search run by the engine: no answer kept.
  s = await serve(data.dir, { SEARCH_CACHE_ENTRIES: '0' });
  try {
    const loads: [string, RequestSpec[], number?][] = [
      ['feed page, no answers kept', [feed]],
      ['keyword, no answers kept', [keyword]],
      // Bodies the cost check lets through that still run past the budget: every worker busy,
      // every search stopped at the budget and answered 503.
      ['costly bodies, stopped (503 each)', [post('/beta/search/item', COSTLY)], 2 * s.workers],
    ];
    for (const [name, requests, connections] of loads)
      runs.push(await load(name, s.port, s.pid, requests, { connections }));
  } finally {
    await s.stop();
  }

  const bursts = await firstBursts(data.dir, feedAnswer);

  const f0 = (x: number) => x.toFixed(0);
  printTable(
    `Load at ${data.listings} listings: ${CONNECTIONS} connections for ${SECONDS} s each (client: its own process), /health probed meanwhile; memory in MB, the highest seen`,
    [
      'load',
      'req/s',
      'p50 ms',
      'p99 ms',
      'errors',
      'timeouts',
      'non-2xx',
      '/health p99 ms',
      'cores',
      'RSS',
      'PSS',
      'anon',
    ],
    runs.map((r) => [
      r.name,
      f0(r.rps),
      f0(r.p50),
      f0(r.p99),
      String(r.errors),
      String(r.timeouts),
      String(r.non2xx),
      r.health99.toFixed(1),
      r.cores.toFixed(1),
      f0(r.memory.rss),
      f0(r.memory.pss),
      f0(r.memory.anon),
    ]),
  );
  printTable(
    `First ${BURST_SECONDS} s after a fresh start, ${CONNECTIONS} connections of the feed page: the services (npm run serve) and the plain Fastify process`,
    ['start', 'p99 ms', 'max ms', '/health p99 ms', 'reference p99 ms', 'reference max ms'],
    bursts.services.map((b, i) => [
      String(i + 1),
      f0(b.p99),
      f0(b.max),
      b.health99.toFixed(1),
      f0(bursts.reference[i].p99),
      f0(bursts.reference[i].max),
    ]),
  );
  const by = (name: string) => runs.find((r) => r.name === name)!;
  const ratio = (a: string, b: string) => (by(a).rps / by(b).rps).toFixed(2);
  const rows = [
    ['feed page ÷ reference sending the same bytes', ratio('feed page', 'reference: feed bytes'), '≥ 0.7'],
    [
      'feed page, no answers kept ÷ same bytes',
      ratio('feed page, no answers kept', 'reference: feed bytes'),
      '',
    ],
    ['keyword req/s ÷ 11', (by('keyword "led light bar"').rps / 11).toFixed(1), '≥ 30'],
    ['keyword, no answers kept, req/s ÷ 11', (by('keyword, no answers kept').rps / 11).toFixed(1), '≥ 30'],
    ['mix req/s', f0(by('mix: searches + 20% writes').rps), ''],
    ['mix: cores busy', by('mix: searches + 20% writes').cores.toFixed(1), ''],
    ['errors + timeouts, all loads', String(runs.reduce((x, r) => x + r.errors + r.timeouts, 0)), '0'],
    [
      'worst /health p99 ms, every load and first burst',
      Math.max(...runs.map((r) => r.health99), ...bursts.services.map((b) => b.health99)).toFixed(1),
      '≤ 50',
    ],
    [
      'worst wait in a first burst, ms: services / plain Fastify',
      `${f0(Math.max(...bursts.services.map((b) => b.max)))} / ${f0(Math.max(...bursts.reference.map((b) => b.max)))}`,
      '',
    ],
  ];
  printTable(`Load ratios (feed answer ${feedBytes} bytes)`, ['figure', 'value', 'goal'], rows);
}

if (import.meta.url === `file://${process.argv[1]}`) await runLoadBench();
