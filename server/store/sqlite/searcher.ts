import type Database from 'better-sqlite3';
import { checkCost } from '../cost.ts';
import { fitting, sourceFilter, type Page } from '../answer.ts';
import { parseCount, parseQuery, parseSearch, type Query, type SearchRequest } from '../dsl.ts';
import { QueryError, QueryTimeout, type IndexName, type SearchOptions } from '../types.ts';
import { compileCount, compileSearch, exactColumns, type PageSql } from './compile.ts';
import { registerFunctions, type Deadline } from './functions.ts';
import { boundedWalk } from './plan.ts';
import { docTable, ftsTable, SCHEMAS } from './schema.ts';

/** What `searchHere` and `countHere` answer for a search they leave to a worker. */
export const ELSEWHERE = Symbol('elsewhere');

/** The largest page, and the deepest, that a search run on the calling thread may ask for. */
const HERE_MAX_SIZE = 100;
const HERE_MAX_WINDOW = 2000;
/** Runs in a row past the limit after which a statement is left to the workers for good. */
const HERE_MAX_STOPS = 3;

/** Matches of a full-text query beyond which it counts as common. */
const COMMON = 2000;

const SQLITE_LIMITS = /too large|too many|stack overflow|string or blob too big/i;

/**
 * Runs searches and counts on one connection: the main one, or a worker's read-only one. A
 * statement that runs past the deadline set for it stops with a QueryTimeout.
 */
export class Searcher {
  private cache = new Map<string, Database.Statement>();
  /** Per statement: whether its plan is a bounded index walk, and how often in a row it ran too long here. */
  private verdicts = new Map<string, { bounded: boolean; stops: number }>();
  private byRowid = {} as Record<IndexName, Database.Statement>;
  private deadline: Deadline = { at: Infinity };

