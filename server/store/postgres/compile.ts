import { asBool, asNumber, type Bounds, type Scalar } from '../analyze.ts';
import type { Query, SearchRequest, Sort } from '../dsl.ts';
import { columnOf, columnValue, compiler, type Compiled, type Truth } from '../clauses.ts';
import { EARTH_RADIUS_M, boundingBox } from '../geo.ts';
import { QueryError, type IndexName } from '../types.ts';
import { SCHEMAS, textFields, type IndexSchema } from '../sqlite/schema.ts';
import { MAX_FIELD_SCANS } from '../sqlite/compile.ts';
import { docTable, jsonPath, rankWeights } from './schema.ts';

/**
 * Turns a parsed query into PostgreSQL over one index's table. Every value the caller sent travels
 * as a bound parameter; the SQL text holds only our own table and column names.
 */

export interface PgQuery {
  sql: string;
  params: unknown[];
}

/**
 * What the plan of a search sorted by an indexed column may ask before it is written: whether a
 * condition matches so many rows that walking the sort's index and checking each row reads fewer
 * than finding every match and sorting them all. The store answers from counts it made before
 * compiling (a first compile names what it will ask). Unasked, the planner chooses alone.
 */
export interface PlanHints {
  /** Whether a text query (its words, each looked for in these fields' numbers) matches many rows. */
  commonText?: (words: TextWords) => boolean;
  /** Whether many rows lie in the earth box of this radius (earth radii) round the centre. */
  commonBox?: (lat: number, lon: number, radius: number) => boolean;
}

/** The words of a text query: each in any of the fields, all of them (and) or any. */
export interface TextWords {
  fields: number[];
  tokens: string[];
  and: boolean;
}

class Builder {
  params: unknown[] = [];
  schema: IndexSchema;
  text: string[];
  private scans = 0;
  constructor(
    public index: IndexName,
    /** Whether match clauses must yield their score. */
    public scoring: boolean,
    /** Asked only when the page is read in the order of an index. */
    public hints: PlanHints = {},
  ) {
    this.schema = SCHEMAS[index];
    this.text = textFields(index);
  }
  /**
   * Set when a condition of few matches is to find them first in its own index: the page's order
   * is then written so no index can give it, and the planner sorts those matches rather than walk
   * the order's index hoping to meet them soon (a word common among dear listings alone would
   * keep it walking).
   */
  led = false;
  /**
   * A bound value, typed by what it holds (a value a query ends up not using still has a type), or
   * by the column it is compared with, so the column's index serves the comparison.
   */
  p(v: unknown, type?: string): string {
    this.params.push(v);
    const n = `$${this.params.length}`;
    if (type) return `${n}::${type}`;
    if (typeof v === 'string') return `${n}::text`;
    if (typeof v === 'number') return `${n}::float8`;
    if (typeof v === 'boolean') return `${n}::boolean`;
    return n;
  }
  /** A whole number bound for LIMIT and OFFSET. */
  int(v: number | null): string {
    this.params.push(v);
    return `$${this.params.length}::bigint`;
  }
  /** A field read out of each row's document: counted, since none of them has an index. */
  scan(field: string): void {
    if (++this.scans > MAX_FIELD_SCANS)
      throw new QueryError(
        `at most ${MAX_FIELD_SCANS} conditions or sorts may name fields that have no index (such as "${field}")`,
      );
  }
  path(field: string, filter = ''): string {
    this.scan(field);
    return this.p(jsonPath(field) + filter);
  }
}

const TRUTH: Truth = {
  TRUE: { w: 'true', s: 1 },
  NONE: { w: 'false', s: 0 },
  held: (w) => `coalesce(${w}, false)`,
  one: (w) => `(CASE WHEN ${w} THEN 1 ELSE 0 END)`,
};
const { TRUE, NONE } = TRUTH;

/** The SQL type of a column of this kind. */
const SQL_TYPE = { keyword: 'text', number: 'float8', bool: 'smallint' } as const;

/** The stored JSON values a term value equals, with the coercions a mapped field makes. */
function termCandidates(q: Scalar): unknown[] {
  if (typeof q === 'string') {
    const out: unknown[] = [q];
    const n = asNumber(q);
    if (n !== null) out.push(n);
    const b = asBool(q);
    if (b !== null) out.push(b);
    return out;
  }
  if (typeof q === 'number') return [String(q), q];
  return [q, String(q)];
}

