import { QueryError, type IndexName } from '../types.ts';
import type { Scalar } from '../analyze.ts';
import type { Query, SearchRequest, Sort } from '../dsl.ts';
import { columnOf, columnValue, compiler, type Compiled, type Truth } from '../clauses.ts';
import { EARTH_RADIUS_M, boundingBox, type Box } from '../geo.ts';
import { SCHEMAS, arrTable, docTable, ftsTable, geoTable, textFields, type IndexSchema } from './schema.ts';

/**
 * Turns a parsed query into SQL over one index's table. Every value the caller sent travels as a
 * bound parameter; the SQL text holds only our own table and column names.
 */

/**
 * A field without a column or full-text column is read from every row's JSON: cheap once, but a
 * body naming many of them would hold the service up for every other caller.
 */
export const MAX_FIELD_SCANS = 8;

/**
 * Every 256th row a query visits calls out to check its time budget, so a query that reads many
 * rows can be stopped midway.
 */
const TICK = '(d.rowid & 255 OR es_tick())';

/**
 * What the plan of a search sorted by an indexed column may ask before it is written: whether a
 * condition matches so many documents that walking the sort's index and checking each row reads
 * fewer rows than finding every match and sorting them all. Unasked, every condition that has an
 * index of its own finds its matches there.
 */
export interface PlanHints {
  /**
   * When a full-text query (FTS5 syntax) matches many documents, the id of its match set (see
   * `es_in_set`); null when it matches few.
   */
  commonText?: (match: string) => number | null;
  /** Whether many documents lie in a box of the geo index. */
  commonBox?: (box: Box) => boolean;
}

class Builder {
  params: Record<string, unknown> = {};
  private n = 0;
  schema: IndexSchema;
  text: string[];
  fts: string;
  /** Full-text matches that need their score: each a materialised CTE of rowid and score. */
  private scoredMatches: { name: string; match: string }[] = [];
  constructor(
    public index: IndexName,
    /** Whether match clauses must yield their score (relevance order, or `_score` asked for). */
    public scoring: boolean,
    /** Asked only when the page is read in the order of an index. */
    public hints: PlanHints = {},
  ) {
    this.schema = SCHEMAS[index];
    this.text = textFields(index);
    this.fts = ftsTable(index);
  }
  p(v: unknown): string {
    const name = `p${this.n++}`;
    this.params[name] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
    return `@${name}`;
  }
  /** Conditions and sorts read out of each row's JSON, one call per row apiece. */
  private scans = 0;
  path(field: string): string {
    if (++this.scans > MAX_FIELD_SCANS)
      throw new QueryError(
        `at most ${MAX_FIELD_SCANS} conditions or sorts may name fields that have no index (such as "${field}")`,
      );
    return this.p(
      '$' +
        field
          .split('.')
          .map((seg) => `."${seg}"`)
          .join(''),
    );
  }
  scoredCte(match: string): string {
    const name = `m${this.scoredMatches.length}`;
    this.scoredMatches.push({ name, match });
    return name;
  }
  ctes(): string {
    if (!this.scoredMatches.length) return '';
    const f = this.fts;
    const parts = this.scoredMatches.map(
      (m) =>
        `${m.name} AS MATERIALIZED (SELECT rowid AS r, -rank AS s FROM ${f} WHERE ${f} MATCH ${m.match})`,
    );
    return `WITH ${parts.join(', ')} `;
  }
}

const TRUTH: Truth = {
  TRUE: { w: '1', s: 1 },
  NONE: { w: '0', s: 0 },
  held: (w) => `coalesce(${w}, 0)`,
  one: (w) => `coalesce(${w}, 0)`,
};
const { TRUE, NONE } = TRUTH;

