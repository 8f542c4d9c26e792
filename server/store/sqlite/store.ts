import type Database from 'better-sqlite3';
import crypto from 'node:crypto';
import type { Data, DB } from '../../data/index.ts';
import { AnswerCache } from '../answerCache.ts';
import { asBool, asNumber, textsOf, valueAt } from '../analyze.ts';
import { toPoint } from '../geo.ts';
import {
  INDEXES,
  outcomeOf,
  QueryTimeout,
  type Doc,
  type DocumentStore,
  type IndexName,
  type SearchObserver,
  type SearchOptions,
  type SearchPath,
  type SearchResult,
  type StoredSource,
  type StoreStats,
  type StoreTx,
} from '../types.ts';
import { SearchPool } from './pool.ts';
import {
  SCHEMA_VERSION,
  SCHEMAS,
  arrTable,
  ddl,
  docTable,
  ftsTable,
  oldTables,
  type ColumnType,
} from './schema.ts';
import { pageJson, pageResult } from '../answer.ts';
import { TurnAllowance } from './allowance.ts';
import { ELSEWHERE, Searcher } from './searcher.ts';

interface Statements {
  get: Database.Statement;
  upsert: Database.Statement;
  rowid: Database.Statement;
  del: Database.Statement;
  ftsDel: Database.Statement;
  ftsIns: Database.Statement;
  arrDel: Database.Statement;
  arrIns: Database.Statement;
}

/** A random, URL-safe id of 20 characters. */
export const randomId = () => crypto.randomBytes(15).toString('base64url');

function columnOf(type: ColumnType, v: unknown): string | number | null {
  if (v === undefined || v === null || Array.isArray(v) || typeof v === 'object') return null;
  if (type === 'bool') {
    const b = asBool(v);
    return b === null ? null : b ? 1 : 0;
  }
  if (type === 'number') return asNumber(v);
  return typeof v === 'string' ? v : String(v);
}

export interface SqliteStoreOptions {
  /** Most search worker threads; 0 runs searches on the calling thread. */
  workers?: number;
  /** How long one search may run before it is stopped. */
  budgetMs?: number;
  /** How many search answers to keep until their index is next written (0: none). */
  cacheEntries?: number;
  /**
   * With workers: how long cheap searches may run on this connection in one turn of the event
   * loop, and how long one of them may run here before it is stopped and handed to a worker
   * (0: every search on a worker).
   */
  inlineMs?: number;
  /** Told of every search and count as it ends. */
  observe?: SearchObserver;
  /** The search workers' log level. */
  logLevel?: string;
}

/**
 * Documents in SQLite: one table per index with the columns queries use, one full-text table and
 * a side table of array values. Writes run on the connection given; searches of a database file
 * run on worker threads with read-only connections of their own.
 */
export class SqliteDocumentStore implements DocumentStore {
  private st = {} as Record<IndexName, Statements>;
  /** Searches on this connection: the seed, tools, tests, and stores without workers. */
  private local: Searcher;
  private pool: SearchPool | null = null;
  private budgetMs: number;
  private cache: AnswerCache;
  private here: TurnAllowance;
  private db: Database.Database;
  /** The file's change counter as this connection last saw it: it moves when another process writes. */
  private dataVersion = 0;
  private observe: SearchObserver | undefined;

  constructor(
    private data: Data,
    opts: SqliteStoreOptions = {},
  ) {
    if (!data.sqlite) throw new Error('SqliteDocumentStore needs a SQLite database');
    const db = (this.db = data.sqlite);
    // Searches read many rows: map the file and keep a roomy page cache on this connection.
    db.pragma('mmap_size = 1073741824');
    db.pragma('cache_size = -65536');
    this.local = new Searcher(db);
    // Before the tables are laid out: re-indexing an older layout writes through it.
    this.cache = new AnswerCache(opts.cacheEntries ?? 0);
    this.migrate();
    for (const index of INDEXES) this.st[index] = this.prepare(index);
    // Planner statistics, refreshed cheaply where they are missing or stale.
    db.pragma('optimize = 0x10002');
    this.dataVersion = db.pragma('data_version', { simple: true }) as number;
    this.budgetMs = opts.budgetMs ?? 1000;
    this.here = new TurnAllowance(opts.inlineMs ?? 0);
    this.observe = opts.observe;
    const workers = opts.workers ?? 0;
    const file = db.memory ? '' : db.name;
    if (workers > 0 && file)
      this.pool = new SearchPool({ file, size: workers, budgetMs: this.budgetMs, logLevel: opts.logLevel });
  }