function term(b: Builder, field: string, values: Scalar[]): Compiled {
  if (field === '_id') return ids(b, values.map(String));
  const col = columnOf(b.schema, field);
  if (col) {
    const vs = values.map((v) => columnValue(col.type, v)).filter((v) => v !== null);
    if (!vs.length) return NONE;
    const t = SQL_TYPE[col.type];
    if (vs.length === 1) return { w: `d.${col.col} = ${b.p(vs[0], t)}`, s: 1 };
    return { w: `d.${col.col} IN (${vs.map((v) => b.p(v, t)).join(', ')})`, s: 1 };
  }
  if (b.schema.arrays.includes(field) && values.every((v) => typeof v === 'string')) {
    const f = `d.doc -> '${field}'`;
    return { w: `(${f} ?| ${b.p(values)}::text[] AND jsonb_typeof(${f}) = 'array')`, s: 1 };
  }
  const vars = b.p(JSON.stringify({ v: values.flatMap(termCandidates) }));
  return {
    w: `jsonb_path_exists(d.doc, ${b.path(field, ' ? (@ == $v[*])')}::jsonpath, ${vars}::jsonb)`,
    s: 1,
  };
}

function ids(b: Builder, values: string[]): Compiled {
  if (!values.length) return NONE;
  return { w: `d.id IN (${values.map((v) => b.p(v)).join(', ')})`, s: 1 };
}

/** A text query of words in fields: each word a lexeme per field, as the tsvector marks them. */
export function tsQuery(fields: number[], tokens: string[], and: boolean): string {
  const word = (t: string) => fields.map((i) => `'${i}.${t}'`).join(' | ');
  if (!and) return tokens.map(word).join(' | ');
  return tokens.map((t) => `(${word(t)})`).join(' & ');
}

function match(b: Builder, q: Extract<Query, { k: 'match' }>): Compiled {
  const fields = q.fields.includes('*') ? b.text : q.fields;
  const parts: Compiled[] = [];
  const nums = [...new Set(fields.map((f) => b.text.indexOf(f)).filter((i) => i >= 0))].sort((x, y) => x - y);
  if (nums.length && q.tokens.length) {
    const text = tsQuery(nums, q.tokens, q.and);
    const tq = `${b.p(text)}::tsquery`;
    const common = b.scoring
      ? undefined
      : b.hints.commonText?.({ fields: nums, tokens: q.tokens, and: q.and });
    let w = `d.tsv @@ ${tq}`;
    // Many matches: each row the sort's index walks is tried (the planner cannot take the text
    // index for it); few: the text index gathers them first and only those are sorted.
    if (common === true) w = `(d.tsv @@ ${tq}) IS TRUE`;
    else if (common === false) b.led = true;
    parts.push({
      w,
      s: b.scoring ? `ts_rank_cd('{${rankWeights(b.index).join(',')}}'::float4[], d.tsv, ${tq}, 1)` : 1,
    });
  }
  for (const f of new Set(fields)) {
    if (b.text.includes(f)) continue;
    const col = columnOf(b.schema, f);
    if (col?.type === 'keyword') {
      // A keyword field takes the whole text as one value, whatever its (ASCII) case.
      parts.push({ w: `lower(d.${col.col}) = lower(${b.p(q.text)}::text COLLATE "C")`, s: 1 });
      continue;
    }
    if (col) {
      const v = columnValue(col.type, q.text.trim());
      parts.push(v === null ? NONE : { w: `d.${col.col} = ${b.p(v, SQL_TYPE[col.type])}`, s: 1 });
      continue;
    }
    if (!q.tokens.length) continue;
    const e = `es_match_count(d.doc, ${b.path(f)}, ${b.p(q.tokens)}::text[])`;
    parts.push({ w: q.and ? `${e} >= ${q.tokens.length}` : `${e} > 0`, s: e });
  }
  const live = parts.filter((x) => x !== NONE);
  if (!live.length) return NONE;
  if (live.length === 1) return live[0];
  return {
    w: `(${live.map((x) => x.w).join(' OR ')})`,
    s: `GREATEST(${live.map((x) => `CASE WHEN coalesce(${x.w}, false) THEN ${x.s} ELSE 0 END`).join(', ')})`,
  };
}

