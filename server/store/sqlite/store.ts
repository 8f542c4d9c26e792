import type Database from 'better-sqlite3';
import crypto from 'node:crypto';
import { asBool, asNumber, textsOf, valueAt } from '../analyze.ts';
import { toPoint } from '../geo.ts';
import {
  INDEXES,
  QueryTimeout,
  type Doc,
  type DocumentStore,
  type IndexName,
  type SearchOptions,
  type SearchResult,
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
}

/** Answers larger than this are not kept, nor searches whose body is longer than the key cap. */
const CACHE_MAX_BYTES = 256 * 1024;
const CACHE_MAX_KEY = 8 * 1024;

/**
 * Recent search answers, each valid while its index has not been written since the search
 * started. Every write to the documents goes through this store, so it knows when one lands.
 */
class AnswerCache {
  private answers = new Map<string, { generation: number; value: string | number }>();
  private generations = new Map<IndexName, number>();

  constructor(private readonly entries: number) {}

  generation(index: IndexName): number {
    return this.generations.get(index) ?? 0;
  }

  written(index: IndexName): void {
    this.generations.set(index, this.generation(index) + 1);
  }

  key(op: string, index: IndexName, body: unknown, opts?: SearchOptions): string | null {
    if (!this.entries) return null;
    const key = `${op}\u0000${index}\u0000${JSON.stringify(body) ?? ''}\u0000${JSON.stringify(opts ?? null)}`;
    // The app's bodies are small; a large one is someone else's and not worth keeping.
    return key.length > CACHE_MAX_KEY ? null : key;
  }

  get(key: string | null, index: IndexName): string | number | undefined {
    if (key === null) return undefined;
    const hit = this.answers.get(key);
    if (!hit) return undefined;
    if (hit.generation !== this.generation(index)) {
      this.answers.delete(key);
      return undefined;
    }
    // Most recently used last, so the oldest goes first when the cache is full.
    this.answers.delete(key);
    this.answers.set(key, hit);
    return hit.value;
  }

  set(key: string | null, generation: number, value: string | number): void {
    if (key === null || (typeof value === 'string' && value.length > CACHE_MAX_BYTES)) return;
    this.answers.set(key, { generation, value });
    if (this.answers.size > this.entries) this.answers.delete(this.answers.keys().next().value!);
  }
}

/**
 * Documents in SQLite: one table per index with the columns queries use, one full-text table and
 * a side table of array values. Writes run on the connection given; searches of a database file
 * run on worker threads with read-only connections of their own.
 */
export class SqliteDocumentStore implements DocumentStore {
  private st = {} as Record<IndexName, Statements>;
  private tx: StoreTx;
  /** Searches on this connection: the seed, tools, tests, and stores without workers. */
  private local: Searcher;
  private pool: SearchPool | null = null;
  private budgetMs: number;
  private cache: AnswerCache;
  private here: TurnAllowance;

  constructor(
    private db: Database.Database,
    opts: SqliteStoreOptions = {},
  ) {
    // Searches read many rows: map the file and keep a roomy page cache on this connection.
    db.pragma('mmap_size = 1073741824');
    db.pragma('cache_size = -65536');
    this.local = new Searcher(db);
    this.migrate();
    for (const index of INDEXES) this.st[index] = this.prepare(index);
    // Planner statistics, refreshed cheaply where they are missing or stale.
    db.pragma('optimize = 0x10002');
    this.tx = {
      get: (index, id) => this.getSync(index, id),
      put: (index, id, doc) => this.putSync(index, id, doc),
      delete: (index, id) => this.deleteSync(index, id),
    };
    this.budgetMs = opts.budgetMs ?? 1000;
    this.cache = new AnswerCache(opts.cacheEntries ?? 0);
    this.here = new TurnAllowance(opts.inlineMs ?? 0);
    const workers = opts.workers ?? 0;
    const file = db.memory ? '' : db.name;
    if (workers > 0 && file) this.pool = new SearchPool({ file, size: workers, budgetMs: this.budgetMs });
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

  transactSync<T>(fn: (tx: StoreTx) => T): T {
    return this.db.transaction(() => {
      const out = fn(this.tx);
      if (out && typeof (out as any).then === 'function')
        throw new Error('a store transaction must not await');
      return out;
    })();
  }

  async get(index: IndexName, id: string) {
    return this.getSync(index, id);
  }
  async put(index: IndexName, id: string, doc: Doc) {
    this.transactSync(() => this.putSync(index, id, doc));
  }
  async delete(index: IndexName, id: string) {
    return this.transactSync(() => this.deleteSync(index, id));
  }
  /** Runs a search or count on a worker (or here), or answers it from the cache. */
  private async answer(op: 'search' | 'count', index: IndexName, body: unknown, opts?: SearchOptions) {
    const key = this.cache.key(op, index, body, opts);
    const kept = this.cache.get(key, index);
    if (kept !== undefined) return kept;
    const generation = this.cache.generation(index);
    let value: string | number;
    if (this.pool) {
      const t0 = performance.now();
      const here = this.runHere(op, index, body, opts);
      if (here !== undefined) value = here;
      else {
        // A search stopped here goes on with what is left of its budget.
        const left = this.budgetMs - (performance.now() - t0);
        if (left <= 0) throw new QueryTimeout();
        value = await this.pool.run(op, index, body, opts, left);
      }
    } else if (op === 'search') value = pageJson(this.local.search(index, body, opts, this.budgetMs));
    else value = this.local.count(index, body, opts, this.budgetMs);
    this.cache.set(key, generation, value);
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
    if (!this.here.open || !this.pool?.idle) return undefined;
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
        hits: { total: number; total_relation?: 'gte'; hits: SearchResult['hits'] };
      };
      const { total, total_relation, hits } = json.hits;
      return { total, relation: total_relation ?? 'eq', hits };
    }
    return pageResult(this.local.search(index, body, opts, this.budgetMs));
  }
  async count(index: IndexName, body: unknown, opts?: SearchOptions) {
    return (await this.answer('count', index, body, opts)) as number;
  }
  async transact<T>(fn: (tx: StoreTx) => T) {
    return this.transactSync(fn);
  }
  newId() {
    return randomId();
  }
  async close() {
    await this.pool?.close();
  }
}
