/*
 * Turns the untyped JSON body of a search or count into checked, typed values and throws a
 * QueryError at the first thing it can't take. parseSearch and parseCount check the options of the
 * body, then hand the query to parseQuery, which calls itself for the clauses inside a bool and
 * passes one Budget along, so that clauses are counted over the whole tree. Query values go
 * through scalar or text, which hold the length limit. Options such as boost and _name are
 * accepted but leave no trace in the result. The where strings grow into the path an error message
 * shows, such as query.bool.must[0].term.
 */
import { QueryError } from './types.ts';
import { tokenize, type Bounds, type Scalar } from './analyze.ts';
import { parseDistance, parsePoint, unitMeters, type Point } from './geo.ts';

/** The parsed query: the subset of the Elasticsearch query DSL the services run. */
export type Query =
  | { k: 'all' }
  | { k: 'none' }
  | { k: 'term'; field: string; values: Scalar[] }
  | { k: 'match'; fields: string[]; tokens: string[]; text: string; and: boolean }
  | { k: 'range'; field: string; bounds: Bounds }
  | { k: 'exists'; field: string }
  | { k: 'ids'; values: string[] }
  | { k: 'geo'; field: string; center: Point; meters: number }
  | { k: 'bool'; must: Query[]; filter: Query[]; should: Query[]; mustNot: Query[]; msm: number };

/**
 * The order of the entries in a request is kept. An empty list means the body asked for no order;
 * no default is filled in here.
 */
export type Sort =
  | { k: 'field'; field: string; desc: boolean }
  | { k: 'score'; desc: boolean }
  | { k: 'geo'; field: string; center: Point; desc: boolean };

export type SourceFilter = true | false | { includes: string[]; excludes: string[] };

export interface SearchRequest {
  query: Query;
  sort: Sort[];
  from: number;
  size: number;
  source: SourceFilter;
  /** Count matches exactly up to this many (Infinity: all of them; 0: not at all). */
  trackTotal: number;
}

/**
 * Bounds from + size together, not the size of one page: from 9900 with size 100 is the last full
 * page.
 */
export const MAX_RESULT_WINDOW = 10000;
/** The most hits one answer holds; longer lists are read a page at a time with `from`. */
export const MAX_PAGE_SIZE = 100;
/**
 * Holds for the values of one terms or ids clause. They don't draw on the clause budget, so they
 * need a limit of their own.
 */
const MAX_TERMS = 1000;
const MAX_TEXT = 1000;
const MAX_DEPTH = 20;
/** Clauses (and multi_match fields) in one query, as Elasticsearch caps bool clauses. */
export const MAX_CLAUSES = 256;
const MAX_SORTS = 32;

/** What is left of one query's clause allowance while it is read. */
interface Budget {
  /**
   * May fall to 0; only a negative value is refused, so exactly MAX_CLAUSES clauses pass.
   */
  left: number;
}

/**
 * Changes the budget in place. Every nested parseQuery call holds the same object, so clauses
 * spread over several bools add up instead of each bool getting a fresh allowance.
 */
function spend(budget: Budget, n: number) {
  budget.left -= n;
  if (budget.left < 0) fail(`the query has more than ${MAX_CLAUSES} clauses`);
}

/**
 * One leading character and up to 99 more. A leading dot, * and ^ don't match, so multi_match has
 * to deal with * and ^boost before it calls field.
 */
const FIELD = /^[A-Za-z0-9_@][A-Za-z0-9_@ .-]{0,99}$/;

type Obj = Record<string, unknown>;
/**
 * Arrays are excluded because typeof calls them objects too; without that a list would be read as
 * an object with the keys "0", "1" and so on.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The never return type lets the compiler narrow after a check: past "if (!isObj(v)) fail(...)" v
 * counts as an object, with no return or else needed.
 */
function fail(msg: string): never {
  throw new QueryError(msg);
}

/**
 * The pattern allows dots anywhere after the first character, so a trailing dot and an empty path
 * step ("a..b") are ruled out separately. Since a name can't start with a dot, cutting off
 * ".keyword" can't leave an empty name.
 */
function field(name: string, where: string): string {
  if (!FIELD.test(name) || name.endsWith('.') || name.includes('..'))
    fail(`${where}: bad field name ${JSON.stringify(name)}`);
  // "x.keyword" is x's exact value, as the default mapping gives it.
  return name.endsWith('.keyword') ? name.slice(0, -'.keyword'.length) : name;
}

/**
 * An unknown option is an error rather than ignored, so a caller doesn't get an answer that
 * quietly left out part of what it asked.
 */
