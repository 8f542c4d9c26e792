import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, sql, type Transaction } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { migrationProvider, type Dialect } from './migrations.ts';
import { LocalFanOut, PgFanOut, type FanOut } from './fanOut.ts';
import { startCheckpoints } from './checkpoints.ts';
import { GroupCommit } from './groupCommit.ts';
import { GuardedSqliteDialect, isHolding, NestedConnectionError, whileHolding } from './sqliteDialect.ts';
import type { DB, Tables } from './tables.ts';

export type { DB, Tables } from './tables.ts';
export type { FanOut } from './fanOut.ts';
export type { Dialect } from './migrations.ts';

/** The services' database: SQLite in the data folder, or PostgreSQL at DATABASE_URL. */
export interface Data {
  dialect: Dialect;
  db: DB;
  /** SQLite only: the connection itself, which the document index uses directly. */
  sqlite: Database.Database | null;
  /** PostgreSQL only: where it is and the pool the query builder uses. */
  pg: { config: pg.PoolConfig; pool: pg.Pool } | null;
  fanOut: FanOut;
  /** Runs `fn` as one unit of work: every write in it happens, or none does. */
  transaction<T>(fn: (trx: DB) => Promise<T>): Promise<T>;
  /** Runs `fn` with the one connection held (SQLite), so nothing else runs on it meanwhile. */
  exclusive<T>(fn: () => Promise<T> | T): Promise<T>;
  /** The connections of the plain tables: most, in use, idle, and callers waiting for one. */
  stats(): PoolStats;
  close(): Promise<void>;
}

export interface PoolStats {
  pool: string;
  max: number;
  busy: number;
  idle: number;
  waiting: number;
}

/** A node-postgres pool's use. */
export function pgPoolStats(pool: string, p: pg.Pool, max: number): PoolStats {
  return { pool, max, busy: p.totalCount - p.idleCount, idle: p.idleCount, waiting: p.waitingCount };
}

export interface DataOptions {
  /** postgres://… — else SQLite in `sqliteFile`. */
  databaseUrl?: string | null;
  /** The SQLite file, or ':memory:'. */
  sqliteFile?: string;
  /** Most connections this process opens to PostgreSQL for its plain tables. */
  poolSize?: number;
  /** False leaves the migrations to the caller (`npm run migrate` reports what it ran). */
  migrate?: boolean;
}

// Counts and millisecond times come back as numbers, as SQLite gives them.
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** The connection settings of a PostgreSQL address, with the number types above. */
export function pgConfig(url: string, extra: pg.PoolConfig = {}): pg.PoolConfig {
  return { connectionString: url, types: PG_TYPES, application_name: 'vantro', ...extra };
}

function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Opens the database and brings its tables up to date (the numbered migrations). */
export async function openData(opts: DataOptions): Promise<Data> {
  const data = isPostgresUrl(opts.databaseUrl)
    ? openPostgres(opts.databaseUrl, opts.poolSize ?? 10)
    : openSqliteData(opts.sqliteFile ?? ':memory:');
  try {
    if (opts.migrate !== false) await migrate(data);
  } catch (err) {
    await data.close();
    throw err;
  }
  return data;
}

function openSqliteData(file: string): Data {
  const sqlite = openSqlite(file);
  // A file's log is copied into it on a thread of its own, not by the commits on this one.
  const checkpoints = file === ':memory:' ? null : startCheckpoints(file);
  if (checkpoints) sqlite.pragma('wal_autocheckpoint = 0');
  const dialect = new GuardedSqliteDialect(sqlite);
  const db = new Kysely<Tables>({ dialect });
  const fanOut = new LocalFanOut();
  // Units of work that wait for the connection meanwhile share one commit (a burst of likes).
  const groups = new GroupCommit((fn) => db.connection().execute((conn) => whileHolding(() => fn(conn))));
  return {
    dialect: 'sqlite',
    db,
    sqlite,
    pg: null,
    fanOut,
    transaction: (fn) => (isHolding() ? Promise.reject(new NestedConnectionError()) : groups.run(fn)),
    exclusive: (fn) => db.connection().execute(() => whileHolding(async () => fn())),
    stats: () => {
      const { busy, waiting } = dialect.use;
      return { pool: 'tables', max: 1, busy, idle: 1 - busy, waiting };
    },
    async close() {
      await fanOut.close();
      await db.destroy();
      await checkpoints?.stop();
      if (sqlite.open) sqlite.close();
    },
  };
}

/**
 * A connection that breaks (the server restarted, an administrator ended it) is dropped from the
 * pool and fails what runs on it, whether it was idle or in use: never the process.
 */
export function survivingPool(pool: pg.Pool): pg.Pool {
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

/** How long a request waits for a connection to PostgreSQL before it is answered 503. */
const CONNECT_TIMEOUT_MS = 5000;

function openPostgres(url: string, poolSize: number): Data {
  const config = pgConfig(url, { max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  const pool = survivingPool(new pg.Pool(config));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const fanOut = new PgFanOut(pgConfig(url), pool);
  return {
    dialect: 'postgres',
    db,
    sqlite: null,
    pg: { config, pool },
    fanOut,
    transaction: (fn) => db.transaction().execute((trx: Transaction<Tables>) => fn(trx)),
    exclusive: async (fn) => fn(),
    stats: () => pgPoolStats('tables', pool, poolSize),
    async close() {
      await fanOut.close();
      await db.destroy();
    },
  };
}

/** Runs every numbered migration not yet run; answers the names of those it ran. */
export async function migrate(data: Pick<Data, 'db' | 'dialect'>): Promise<string[]> {
  const migrator = new Migrator({ db: data.db, provider: migrationProvider(data.dialect) });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/** The numbered migrations not yet run on this database. */
export async function pendingMigrations(data: Pick<Data, 'db' | 'dialect'>): Promise<string[]> {
  const migrator = new Migrator({ db: data.db, provider: migrationProvider(data.dialect) });
  return (await migrator.getMigrations()).filter((m) => !m.executedAt).map((m) => m.name);
}

/** The number of rows a write changed, from Kysely's answer. */
export const changed = (r: {
  numInsertedOrUpdatedRows?: bigint;
  numUpdatedRows?: bigint;
  numDeletedRows?: bigint;
}) => Number(r.numInsertedOrUpdatedRows ?? r.numUpdatedRows ?? r.numDeletedRows ?? 0n);

/**
 * Whether reads in a transaction must lock their rows to keep them as read: PostgreSQL's do; a
 * SQLite transaction holds the whole file's write lock from its start.
 */
export const locksRows = (db: DB) => db.getExecutor().adapter instanceof PostgresAdapter;

export { sql };
