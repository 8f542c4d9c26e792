import type { Data } from './index.ts';

/** PostgreSQL's error classes and codes that mean the server went away or cannot take us now. */
const PG_GONE = /^(08|57P0[123]|53300)/;
/** How a connection that broke, or could not be made, shows itself in Node and in the pg client. */
const NET_GONE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
const PG_CLIENT_GONE =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Client was closed and is not queryable/i;

/**
 * Whether an error says that the database cannot be reached right now (it was restarted, its
 * connections were ended, the network to it dropped), rather than that a request was wrong: the
 * service then answers 503 and connects again by itself.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!err || typeof err !== 'object') return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (PG_GONE.test(code) || NET_GONE.has(code)) return true;
  // SQLite: another process holds the file's write lock for longer than the busy wait.
  if (code === 'SQLITE_BUSY') return true;
  if (typeof e.message === 'string' && PG_CLIENT_GONE.test(e.message)) return true;
  // A connection to every address of the host was tried (IPv4 and IPv6) and none could be made.
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isDatabaseUnavailable);
}

export const DATABASE_UNAVAILABLE =
  'The database cannot be reached just now. Please try again in a moment.';

/**
 * Whether the database answers a trivial query within `timeoutMs`: what a health check or a
 * readiness probe asks. Never throws.
 */
export async function databaseAnswers(data: Data, timeoutMs = 2000): Promise<boolean> {
  if (data.sqlite) {
    try {
      data.sqlite.prepare('SELECT 1').get();
      return true;
    } catch {
      return false;
    }
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
    timer.unref();
  });
  const asked = data
    .pg!.pool.query('SELECT 1')
    .then(() => true)
    .catch(() => false);
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** How long a good answer of the database stands for the health check. */
const HEALTH_FRESH_MS = 1000;

/**
 * `databaseAnswers` as a health check asks it on every probe: checks that overlap share one
 * query, and a good answer stands for a second, so probes add no load; a failed one is asked
 * again on the next probe, so the way back is seen at once.
 */
export function healthCheck(data: Data, timeoutMs = 2000): () => Promise<boolean> {
  let goodAt = -Infinity;
  let asking: Promise<boolean> | null = null;
  return () => {
    if (performance.now() - goodAt < HEALTH_FRESH_MS) return Promise.resolve(true);
    asking ??= databaseAnswers(data, timeoutMs)
      .then((ok) => {
        if (ok) goodAt = performance.now();
        return ok;
      })
      .finally(() => (asking = null));
    return asking;
  };
}
