import type { AppContext } from '../http/context.ts';
import type { Settings } from '../settings.ts';
import { SqliteDocumentStore } from './sqlite/store.ts';
import type { DocumentStore } from './types.ts';

export * from './types.ts';

const stores = new WeakMap<object, SqliteDocumentStore>();

/**
 * The document store of a running app: SQLite in the app's own database file today; a PostgreSQL
 * implementation of the same interface takes its place on the scale path.
 */
export function documentStore(ctx: AppContext): DocumentStore {
  return sqliteStore(ctx);
}

/** The SQLite store itself, for the seed and tools that need its synchronous calls. */
export function sqliteStore(ctx: Pick<AppContext, 'db'> & { settings?: Settings }): SqliteDocumentStore {
  let s = stores.get(ctx.db);
  if (!s) {
    s = new SqliteDocumentStore(ctx.db, {
      workers: ctx.settings?.searchWorkers,
      budgetMs: ctx.settings?.searchTimeoutMs,
      cacheEntries: ctx.settings?.searchCacheEntries,
      inlineMs: ctx.settings?.searchInlineMs,
    });
    stores.set(ctx.db, s);
  }
  return s;
}
