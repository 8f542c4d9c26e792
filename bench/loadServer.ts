// The services for the load benchmark, in a process of their own so the load generator never
// shares their event loop. Writes the feed page's answer bytes to BENCH_FEED_OUT (the reference
// process sends the same) and prints one line "BENCH {port, token, ids, workers}" once listening.
// BENCH_LOG=info writes the JSON log as a production process does (at that level), to standard
// output, which the benchmark reads and drops.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../server/app.ts';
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

// Listening first, as a start does: the first burst of the benchmark meets the services as they
// come up. The feed answer and the listings to like are asked for afterwards.
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };

const feed = await app.inject({
  method: 'POST',
  url: '/beta/search/item',
  headers: { 'content-type': 'application/json' },
  payload: feedBody,
});
if (feed.statusCode !== 200) throw new Error(`feed page: HTTP ${feed.statusCode} ${feed.body}`);
if (process.env.BENCH_FEED_OUT) fs.writeFileSync(process.env.BENCH_FEED_OUT, feed.rawPayload);

// Listings the writes of the mixed load like and unlike.
const page = await app.inject({
  method: 'POST',
  url: '/beta/search/item',
  headers: { 'content-type': 'application/json' },
  payload: JSON.stringify({ size: 100, _source: false, query: { term: { is_sold: false } } }),
});
const ids = (JSON.parse(page.body).hits.hits as { _id: string }[]).map((h) => h._id);

process.stdout.write(
  `BENCH ${JSON.stringify({ port, token: tokens.issue('bench-user'), ids, workers: settings.searchWorkers })}\n`,
);

const stop = () => {
  app.close().finally(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
