/*
 * Chooses the document store that fits a database's dialect and shares one instance per Data
 * object. `documentStore` looks in a module-wide map first and turns to `createDocumentStore`,
 * which builds a new store at each call, only when the map has none.
 */
import type { Data } from '../data/index.ts';
import type { Settings } from '../settings.ts';
import { PgDocumentStore } from './postgres/store.ts';
import { SqliteDocumentStore } from './sqlite/store.ts';
import type { DocumentStore } from './types.ts';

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

/** A document store over the database: SQLite in its file, or PostgreSQL. */
export function createDocumentStore(data: Data, settings?: Partial<StoreSettings>): DocumentStore {
  if (data.dialect === 'postgres')
    return new PgDocumentStore(data, {
      budgetMs: settings?.searchTimeoutMs,
      cacheEntries: settings?.searchCacheEntries,
      connections: settings?.databasePoolSize,
    });
  return new SqliteDocumentStore(data, {
    workers: settings?.searchWorkers,
    budgetMs: settings?.searchTimeoutMs,
    cacheEntries: settings?.searchCacheEntries,
    inlineMs: settings?.searchInlineMs,
  });
}

/** The document store of a running app, made once per database. */
export function documentStore(ctx: { data: Data; settings?: Partial<StoreSettings> }): DocumentStore {
  // Settings count only when the store is first made; later calls get that store whatever settings
  // they pass.
  let s = stores.get(ctx.data);
  if (!s) {
    s = createDocumentStore(ctx.data, ctx.settings);
    stores.set(ctx.data, s);
  }
  return s;
}
