// Service throughput on loopback: requests per second of the feed page and the category list,
// beside a bare Fastify route answering a fixed JSON, with the same keep-alive connections.
import Fastify, { type FastifyInstance } from 'fastify';
import http from 'node:http';
import path from 'node:path';
import { buildApp } from '../server/http/app.ts';
import { seedDemoAccounts } from '../server/auth/seed.ts';
import { seedIfEmpty } from '../server/seed/index.ts';
import { DEMO_PEOPLE } from '../server/seed/people.ts';
import { readSettings } from '../server/settings.ts';
import { FEED_PAGE, median, printTable, removeDir, tempDir } from './support.ts';

/**
 * Serves twice: as the agent's socket cap and as the number of workers in load(). Because the two
 * are equal, no worker has to queue for a socket behind another.
 */
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 10_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = 3;
/**
 * Requests sent to each route before measuring starts. Their results are thrown away.
 */
const WARMUP = 500;

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/**
 * What one load() run achieved: requests answered with status 200, and the wall time they took
 * together.
 */
interface Result {
  requests: number;
  seconds: number;
}

/** Runs up to `limit` requests (or until `seconds` pass) over `CONNECTIONS` kept-alive sockets. */
async function load(port: number, t: Target, limit: number, seconds: number): Promise<Result> {
  // One agent per run, so connections are reused between the requests of a run but not carried
  // over into the next one.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const payload = t.body === undefined ? undefined : JSON.stringify(t.body);
  // The length is counted in bytes, not characters, since one non-ASCII character takes several
  // bytes in UTF-8.
  const headers: http.OutgoingHttpHeaders = payload
    ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
    : {};
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: t.path, method: t.method, agent, headers },
        (res) => {
          // Nobody reads the body, but it has to be drained: without this the 'end' event never
          // fires, the promise stays open and the socket does not return to the agent.
          res.resume();
          res.on('error', reject);
          res.on('end', () =>
            res.statusCode === 200 ? resolve() : reject(new Error(`${t.name}: HTTP ${res.statusCode}`)),
          );
        },
      );
      // destroy() with an error raises 'error' on the request, which rejects the promise below. A
      // silent server thus fails the run instead of hanging it.
      req.setTimeout(10_000, () => req.destroy(new Error(`${t.name}: no answer in 10 s`)));
      req.on('error', reject);
      req.end(payload);
    });
  let started = 0;
  let done = 0;
  const t0 = performance.now();
  const deadline = t0 + seconds * 1000;
  // There is no await between testing `started` and raising it, so workers cannot overshoot the
  // limit together. The deadline only stops new requests; those under way are still awaited and
  // counted, so a run may last slightly longer than `seconds`.
  const worker = async () => {
    while (started < limit && performance.now() < deadline) {
      started++;
      await one();
      done++;
    }
  };
  try {
    // The first failed request rejects the whole run, so no rate is ever computed from a run with
    // errors.
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  } finally {
    agent.destroy();
  }
  return { requests: done, seconds: (performance.now() - t0) / 1000 };
}

/**
 * Requests per second of one run: 10000 requests in 4 s give 2500.
 */
const rate = (r: Result) => r.requests / r.seconds;

export default async function runThroughputBench(): Promise<void> {
  const dir = tempDir('throughput');
  let app: FastifyInstance | undefined;
  let bare: FastifyInstance | undefined;
  try {
    const settings = readSettings({
      DATA_DIR: dir,
      DIST_DIR: path.join(dir, 'no-dist'),
      LOG_LEVEL: 'warn',
    });
    app = await buildApp({ settings });
    await seedDemoAccounts(app.ctx, DEMO_PEOPLE);
    await seedIfEmpty(app.ctx);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const appPort = (app.server.address() as { port: number }).port;

    // The floor: Fastify itself, no hooks or plugins, one fixed answer.
    bare = Fastify({ logger: false });
    const fixed = { ok: true, hits: { total: 0, hits: [] } };
    bare.get('/fixed', async () => fixed);
    await bare.listen({ port: 0, host: '127.0.0.1' });
    const barePort = (bare.server.address() as { port: number }).port;

    const floorTarget: Target = { name: 'bare Fastify, fixed JSON', method: 'GET', path: '/fixed' };
    const targets: Target[] = [
      { name: 'feed page search', method: 'POST', path: '/beta/search/item', body: FEED_PAGE },
      { name: 'product categories', method: 'GET', path: '/beta/product-categories' },
    ];

    // The bare route has to stay first, because the floor is read from index 0 further down.
    const all: { t: Target; port: number; runs: Result[] }[] = [
      { t: floorTarget, port: barePort, runs: [] },
      ...targets.map((t) => ({ t, port: appPort, runs: [] as Result[] })),
    ];
    for (const x of all) await load(x.port, x.t, WARMUP, SECONDS);
    // Rounds in turn, so a slow spell of the machine falls on every route alike.
    for (let round = 0; round < ROUNDS; round++)
      for (const x of all) x.runs.push(await load(x.port, x.t, REQUESTS, SECONDS));
    // The median round, not the fastest: rates of 900, 1200 and 1000 give 1000.
    const best = (runs: Result[]) => median(runs.map(rate));
    const floor = best(all[0].runs);
    // The last column is the share of the bare route's rate, so 500 req/s beside a floor of 2000
    // prints 0.25, and the bare row itself prints 1.00.
    const rows = all.map((x) => [
      x.t.name,
      String(x.runs.reduce((n, r) => n + r.requests, 0)),
      x.runs.reduce((n, r) => n + r.seconds, 0).toFixed(2),
      best(x.runs).toFixed(0),
      (best(x.runs) / floor).toFixed(2),
    ]);
    printTable(
      `Throughput on 127.0.0.1, ${CONNECTIONS} keep-alive connections, ${ROUNDS} rounds of up to ${REQUESTS} requests or ${SECONDS} s each`,
      ['route', 'requests', 'seconds', 'median req/s', 'of bare'],
      rows,
    );
  } finally {
    // Both servers close before the folder goes, since the app was given it as its data folder.
    // The optional calls cover a failure before either one existed.
    await bare?.close();
    await app?.close();
    removeDir(dir);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runThroughputBench();