  constructor(private db: Database.Database) {
    registerFunctions(db, this.deadline);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      try {
        s = this.db.prepare(sql);
      } catch (e) {
        // A body within every cap may still outgrow one of SQLite's own limits: the caller's fault.
        if (e instanceof Error && SQLITE_LIMITS.test(e.message))
          throw new QueryError('the query is too complex; send fewer clauses');
        throw e;
      }
      if (this.cache.size > 300) this.cache.clear();
      this.cache.set(sql, s);
    }
    return s;
  }

  private source(index: IndexName, rowid: number): string {
    this.byRowid[index] ??= this.db.prepare(`SELECT source FROM ${docTable(index)} WHERE rowid = ?`);
    return (this.byRowid[index].get(rowid) as { source: string }).source;
  }

  /** Whether a full-text query matches more documents than a sorted page should read one by one. */
  private common(index: IndexName, match: string): boolean {
    const f = ftsTable(index);
    const st = this.stmt(
      `SELECT count(*) AS n FROM (SELECT 1 FROM ${f} WHERE ${f} MATCH ? LIMIT ${COMMON + 1})`,
    );
    return (st.get(match) as { n: number }).n > COMMON;
  }

  private extra(opts?: SearchOptions): Query[] {
    return (opts?.filter ?? []).map((f, i) => parseQuery(f, `filter[${i}]`));
  }

  /** Runs `fn` with a deadline `budgetMs` from now. */
  private within<T>(budgetMs: number, fn: () => T): T {
    this.deadline.at = performance.now() + budgetMs;
    try {
      return fn();
    } finally {
      this.deadline.at = Infinity;
    }
  }

  /**
   * Nearest-first pages: rather than measure every document, find the smallest circle (growing
   * fourfold) that holds the whole page and sort only what lies in it. Same order, far fewer rows.
   */
  private nearestFirst(index: IndexName, req: SearchRequest, extra: Query[]): Query[] {
    const first = req.sort[0];
    if (!first || first.k !== 'geo' || first.desc || first.field !== SCHEMAS[index].geo) return extra;
    const want = req.from + req.size;
    if (!want) return extra;
    for (let meters = 8000; meters < 2.1e7; meters *= 4) {
      const circle: Query = { k: 'geo', field: first.field, center: first.center, meters };
      const q = compileCount(index, req.query, [...extra, circle], true);
      if ((this.stmt(q.sql).get({ ...q.params, cap: want }) as { n: number }).n >= want)
        return [...extra, circle];
    }
    return extra;
  }

  private read(index: IndexName, body: unknown, opts?: SearchOptions) {
    const req = parseSearch(body);
    const extra = this.extra(opts);
    checkCost([req.query, ...extra]);
    return { req, extra };
  }

  search(index: IndexName, body: unknown, opts?: SearchOptions, budgetMs = Infinity): Page {
    const { req, extra } = this.read(index, body, opts);
    return this.within(budgetMs, () =>
      this.page(
        index,
        req,
        compileSearch(index, req, this.nearestFirst(index, req, extra), {
          capped: req.trackTotal !== Infinity,
          common: (match) => this.common(index, match),
        }),
      ),
    );
  }

  /** Runs a compiled search: its page, the count when the page does not tell the total, the documents. */
  private page(index: IndexName, req: SearchRequest, sql: PageSql): Page {
    const rows = req.size
      ? (this.stmt(sql.page).all(sql.params) as { rid: number; id: string; _score: number }[])
      : [];
    // A page that is not full, or is full and ends the window, tells the total without a count.
    let total: number | null;
    let relation: 'eq' | 'gte' = 'eq';
    if (req.trackTotal === 0) total = null;
    else if (rows.length < req.size && (rows.length > 0 || req.from === 0)) total = req.from + rows.length;
    else {
      const cap = req.trackTotal === Infinity ? undefined : req.trackTotal + 1;
      const n = (
        this.stmt(sql.count).get(cap === undefined ? sql.countParams : { ...sql.countParams, cap }) as {
          n: number;
        }
      ).n;
      if (cap !== undefined && n >= cap) {
        total = req.trackTotal;
        relation = 'gte';
      } else total = n;
    }
    const pick = sourceFilter(req.source);
    const fit = fitting(rows, (r) => {
      const score = sql.scored ? r._score : null;
      if (req.source === false) return { id: r.id, score };
      return { id: r.id, score, source: pick(this.source(index, r.rid)) };
    });
    return { index, total, relation, ...fit };
  }

  /**
   * The search run here when it is known to be cheap: a page of at most a few dozen hits whose
   * statements are bounded walks of an index (`boundedWalk`). Anything else, or a run that passes
   * `limitMs`, answers ELSEWHERE and is left for a worker; so does a shape that passed it again
   * and again, from then on.
   */
  searchHere(
    index: IndexName,
    body: unknown,
    opts: SearchOptions | undefined,
    budgetMs: number,
    limitMs: number,
  ): Page | typeof ELSEWHERE {
    const { req, extra } = this.read(index, body, opts);
    if (req.size > HERE_MAX_SIZE || req.from + req.size > HERE_MAX_WINDOW) return ELSEWHERE;
    if (req.sort.some((s) => s.k === 'geo')) return ELSEWHERE;
    const exact = exactColumns(index, [req.query, ...extra]);
    if (!exact) return ELSEWHERE;
    const capped = req.trackTotal !== Infinity;
    const sql = compileSearch(index, req, extra, { capped });
    if (!this.bounded(sql.page, sql.params, exact, true)) return ELSEWHERE;
    const countParams = capped ? { ...sql.countParams, cap: 1 } : sql.countParams;
    if (req.trackTotal && !this.bounded(sql.count, countParams, exact, capped)) return ELSEWHERE;
    return this.tryHere(sql.page, budgetMs, limitMs, () => this.page(index, req, sql));
  }

  /** A count run here when it walks an index on exactly the columns it compares; else ELSEWHERE. */
  countHere(
    index: IndexName,
    body: unknown,
    opts: SearchOptions | undefined,
    budgetMs: number,
    limitMs: number,
  ): number | typeof ELSEWHERE {
    const query = parseCount(body);
    const extra = this.extra(opts);
    checkCost([query, ...extra]);
    const exact = exactColumns(index, [query, ...extra]);
    if (!exact) return ELSEWHERE;
    const q = compileCount(index, query, extra);
    if (!this.bounded(q.sql, q.params, exact, false)) return ELSEWHERE;
    return this.tryHere(q.sql, budgetMs, limitMs, () => (this.stmt(q.sql).get(q.params) as { n: number }).n);
  }

  /** Whether a statement's plan is a bounded index walk; asked of SQLite once per statement. */
  private bounded(sql: string, params: Record<string, unknown>, exact: string[], limited: boolean): boolean {
    let known = this.verdicts.get(sql);
    if (known === undefined) {
      let plan: string[] | null = null;
      try {
        plan = (this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map(
          (r) => r.detail,
        );
      } catch {
        // Left to a worker, which reports the fault as it does for any search.
      }
      known = { bounded: plan !== null && boundedWalk(plan, exact, limited), stops: 0 };
      if (this.verdicts.size > 300) this.verdicts.clear();
      this.verdicts.set(sql, known);
    }
    return known.bounded && known.stops < HERE_MAX_STOPS;
  }

  /**
   * Runs `fn` stopped at `limitMs` (or the budget, when that is sooner). Stopped at the limit, it
   * answers ELSEWHERE, and a statement stopped there a few times in a row is not run here again.
   */
  private tryHere<T>(sql: string, budgetMs: number, limitMs: number, fn: () => T): T | typeof ELSEWHERE {
    const known = this.verdicts.get(sql);
    const stop = Math.min(budgetMs, limitMs);
    try {
      const out = this.within(stop, fn);
      if (known) known.stops = 0;
      return out;
    } catch (e) {
      if (!(e instanceof QueryTimeout) || stop >= budgetMs) throw e;
      if (known) known.stops++;
      return ELSEWHERE;
    }
  }

  count(index: IndexName, body: unknown, opts?: SearchOptions, budgetMs = Infinity): number {
    const query = parseCount(body);
    const extra = this.extra(opts);
    checkCost([query, ...extra]);
    return this.within(budgetMs, () => {
      const q = compileCount(index, query, extra);
      return (this.stmt(q.sql).get(q.params) as { n: number }).n;
    });
  }
}
