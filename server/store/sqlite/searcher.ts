import type Database from 'better-sqlite3';
import type { Total } from '../answerCache.ts';
import { COMMON_MATCHES } from '../clauses.ts';
import { checkCost } from '../cost.ts';
import { fitting, sourceFilter, type Page } from '../answer.ts';
import { parseCount, parseQuery, parseSearch, type Query, type SearchRequest } from '../dsl.ts';
import { QueryError, QueryTimeout, type IndexName, type SearchOptions } from '../types.ts';
import {
  boxCount,
  compileCount,
  compileSearch,
  exactColumns,
  type PageSql,
  type PlanHints,
} from './compile.ts';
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

const COMMON = COMMON_MATCHES;
/** How long a condition's commonness is trusted, and for how many conditions it is kept. */
const COMMON_KEPT_MS = 30_000;
const COMMON_KEPT = 256;

/** A page's total as the search knew it before (kept per query until its index is written). */
export type KnownTotal = Total;

/** How one search runs. */
export interface RunOptions {
  /** How long it may run before it is stopped. */
  budgetMs?: number;
  /** The total of its query as kept from an earlier page (then it is not counted again). */
  known?: KnownTotal;
  /**
   * Grows whenever the words of the index change (here or in another process): a common full-text
   * query's matches are kept until it does. Unset, none are kept.
   */
  words?: number;
}

/** Common full-text queries whose matches are kept at once, per connection. */
const SETS_KEPT = 32;

/**
 * Rows a walk may try against a match set of `size` before it gives up for gathering the matches
 * (a walk by price meant to meet a word often may find it only among the dearest): a bounded
 * detour, a few times what gathering them costs.
 */
const walkLimit = (size: number) => Math.max(50_000, 4 * size);