function only(o: Obj, allowed: string[], where: string) {
  for (const k of Object.keys(o)) if (!allowed.includes(k)) fail(`${where}: unsupported option "${k}"`);
}

/** `{field: value}` or `{field: {value, boost}}` → [field, inner]. */
function single(v: unknown, where: string): [string, unknown] {
  if (!isObj(v)) fail(`${where} must be an object`);
  // Options may stand beside the field, so they are set aside before counting: {title: "x", boost:
  // 2} gives ["title", "x"]. A field itself called boost or _name can't be named this way.
  const keys = Object.keys(v).filter((k) => k !== 'boost' && k !== '_name');
  if (keys.length !== 1) fail(`${where} must name exactly one field`);
  return [keys[0], v[keys[0]]];
}

/**
 * Null, undefined, lists and objects all end in the error, which is how a term object without a
 * value is refused. An empty string passes.
 */
function scalar(v: unknown, where: string): Scalar {
  if (typeof v === 'string') {
    if (v.length > MAX_TEXT) fail(`${where}: value is too long`);
    return v;
  }
  if (typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
  fail(`${where}: value must be a text, number or boolean`);
}

function text(v: unknown, where: string): string {
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (typeof v !== 'string') fail(`${where}: query must be a text`);
  if (v.length > MAX_TEXT) fail(`${where}: query is too long`);
  return v;
}

/**
 * Lets a caller write one item without a list around it, as in must: {...}. Missing and null both
 * become an empty list.
 */
function list(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : [v];
}

/**
 * True means every word must match. A missing operator means "or"; upper and lower case are both
 * taken.
 */
function operator(v: unknown, where: string): boolean {
  if (v === undefined) return false;
  if (typeof v === 'string' && /^(and|or)$/i.test(v)) return v.toLowerCase() === 'and';
  fail(`${where}: operator must be "and" or "or"`);
}

/**
 * How many of n should clauses have to match. With n = 5: 2 gives 2, -2 gives 3, "75%" gives 3
 * (3.75 rounded down) and "-25%" gives 4 (5 less 1.25 rounded down). The result is at least 0 but
 * isn't capped at n.
 */
export function minimumShouldMatch(v: unknown, n: number, where: string): number {
  let r: number;
  if (typeof v === 'number' && Number.isInteger(v)) r = v < 0 ? n + v : v;
  else if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) {
    const i = Number(v.trim());
    r = i < 0 ? n + i : i;
  } else if (typeof v === 'string' && /^-?\d+(\.\d+)?%$/.test(v.trim())) {
    const p = Number(v.trim().slice(0, -1));
    // A negative percentage is the share that may be missing. It is rounded down before it is
    // subtracted, so rounding makes the demand stricter here, while for a positive percentage it
    // makes it looser.
    r = p < 0 ? n - Math.floor((n * -p) / 100) : Math.floor((n * p) / 100);
  } else fail(`${where}: bad minimum_should_match ${JSON.stringify(v)}`);
  return Math.max(0, r);
}

function parseBounds(v: unknown, where: string): Bounds {
  if (!isObj(v)) fail(`${where} must be an object of bounds`);
  only(
    v,
    ['gte', 'gt', 'lte', 'lt', 'boost', 'format', 'from', 'to', 'include_lower', 'include_upper'],
    where,
  );
  // A side that is missing or null stays unset, which leaves the range open there. Bounds given in
  // the from/to form are read last and overwrite a gte, gt, lte or lt of the same name.
  const b: Bounds = {};
  for (const k of ['gte', 'gt', 'lte', 'lt'] as const) {
    if (v[k] !== undefined && v[k] !== null) b[k] = scalar(v[k], `${where}.${k}`);
  }
  // The older from/to form, inclusive unless said otherwise.
  if (v.from !== undefined && v.from !== null)
    b[v.include_lower === false ? 'gt' : 'gte'] = scalar(v.from, `${where}.from`);
  if (v.to !== undefined && v.to !== null)
    b[v.include_upper === false ? 'lt' : 'lte'] = scalar(v.to, `${where}.to`);
  return b;
}

/**
 * Reads one clause, an object with exactly one key that names its kind. Callers from outside pass
 * only q; the other parameters carry the path, level and remaining clauses through the recursion.
 * The checks on depth and budget come first, so an oversized query stops before more of it is
 * read.
 */