function term(b: Builder, field: string, values: Scalar[]): Compiled {
  if (field === '_id') return ids(b, values.map(String));
  const col = columnOf(b.schema, field);
  if (col) {
    const vs = values.map((v) => columnValue(col.type, v)).filter((v) => v !== null);
    if (!vs.length) return NONE;
    if (vs.length === 1) return { w: `d.${col.col} = ${b.p(vs[0])}`, s: 1 };
    return { w: `d.${col.col} IN (${vs.map((v) => b.p(v)).join(', ')})`, s: 1 };
  }
  if (b.schema.arrays.includes(field) && values.every((v) => typeof v === 'string')) {
    const inList = values.map((v) => b.p(v)).join(', ');
    return {
      w: `d.rowid IN (SELECT doc FROM ${arrTable(b.index)} WHERE field = ${b.p(field)} AND value IN (${inList}))`,
      s: 1,
    };
  }
  return { w: `es_term(d.source -> ${b.path(field)}, ${b.p(JSON.stringify(values))})`, s: 1 };
}

function ids(b: Builder, values: string[]): Compiled {
  if (!values.length) return NONE;
  return { w: `d.id IN (${values.map((v) => b.p(v)).join(', ')})`, s: 1 };
}

/** An FTS5 string literal: the text in double quotes, inner quotes doubled. Never FTS syntax. */
const ftsString = (t: string) => `"${t.replace(/"/g, '""')}"`;

/** The FTS5 query of a match: its words, limited to the fields' columns when not all of them. */
export function ftsQuery(text: string[], cols: number[], tokens: string[], and: boolean): string {
  const words = tokens.map(ftsString).join(and ? ' AND ' : ' OR ');
  if (cols.length === text.length) return words;
  return `{${cols.map((i) => `c${i}`).join(' ')}} : (${words})`;
}

/** The analysed fields of a match, as full-text column numbers. */
function ftsColumns(b: Builder, q: Extract<Query, { k: 'match' }>): number[] {
  const fields = q.fields.includes('*') ? b.text : q.fields;
  return [...new Set(fields.map((f) => b.text.indexOf(f)).filter((i) => i >= 0))].sort((x, y) => x - y);
}

function match(b: Builder, q: Extract<Query, { k: 'match' }>): Compiled {
  const fields = q.fields.includes('*') ? b.text : q.fields;
  const parts: Compiled[] = [];
  const cols = ftsColumns(b, q);
  if (cols.length && q.tokens.length) {
    const fq = ftsQuery(b.text, cols, q.tokens, q.and);
    const m = b.p(fq);
    if (b.scoring) {
      const cte = b.scoredCte(m);
      parts.push({
        w: `d.rowid IN (SELECT r FROM ${cte})`,
        s: `COALESCE((SELECT s FROM ${cte} WHERE r = d.rowid), 0)`,
      });
    } else {
      // A common word's matches are many: walk the sort's index and look each row up in the
      // word's match set, rather than gather every match for each page.
      const set = b.hints.commonText?.(fq) ?? null;
      if (set !== null) parts.push({ w: `es_in_set(${b.p(set)}, d.rowid)`, s: 1 });
      else parts.push({ w: `d.rowid IN (SELECT rowid FROM ${b.fts} WHERE ${b.fts} MATCH ${m})`, s: 1 });
    }
  }
  for (const f of new Set(fields)) {
    if (b.text.includes(f)) continue;
    const col = columnOf(b.schema, f);
    if (col?.type === 'keyword') {
      // A keyword field takes the whole text as one value, whatever its case.
      parts.push({ w: `d.${col.col} = ${b.p(q.text)} COLLATE NOCASE`, s: 1 });
      continue;
    }
    if (col) {
      // A number or flag field takes the whole text as one value, as a mapped field does.
      const v = columnValue(col.type, q.text.trim());
      parts.push(v === null ? NONE : { w: `d.${col.col} = ${b.p(v)}`, s: 1 });
      continue;
    }
    if (!q.tokens.length) continue;
    const e = `es_match(d.source -> ${b.path(f)}, ${b.p(JSON.stringify(q.tokens))}, ${q.and ? 1 : 0})`;
    parts.push({ w: `${e} > 0`, s: e });
  }
  const live = parts.filter((x) => x !== NONE);
  if (!live.length) return NONE;
  if (live.length === 1) return live[0];
  return {
    w: `(${live.map((x) => x.w).join(' OR ')})`,
    s: `max(${live.map((x) => `CASE WHEN coalesce(${x.w}, 0) THEN ${x.s} ELSE 0 END`).join(', ')})`,
  };
}