/** A walk tried more rows than its limit: the search is planned again with its words leading. */
class WalkTooLong extends Error {}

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
  /** Whether a condition is common, as last counted, and when. */
  private commonness = new Map<string, { common: boolean; at: number }>();
  /**
   * The matches of common full-text queries, each a bitset over rowids kept for the words it was
   * read at: a page in another order tries its rows against it, one bit each.
   */
  private sets = new Map<string, { words: number; id: number; size: number }>();
  private bits = new Map<number, Uint8Array>();
  private nextSet = 1;

  constructor(private db: Database.Database) {
    registerFunctions(db, this.deadline);
    db.function('es_in_set', { deterministic: false }, (id: unknown, rowid: unknown) => {
      if (++this.walk.rows > this.walk.limit) throw new WalkTooLong();
      const bits = this.bits.get(id as number);
      const r = rowid as number;
      return bits && r >> 3 < bits.length && bits[r >> 3] & (1 << (r & 7)) ? 1 : 0;
    });
  }

  /** Rows a walk has tried against a match set in the statement under way, and how many it may. */
  private walk = { rows: 0, limit: Infinity, used: [] as string[] };
  /** Match sets whose walks ran too long: their words lead instead, until the words change. */
  private tooLong = new Set<string>();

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

  /**
   * Whether a condition matches more documents than a sorted page should gather and sort, counted
   * up to the threshold by `count` and trusted for a while: it only steers the plan.
   */
  private isCommon(key: string, count: () => number): boolean {
    const now = performance.now();
    const known = this.commonness.get(key);
    if (known && now - known.at < COMMON_KEPT_MS) return known.common;
    const common = count() > COMMON;
    if (this.commonness.size >= COMMON_KEPT) this.commonness.clear();
    this.commonness.set(key, { common, at: now });
    return common;
  }

  /**
   * The id of a full-text query's match set as of `words`, read now unless it is kept; null when a
   * walk with it ran too long (the word is met mostly far along the order walked).
   */
  private matchSet(index: IndexName, match: string, words: number): number | null {
    const key = `${index}\u0000${match}`;
    if (this.tooLong.has(`${key}\u0000${words}`)) return null;
    const kept = this.sets.get(key);
    if (kept && kept.words === words) {
      this.walk.limit = Math.min(this.walk.limit, walkLimit(kept.size));
      this.walk.used.push(`${key}\u0000${words}`);
      return kept.id;
    }
    if (kept) this.bits.delete(kept.id);
    const f = ftsTable(index);
    const rowids = this.stmt(`SELECT rowid FROM ${f} WHERE ${f} MATCH ?`).pluck().all(match) as number[];
    let max = 0;
    for (const r of rowids) if (r > max) max = r;
    const bits = new Uint8Array((max >> 3) + 1);
    for (const r of rowids) bits[r >> 3] |= 1 << (r & 7);
    if (this.sets.size >= SETS_KEPT) {
      const [oldest, old] = this.sets.entries().next().value!;
      this.sets.delete(oldest);
      this.bits.delete(old.id);
    }
    const id = this.nextSet++;
    this.sets.delete(key);
    this.sets.set(key, { words, id, size: rowids.length });
    this.bits.set(id, bits);
    this.walk.limit = Math.min(this.walk.limit, walkLimit(rowids.length));
    this.walk.used.push(`${key}\u0000${words}`);
    return id;
  }

  private hints(index: IndexName, words: number | undefined): PlanHints {
    const f = ftsTable(index);
    return {
      commonText: (match) => {
        const common = this.isCommon(`${index}\u0000text\u0000${words}\u0000${match}`, () => {
          const st = this.stmt(
            `SELECT count(*) AS n FROM (SELECT 1 FROM ${f} WHERE ${f} MATCH ? LIMIT ${COMMON + 1})`,
          );
          return (st.get(match) as { n: number }).n;
        });
        // Without a word version the matches could not be kept: the full-text index leads.
        return common && words !== undefined ? this.matchSet(index, match, words) : null;
      },
      commonBox: (box) =>
        this.isCommon(`${index}\u0000box\u0000${JSON.stringify(box)}`, () => {
          const q = boxCount(index, box, COMMON + 1);
          return (this.stmt(q.sql).get(q.params) as { n: number }).n;
        }),
    };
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
    if (!first || first.k !== 'geo' || first.desc || first.field !== SCHEMAS[index].geo) return [];
    const want = req.from + req.size;
    if (!want) return [];
    // From a few hundred metres out: a town's listings crowd in, and the page sorts only these.
    for (let meters = 250; meters < 2.1e7; meters *= 4) {
      const circle: Query = { k: 'geo', field: first.field, center: first.center, meters };
      const q = compileCount(index, req.query, [...extra, circle], true);
      if ((this.stmt(q.sql).get({ ...q.params, cap: want }) as { n: number }).n >= want) return [circle];
    }
    return [];
  }

  private read(index: IndexName, body: unknown, opts?: SearchOptions) {
    const req = parseSearch(body);
    const extra = this.extra(opts);
    checkCost([req.query, ...extra]);
    return { req, extra };
  }

  /** A page of a search. */
  search(index: IndexName, body: unknown, opts?: SearchOptions, run: RunOptions = {}): Page {
    const { req, extra } = this.read(index, body, opts);
    return this.within(run.budgetMs ?? Infinity, () => {
      const near = this.nearestFirst(index, req, extra);
      const attempt = () => {
        this.walk = { rows: 0, limit: Infinity, used: [] };
        const hints = this.hints(index, run.words);
        const sql = compileSearch(index, req, extra, { capped: req.trackTotal !== Infinity, hints, near });
        try {
          return this.page(index, req, sql, run.known);
        } finally {
          this.walk.limit = Infinity;
        }
      };
      try {
        return attempt();
      } catch (e) {
        if (!(e instanceof WalkTooLong)) throw e;
        // Its sets are marked as walking too long (see matchSet): planned again, the words lead.
        if (this.tooLong.size > 256) this.tooLong.clear();
        for (const key of this.walk.used) this.tooLong.add(key);
        return attempt();
      }
    });
  }

  /** Runs a compiled search: its page, the count when the page does not tell the total, the documents. */
  private page(index: IndexName, req: SearchRequest, sql: PageSql, known?: KnownTotal): Page {
    const rows = req.size
      ? (this.stmt(sql.page).all(sql.params) as { rid: number; id: string; _score: number }[])
      : [];
    // A page that is not full, or is full and ends the window, tells the total without a count.
    let total: number | null;
    let relation: 'eq' | 'gte' = 'eq';
    if (req.trackTotal === 0) total = null;
    else if (rows.length < req.size && (rows.length > 0 || req.from === 0)) total = req.from + rows.length;
    else if (known) ({ total, relation } = known);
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
    known?: KnownTotal,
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
    return this.tryHere(sql.page, budgetMs, limitMs, () => this.page(index, req, sql, known));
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