const OPS = [
  ['gte', '>='],
  ['gt', '>'],
  ['lte', '<='],
  ['lt', '<'],
] as const;

function range(b: Builder, q: Extract<Query, { k: 'range' }>): Compiled {
  const col = columnOf(b.schema, q.field);
  if (col && col.type !== 'bool') {
    const conds: string[] = [];
    for (const [k, op] of OPS) {
      const v = q.bounds[k];
      if (v === undefined) continue;
      const cv = columnValue(col.type, v);
      if (cv === null) throw new QueryError(`range on "${q.field}": ${JSON.stringify(v)} is not a number`);
      conds.push(`d.${col.col} ${op} ${b.p(cv, SQL_TYPE[col.type])}`);
    }
    return { w: conds.length ? `(${conds.join(' AND ')})` : `d.${col.col} IS NOT NULL`, s: 1 };
  }
  return { w: jsonRange(b, q.field, q.bounds), s: 1 };
}

/** A range over values read from the document: numbers against numbers, texts against texts. */
function jsonRange(b: Builder, field: string, bounds: Bounds): string {
  const vars: Record<string, unknown> = {};
  const given = OPS.filter(([k]) => bounds[k] !== undefined);
  const num = given.map(([k]) => asNumber(bounds[k]));
  const branches: string[] = [];
  if (num.every((n) => n !== null)) {
    const conds = given.map(([k, op], i) => {
      vars[`n${k}`] = num[i];
      return ` && @ ${op} $n${k}`;
    });
    branches.push(`(@.type() == "number"${conds.join('')})`);
  }
  const conds = given.map(([k, op]) => {
    vars[`s${k}`] = String(bounds[k]);
    return ` && @ ${op} $s${k}`;
  });
  branches.push(`(@.type() == "string"${conds.join('')})`);
  const path = b.path(field, ` ? (${branches.join(' || ')})`);
  return `jsonb_path_exists(d.doc, ${path}::jsonpath, ${b.p(JSON.stringify(vars))}::jsonb)`;
}

function exists(b: Builder, field: string): Compiled {
  if (field === '_id') return TRUE;
  const col = columnOf(b.schema, field);
  if (col) return { w: `d.${col.col} IS NOT NULL`, s: 1 };
  if (field === b.schema.geo) return { w: 'd.lat IS NOT NULL', s: 1 };
  return { w: `jsonb_path_exists(d.doc, ${b.path(field, ' ? (@.type() != "null")')}::jsonpath)`, s: 1 };
}

/** The earth point of the centre. */
const centre = (b: Builder, c: { lat: number; lon: number }) => `ll_to_earth(${b.p(c.lat)}, ${b.p(c.lon)})`;

/** The earth point of a field that has no columns of its own. */
function pointOf(b: Builder, field: string): string {
  b.scan(field);
  const p = `es_point(d.doc #> ${b.p(field.split('.'))}::text[])`;
  return `ll_to_earth((${p})[1], (${p})[2])`;
}

function geo(b: Builder, q: Extract<Query, { k: 'geo' }>): Compiled {
  const m = b.p(q.meters * (1 + 1e-12));
  const c = centre(b, q.center);
  if (q.field !== b.schema.geo) return { w: `es_distance(${pointOf(b, q.field)}, ${c}) <= ${m}`, s: 1 };
  // The box lets the index find the candidates; the exact distance decides.
  const radius = (q.meters * 1.001 + 1) / EARTH_RADIUS_M;
  const box = `earth_box(${c}, ${b.p(radius)} * earth())`;
  const here = 'll_to_earth(d.lat, d.lon)';
  const exact = `es_distance(${here}, ${c}) <= ${m}`;
  const common = b.hints.commonBox?.(q.center.lat, q.center.lon, radius);
  // As for a text match: many in the box, each row the sort's index walks is tried, against the
  // latitudes and longitudes of a box first (far cheaper than a distance on the sphere, and most
  // rows lie outside it); few, the geo index gathers them first. The box is asked inside a CASE,
  // which the planner does not estimate from the columns' statistics: those take latitude and
  // longitude for independent, find a town's box nearly empty, and sort every unsold listing.
  if (common === true) {
    const bb = boundingBox(q.center, q.meters * 1.001 + 1);
    const lon = bb.lon.map(([lo, hi]) => `d.lon BETWEEN ${b.p(lo)} AND ${b.p(hi)}`).join(' OR ');
    return {
      w: `(CASE WHEN d.lat BETWEEN ${b.p(bb.minLat)} AND ${b.p(bb.maxLat)} AND (${lon}) THEN ${exact} ELSE false END)`,
      s: 1,
    };
  }
  if (common === false) b.led = true;
  return { w: `(${box} @> ${here} AND ${exact})`, s: 1 };
}

