import type { Data } from '../data/index.ts';
import type { Settings } from '../settings.ts';
import { PgDocumentStore } from './postgres/store.ts';
import { SqliteDocumentStore } from './sqlite/store.ts';
import type { DocumentStore, SearchObserver } from './types.ts';

export * from './types.ts';

/**
 * Weak keys let a Data object that nothing else uses be collected together with its store.
 */
const stores = new WeakMap<Data, DocumentStore>();

type StoreSettings = Pick<
  Settings,
  'searchWorkers' | 'searchTimeoutMs' | 'searchCacheEntries' | 'searchInlineMs'
> & {
  databasePoolSize?: number;
};

/** Who measures the searches of a running app, and the level its search workers log at. */
export interface StoreOps {
  metrics: { observeSearch: SearchObserver };
  logLevel: string;
}

/** A document store over the database: SQLite in its file, or PostgreSQL. */
export function createDocumentStore(
  data: Data,
  settings?: Partial<StoreSettings>,
  ops?: StoreOps,
): DocumentStore {
  const observe = ops?.metrics.observeSearch;
  if (data.dialect === 'postgres')
    return new PgDocumentStore(data, {
      budgetMs: settings?.searchTimeoutMs,
      cacheEntries: settings?.searchCacheEntries,
      connections: settings?.databasePoolSize,
      observe,
    });
  return new SqliteDocumentStore(data, {
    workers: settings?.searchWorkers,
    budgetMs: settings?.searchTimeoutMs,
    cacheEntries: settings?.searchCacheEntries,
    inlineMs: settings?.searchInlineMs,
    observe,
    logLevel: ops?.logLevel,
  });
}

/** The document store of a running app, made once per database. */
export function documentStore(ctx: {
  data: Data;
  settings?: Partial<StoreSettings>;
  ops?: StoreOps;
}): DocumentStore {
  let s = stores.get(ctx.data);
  if (!s) {
    s = createDocumentStore(ctx.data, ctx.settings, ctx.ops);
    stores.set(ctx.data, s);
  }
  return s;
}