export function parseQuery(
  q: unknown,
  where = 'query',
  depth = 0,
  budget: Budget = { left: MAX_CLAUSES },
): Query {
  // The outermost clause is at depth 0 and only bool goes deeper, so 21 levels pass and the 22nd
  // fails.
  if (depth > MAX_DEPTH) fail(`${where}: query is nested too deeply`);
  spend(budget, 1);
  if (!isObj(q)) fail(`${where} must be an object`);
  const keys = Object.keys(q);
  if (keys.length !== 1) fail(`${where} must hold exactly one clause, found ${keys.length}`);
  const kind = keys[0];
  const body = q[kind];
  const at = `${where}.${kind}`;
  switch (kind) {
    case 'match_all':
      if (!isObj(body)) fail(`${at} must be an object`);
      only(body, ['boost', '_name'], at);
      return { k: 'all' };
    case 'match_none':
      return { k: 'none' };
    case 'term': {
      const [f, v] = single(body, at);
      let value = v;
      if (isObj(v)) {
        only(v, ['value', 'boost', 'case_insensitive', '_name'], at);
        if (v.case_insensitive === true) fail(`${at}: case_insensitive is not supported`);
        value = v.value;
      }
      // term and terms share one shape, a list of values, so the code that runs queries has one
      // case for both. A terms clause with an empty list keeps an empty list.
      return { k: 'term', field: field(f, at), values: [scalar(value, at)] };
    }
    case 'terms': {
      const [f, v] = single(body, at);
      if (!Array.isArray(v)) fail(`${at}: values must be a list`);
      if (v.length > MAX_TERMS) fail(`${at}: too many values`);
      return { k: 'term', field: field(f, at), values: v.map((x) => scalar(x, at)) };
    }
    case 'match': {
      const [f, v] = single(body, at);
      let query = v;
      let and = false;
      if (isObj(v)) {
        only(v, ['query', 'operator', 'boost', 'lenient', 'zero_terms_query', '_name'], at);
        // Only the value "none" is accepted; another setting would change what a text without
        // words matches, so it is refused rather than dropped.
        if (v.zero_terms_query !== undefined && v.zero_terms_query !== 'none')
          fail(`${at}: zero_terms_query "${String(v.zero_terms_query)}" is not supported`);
        query = v.query;
        and = operator(v.operator, at);
      }
      const t = text(query, at);
      return { k: 'match', fields: [field(f, at)], tokens: tokenize(t), text: t, and };
    }
    case 'multi_match': {
      if (!isObj(body)) fail(`${at} must be an object`);
      only(body, ['query', 'fields', 'operator', 'type', 'boost', 'lenient', 'tie_breaker', '_name'], at);
      if (body.type !== undefined && !['best_fields', 'most_fields'].includes(String(body.type)))
        fail(`${at}: type "${String(body.type)}" is not supported`);
      // Without fields the search covers all fields, written as *. An explicit null or empty list
      // isn't the same: it becomes an empty list and fails the next check.
      const fields = body.fields === undefined ? ['*'] : list(body.fields);
      if (!fields.length || fields.some((x) => typeof x !== 'string'))
        fail(`${at}: fields must be a list of field names`);
      // This clause has already paid 1 on entry, so the rest brings it to one unit per field: four
      // fields cost 1 + 3.
      spend(budget, fields.length - 1);
      const t = text(body.query, at);
      // A boost suffix is cut off before the name is checked, since field refuses ^: "title^3"
      // becomes "title". The * is passed through as it is for the same reason.
      return {
        k: 'match',
        fields: fields.map((x) => (x === '*' ? '*' : field(String(x).replace(/\^\d+(\.\d+)?$/, ''), at))),
        tokens: tokenize(t),
        text: t,
        and: operator(body.operator, at),
      };
    }
    case 'range': {
      const [f, v] = single(body, at);
      return { k: 'range', field: field(f, at), bounds: parseBounds(v, at) };
    }
    case 'exists': {
      if (!isObj(body) || typeof body.field !== 'string') fail(`${at} must name a field`);
      only(body, ['field', 'boost', '_name'], at);
      return { k: 'exists', field: field(body.field, at) };
    }
    case 'ids': {
      if (!isObj(body) || !Array.isArray(body.values)) fail(`${at}.values must be a list`);
      only(body, ['values', 'boost', '_name'], at);
      if (body.values.length > MAX_TERMS) fail(`${at}: too many values`);
      return { k: 'ids', values: body.values.map((x) => String(scalar(x, at))) };
    }
    case 'geo_distance': {
      if (!isObj(body)) fail(`${at} must be an object`);
      // The geo field has no fixed key: it is whatever key is left once the known options are
      // taken out. {distance: "10mi", location: {...}} leaves "location". A misspelt option also
      // counts as a field here and so trips the check for exactly one.
      const rest = Object.keys(body).filter(
        (x) =>
          !['distance', 'distance_type', 'validation_method', 'boost', '_name', 'ignore_unmapped'].includes(
            x,
          ),
      );
      if (rest.length !== 1) fail(`${at} must name exactly one geo field`);
      if (body.distance_type !== undefined && !['arc', 'plane'].includes(String(body.distance_type)))
        fail(`${at}: bad distance_type`);
      return {
        k: 'geo',
        field: field(rest[0], at),
        center: parsePoint(body[rest[0]], at),
        meters: parseDistance(body.distance),
      };
    }
    case 'bool': {
      if (!isObj(body)) fail(`${at} must be an object`);
      only(body, ['must', 'filter', 'should', 'must_not', 'minimum_should_match', 'boost', '_name'], at);
      // Each child gets its own path and one more level, but the same budget object. A lone clause
      // without a list is taken as a list of one.
      const part = (name: string) =>
        list(body[name]).map((c, i) => parseQuery(c, `${at}.${name}[${i}]`, depth + 1, budget));
      const must = part('must');
      const filter = part('filter');
      const should = part('should');
      const mustNot = part('must_not');
      // With no explicit number, at least one should clause must match when nothing else selects
      // documents; beside a must or filter they become optional. must_not doesn't count, since it
      // only excludes.
      const msm =
        body.minimum_should_match === undefined
          ? should.length && !must.length && !filter.length
            ? 1
            : 0
          : minimumShouldMatch(body.minimum_should_match, should.length, at);
      return { k: 'bool', must, filter, should, mustNot, msm };
    }
    default:
      fail(`${where}: unsupported query clause "${kind}"`);
  }
}

