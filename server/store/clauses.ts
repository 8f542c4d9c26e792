import { asBool, asNumber, type Scalar } from './analyze.ts';
import type { Query } from './dsl.ts';
import type { IndexSchema } from './sqlite/schema.ts';

/**
 * Matches of a full-text query or a geo box beyond which a page sorted by an indexed column walks
 * that index and checks each row, rather than gather every match and sort them all.
 */
export const COMMON_MATCHES = 2000;

/** One clause turned into SQL: its condition, and its score (a constant or an SQL expression). */
export interface Compiled {
  w: string;
  s: number | string;
}

/** How one SQL engine writes truth: SQLite's 1 and 0, PostgreSQL's booleans. */
export interface Truth {
  readonly TRUE: Compiled;
  readonly NONE: Compiled;
  /** The condition, with unknown (NULL) read as false. */
  held(w: string): string;
  /** 1 when the condition holds, else 0. */
  one(w: string): string;
}

/** What each engine compiles itself: every clause but `bool`, over its own builder. */
export interface Leaves<B extends { scoring: boolean }> {
  term(b: B, q: Extract<Query, { k: 'term' }>): Compiled;
  match(b: B, q: Extract<Query, { k: 'match' }>): Compiled;
  range(b: B, q: Extract<Query, { k: 'range' }>): Compiled;
  exists(b: B, q: Extract<Query, { k: 'exists' }>): Compiled;
  ids(b: B, q: Extract<Query, { k: 'ids' }>): Compiled;
  geo(b: B, q: Extract<Query, { k: 'geo' }>): Compiled;
}

/** The column a field is kept in; only the schema's own entries count (not "constructor" and the like). */
export function columnOf(schema: IndexSchema, field: string) {
  return Object.hasOwn(schema.columns, field) ? schema.columns[field] : undefined;
}

/** A value as a column of this kind holds it: flags as 1 or 0, numbers as numbers; null when it cannot. */
export function columnValue(type: 'keyword' | 'number' | 'bool', v: Scalar): Scalar | null {
  if (type === 'bool') {
    const b = asBool(v);
    return b === null ? null : b ? 1 : 0;
  }
  if (type === 'number') return asNumber(v);
  return typeof v === 'string' ? v : String(v);
}

/** Constants added up, expressions kept as a sum. */
export const sum = (xs: (number | string)[]): number | string => {
  const consts = xs.filter((x): x is number => typeof x === 'number').reduce((a, x) => a + x, 0);
  const exprs = xs.filter((x): x is string => typeof x === 'string');
  if (!exprs.length) return consts;
  return `(${[...exprs, ...(consts ? [String(consts)] : [])].join(' + ')})`;
};

/** A query compiler: `bool` and the walk are the same for every engine, the leaves its own. */
export function compiler<B extends { scoring: boolean }>(t: Truth, leaves: Leaves<B>) {
  function bool(b: B, q: Extract<Query, { k: 'bool' }>): Compiled {
    if (!q.must.length && !q.filter.length && !q.should.length && !q.mustNot.length) return t.TRUE;
    const must = q.must.map((x) => compile(b, x));
    // Filters and exclusions never score, so their matches need no ranking.
    const scoring = b.scoring;
    b.scoring = false;
    const filter = q.filter.map((x) => compile(b, x));
    const mustNot = q.mustNot.map((x) => compile(b, x));
    b.scoring = scoring;
    const should = q.should.map((x) => compile(b, x));
    const conds = [...must.map((x) => x.w), ...filter.map((x) => x.w)];
    for (const x of mustNot) conds.push(`NOT ${t.held(x.w)}`);
    if (q.msm > should.length) conds.push(t.NONE.w);
    else if (q.msm === should.length && q.msm > 0) conds.push(...should.map((x) => x.w));
    else if (q.msm === 1) conds.push(`(${should.map((x) => x.w).join(' OR ')})`);
    else if (q.msm > 1) conds.push(`(${should.map((x) => t.one(x.w)).join(' + ')}) >= ${q.msm}`);
    const w = conds.length ? conds.map((c) => `(${c})`).join(' AND ') : t.TRUE.w;
    if (!must.length && !should.length) return { w, s: 0 };
    const shouldScores = should.map((x) =>
      typeof x.s === 'number' && x.s === 0 ? 0 : `(CASE WHEN ${t.held(x.w)} THEN ${x.s} ELSE 0 END)`,
    );
    return { w, s: sum([...must.map((x) => x.s), ...shouldScores]) };
  }

  function compile(b: B, q: Query): Compiled {
    switch (q.k) {
      case 'all':
        return t.TRUE;
      case 'none':
        return t.NONE;
      case 'term':
        return leaves.term(b, q);
      case 'match':
        return leaves.match(b, q);
      case 'range':
        return leaves.range(b, q);
      case 'exists':
        return leaves.exists(b, q);
      case 'ids':
        return leaves.ids(b, q);
      case 'geo':
        return leaves.geo(b, q);
      case 'bool':
        return bool(b, q);
    }
  }

  /** The caller's query and the filters a service adds, which never score. */
  function where(b: B, q: Query, extra: Query[]): Compiled {
    const main = compile(b, q);
    const scoring = b.scoring;
    b.scoring = false;
    const more = extra.map((x) => compile(b, x).w);
    b.scoring = scoring;
    return { w: [main.w, ...more].map((c) => `(${c})`).join(' AND '), s: main.s };
  }

  return { compile, where };
}
