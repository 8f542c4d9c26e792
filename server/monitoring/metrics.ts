import cluster from 'node:cluster';
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../http/auth.ts';
import { forbidden, unauthorized } from '../http/errors.ts';
import { documentStore } from '../store/index.ts';
import { unreadQuery } from '../http/schemas.ts';
import { METRICS_CONTENT_TYPE, type Metrics } from '../ops/metrics.ts';
import { answerForCluster, clusterText } from '../ops/processes.ts';

const digest = (s: string) => crypto.createHash('sha256').update(s).digest();

/** Whether the request shows the metrics token (compared in constant time) or an administrator's sign-in. */
function mayScrape(req: FastifyRequest, metricsToken: string | null): boolean {
  const shown = bearerToken(req);
  if (metricsToken && shown && crypto.timingSafeEqual(digest(shown), digest(metricsToken))) return true;
  return req.user?.role === 'admin';
}

/** The figures the store keeps of its answer cache, connections and workers. */
function storeFigures(app: FastifyInstance, metrics: Metrics): void {
  const stats = () => documentStore(app.ctx).stats();
  metrics.collected(
    'vantro_search_cache_hits_total',
    'Searches answered from the kept answers.',
    'counter',
    () => [{ value: stats().cache.hits }],
  );
  metrics.collected(
    'vantro_search_cache_misses_total',
    'Searches that found no kept answer (or a stale one) and ran.',
    'counter',
    () => [{ value: stats().cache.misses }],
  );
  metrics.collected('vantro_search_cache_entries', 'Search answers kept now.', 'gauge', () => [
    { value: stats().cache.entries },
  ]);
  metrics.collected(
    'vantro_db_connections',
    'Database connections by pool (tables, searches) and state (busy, idle).',
    'gauge',
    () =>
      stats().pools.flatMap((p) => [
        { labels: { pool: p.pool, state: 'busy' }, value: p.busy },
        { labels: { pool: p.pool, state: 'idle' }, value: p.idle },
      ]),
  );
  metrics.collected('vantro_db_connections_max', 'Most database connections each pool opens.', 'gauge', () =>
    stats().pools.map((p) => ({ labels: { pool: p.pool }, value: p.max })),
  );
  metrics.collected('vantro_db_waiting', 'Callers waiting for a database connection, by pool.', 'gauge', () =>
    stats().pools.map((p) => ({ labels: { pool: p.pool }, value: p.waiting })),
  );
  metrics.collected(
    'vantro_search_workers',
    'Search worker threads (SQLite) by state: starting, busy, idle.',
    'gauge',
    () => {
      const w = stats().workers;
      if (!w) return [];
      return [
        { labels: { state: 'starting' }, value: w.starting },
        { labels: { state: 'busy' }, value: w.busy },
        { labels: { state: 'idle' }, value: w.idle },
      ];
    },
  );
  metrics.collected('vantro_search_workers_max', 'Most search worker threads (SQLite).', 'gauge', () => {
    const w = stats().workers;
    return w ? [{ value: w.max }] : [];
  });
  metrics.collected(
    'vantro_search_queue_length',
    'Searches waiting for a free search worker (SQLite).',
    'gauge',
    () => [{ value: stats().workers?.queued ?? 0 }],
  );
}

/**
 * The figures in Prometheus' text format. Without METRICS_PORT they are at /metrics on the
 * services' own port, for the metrics token (METRICS_TOKEN) or an administrator's sign-in; with
 * it, /metrics here does not exist and the figures are served on that port alone (see main.ts).
 * Under serve:cluster every answer is the sum over the service processes.
 */
export const metricsRoutes = fp(
  async (app: FastifyInstance) => {
    const { settings, ops } = app.ctx;
    storeFigures(app, ops.metrics);
    if (cluster.isWorker) {
      const stop = answerForCluster(ops.metrics);
      app.addHook('onClose', async () => stop());
    }
    if (settings.metricsPort !== null) return;

    // The token comes as a bearer header; the answer is the figures' text.
    const options = { logLevel: 'warn' as const, schema: { querystring: unreadQuery } };
    app.get('/metrics', options, async (req, reply) => {
      if (!mayScrape(req, settings.metricsToken)) {
        if (req.user) throw forbidden('Only an administrator may read the metrics.');
        throw unauthorized('The metrics need the metrics token or an administrator’s sign-in.');
      }
      let text: string;
      if (cluster.isWorker) {
        try {
          text = await clusterText();
        } catch (err) {
          // Started by hand as a cluster's child, or the first process is busy: this process's own.
          req.log.warn(
            { err },
            'the service processes’ sum was not to be had; answering this process’s figures',
          );
          text = await ops.metrics.text();
        }
      } else text = await ops.metrics.text();
      return reply.type(METRICS_CONTENT_TYPE).header('cache-control', 'no-store').send(text);
    });
  },
  { name: 'vantro-metrics' },
);