function range(b: Builder, q: Extract<Query, { k: 'range' }>): Compiled {
  const col = columnOf(b.schema, q.field);
  if (col && col.type !== 'bool') {
    const conds: string[] = [];
    for (const [k, op] of [
      ['gte', '>='],
      ['gt', '>'],
      ['lte', '<='],
      ['lt', '<'],
    ] as const) {
      const v = q.bounds[k];
      if (v === undefined) continue;
      const cv = columnValue(col.type, v);
      if (cv === null) throw new QueryError(`range on "${q.field}": ${JSON.stringify(v)} is not a number`);
      conds.push(`d.${col.col} ${op} ${b.p(cv)}`);
    }
    return { w: conds.length ? `(${conds.join(' AND ')})` : `d.${col.col} IS NOT NULL`, s: 1 };
  }
  return { w: `es_range(d.source -> ${b.path(q.field)}, ${b.p(JSON.stringify(q.bounds))})`, s: 1 };
}

function exists(b: Builder, field: string): Compiled {
  if (field === '_id') return TRUE;
  const col = columnOf(b.schema, field);
  if (col) return { w: `d.${col.col} IS NOT NULL`, s: 1 };
  if (field === b.schema.geo) return { w: 'd.lat IS NOT NULL', s: 1 };
  return { w: `es_exists(d.source -> ${b.path(field)})`, s: 1 };
}

/** Haversine distance in metres from the lat/lon columns, in SQL's own maths (no call out per row). */
function haversineSql(b: Builder, c: { lat: number; lon: number }): string {
  const lat = b.p(c.lat);
  const lon = b.p(c.lon);
  const cos = b.p(Math.cos((c.lat * Math.PI) / 180));
  const h = `power(sin(radians(d.lat - ${lat}) / 2), 2) + cos(radians(d.lat)) * ${cos} * power(sin(radians(d.lon - ${lon}) / 2), 2)`;
  return `(${2 * EARTH_RADIUS_M} * asin(min(1.0, sqrt(${h}))))`;
}

function geo(b: Builder, q: Extract<Query, { k: 'geo' }>): Compiled {
  const m = b.p(q.meters * (1 + 1e-12));
  if (q.field !== b.schema.geo) {
    const lat = b.p(q.center.lat);
    const lon = b.p(q.center.lon);
    return { w: `es_geo_dist(d.source -> ${b.path(q.field)}, ${lat}, ${lon}) <= ${m}`, s: 1 };
  }
  // The box finds the candidates; the exact distance decides.
  const box = boundingBox(q.center, q.meters * 1.001 + 1);
  const exact = `${haversineSql(b, q.center)} <= ${m}`;
  if (b.hints.commonBox?.(box)) {
    // Many lie in it: each row the sort's index walks is tried against the box (the unary + keeps
    // the planner from the lat/lon index, which would gather them all).
    const lonConds = box.lon.map(([lo, hi]) => `+d.lon BETWEEN ${b.p(lo)} AND ${b.p(hi)}`);
    return {
      w: `(+d.lat BETWEEN ${b.p(box.minLat)} AND ${b.p(box.maxLat)} AND (${lonConds.join(' OR ')}) AND ${exact})`,
      s: 1,
    };
  }
  return { w: `(d.rowid IN (${boxRowids(b, box)}) AND ${exact})`, s: 1 };
}

/**
 * The rowids of the points in a box, from the R*Tree. It keeps each point as a tiny box rounded
 * outwards, so every point in the box is found (and a few at its very edge, which the exact
 * distance then leaves out).
 */
function boxRowids(b: Builder, box: Box): string {
  const g = geoTable(b.index);
  const lat = `lat1 >= ${b.p(box.minLat)} AND lat0 <= ${b.p(box.maxLat)}`;
  return box.lon
    .map(([lo, hi]) => `SELECT id FROM ${g} WHERE ${lat} AND lon1 >= ${b.p(lo)} AND lon0 <= ${b.p(hi)}`)
    .join(' UNION ALL ');
}