  /** Creates the tables; an older layout is re-indexed from the stored documents. */
  private migrate(): void {
    const db = this.db;
    db.exec('CREATE TABLE IF NOT EXISTS doc_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const row = db.prepare("SELECT value FROM doc_meta WHERE key = 'schema'").get() as
      { value: string } | undefined;
    db.transaction(() => {
      const kept: Partial<Record<IndexName, { id: string; source: string }[]>> = {};
      if (row?.value !== String(SCHEMA_VERSION)) {
        const existing = db.prepare('SELECT name, type FROM sqlite_master').all() as {
          name: string;
          type: string;
        }[];
        for (const index of INDEXES) {
          if (existing.some((x) => x.name === docTable(index)))
            kept[index] = db.prepare(`SELECT id, source FROM ${docTable(index)} ORDER BY rowid`).all() as {
              id: string;
              source: string;
            }[];
          for (const t of oldTables(index, existing)) db.exec(`DROP TABLE IF EXISTS "${t}"`);
        }
      }
      for (const index of INDEXES) for (const sql of ddl(index)) db.exec(sql);
      if (row?.value !== String(SCHEMA_VERSION)) {
        for (const index of INDEXES) this.st[index] = this.prepare(index);
        for (const index of INDEXES)
          for (const r of kept[index] ?? []) this.putSync(index, r.id, JSON.parse(r.source) as Doc);
        db.prepare("INSERT OR REPLACE INTO doc_meta (key, value) VALUES ('schema', ?)").run(
          String(SCHEMA_VERSION),
        );
      }
    })();
  }

  private prepare(index: IndexName): Statements {
    const s = SCHEMAS[index];
    const t = docTable(index);
    const f = ftsTable(index);
    const cols = Object.values(s.columns).map((c) => c.col);
    if (s.geo) cols.push('lat', 'lon');
    const all = ['id', 'source', ...cols];
    const textCols = s.text.map((_, i) => `c${i}`);
    return {
      get: this.db.prepare(`SELECT source FROM ${t} WHERE id = ?`),
      upsert: this.db.prepare(
        `INSERT INTO ${t} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})
         ON CONFLICT(id) DO UPDATE SET ${all
           .slice(1)
           .map((c) => `${c} = excluded.${c}`)
           .join(', ')} RETURNING rowid`,
      ),
      rowid: this.db.prepare(`SELECT rowid FROM ${t} WHERE id = ?`),
      del: this.db.prepare(`DELETE FROM ${t} WHERE rowid = ?`),
      ftsDel: this.db.prepare(`DELETE FROM ${f} WHERE rowid = ?`),
      ftsIns: this.db.prepare(
        `INSERT INTO ${f} (rowid, ${textCols.join(', ')}) VALUES (?, ${textCols.map(() => '?').join(', ')})`,
      ),
      arrDel: this.db.prepare(`DELETE FROM ${arrTable(index)} WHERE doc = ?`),
      arrIns: this.db.prepare(`INSERT INTO ${arrTable(index)} (field, value, doc) VALUES (?, ?, ?)`),
    };
  }

  getSync(index: IndexName, id: string): Doc | null {
    const row = this.st[index].get.get(id) as { source: string } | undefined;
    return row ? (JSON.parse(row.source) as Doc) : null;
  }

  putSync(index: IndexName, id: string, doc: Doc): void {
    this.cache.written(index);
    const s = SCHEMAS[index];
    const st = this.st[index];
    const values: unknown[] = [id, JSON.stringify(doc)];
    for (const [field, c] of Object.entries(s.columns)) values.push(columnOf(c.type, valueAt(doc, field)));
    if (s.geo) {
      const p = toPoint(valueAt(doc, s.geo));
      values.push(p?.lat ?? null, p?.lon ?? null);
    }
    const { rowid } = st.upsert.get(...values) as { rowid: number };
    st.ftsDel.run(rowid);
    const texts = s.text.map((t) => textsOf(valueAt(doc, t.field)).join(' '));
    if (texts.some((t) => t.trim())) st.ftsIns.run(rowid, ...texts);
    st.arrDel.run(rowid);
    for (const field of s.arrays) {
      const v = valueAt(doc, field);
      if (!Array.isArray(v)) continue;
      for (const e of new Set(v.filter((x): x is string => typeof x === 'string')))
        st.arrIns.run(field, e, rowid);
    }
  }

  deleteSync(index: IndexName, id: string): boolean {
    this.cache.written(index);
    const st = this.st[index];
    const row = st.rowid.get(id) as { rowid: number } | undefined;
    if (!row) return false;
    st.del.run(row.rowid);
    st.ftsDel.run(row.rowid);
    st.arrDel.run(row.rowid);
    return true;
  }

  /** A search on this connection, without a time budget. */
  searchSync(index: IndexName, body: unknown, opts?: SearchOptions): SearchResult {
    return pageResult(this.local.search(index, body, opts));
  }

  countSync(index: IndexName, body: unknown, opts?: SearchOptions): number {
    return this.local.count(index, body, opts);
  }

  /** Many writes as one, on this thread (the seed). */
  transactSync<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  private txOf(db: DB, written: Set<IndexName>): StoreTx {
    return {
      db,
      get: async (index, id) => this.getSync(index, id),
      put: async (index, id, doc) => {
        written.add(index);
        this.putSync(index, id, doc);
      },
      delete: async (index, id) => {
        written.add(index);
        return this.deleteSync(index, id);
      },
    };
  }

  async transact<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T> {
    const written = new Set<IndexName>();
    try {
      return await this.data.transaction((trx) => fn(this.txOf(trx, written)));
    } finally {
      // Again once it is committed: a search that ran meanwhile read the documents before it.
      for (const index of written) this.cache.written(index);
    }
  }

  async get(index: IndexName, id: string) {
    return this.data.exclusive(() => this.getSync(index, id));
  }
  async put(index: IndexName, id: string, doc: Doc) {
    await this.transact((tx) => tx.put(index, id, doc));
  }
  async delete(index: IndexName, id: string) {
    return this.transact((tx) => tx.delete(index, id));
  }

  async scan(index: IndexName, after: string | null, limit: number): Promise<StoredSource[]> {
    return this.data.exclusive(
      () =>
        this.db
          .prepare(`SELECT id, source FROM ${docTable(index)} WHERE ? IS NULL OR id > ? ORDER BY id LIMIT ?`)
          .all(after, after, limit) as StoredSource[],
    );
  }

  /** Another process wrote to the file since this one last looked: nothing kept can be trusted. */
  private checkOthers(): void {
    const v = this.db.pragma('data_version', { simple: true }) as number;
    if (v !== this.dataVersion) {
      this.dataVersion = v;
      this.cache.clear();
    }
  }

  /** Tells the observer how a search or count that began at `t0` ended, and where it ran. */
  private observed(op: 'search' | 'count', index: IndexName, path: SearchPath, e: unknown, t0: number) {
    const outcome = e === null ? 'ok' : outcomeOf(e);
    this.observe?.({ op, index, engine: 'sqlite', path, outcome, ms: performance.now() - t0 });
  }

  /** Runs a search or count on a worker (or here), or answers it from the cache. */
  private async answer(op: 'search' | 'count', index: IndexName, body: unknown, opts?: SearchOptions) {
    const t0 = this.observe ? performance.now() : 0;
    const key = this.cache.key(op, index, body, opts);
    if (key !== null) this.checkOthers();
    const kept = this.cache.get(key, index);
    if (kept !== undefined) {
      if (this.observe) this.observed(op, index, 'cache', null, t0);
      return kept;
    }
    const generation = this.cache.generation(index);
    let value: string | number;
    let path: SearchPath = 'loop';
    try {
      if (this.pool) {
        const t0 = performance.now();
        const here = this.runHere(op, index, body, opts);
        if (here !== undefined) value = here;
        else {
          path = 'worker';
          // A search stopped here goes on with what is left of its budget.
          const left = this.budgetMs - (performance.now() - t0);
          if (left <= 0) throw new QueryTimeout();
          value = await this.pool.run(op, index, body, opts, left);
        }
      } else if (op === 'search')
        value = await this.data.exclusive(() =>
          pageJson(this.local.search(index, body, opts, this.budgetMs)),
        );
      else value = await this.data.exclusive(() => this.local.count(index, body, opts, this.budgetMs));
    } catch (e) {
      if (this.observe) this.observed(op, index, path, e, t0);
      throw e;
    }
    this.cache.set(key, generation, value);
    if (this.observe) this.observed(op, index, path, null, t0);
    return value;
  }

  /**
   * A cheap search answered on this connection, while no other search is under way and the turn's
   * allowance lasts; else undefined. Under load the workers take every search, as the event loop
   * then has requests enough of its own.
   */
  private runHere(
    op: 'search' | 'count',
    index: IndexName,
    body: unknown,
    opts?: SearchOptions,
  ): string | number | undefined {
    // Not while a unit of work holds this connection: its writes are not committed yet.
    if (!this.here.open || !this.pool?.idle || this.db.inTransaction) return undefined;
    const t0 = performance.now();
    try {
      const v =
        op === 'search'
          ? this.local.searchHere(index, body, opts, this.budgetMs, this.here.ms)
          : this.local.countHere(index, body, opts, this.budgetMs, this.here.ms);
      if (v === ELSEWHERE) return undefined;
      return typeof v === 'number' ? v : pageJson(v);
    } finally {
      this.here.spend(performance.now() - t0);
    }
  }

  async searchJson(index: IndexName, body: unknown, opts?: SearchOptions): Promise<string> {
    return (await this.answer('search', index, body, opts)) as string;
  }
  async search(index: IndexName, body: unknown, opts?: SearchOptions): Promise<SearchResult> {
    if (this.pool) {
      const json = JSON.parse(await this.searchJson(index, body, opts)) as {
        terminated_early?: true;
        hits: { total: number; total_relation?: 'gte'; hits: SearchResult['hits'] };
      };
      const { total, total_relation, hits } = json.hits;
      return {
        total,
        relation: total_relation ?? 'eq',
        hits,
        ...(json.terminated_early ? { terminatedEarly: true } : {}),
      };
    }
    return this.data.exclusive(() => pageResult(this.local.search(index, body, opts, this.budgetMs)));
  }
  async count(index: IndexName, body: unknown, opts?: SearchOptions) {
    return (await this.answer('count', index, body, opts)) as number;
  }
  newId() {
    return randomId();
  }

  async clear() {
    await this.data.exclusive(() =>
      this.transactSync(() => {
        for (const index of INDEXES) {
          this.cache.written(index);
          this.db.exec(`DELETE FROM ${docTable(index)}`);
          this.db.exec(`DELETE FROM ${arrTable(index)}`);
          const t = ftsTable(index);
          this.db.exec(`INSERT INTO ${t} (${t}) VALUES ('delete-all')`);
        }
      }),
    );
  }

  async analyze() {
    await this.data.exclusive(() => this.db.exec('ANALYZE'));
  }
  async ping() {
    await this.data.exclusive(() => this.db.prepare('SELECT 1').get());
  }
  async workersUp() {
    return this.pool ? this.pool.up() : true;
  }
  stats(): StoreStats {
    const { hits, misses, size } = this.cache;
    return {
      cache: { hits, misses, entries: size },
      pools: [this.data.stats()],
      workers: this.pool?.stats() ?? null,
    };
  }
  async close() {
    await this.pool?.close();
  }
}