/**
 * Returns true for descending. The default applies only when no order was given; other values are
 * an error.
 */
function parseOrder(v: unknown, where: string, dflt: 'asc' | 'desc'): boolean {
  if (v === undefined) return dflt === 'desc';
  if (typeof v === 'string' && /^(asc|desc)$/i.test(v)) return v.toLowerCase() === 'desc';
  fail(`${where}: order must be "asc" or "desc"`);
}

function parseSortEntry(e: unknown, where: string): Sort {
  if (typeof e === 'string') {
    if (e === '_score') return { k: 'score', desc: true };
    if (e === '_doc') fail(`${where}: sort on "_doc" is not supported`);
    return { k: 'field', field: field(e, where), desc: false };
  }
  if (!isObj(e) || Object.keys(e).length !== 1) fail(`${where} must name one field`);
  const [name, given] = Object.entries(e)[0];
  if (name === '_geo_distance') {
    if (!isObj(given)) fail(`${where}._geo_distance must be an object`);
    const rest = Object.keys(given).filter(
      (x) => !['order', 'unit', 'mode', 'distance_type', 'ignore_unmapped'].includes(x),
    );
    if (rest.length !== 1) fail(`${where}._geo_distance must name exactly one geo field`);
    // Called only for its error on an unknown unit. The result isn't used, because the unit can't
    // change which point is nearer.
    if (given.unit !== undefined) unitMeters(String(given.unit));
    return {
      k: 'geo',
      field: field(rest[0], where),
      center: parsePoint(given[rest[0]], `${where}._geo_distance`),
      desc: parseOrder(given.order, where, 'asc'),
    };
  }
  // Scores sort best first unless told otherwise, fields from low to high. The same defaults hold
  // for the plain string form above.
  const dflt = name === '_score' ? 'desc' : 'asc';
  let desc: boolean;
  if (typeof given === 'string') desc = parseOrder(given, where, dflt);
  else if (isObj(given)) {
    only(given, ['order', 'missing', 'mode', 'unmapped_type'], where);
    if (given.missing !== undefined && given.missing !== '_last')
      fail(`${where}: missing "${String(given.missing)}" is not supported`);
    desc = parseOrder(given.order, where, dflt);
  } else fail(`${where}: bad sort ${JSON.stringify(given)}`);
  if (name === '_score') return { k: 'score', desc };
  return { k: 'field', field: field(name, where), desc };
}

/**
 * A string or list is short for includes. In the object form the plural keys win over include and
 * exclude when both are given. Names are checked for type and length only, not by field, so
 * patterns such as "owner.*" get through.
 */
