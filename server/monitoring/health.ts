import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { pendingMigrations } from '../data/index.ts';
import { DATABASE_UNAVAILABLE, healthCheck } from '../data/outage.ts';
import { documentStore } from '../store/index.ts';
import { unreadQuery } from '../http/schemas.ts';

/**
 * How long the database and the search workers have to answer a readiness check: under the one
 * second an orchestrator's probe waits by default, so the answer is a clear 503, not a time-out.
 */
export const READY_BUDGET_MS = 500;

export interface Check {
  ok: boolean;
  /** Why not, in words that name no address or secret. */
  reason?: string;
  ms?: number;
}

export interface Readiness {
  ok: boolean;
  checks: { database: Check; migrations: Check; workers: Check; shutdown: Check };
}

class Late extends Error {}

async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Late()), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A failed check's error, for the log only: the answer is public and names no address. */
const causes = new WeakMap<Check, unknown>();

async function check(budgetMs: number, what: string, run: () => Promise<string | null>): Promise<Check> {
  const t0 = performance.now();
  const took = () => Math.round((performance.now() - t0) * 10) / 10;
  try {
    const reason = await within(budgetMs, run());
    return reason ? { ok: false, reason, ms: took() } : { ok: true, ms: took() };
  } catch (e) {
    const late = e instanceof Late;
    const c = {
      ok: false,
      reason: late ? `${what} did not answer within ${budgetMs} ms` : `${what} failed`,
      ms: took(),
    };
    if (!late) causes.set(c, e);
    return c;
  }
}

/**
 * Whether this process should be sent work: the database answers in time, every migration has
 * run, a search worker is up to take searches, and the process is not shutting down.
 */
export const healthRoutes = fp(
  async (app: FastifyInstance) => {
    const { ctx } = app;
    // Probes come every few seconds: their lines would drown the log.
    const quiet = { logLevel: 'warn' as const, schema: { querystring: unreadQuery } };
    let migrated = false;
    let lastOk: boolean | null = null;

    const readiness = async (): Promise<Readiness> => {
      const store = documentStore(ctx);
      const [database, migrations, workers] = await Promise.all([
        check(READY_BUDGET_MS, 'the database', async () => {
          await store.ping();
          return null;
        }),
        check(READY_BUDGET_MS, 'the database', async () => {
          if (migrated) return null;
          const pending = await pendingMigrations(ctx.data);
          migrated = !pending.length;
          return pending.length ? `${pending.length} migrations have not run (npm run migrate)` : null;
        }),
        check(READY_BUDGET_MS, 'the search workers', async () =>
          (await store.workersUp()) ? null : 'no search worker could start',
        ),
      ]);
      const shutdown: Check = ctx.ops.draining ? { ok: false, reason: 'shutting down' } : { ok: true };
      const ok = database.ok && migrations.ok && workers.ok && shutdown.ok;
      return { ok, checks: { database, migrations, workers, shutdown } };
    };

    // A listening process starts a search worker at once, so the first probes find one up.
    app.addHook('onListen', async () => {
      void documentStore(ctx)
        .workersUp()
        .catch(() => undefined);
    });

    // The services as a whole answer, their database too: kept for the callers that ask it.
    const health = healthCheck(ctx.data);
    app.get('/health', quiet, async (_req, reply) => {
      if (await health()) return { ok: true };
      return reply
        .status(503)
        .send({ ok: false, error: 'Service Unavailable', message: DATABASE_UNAVAILABLE });
    });

    // The process answers (an orchestrator restarts one that does not).
    app.get('/health/live', quiet, async () => ({ ok: true }));

    app.get('/health/ready', quiet, async (_req, reply) => {
      const r = await readiness();
      if (r.ok !== lastOk) {
        // Said once when it changes, not at every probe.
        const why = Object.entries(r.checks)
          .filter(([, c]) => !c.ok)
          .map(([name, c]) => `${name}: ${c.reason}`);
        const errors = Object.fromEntries(
          Object.entries(r.checks).flatMap(([name, c]) => (causes.has(c) ? [[name, causes.get(c)]] : [])),
        );
        if (r.ok) app.log.info('ready to take requests');
        else app.log.warn({ errors }, `not ready (${why.join('; ')})`);
        lastOk = r.ok;
      }
      return reply
        .status(r.ok ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(r);
    });
  },
  { name: 'vantro-health' },
);
