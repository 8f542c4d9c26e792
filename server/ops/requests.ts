import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import pino from 'pino';
import type { Metrics, Series } from './metrics.ts';

/** The route label of requests no route took (the app page for deep links, a 404). */
export const UNMATCHED = '(unmatched)';

const levelValue = (level: string | undefined) => pino.levels.values[level ?? 'info'] ?? 30;

/**
 * Counts and times every request by its route's pattern (never the address asked for, so the
 * figures stay few whatever clients send) and status, and writes one log line per request. Each
 * route gets its own hook, so a request pays no lookup of its route.
 */
export const observeRequests = fp(
  async (app: FastifyInstance, opts: { metrics: Metrics; level: string }) => {
    const { metrics } = opts;
    const appLevel = levelValue(opts.level);

    app.addHook('onRequest', (req, reply, done) => {
      // The id goes back to the caller: a person can name it when they report a failure.
      reply.header('x-request-id', req.id);
      done();
    });

    app.addHook('onRoute', (route: RouteOptions) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const logs = levelValue(route.logLevel) <= levelValue('info') && appLevel <= levelValue('info');
      const hook = observer(metrics, route.url, methods.length === 1 ? methods[0] : null, logs);
      const given = route.onResponse;
      route.onResponse = given ? [...(Array.isArray(given) ? given : [given]), hook] : [hook];
    });
  },
  { name: 'vantro-observe-requests' },
);

function observer(metrics: Metrics, url: string, method: string | null, logs: boolean) {
  const series = new Map<string | number, Series>();
  return function observed(req: FastifyRequest, reply: FastifyReply, done: () => void) {
    const status = reply.statusCode;
    const key = method ? status : `${req.method} ${status}`;
    let s = series.get(key);
    if (!s) {
      s = metrics.http.with({ method: method ?? req.method, route: url, status: String(status) });
      series.set(key, s);
    }
    const ms = reply.elapsedTime;
    s.observe(ms / 1000);
    if (logs) accessLine(req, url, status, ms);
    done();
  };
}

function accessLine(req: FastifyRequest, route: string, status: number, ms: number): void {
  const line = { method: req.method, url: req.url, route, status, ms: Math.round(ms * 10) / 10, ip: req.ip };
  if (status >= 500) req.log.error(line, 'request');
  else req.log.info(line, 'request');
}

/** Counts a request the not-found handler answers, once its answer is sent. */
export function observeUnmatched(
  metrics: Metrics,
  logLevel: string,
  req: FastifyRequest,
  reply: FastifyReply,
) {
  reply.raw.once('finish', () => {
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    metrics.http.with({ method: req.method, route: UNMATCHED, status: String(status) }).observe(ms / 1000);
    if (levelValue(logLevel) <= levelValue('info')) accessLine(req, UNMATCHED, status, ms);
  });
}