/** How many points of the geo index lie in a box, counted up to `cap`. */
export function boxCount(index: IndexName, box: Box, cap: number) {
  const b = new Builder(index, false);
  return {
    sql: `SELECT count(*) AS n FROM (SELECT 1 FROM (${boxRowids(b, box)}) LIMIT ${b.p(cap)})`,
    params: b.params,
  };
}

const { where } = compiler<Builder>(TRUTH, {
  term: (b, q) => term(b, q.field, q.values),
  match,
  range,
  exists: (b, q) => exists(b, q.field),
  ids: (b, q) => ids(b, q.values),
  geo,
});

function sortKey(b: Builder, s: Exclude<Sort, { k: 'score' }>): string {
  if (s.k === 'geo') {
    if (s.field === b.schema.geo) return haversineSql(b, s.center);
    const lat = b.p(s.center.lat);
    const lon = b.p(s.center.lon);
    return `es_geo_dist(d.source -> ${b.path(s.field)}, ${lat}, ${lon})`;
  }
  if (s.field === '_id') return 'd.id';
  const col = columnOf(b.schema, s.field);
  if (col) return `d.${col.col}`;
  return `es_sortkey(d.source -> ${b.path(s.field)}, ${s.desc ? 1 : 0})`;
}

export interface PageSql {
  /** Selects the page's rowids, ids and scores in order; the documents are read afterwards. */
  page: string;
  params: Record<string, unknown>;
  /** Counts the matches, stopping at the cap when there is one (`@cap`, bound by the caller). */
  count: string;
  countParams: Record<string, unknown>;
  /** Whether hits carry a score (relevance order or `_score` asked for); else `_score` is null. */
  scored: boolean;
}

/**
 * A relevance-ordered search whose only scoring clause is one full-text match (with any filters):
 * the full-text table ranks the matches itself and the page is read in rank order.
 */
function rankedMatch(q: Query): { match: Extract<Query, { k: 'match' }>; rest: Query } | null {
  if (q.k === 'match') return { match: q, rest: { k: 'all' } };
  if (q.k !== 'bool' || q.must.length !== 1 || q.should.length || q.must[0].k !== 'match') return null;
  return { match: q.must[0], rest: { ...q, must: [] } };
}

function countSql(b: Builder, table: string, w: string, capped: boolean): string {
  const rows = `SELECT 1 FROM ${table} d WHERE ${w} AND ${TICK}`;
  return `${b.ctes()}SELECT count(*) AS n FROM (${rows}${capped ? ' LIMIT @cap' : ''})`;
}

export interface CompileOptions {
  /** Counts stop at the cap (bound as `@cap`). */
  capped?: boolean;
  /** Asked of the plan's conditions when the page is read in the order of an index. */
  hints?: PlanHints;
  /** Conditions that narrow the page's candidates without changing its hits (nor its total). */
  near?: Query[];
}

/** Whether the page's order is one an index of the table gives (so the walk can stop at the page). */
function indexOrder(index: IndexName, sort: Sort[]): boolean {
  const first = sort[0];
  return !!first && first.k === 'field' && (first.field === '_id' || !!columnOf(SCHEMAS[index], first.field));
}

