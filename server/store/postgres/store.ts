import crypto from 'node:crypto';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { pgConfig, pgPoolStats, survivingPool, type Data, type DB } from '../../data/index.ts';
import { AnswerCache, type Total } from '../answerCache.ts';
import { COMMON_MATCHES } from '../clauses.ts';
import { checkCost } from '../cost.ts';
import { checkNesting, parseCount, parseQuery, parseSearch, type Query } from '../dsl.ts';
import { fitting, pageJson, pageResult, sourceFilter, type Page } from '../answer.ts';
import {
  INDEXES,
  isIndexName,
  outcomeOf,
  QueryError,
  QueryTimeout,
  SearchBusy,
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
import {
  boxCount,
  compileCount,
  compileNearestReach,
  compileSearch,
  pageWithTotal,
  type PgQuery,
  type PlanHints,
  type TextWords,
} from './compile.ts';
import { docTable } from './schema.ts';

export interface PgStoreOptions {
  /** How long one search may run before the server stops it. */
  budgetMs?: number;
  /** How many search answers to keep until their index is next written (0: none). */
  cacheEntries?: number;
  /** Most connections searches run on at once. */
  connections?: number;
  /** Told of every search and count as it ends. */
  observe?: SearchObserver;
}

/** Every process hears of every write here, and forgets what it kept of that index. */
const WRITES = 'vantro_docs';
/** PostgreSQL limits a statement to this many parameters. */
const MAX_PARAMS = 60_000;
/** How long a box's commonness is trusted, and for how many boxes it is kept. */
const COMMON_KEPT_MS = 30_000;
const COMMON_KEPT = 256;
const STATS_KEPT_MS = 60_000;

interface TableStats {
  at: number;
  /** Rows, as the planner counts them. */
  n: number;
  /** The share of rows holding each of the commonest words. */
  words: Map<string, number>;
  /** The share of the rarest of those: any other word is rarer. */
  rarest: number;
}

/**
 * Matches past which a condition is common on a table of `n` rows. A walk of the sort's index
 * reads (page ÷ share) rows, where gathering the matches from their own index reads each match
 * once: the walk pays once the matches m pass √(page · n · w), w what a row tried along the walk
 * costs beside a match gathered. A word is tried on each row's tsvector, some eight times a match
 * gathered from the text index (so fourteen times √n); a place only measured, about as much as a
 * match gathered from the geo index (six times √n). Not sooner, since a word met mostly among the
 * dearest listings makes a walk by price read far more than its share says.
 */
const wordsCommonAt = (n: number) => Math.ceil(14 * Math.sqrt(n));
const boxCommonAt = (n: number) => Math.max(COMMON_MATCHES, Math.ceil(6 * Math.sqrt(n)));

/** The share of rows a text query matches, as the statistics tell it (at most). */
function textShare(stats: TableStats, w: TextWords): number {
  const word = (t: string) =>
    Math.min(
      1,
      w.fields.reduce((sum, f) => sum + (stats.words.get(`${f}.${t}`) ?? stats.rarest), 0),
    );
  const shares = w.tokens.map(word);
  if (w.and) return Math.min(...shares);
  return 1 - shares.reduce((none, p) => none * (1 - p), 1);
}

const randomId = () => crypto.randomBytes(15).toString('base64url');

/**
 * Documents in PostgreSQL. Writes run on the data layer's pool, inside its transactions; searches
 * on a pool of their own whose connections stop any statement past the time budget.
 */
export class PgDocumentStore implements DocumentStore {
  private searches: pg.Pool;
  private cache: AnswerCache;
  private unsubscribe: () => void;
  private waitMs: number;
  private connections: number;
  /** Whether a box is common, as last counted, and when: it only steers plans. */
  private commonness = new Map<string, { common: boolean; at: number }>();
  private tableStats = new Map<IndexName, TableStats>();
  private observe: SearchObserver | undefined;

  constructor(
    private data: Data,
    opts: PgStoreOptions = {},
  ) {
    if (!data.pg) throw new Error('PgDocumentStore needs a PostgreSQL database');
    const budgetMs = Math.max(1, Math.round(opts.budgetMs ?? 1000));
    // A search that waited this long for a connection is refused rather than run late.
    this.waitMs = Math.max(10 * budgetMs, 5000);
    this.connections = opts.connections ?? 10;
    this.observe = opts.observe;
    this.searches = survivingPool(
      new pg.Pool(
        pgConfig(String(data.pg.config.connectionString), {
          max: this.connections,
          statement_timeout: budgetMs,
          connectionTimeoutMillis: this.waitMs,
          application_name: 'vantro-search',
          // Searches read indexes whose pages are in memory or on solid-state disks: a page read
          // out of order costs little more than one read in turn (the default assumes spinning
          // disks, and has the planner scan a whole table rather than fetch a tenth of it from an
          // index).
          options: '-c random_page_cost=1.1',
        }),
      ),
    );
    this.cache = new AnswerCache(opts.cacheEntries ?? 0);
    this.unsubscribe = data.fanOut.subscribe(
      WRITES,
      (index) => {
        if (isIndexName(index)) this.cache.written(index);
      },
      () => this.cache.clear(),
    );
  }

  /**
   * The store inside one transaction. Writes wait in a batch (many rows in one statement, as a big
   * import makes them) until the transaction reads, deletes or ends.
   */
  private tx(db: DB, written: Set<IndexName>): StoreTx & { flush(): Promise<void> } {
    const run = (sql: string, params: unknown[]) => db.executeQuery(CompiledQuery.raw(sql, params));
    const pending = new Map<IndexName, Map<string, string>>();
    let waiting = 0;
    const flush = async () => {
      for (const [index, docs] of pending) {
        if (!docs.size) continue;
        await run(
          `INSERT INTO ${docTable(index)} (id, doc) SELECT i, d::jsonb FROM unnest($1::text[], $2::text[]) AS u(i, d)
           ON CONFLICT (id) DO UPDATE SET doc = excluded.doc`,
          [[...docs.keys()], [...docs.values()]],
        );
      }
      pending.clear();
      waiting = 0;
    };
    return {
      db,
      flush,
      get: async (index, id) => {
        await flush();
        const r = await run(`SELECT doc FROM ${docTable(index)} WHERE id = $1 FOR UPDATE`, [id]);
        return ((r.rows[0] as { doc: Doc } | undefined)?.doc ?? null) as Doc | null;
      },
      put: async (index, id, doc) => {
        written.add(index);
        let docs = pending.get(index);
        if (!docs) pending.set(index, (docs = new Map()));
        // The last write of an id wins, in the order the ids were first written.
        if (!docs.has(id)) waiting++;
        docs.set(id, JSON.stringify(doc));
        if (waiting >= 500) await flush();
      },
      delete: async (index, id) => {
        await flush();
        const r = await run(`DELETE FROM ${docTable(index)} WHERE id = $1`, [id]);
        if (r.numAffectedRows) written.add(index);
        return Number(r.numAffectedRows ?? 0n) > 0;
      },
    };
  }

  async transact<T>(fn: (tx: StoreTx) => Promise<T>): Promise<T> {
    const written = new Set<IndexName>();
    try {
      return await this.data.transaction(async (trx) => {
        const tx = this.tx(trx, written);
        const out = await fn(tx);
        await tx.flush();
        // Sent when the transaction commits, and only then.
        for (const index of written)
          await trx.executeQuery(CompiledQuery.raw('SELECT pg_notify($1, $2)', [WRITES, index]));
        return out;
      });
    } finally {
      for (const index of written) this.cache.written(index);
    }
  }

  async get(index: IndexName, id: string): Promise<Doc | null> {
    const r = await this.data.pg!.pool.query(`SELECT doc FROM ${docTable(index)} WHERE id = $1`, [id]);
    return (r.rows[0]?.doc as Doc | undefined) ?? null;
  }

  async put(index: IndexName, id: string, doc: Doc): Promise<void> {
    await this.transact((tx) => tx.put(index, id, doc));
  }

  async delete(index: IndexName, id: string): Promise<boolean> {
    return this.transact((tx) => tx.delete(index, id));
  }

  async scan(index: IndexName, after: string | null, limit: number): Promise<StoredSource[]> {
    const r = await this.data.pg!.pool.query(
      `SELECT id, doc::text AS source FROM ${docTable(index)} WHERE $1::text IS NULL OR id > $1 ORDER BY id LIMIT $2`,
      [after, limit],
    );
    return r.rows as StoredSource[];
  }

  /** Runs one search statement within the budget; the server's own refusals become the caller's. */
  private async query<R>(q: PgQuery, cap?: number | null): Promise<R[]> {
    const params = cap === undefined ? q.params : [...q.params.slice(0, -1), cap];
    if (params.length > MAX_PARAMS) throw new QueryError('the query is too complex; send fewer clauses');
    try {
      return (await this.searches.query(q.sql, params)).rows as R[];
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      if (code === '57014') throw new QueryTimeout();
      if (code.startsWith('54')) throw new QueryError('the query is too complex; send fewer clauses');
      if (e instanceof Error && /timeout exceeded when trying to connect/i.test(e.message))
        throw new SearchBusy();
      throw e;
    }
  }

  private extra(opts?: SearchOptions): Query[] {
    return (opts?.filter ?? []).map((f, i) => parseQuery(f, `filter[${i}]`));
  }

  /**
   * What the planner's statistics say of an index's documents: how many there are, and how often
   * each of the commonest words is met (a word of a field as the tsvector marks it). Read again
   * a minute later.
   */
  private async statsOf(index: IndexName): Promise<TableStats> {
    const kept = this.tableStats.get(index);
    if (kept && performance.now() - kept.at < STATS_KEPT_MS) return kept;
    const [row] = await this.query<{ n: number; elems: string[] | null; freqs: number[] | null }>({
      sql: `SELECT greatest(c.reltuples, 0)::float8 AS n, s.most_common_elems::text::text[] AS elems, s.most_common_elem_freqs AS freqs
        FROM pg_class c LEFT JOIN pg_stats s ON s.schemaname = current_schema() AND s.tablename = c.relname AND s.attname = 'tsv'
        WHERE c.oid = $1::regclass`,
      params: [docTable(index)],
    });
    const elems = row?.elems ?? [];
    const freqs = row?.freqs ?? [];
    const stats: TableStats = {
      at: performance.now(),
      n: Number(row?.n ?? 0),
      words: new Map(elems.map((e, i) => [e, Number(freqs[i])])),
      // Past the frequencies of the words come the least and the greatest of them.
      rarest: elems.length ? Number(freqs[elems.length]) : 0,
    };
    this.tableStats.set(index, stats);
    return stats;
  }

  /**
   * The plan hints of a search. A text query is common when the statistics say its words are met
   * in more rows than `wordsCommonAt`; a box when a count of the rows in it (up to `boxCommonAt`,
   * kept for a while) says so. A first compile notes which conditions the plan asks about.
   */
  private async hints(index: IndexName, compile: (h: PlanHints) => unknown): Promise<PlanHints> {
    const asked = new Map<string, PgQuery>();
    let text = false;
    compile({
      commonText: () => {
        text = true;
        return false;
      },
      commonBox: (lat, lon, r) => {
        asked.set(`${index}\u0000${lat},${lon},${r}`, boxCount(index, lat, lon, r, 0));
        return false;
      },
    });
    if (!text && !asked.size) return {};
    const stats = await this.statsOf(index);
    const at = boxCommonAt(stats.n);
    const now = performance.now();
    for (const [key, q] of asked) {
      const known = this.commonness.get(key);
      if (known && now - known.at < COMMON_KEPT_MS) continue;
      const [{ n }] = await this.query<{ n: number }>({
        sql: q.sql,
        params: [...q.params.slice(0, -1), at + 1],
      });
      if (this.commonness.size >= COMMON_KEPT) this.commonness.clear();
      this.commonness.set(key, { common: n > at, at: now });
    }
    return {
      commonText: (w) => textShare(stats, w) * stats.n > wordsCommonAt(stats.n),
      commonBox: (lat, lon, r) => this.commonness.get(`${index}\u0000${lat},${lon},${r}`)?.common ?? false,
    };
  }

  /** A page of a search; `known`, the total it had when last run (then it is not counted again). */
  private async page(index: IndexName, body: unknown, opts?: SearchOptions, known?: Total): Promise<Page> {
    const req = parseSearch(body);
    const extra = this.extra(opts);
    checkCost([req.query, ...extra]);
    const probe = compileNearestReach(index, req, extra);
    const reach = probe ? (await this.query<{ reach: number }>(probe))[0]?.reach : undefined;
    const hints = await this.hints(index, (h) => compileSearch(index, req, extra, reach, h));
    const sql = compileSearch(index, req, extra, reach, hints);
    type Row = { id: string; _score: number | null; source?: string };
    const cap = req.trackTotal === Infinity ? null : req.trackTotal + 1;
    let rows: Row[] = [];
    let n: number | null = null;
    if (req.size && req.trackTotal !== 0 && !known) {
      // The usual first page of a query: its hits and its total come back together.
      const got = await this.query<Row & { _total: number }>(pageWithTotal(sql, cap));
      n = got[0]?._total ?? 0;
      rows = got.filter((r) => r.id !== null);
    } else if (req.size) rows = await this.query<Row>(sql.page);
    let total: number | null;
    let relation: 'eq' | 'gte' = 'eq';
    if (req.trackTotal === 0) total = null;
    else if (rows.length < req.size && (rows.length > 0 || req.from === 0)) total = req.from + rows.length;
    else if (known) ({ total, relation } = known);
    else {
      n ??= (await this.query<{ n: number }>(sql.count, cap))[0].n;
      if (cap !== null && n >= cap) {
        total = req.trackTotal;
        relation = 'gte';
      } else total = n;
    }
    const pick = req.source === true || req.source === false ? null : sourceFilter(req.source);
    const fit = fitting(rows, (r) => {
      const score = sql.scored ? Number(r._score) : null;
      if (req.source === false || r.source === undefined) return { id: r.id, score };
      if (!pick) return { id: r.id, score, source: r.source };
      return { id: r.id, score, source: pick(r.source) };
    });
    return { index, total, relation, ...fit };
  }

  private async countNow(index: IndexName, body: unknown, opts?: SearchOptions): Promise<number> {
    const query = parseCount(body);
    const extra = this.extra(opts);
    checkCost([query, ...extra]);
    const [{ n }] = await this.query<{ n: number }>(compileCount(index, query, extra), null);
    return n;
  }

  /** Tells the observer how a search or count that began at `t0` ended, and where it ran. */
  private observed(op: 'search' | 'count', index: IndexName, path: SearchPath, e: unknown, t0: number) {
    const outcome = e === null ? 'ok' : outcomeOf(e);
    this.observe?.({ op, index, engine: 'postgres', path, outcome, ms: performance.now() - t0 });
  }

  private async answer(op: 'search' | 'count', index: IndexName, body: unknown, opts?: SearchOptions) {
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
    let value: string | number;
    try {
      if (op === 'search') {
        const totalKey = this.cache.totalKey(index, body, opts);
        const page = await this.page(index, body, opts, this.cache.total(totalKey, index));
        if (page.total !== null)
          this.cache.setTotal(totalKey, generation, { total: page.total, relation: page.relation });
        value = pageJson(page);
      } else value = await this.countNow(index, body, opts);
    } catch (e) {
      if (this.observe) this.observed(op, index, 'database', e, t0);
      throw e;
    }
    this.cache.set(key, generation, value);
    if (this.observe) this.observed(op, index, 'database', null, t0);
    return value;
  }

  async searchJson(index: IndexName, body: unknown, opts?: SearchOptions): Promise<string> {
    return (await this.answer('search', index, body, opts)) as string;
  }

  async search(index: IndexName, body: unknown, opts?: SearchOptions): Promise<SearchResult> {
    return pageResult(await this.page(index, body, opts));
  }

  async count(index: IndexName, body: unknown, opts?: SearchOptions): Promise<number> {
    return (await this.answer('count', index, body, opts)) as number;
  }

  newId(): string {
    return randomId();
  }

  /** Removes every document of every index (the seed's fresh start). */
  async clear(): Promise<void> {
    await this.transact(async (tx) => {
      for (const index of INDEXES) {
        await tx.db.executeQuery(CompiledQuery.raw(`DELETE FROM ${docTable(index)}`, []));
        await tx.db.executeQuery(CompiledQuery.raw('SELECT pg_notify($1, $2)', [WRITES, index]));
      }
    });
    this.cache.clear();
  }

  /**
   * After a large load: fresh planner statistics, and every page of the documents marked visible to
   * all, so counts and index walks read the indexes alone without visiting each row. Rows written
   * by a commit the server has not yet flushed (it may commit asynchronously) cannot be marked
   * yet: the vacuum is repeated a few times a moment apart until they are.
   */
  async analyze(): Promise<void> {
    const pool = this.data.pg!.pool;
    for (const index of INDEXES) {
      const t = docTable(index);
      await pool.query(`VACUUM (ANALYZE) ${t}`);
      for (let attempt = 0; attempt < 20; attempt++) {
        const { rows } = await pool.query<{ pages: number; visible: number }>(
          'SELECT relpages AS pages, relallvisible AS visible FROM pg_class WHERE oid = $1::regclass',
          [t],
        );
        if (!rows[0] || rows[0].visible >= 0.95 * rows[0].pages) break;
        await new Promise((r) => setTimeout(r, 100));
        await pool.query(`VACUUM ${t}`);
      }
    }
  }

  async warm(): Promise<void> {
    // Every connection opened at once, each handed back to the pool to wait there.
    const clients = await Promise.all(
      Array.from({ length: this.connections }, () => this.searches.connect()),
    );
    for (const c of clients) c.release();
  }

  async ping(): Promise<void> {
    await Promise.all([this.data.pg!.pool.query('SELECT 1'), this.searches.query('SELECT 1')]);
  }

  /** Searches run on the database server: there are no workers of ours to start. */
  async workersUp(): Promise<boolean> {
    return true;
  }

  stats(): StoreStats {
    const { hits, misses, size } = this.cache;
    return {
      cache: { hits, misses, entries: size },
      pools: [this.data.stats(), pgPoolStats('searches', this.searches, this.connections)],
      workers: null,
    };
  }

  async close(): Promise<void> {
    this.unsubscribe();
    await this.searches.end();
  }
}
