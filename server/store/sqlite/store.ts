import type Database from 'better-sqlite3';
import crypto from 'node:crypto';
import type { Data, DB } from '../../data/index.ts';
import { AnswerCache, type Total } from '../answerCache.ts';
import { asBool, asNumber, textsOf, valueAt } from '../analyze.ts';
import { toPoint } from '../geo.ts';
import { checkNesting } from '../dsl.ts';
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
import { SearchPool, type Answer } from './pool.ts';
import { SCHEMAS, arrTable, docTable, ftsTable, geoTable, type ColumnType } from './schema.ts';
import { answerOf, pageResult } from '../answer.ts';
import { TurnAllowance } from './allowance.ts';
import { ELSEWHERE, Searcher } from './searcher.ts';

interface Statements {
  get: Database.Statement;
  /** The row of an id as it is: its rowid and document. */
  current: Database.Statement;
  upsert: Database.Statement;
  /** Updates of a row that set only the columns that changed, by the columns set. */
  updates: Map<string, Database.Statement>;
  rowid: Database.Statement;
  del: Database.Statement;
  ftsDel: Database.Statement;
  ftsIns: Database.Statement;
  arrDel: Database.Statement;
  arrIns: Database.Statement;
  /** The R*Tree of the index's geo points, when it has a geo field. */
  geoPut: Database.Statement | null;
  geoDel: Database.Statement | null;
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

/** The texts of a document's analysed fields, in the full-text table's column order. */
const textsFor = (fields: { field: string }[], doc: Doc) =>
  fields.map((t) => textsOf(valueAt(doc, t.field)).join(' '));

/** The distinct texts of each array field of a document, in order, as the side table keeps them. */
const arraysFor = (fields: string[], doc: Doc) =>
  fields.map((field) => {
    const v = valueAt(doc, field);
    return Array.isArray(v) ? [...new Set(v.filter((x): x is string => typeof x === 'string'))] : [];
  });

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
  private dataVersionStmt!: Database.Statement;
  private looked = false;
  /** Per index, grows whenever its words change (the full-text index is written), here or elsewhere. */
  private words = new Map<IndexName, number>();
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
    // The tables come from the numbered migrations.
    this.cache = new AnswerCache(opts.cacheEntries ?? 0);
    for (const index of INDEXES) this.st[index] = this.prepare(index);
    // Planner statistics, refreshed cheaply where they are missing or stale.
    db.pragma('optimize = 0x10002');
    // Asked before every search: prepared once.
    this.dataVersionStmt = db.prepare('PRAGMA data_version').pluck();
    this.dataVersion = this.dataVersionStmt.get() as number;
    this.budgetMs = opts.budgetMs ?? 1000;
    this.here = new TurnAllowance(opts.inlineMs ?? 0);
    this.observe = opts.observe;
    const workers = opts.workers ?? 0;
    const file = db.memory ? '' : db.name;
    if (workers > 0 && file)
      this.pool = new SearchPool({ file, size: workers, budgetMs: this.budgetMs, logLevel: opts.logLevel });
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
      current: this.db.prepare(`SELECT rowid, source FROM ${t} WHERE id = ?`),
      updates: new Map(),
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
      geoPut: s.geo
        ? this.db.prepare(
            `INSERT OR REPLACE INTO ${geoTable(index)} (id, lat0, lat1, lon0, lon1) VALUES (?, ?, ?, ?, ?)`,
          )
        : null,
      geoDel: s.geo ? this.db.prepare(`DELETE FROM ${geoTable(index)} WHERE id = ?`) : null,
    };
  }

  /** The columns of an index's table in the order `putSync` derives them. */
  private columnNames(index: IndexName): string[] {
    const s = SCHEMAS[index];
    const names = Object.values(s.columns).map((c) => c.col);
    if (s.geo) names.push('lat', 'lon');
    return names;
  }

  getSync(index: IndexName, id: string): Doc | null {
    const row = this.st[index].get.get(id) as { source: string } | undefined;
    return row ? (JSON.parse(row.source) as Doc) : null;
  }

  putSync(index: IndexName, id: string, doc: Doc): void {
    this.cache.written(index);
    const s = SCHEMAS[index];
    const st = this.st[index];
    // What the document was: only what changed is indexed again (a like leaves the words as they
    // were, and a new document has nothing to take out of the full-text index).
    const before = st.current.get(id) as { rowid: number; source: string } | undefined;
    const old = before ? (JSON.parse(before.source) as Doc) : null;
    const columns = (d: Doc) => {
      const out: unknown[] = [];
      for (const [field, c] of Object.entries(s.columns)) out.push(columnOf(c.type, valueAt(d, field)));
      if (s.geo) {
        const p = toPoint(valueAt(d, s.geo));
        out.push(p?.lat ?? null, p?.lon ?? null);
      }
      return out;
    };
    const source = JSON.stringify(doc);
    const values = columns(doc);
    const point = s.geo ? toPoint(valueAt(doc, s.geo)) : null;
    let rowid: number;
    if (!before) rowid = (st.upsert.get(id, source, ...values) as { rowid: number }).rowid;
    else {
      // Only the columns that changed are set, so only their indexes are written (a like sets the
      // document alone, and no index holds it).
      rowid = before.rowid;
      const was = columns(old!);
      const names = this.columnNames(index);
      const set: string[] = [];
      const args: unknown[] = [];
      if (source !== before.source) {
        set.push('source');
        args.push(source);
      }
      values.forEach((v, i) => {
        if (v !== was[i]) {
          set.push(names[i]);
          args.push(v);
        }
      });
      if (set.length) {
        const key = set.join(',');
        let update = st.updates.get(key);
        if (!update) {
          update = this.db.prepare(
            `UPDATE ${docTable(index)} SET ${set.map((c) => `${c} = ?`).join(', ')} WHERE rowid = ?`,
          );
          st.updates.set(key, update);
        }
        update.run(...args, rowid);
      }
    }
    if (s.geo) {
      const was = old ? toPoint(valueAt(old, s.geo)) : null;
      if (point && (point.lat !== was?.lat || point.lon !== was?.lon))
        st.geoPut?.run(rowid, point.lat, point.lat, point.lon, point.lon);
      else if (!point && was) st.geoDel?.run(rowid);
    }
    const texts = textsFor(s.text, doc);
    const oldTexts = old ? textsFor(s.text, old) : null;
    if (!oldTexts || texts.some((t, i) => t !== oldTexts[i])) {
      this.wordsChanged(index);
      if (oldTexts?.some((t) => t.trim())) st.ftsDel.run(rowid);
      if (texts.some((t) => t.trim())) st.ftsIns.run(rowid, ...texts);
    }
    const lists = arraysFor(s.arrays, doc);
    const oldLists = old ? arraysFor(s.arrays, old) : null;
    if (!oldLists || lists.some((l, i) => l.join('\u0000') !== oldLists[i].join('\u0000'))) {
      if (oldLists?.some((l) => l.length)) st.arrDel.run(rowid);
      s.arrays.forEach((field, i) => {
        for (const e of lists[i]) st.arrIns.run(field, e, rowid);
      });
    }
  }

  private wordsChanged(index: IndexName): void {
    this.words.set(index, (this.words.get(index) ?? 0) + 1);
  }

  /** The words' version of an index, as searches are told it. */
  private wordsOf(index: IndexName): number {
    return this.words.get(index) ?? 0;
  }

  deleteSync(index: IndexName, id: string): boolean {
    this.cache.written(index);
    const st = this.st[index];
    const row = st.rowid.get(id) as { rowid: number } | undefined;
    if (!row) return false;
    this.wordsChanged(index);
    st.del.run(row.rowid);
    st.ftsDel.run(row.rowid);
    st.arrDel.run(row.rowid);
    st.geoDel?.run(row.rowid);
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

  /**
   * Another process wrote to the file since this one last looked: nothing kept can be trusted.
   * Looked at once per turn of the event loop (each look takes the file's locks), so the many
   * requests a busy turn answers share one.
   */
  private checkOthers(): void {
    if (this.looked) return;
    this.looked = true;
    setImmediate(() => (this.looked = false)).unref();
    const v = this.dataVersionStmt.get() as number;
    if (v !== this.dataVersion) {
      this.dataVersion = v;
      this.cache.clear();
      for (const index of INDEXES) this.wordsChanged(index);
    }
  }

  /** Tells the observer how a search or count that began at `t0` ended, and where it ran. */
  private observed(op: 'search' | 'count', index: IndexName, path: SearchPath, e: unknown, t0: number) {
    const outcome = e === null ? 'ok' : outcomeOf(e);
    this.observe?.({ op, index, engine: 'sqlite', path, outcome, ms: performance.now() - t0 });
  }

  /** Runs a search or count on a worker (or here), or answers it from the cache. */
  private async answer(op: 'search' | 'count', index: IndexName, body: unknown, opts?: SearchOptions) {
    this.checkOthers();
    const t0 = this.observe ? performance.now() : 0;
    // Before the body is keyed or read: both walk it by recursion.
    checkNesting(body);
    const key = this.cache.key(op, index, body, opts);
    const kept = this.cache.get(key, index);
    if (kept !== undefined) {
      if (this.observe) this.observed(op, index, 'cache', null, t0);
      return kept;
    }
    return this.cache.shared(key, index, () => this.run(op, key, index, body, opts, t0));
  }

  private async run(
    op: 'search' | 'count',
    key: string | null,
    index: IndexName,
    body: unknown,
    opts: SearchOptions | undefined,
    t0: number,
  ): Promise<string | number> {
    const generation = this.cache.generation(index);
    const totalKey = op === 'search' ? this.cache.totalKey(index, body, opts) : null;
    const known = this.cache.total(totalKey, index);
    let got: Answer;
    let path: SearchPath = 'loop';
    try {
      if (this.pool) {
        const t1 = performance.now();
        const here = this.runHere(op, index, body, opts, known);
        if (here !== undefined) got = here;
        else {
          path = 'worker';
          // A search stopped here goes on with what is left of its budget.
          const left = this.budgetMs - (performance.now() - t1);
          if (left <= 0) throw new QueryTimeout();
          got = await this.pool.run(op, index, body, opts, {
            budgetMs: left,
            known,
            words: this.wordsOf(index),
          });
        }
      } else if (op === 'search')
        got = await this.data.exclusive(() =>
          answerOf(
            this.local.search(index, body, opts, {
              budgetMs: this.budgetMs,
              known,
              words: this.wordsOf(index),
            }),
          ),
        );
      else got = await this.data.exclusive(() => this.local.count(index, body, opts, this.budgetMs));
    } catch (e) {
      if (this.observe) this.observed(op, index, path, e, t0);
      throw e;
    }
    const value = typeof got === 'number' ? got : got.json;
    if (typeof got !== 'number') this.cache.setTotal(totalKey, generation, got.total);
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
    known?: Total,
  ): Answer | undefined {
    // Not while a unit of work holds this connection: its writes are not committed yet.
    if (!this.here.open || !this.pool?.idle || this.db.inTransaction) return undefined;
    const t0 = performance.now();
    try {
      const v =
        op === 'search'
          ? this.local.searchHere(index, body, opts, this.budgetMs, this.here.ms, known)
          : this.local.countHere(index, body, opts, this.budgetMs, this.here.ms);
      if (v === ELSEWHERE) return undefined;
      return typeof v === 'number' ? v : answerOf(v);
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
    return this.data.exclusive(() =>
      pageResult(
        this.local.search(index, body, opts, { budgetMs: this.budgetMs, words: this.wordsOf(index) }),
      ),
    );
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
          this.wordsChanged(index);
          this.db.exec(`DELETE FROM ${arrTable(index)}`);
          if (SCHEMAS[index].geo) this.db.exec(`DELETE FROM ${geoTable(index)}`);
          const t = ftsTable(index);
          this.db.exec(`INSERT INTO ${t} (${t}) VALUES ('delete-all')`);
        }
      }),
    );
  }

  async analyze() {
    await this.data.exclusive(() => {
      // A large load leaves the full-text index in many pieces: merged into one, a word is read once.
      for (const index of INDEXES) {
        const f = ftsTable(index);
        this.db.exec(`INSERT INTO ${f} (${f}) VALUES ('optimize')`);
      }
      this.db.exec('ANALYZE');
    });
  }
  async warm() {
    await this.pool?.startAll();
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
