// Service throughput on loopback: requests per second of the feed page and the category list
// through the services (npm run serve, seeded with the demo data), beside a plain Fastify process
// sending the same bytes, each loaded by a client in a process of its own (autocannon) over the
// same number of kept-alive connections.
import http from 'node:http';
import { runLoad, type LoadResult, type RequestSpec } from './loadClient.ts';
import { startReference } from './reference.ts';
import { FEED_PAGE, median, printTable, removeDir, startServer, tempDir } from './support.ts';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = 3;

/** An answer's body as the load client gets it (no compression asked for). */
function bodyOf(url: string, r: RequestSpec): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}${r.path}`, { method: r.method, headers: r.headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () =>
        res.statusCode === 200 ? resolve(Buffer.concat(parts)) : reject(new Error(`HTTP ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

export default async function runThroughputBench(): Promise<void> {
  const dir = tempDir('throughput');
  const server = await startServer({ DATA_DIR: dir });
  const targets: { name: string; request: RequestSpec }[] = [
    {
      name: 'feed page search',
      request: {
        method: 'POST',
        path: '/beta/search/item',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(FEED_PAGE),
      },
    },
    { name: 'product categories', request: { method: 'GET', path: '/beta/product-categories' } },
  ];
  const refs = await Promise.all(
    targets.map(async (t) => startReference(await bodyOf(server.url, t.request))),
  );
  try {
    const all = targets.flatMap((t, i) => [
      { name: t.name, url: server.url, request: t.request, runs: [] as LoadResult[] },
      {
        name: `  plain Fastify, same bytes`,
        url: `http://127.0.0.1:${refs[i].port}`,
        request: { ...t.request, path: `/bytes${t.request.path}` },
        runs: [] as LoadResult[],
      },
    ]);
    const once = (x: (typeof all)[number], duration: number) =>
      runLoad({ url: x.url, connections: CONNECTIONS, duration, requests: [x.request] });
    for (const x of all) await once(x, 2);
    // Rounds in turn, so a slow spell of the machine falls on every route alike.
    for (let round = 0; round < ROUNDS; round++) for (const x of all) x.runs.push(await once(x, SECONDS));
    const rate = (x: (typeof all)[number]) => median(x.runs.map((r) => r.rps));
    const rows = all.map((x, i) => [
      x.name,
      String(x.runs.reduce((n, r) => n + r.requests, 0)),
      rate(x).toFixed(0),
      median(x.runs.map((r) => r.p99)).toFixed(1),
      i % 2 === 0 ? (rate(x) / rate(all[i + 1])).toFixed(2) : '',
    ]);
    printTable(
      `Throughput on 127.0.0.1, ${CONNECTIONS} keep-alive connections from a client process of its own, ${ROUNDS} rounds of ${SECONDS} s each`,
      ['route', 'requests', 'median req/s', 'p99 ms', 'of plain Fastify'],
      rows,
    );
  } finally {
    for (const r of refs) await r.stop();
    await server.stop();
    removeDir(dir);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runThroughputBench();