function parseSource(v: unknown): SourceFilter {
  if (v === undefined || v === true) return true;
  if (v === false) return false;
  const names = (x: unknown, where: string): string[] => {
    const l = list(x);
    if (l.some((n) => typeof n !== 'string' || n.length > 100)) fail(`${where} must be field names`);
    return l as string[];
  };
  if (typeof v === 'string' || Array.isArray(v)) return { includes: names(v, '_source'), excludes: [] };
  if (isObj(v)) {
    only(v, ['includes', 'excludes', 'include', 'exclude'], '_source');
    return {
      includes: names(v.includes ?? v.include, '_source.includes'),
      excludes: names(v.excludes ?? v.exclude, '_source.excludes'),
    };
  }
  fail('_source must be true, false, a field list or {includes, excludes}');
}

function whole(v: unknown, name: string, dflt: number): number {
  if (v === undefined || v === null) return dflt;
  // Digits in a string are taken as a number, so "20" works like 20. Other strings, such as "1.5",
  // "-1" or an empty one, stay strings and fail the check below.
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    fail(`${name} must be a whole number of 0 or more`);
  return n;
}

/** Totals are exact up to this many hits unless the body asks otherwise, as Elasticsearch counts. */
export const DEFAULT_TRACK_TOTAL = 10_000;

/**
 * true becomes Infinity and false 0, so the rest of the code compares against one number instead
 * of handling three kinds of value.
 */
function trackTotal(v: unknown): number {
  if (v === undefined || v === null) return DEFAULT_TRACK_TOTAL;
  if (v === true) return Infinity;
  if (v === false) return 0;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  fail('track_total_hits must be true, false or a whole number');
}

/** Levels of objects and lists a search or count body may nest, whatever they hold. */
export const MAX_BODY_NESTING = 100;

/**
 * Refuses a body nested deeper than `MAX_BODY_NESTING`, looking at it without recursion: keeping
 * or parsing it recurses over it, and a deep enough body would overflow the stack there.
 */
export function checkNesting(body: unknown): void {
  // Values still to be looked at, each with its level; the body itself is level 1. Plain values
  // are skipped before the level is checked, so a list at level 100 may hold numbers but not
  // another list.
  const open: [unknown, number][] = [[body, 1]];
  while (open.length > 0) {
    const [v, level] = open.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (level > MAX_BODY_NESTING)
      fail(`the body is nested too deeply: at most ${MAX_BODY_NESTING} levels of objects and lists`);
    // Pushed one at a time: spreading a very long list into a single push could exceed the
    // engine's limit on arguments.
    for (const inner of Array.isArray(v) ? v : Object.values(v)) open.push([inner, level + 1]);
  }
}

/**
 * A missing body asks for the first 10 of all documents. Neither this nor parseCount calls
 * checkNesting, so running it beforehand is up to the caller.
 */
export function parseSearch(body: unknown): SearchRequest {
  const b = body === undefined || body === null ? {} : body;
  if (!isObj(b)) fail('the search body must be a JSON object');
  only(
    b,
    ['query', 'sort', 'from', 'size', '_source', 'track_total_hits', 'track_scores', 'timeout'],
    'body',
  );
  const from = whole(b.from, 'from', 0);
  const size = whole(b.size, 'size', 10);
  // Refused rather than cut short: a caller that pages on by the size it asked would skip hits.
  if (size > MAX_PAGE_SIZE)
    fail(`size must be at most ${MAX_PAGE_SIZE}; ask for the hits after them with from`);
  if (from + size > MAX_RESULT_WINDOW)
    fail(`Result window is too large, from + size must be at most ${MAX_RESULT_WINDOW}`);
  const sort = list(b.sort);
  if (sort.length > MAX_SORTS) fail(`sort: at most ${MAX_SORTS} entries`);
  // Only a missing query means all documents; query: null goes to parseQuery and is refused.
  return {
    query: b.query === undefined ? { k: 'all' } : parseQuery(b.query),
    sort: sort.map((e, i) => parseSortEntry(e, `sort[${i}]`)),
    from,
    size,
    source: parseSource(b._source),
    trackTotal: trackTotal(b.track_total_hits),
  };
}

/**
 * Takes nothing but a query: size, sort and the other search options are errors here, since they
 * have no bearing on a count.
 */
export function parseCount(body: unknown): Query {
  const b = body === undefined || body === null ? {} : body;
  if (!isObj(b)) fail('the count body must be a JSON object');
  only(b, ['query'], 'body');
  return b.query === undefined ? { k: 'all' } : parseQuery(b.query);
}
