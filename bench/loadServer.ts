// The services for the load benchmark, in a process of their own so the load generator never
// shares their event loop. Beside the real routes: a hello-world route, and one that sends the
// feed page's answer bytes from memory (the floor for an answer of that size).
// Prints one line "BENCH {port, token, ids}" once listening. BENCH_LOG=info writes the JSON log as a
// production process does (at that level), to standard output, which the benchmark reads and drops.
import path from 'node:path';
import { buildApp } from '../server/http/app.ts';
import { readSettings } from '../server/settings.ts';
import { FakeTokens } from '../server/testing/fakeTokens.ts';

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error('DATA_DIR names the seeded data folder');
const feedBody = process.env.BENCH_FEED_BODY ?? '{}';

const settings = readSettings({
  ...process.env,
  DATA_DIR: dataDir,
  DIST_DIR: path.join(dataDir, 'no-dist'),
  SEED: 'false',
  LOG_LEVEL: process.env.BENCH_LOG || 'warn',
});
const tokens = new FakeTokens();
const app = await buildApp({ settings, tokens, logger: !!process.env.BENCH_LOG });

app.get('/bench/hello', async () => ({ hello: 'world' }));
let feedBytes: Buffer = Buffer.alloc(0);
app.post('/bench/feed-bytes', async (_req, reply) =>
  reply.type('application/json; charset=utf-8').send(feedBytes),
);

const feed = await app.inject({
  method: 'POST',
  url: '/beta/search/item',
  headers: { 'content-type': 'application/json' },
  payload: feedBody,
});
if (feed.statusCode !== 200) throw new Error(`feed page: HTTP ${feed.statusCode} ${feed.body}`);
feedBytes = feed.rawPayload;

// Listings the writes of the mixed load like and unlike.
const page = await app.inject({
  method: 'POST',
  url: '/beta/search/item',
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify({ size: 100, _source: false, query: { term: { is_sold: false } } }),
});
const ids = (JSON.parse(page.body).hits.hits as { _id: string }[]).map((h) => h._id);

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
process.stdout.write(
  `BENCH ${JSON.stringify({
    port,
    token: tokens.issue('bench-user'),
    ids,
    feedBytes: feedBytes.length,
    workers: settings.searchWorkers,
  })}\n`,
);

const stop = () => {
  app.close().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