export function compileSearch(
  index: IndexName,
  req: SearchRequest,
  extra: Query[] = [],
  { capped = true, hints = {}, near = [] }: CompileOptions = {},
): PageSql {
  const table = docTable(index);
  const scored = !req.sort.length || req.sort.some((s) => s.k === 'score');
  const relevanceOnly = req.sort.every((s) => s.k === 'score' && s.desc);
  const ranked = relevanceOnly ? rankedMatch(req.query) : null;
  if (ranked) {
    const text = textFields(index);
    const allText = ranked.match.fields.every((f) => f === '*' || text.includes(f));
    if (allText && ranked.match.tokens.length) {
      const b = new Builder(index, false);
      const fts = ftsTable(index);
      const m = b.p(ftsQuery(text, ftsColumns(b, ranked.match), ranked.match.tokens, ranked.match.and));
      const filters = where(b, ranked.rest, extra);
      const lim = b.p(req.size);
      const off = b.p(req.from);
      const cond = `f.${fts} MATCH ${m} AND ${filters.w} AND ${TICK}`;
      return {
        page: `SELECT d.rowid AS rid, d.id AS id, -f.rank AS _score FROM ${fts} f JOIN ${table} d ON d.rowid = f.rowid WHERE ${cond} ORDER BY f.rank, d.rowid LIMIT ${lim} OFFSET ${off}`,
        params: b.params,
        count: `SELECT count(*) AS n FROM (SELECT 1 FROM ${fts} f JOIN ${table} d ON d.rowid = f.rowid WHERE ${cond}${capped ? ' LIMIT @cap' : ''})`,
        countParams: b.params,
        scored: true,
      };
    }
  }

  const walk = !scored && indexOrder(index, req.sort) ? hints : {};
  const b = new Builder(index, scored, walk);
  const q = where(b, req.query, [...extra, ...near]);
  const order: string[] = [];
  const constScore = typeof q.s === 'number';
  const sorts = req.sort.length ? req.sort : [{ k: 'score', desc: true } as const];
  for (const s of sorts) {
    if (s.k === 'score') {
      if (!constScore) order.push(`_score ${s.desc ? 'DESC' : 'ASC'}`);
      continue;
    }
    const key = sortKey(b, s);
    // Missing values sort last in both directions.
    order.push(s.desc ? `(${key} IS NOT NULL) DESC, ${key} DESC` : `(${key} IS NULL) ASC, ${key} ASC`);
  }
  const firstField = sorts.find((s) => s.k !== 'score');
  // Ties keep index order; following the first key's direction lets an index serve the whole order.
  order.push(`d.rowid ${firstField && firstField.k !== 'score' && firstField.desc ? 'DESC' : 'ASC'}`);
  const lim = b.p(req.size);
  const off = b.p(req.from);
  const scoreSql = constScore || !scored ? String(constScore ? q.s : 0) : (q.s as string);
  // The count needs no score: build it apart, so its matches skip the ranking. Every condition
  // finds its matches in its own index there (a count has no order to walk).
  const cb = new Builder(index, false);
  const cw = where(cb, req.query, extra);
  return {
    page: `${b.ctes()}SELECT d.rowid AS rid, d.id AS id, ${scoreSql} AS _score FROM ${table} d WHERE ${q.w} AND ${TICK} ORDER BY ${order.join(', ')} LIMIT ${lim} OFFSET ${off}`,
    params: b.params,
    count: countSql(cb, table, cw.w, capped),
    countParams: cb.params,
    scored,
  };
}

export function compileCount(index: IndexName, query: Query, extra: Query[] = [], capped = false) {
  const b = new Builder(index, false);
  const q = where(b, query, extra);
  return { sql: countSql(b, docTable(index), q.w, capped), params: b.params };
}

/**
 * The columns a query compares with a value when that is all it does: terms, ids and whole-value
 * matches on columns, joined by `must` and `filter`. Null for any other query (full text, ranges,
 * alternatives, exclusions, fields read from the JSON).
 */
export function exactColumns(index: IndexName, queries: Query[]): string[] | null {
  const schema = SCHEMAS[index];
  const text = textFields(index);
  const cols = new Set<string>();
  const exact = (q: Query): boolean => {
    switch (q.k) {
      case 'all':
        return true;
      case 'ids':
        cols.add('id');
        return q.values.length > 0;
      case 'term': {
        if (q.field === '_id') {
          cols.add('id');
          return q.values.length > 0;
        }
        const col = columnOf(schema, q.field);
        if (!col || !q.values.length) return false;
        cols.add(col.col);
        return true;
      }
      case 'match': {
        const col = q.fields.length === 1 ? columnOf(schema, q.fields[0]) : undefined;
        if (!col || text.includes(q.fields[0])) return false;
        cols.add(col.col);
        return true;
      }
      case 'bool':
        return !q.should.length && !q.mustNot.length && !q.msm && [...q.must, ...q.filter].every(exact);
      default:
        return false;
    }
  };
  return queries.every(exact) ? [...cols] : null;
}