const { where } = compiler<Builder>(TRUTH, {
  term: (b, q) => term(b, q.field, q.values),
  match,
  range,
  exists: (b, q) => exists(b, q.field),
  ids: (b, q) => ids(b, q.values),
  geo,
});

/** A column as the order reads it: as it is, or (`led`) the same values no index can give. */
const unindexed = (b: Builder, col: string, type: 'keyword' | 'number' | 'bool') =>
  !b.led ? col : type === 'keyword' ? `(${col} || '')` : `(${col} + 0)`;

/** The ORDER BY terms of one sort entry, missing values last in both directions. */
function sortTerms(b: Builder, s: Exclude<Sort, { k: 'score' }>): string[] {
  const dir = s.desc ? 'DESC NULLS LAST' : 'ASC NULLS LAST';
  if (s.k === 'geo') {
    const c = centre(b, s.center);
    // Chord length orders as the great-circle distance does, and the index can walk it nearest first.
    const key =
      s.field === b.schema.geo ? `ll_to_earth(d.lat, d.lon) <-> ${c}` : `${pointOf(b, s.field)} <-> ${c}`;
    return [`${key} ${dir}`];
  }
  if (s.field === '_id') return [`${unindexed(b, 'd.id', 'keyword')} ${dir}`];
  const col = columnOf(b.schema, s.field);
  if (col) return [`${unindexed(b, `d.${col.col}`, col.type)} ${dir}`];
  const path = b.path(s.field);
  const desc = s.desc ? 'true' : 'false';
  return [`es_sort_number(d.doc, ${path}, ${desc}) ${dir}`, `es_sort_text(d.doc, ${path}, ${desc}) ${dir}`];
}

/**
 * Drops the values a statement ended up not naming (a `should` beside a `must` only scores, and a
 * count needs no score), numbering the rest in order: the server types every value it is sent.
 */
function compact(sql: string, params: unknown[]): PgQuery {
  const used = [...new Set([...sql.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])))].sort((a, b) => a - b);
  if (used.length === params.length) return { sql, params };
  const to = new Map(used.map((n, i) => [n, i + 1]));
  return {
    sql: sql.replace(/\$(\d+)/g, (_, n: string) => `$${to.get(Number(n))}`),
    params: used.map((n) => params[n - 1]),
  };
}

export interface PgPage {
  page: PgQuery;
  /** Counts the matches; the last parameter is the cap (null: no cap). */
  count: PgQuery;
  scored: boolean;
}

/**
 * The page and its total in one statement (one trip to the server): one row per hit in order,
 * each carrying the total, or one row of the total alone when the page is empty.
 */
export function pageWithTotal(p: PgPage, cap: number | null): PgQuery {
  const shift = p.page.params.length;
  const count = p.count.sql.replace(/\$(\d+)/g, (_, n: string) => `$${Number(n) + shift}`);
  return {
    sql: `WITH total AS (${count}) SELECT total.n AS _total, p.* FROM total LEFT JOIN LATERAL (SELECT q.*, row_number() OVER () AS _n FROM (${p.page.sql}) q) p ON true ORDER BY p._n`,
    params: [...p.page.params, ...p.count.params.slice(0, -1), cap],
  };
}

/** The first sort entry when it is nearest-first on the index's own geo field. */
function nearestSort(index: IndexName, req: SearchRequest) {
  const first = req.sort[0];
  return first && first.k === 'geo' && !first.desc && first.field === SCHEMAS[index].geo ? first : null;
}

/**
 * For a nearest-first page: the distance (as the index measures it) of the last hit the page
 * needs, found by walking the geo index nearest first. The page then sorts only what lies that
 * close, rather than every document. Null when the first sort is another.
 */
