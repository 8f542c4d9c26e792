import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/**
 * Set while a unit of work holds the one SQLite connection: a query that tries to take the
 * connection again from inside it would wait for itself forever, so it fails at once instead.
 */
const holding = new AsyncLocalStorage<boolean>();

export class NestedConnectionError extends Error {
  constructor() {
    super('A query outside the transaction ran inside it: use the transaction’s own query builder.');
  }
}

/** Runs `fn` marked as holding the connection. */
export const whileHolding = <T>(fn: () => Promise<T>): Promise<T> => holding.run(true, fn);

/** Whether the caller runs inside a unit of work that holds the connection. */
export const isHolding = (): boolean => holding.getStore() === true;

class Mutex {
  private tail: Promise<void> = Promise.resolve();
  /** Holders and waiters together: the one connection is in use while it is above zero. */
  queued = 0;
  lock(): Promise<() => void> {
    let release!: () => void;
    this.queued++;
    const next = new Promise<void>((r) => (release = () => (this.queued--, r())));
    const ready = this.tail.then(() => release);
    this.tail = next;
    return ready;
  }
}

class Connection implements DatabaseConnection {
  private statements = new Map<string, Database.Statement>();
  constructor(private db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.statements.size > 500) this.statements.clear();
      this.statements.set(sql, s);
    }
    return s;
  }

  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    const st = this.prepare(q.sql);
    const params = q.parameters as unknown[];
    if (st.reader) return { rows: st.all(...params) as R[] };
    const { changes, lastInsertRowid } = st.run(...params);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: BigInt(changes),
      rows: [],
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

/**
 * One better-sqlite3 connection behind a lock, prepared statements kept, and every transaction
 * begun IMMEDIATE: it takes the write lock first, so two processes on one file never both read
 * and then both try to write.
 */
class SqliteDriver implements Driver {
  readonly mutex = new Mutex();
  private release: (() => void) | null = null;
  private conn: Connection;

  constructor(db: Database.Database) {
    this.conn = new Connection(db);
  }
  async init() {}
  async acquireConnection(): Promise<DatabaseConnection> {
    if (holding.getStore()) throw new NestedConnectionError();
    this.release = await this.mutex.lock();
    return this.conn;
  }
  async beginTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  async commitTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(c: DatabaseConnection) {
    await c.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection() {
    const r = this.release;
    this.release = null;
    r?.();
  }
  async destroy() {}
}

/** Kysely over one better-sqlite3 connection that the caller keeps open and closes. */
export class GuardedSqliteDialect implements Dialect {
  private driver: SqliteDriver | null = null;
  constructor(private db: Database.Database) {}
  createDriver(): Driver {
    return (this.driver = new SqliteDriver(this.db));
  }
  /** Whether the connection is held, and how many wait for it. */
  get use(): { busy: number; waiting: number } {
    const queued = this.driver?.mutex.queued ?? 0;
    return { busy: queued > 0 ? 1 : 0, waiting: Math.max(0, queued - 1) };
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  createAdapter() {
    return new SqliteAdapter();
  }
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
