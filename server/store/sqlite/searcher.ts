import type Database from 'better-sqlite3';
import { checkCost } from '../cost.ts';
import {
  parseCount,
  parseQuery,
  parseSearch,
  type Query,
  type SearchRequest,
  type SourceFilter,
} from '../dsl.ts';
import {
  QueryError,
  type Doc,
  type Hit,
  type IndexName,
  type SearchOptions,
  type SearchResult,
} from '../types.ts';
import { compileCount, compileSearch } from './compile.ts';
import { registerFunctions, type Deadline } from './functions.ts';
import { docTable, ftsTable, SCHEMAS } from './schema.ts';

/** Matches of a full-text query beyond which it counts as common. */
const COMMON = 2000;

const SQLITE_LIMITS = /too large|too many|stack overflow|string or blob too big/i;

/**
 * Whether `text` matches `glob`, `*` standing for any run of characters. Greedy with one backtrack
 * point, so a pattern of many stars costs length × length at worst, never an exponential search.
 */
export function globMatch(glob: string, text: string): boolean {
  let g = 0;
  let t = 0;
  let star = -1;
  let mark = 0;
  while (t < text.length) {
    if (glob[g] === '*') {
      star = g++;
      mark = t;
    } else if (g < glob.length && glob[g] === text[t]) {
      g++;
      t++;
    } else if (star >= 0) {
      g = star + 1;
      t = ++mark;
    } else return false;
  }
  while (glob[g] === '*') g++;
  return g === glob.length;
}

/** A `_source` pattern names a field and everything below it. */
function names(glob: string, path: string): boolean {
  if (globMatch(glob, path)) return true;
  for (let i = path.indexOf('.'); i > 0; i = path.indexOf('.', i + 1))
    if (globMatch(glob, path.slice(0, i))) return true;
  return false;
}

/**
 * The `_source` filter of one search as a function over its hits (top-level and dotted paths, `*`
 * wildcards). Each field path is judged once per search, however many hits carry it.
 */
export function sourceFilter(f: SourceFilter): (doc: Doc) => Doc | undefined {
  if (f === true) return (doc) => doc;
  if (f === false) return () => undefined;
  const inc = f.includes;
  const exc = f.excludes;
  const judged = new Map<string, { excluded: boolean; included: boolean; below: boolean }>();
  const judge = (p: string) => {
    let j = judged.get(p);
    if (!j) {
      j = {
        excluded: exc.some((g) => names(g, p)),
        included: !inc.length || inc.some((g) => names(g, p)),
        below: inc.some((g) => g.startsWith(`${p}.`)),
      };
      judged.set(p, j);
    }
    return j;
  };
  const walk = (o: Record<string, unknown>, prefix: string): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(o)) {
      const p = prefix ? `${prefix}.${k}` : k;
      const { excluded, included, below } = judge(p);
      if (excluded) continue;
      if (included)
        out[k] = v && typeof v === 'object' && !Array.isArray(v) && exc.length ? walk(v as any, p) : v;
      else if (below && v && typeof v === 'object' && !Array.isArray(v)) {
        const sub = walk(v as any, p);
        if (Object.keys(sub).length) out[k] = sub;
      }
    }
    return out;
  };
  return (doc) => walk(doc, '');
}

/** One page of hits: each with its stored document as JSON text, as the table keeps it. */
export interface Page {
  index: IndexName;
  total: number | null;
  relation: 'eq' | 'gte';
  rows: { id: string; score: number | null; source?: string }[];
}

/** The answer body of the search service, the stored JSON spliced in without being read. */
export function pageJson(p: Page): string {
  const index = JSON.stringify(p.index);
  const hits = p.rows.map(
    (r) =>
      `{"_index":${index},"_id":${JSON.stringify(r.id)},"_score":${r.score === null ? 'null' : JSON.stringify(r.score)}${
        r.source === undefined ? '' : `,"_source":${r.source}`
      }}`,
  );
  const total =
    p.total === null ? '' : `"total":${p.total},${p.relation === 'gte' ? '"total_relation":"gte",' : ''}`;
  return `{"hits":{${total}"hits":[${hits.join(',')}]}}`;
}

export function pageResult(p: Page): SearchResult {
  return {
    total: p.total ?? p.rows.length,
    relation: p.relation,
    hits: p.rows.map((r) => {
      const hit: Hit = { _index: p.index, _id: r.id, _score: r.score };
      if (r.source !== undefined) hit._source = JSON.parse(r.source) as Doc;
      return hit;
    }),
  };
}

/**
 * Runs searches and counts on one connection: the main one, or a worker's read-only one. A
 * statement that runs past the deadline set for it stops with a QueryTimeout.
 */
export class Searcher {
  private cache = new Map<string, Database.Statement>();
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

  search(index: IndexName, body: unknown, opts?: SearchOptions, budgetMs = Infinity): Page {
    const req = parseSearch(body);
    const extra = this.extra(opts);
    checkCost([req.query, ...extra]);
    return this.within(budgetMs, () => {
      const sql = compileSearch(index, req, this.nearestFirst(index, req, extra), {
        capped: req.trackTotal !== Infinity,
        common: (match) => this.common(index, match),
      });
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
      const pick = req.source === true ? null : sourceFilter(req.source);
      return {
        index,
        total,
        relation,
        rows: rows.map((r) => {
          const score = sql.scored ? r._score : null;
          if (req.source === false) return { id: r.id, score };
          const raw = this.source(index, r.rid);
          if (!pick) return { id: r.id, score, source: raw };
          const picked = pick(JSON.parse(raw) as Doc);
          return { id: r.id, score, source: picked === undefined ? undefined : JSON.stringify(picked) };
        }),
      };
    });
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