export function compileNearestReach(
  index: IndexName,
  req: SearchRequest,
  extra: Query[] = [],
): PgQuery | null {
  const near = nearestSort(index, req);
  const want = req.from + req.size;
  if (!near || !want) return null;
  const b = new Builder(index, false);
  const q = where(b, req.query, extra);
  const key = `ll_to_earth(d.lat, d.lon) <-> ${centre(b, near.center)}`;
  return compact(
    `SELECT ${key} AS reach FROM ${docTable(index)} d WHERE ${q.w} AND d.lat IS NOT NULL ORDER BY ${key} LIMIT 1 OFFSET ${b.int(want - 1)}`,
    b.params,
  );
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
  /** The reach `compileNearestReach` found: only documents that close come into the sort. */
  reach?: number,
  hints: PlanHints = {},
): PgPage {
  const table = docTable(index);
  const scored = !req.sort.length || req.sort.some((s) => s.k === 'score');
  const b = new Builder(index, scored, !scored && indexOrder(index, req.sort) ? hints : {});
  const q = where(b, req.query, extra);
  const near = nearestSort(index, req);
  if (near && reach !== undefined) {
    const c = centre(b, near.center);
    const r = b.p(reach);
    q.w = `(${q.w}) AND cube_enlarge(${c}, ${r}, 3) @> ll_to_earth(d.lat, d.lon) AND (ll_to_earth(d.lat, d.lon) <-> ${c}) <= ${r}`;
  }
  const order: string[] = [];
  const constScore = typeof q.s === 'number';
  const sorts = req.sort.length ? req.sort : [{ k: 'score', desc: true } as const];
  for (const s of sorts) {
    if (s.k === 'score') {
      if (!constScore) order.push(`_score ${s.desc ? 'DESC' : 'ASC'}`);
      continue;
    }
    order.push(...sortTerms(b, s));
  }
  const firstField = sorts.find((s) => s.k !== 'score');
  order.push(
    `${unindexed(b, 'd.seq', 'number')} ${firstField && firstField.k !== 'score' && firstField.desc ? 'DESC' : 'ASC'}`,
  );
  const scoreSql = constScore || !scored ? String(constScore ? q.s : 0) : (q.s as string);
  const lim = b.int(req.size);
  const off = b.int(req.from);
  const hits = `SELECT d.seq, d.id, ${scoreSql} AS _score FROM ${table} d WHERE ${q.w} ORDER BY ${order.join(', ')} LIMIT ${lim} OFFSET ${off}`;
  // The documents of the page's hits alone are read out as text, after the sort: a sort of many
  // matches would otherwise turn every one of them into text.
  const page =
    req.source === false
      ? `SELECT h.id, h._score FROM (${hits}) h`
      : `SELECT p.id, p._score, x.doc::text AS source FROM (SELECT h.*, row_number() OVER () AS _n FROM (${hits}) h) p JOIN ${table} x ON x.seq = p.seq ORDER BY p._n`;
  // A count has no order to walk: the planner chooses its way alone.
  const cb = new Builder(index, false);
  const cw = where(cb, req.query, extra);
  return {
    page: compact(page, b.params),
    count: countSql(cb, table, cw.w),
    scored,
  };
}

function countSql(b: Builder, table: string, w: string): PgQuery {
  const cap = b.int(null);
  return compact(`SELECT count(*) AS n FROM (SELECT 1 FROM ${table} d WHERE ${w} LIMIT ${cap}) s`, b.params);
}

/** How many rows lie in an earth box (radius in earth radii) round a centre, counted up to `cap`. */
export function boxCount(index: IndexName, lat: number, lon: number, radius: number, cap: number): PgQuery {
  return {
    sql: `SELECT count(*) AS n FROM (SELECT 1 FROM ${docTable(index)} WHERE earth_box(ll_to_earth($1::float8, $2::float8), $3::float8 * earth()) @> ll_to_earth(lat, lon) LIMIT $4::bigint) s`,
    params: [lat, lon, radius, cap],
  };
}

export function compileCount(index: IndexName, query: Query, extra: Query[] = []): PgQuery {
  const b = new Builder(index, false);
  const q = where(b, query, extra);
  return countSql(b, docTable(index), q.w);
}
