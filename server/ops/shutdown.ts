import type { FastifyInstance } from 'fastify';
import { flushLogs } from './log.ts';

export interface ShutdownOptions {
  /** How long to go on serving, not ready, so a load balancer stops sending first. */
  delayMs: number;
  /** How long the drain may take before the connections still open are cut. */
  timeoutMs: number;
  /** Closed after the app: servers of its own (the metrics port). */
  alsoClose?: () => Promise<void>;
  exit?: (code: number) => void;
}

/**
 * On SIGINT or SIGTERM: readiness fails at once; after `delayMs` the app stops taking connections,
 * ends its push streams, lets the requests under way finish, then closes the search workers and
 * the database pools; the process then exits. A drain past `timeoutMs` cuts what is left.
 */
export function shutdownOnSignals(app: FastifyInstance, opts: ShutdownOptions): void {
  const exit = opts.exit ?? ((code: number) => process.exit(code));
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      void shutdown(app, signal, opts).then(
        () => {
          flushLogs();
          exit(0);
        },
        (err: unknown) => {
          app.log.error({ err }, 'the shutdown failed');
          flushLogs();
          exit(1);
        },
      );
    });
  }
}

async function shutdown(app: FastifyInstance, signal: string, opts: ShutdownOptions): Promise<void> {
  app.ctx.ops.draining = true;
  app.log.info(
    { signal, delayMs: opts.delayMs, timeoutMs: opts.timeoutMs },
    'shutting down: not ready any more',
  );
  if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
  const cut = setTimeout(() => {
    app.log.warn(`the drain took longer than ${opts.timeoutMs} ms: cutting the connections still open`);
    app.server.closeAllConnections();
  }, opts.timeoutMs);
  cut.unref();
  try {
    await app.close();
    await opts.alsoClose?.();
  } finally {
    clearTimeout(cut);
  }
  app.log.info('stopped: every request answered, streams ended, pools closed');
}
