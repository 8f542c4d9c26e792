import type Database from 'better-sqlite3';
import { inRange, leaves, termEquals, textsOf, tokenize, type Bounds, type Scalar } from '../analyze.ts';
import { haversine, toPoint } from '../geo.ts';
import { QueryTimeout } from '../types.ts';

/** Parsed JSON of the query's own constants, which repeat on every row. */
const constants = new Map<string, unknown>();
function constant<T>(json: string): T {
  let v = constants.get(json);
  if (v === undefined) {
    v = JSON.parse(json);
    if (constants.size > 500) constants.clear();
    constants.set(json, v);
  }
  return v as T;
}

const parse = (json: unknown): unknown => (typeof json === 'string' ? JSON.parse(json) : undefined);

/** When the statement running on a connection must stop (a `performance.now()` time). */
export interface Deadline {
  at: number;
}

/**
 * The SQL functions the compiled queries call for fields without a column of their own, and the
 * budget check: every call out looks at the clock and stops a statement past its deadline.
 */
export function registerFunctions(db: Database.Database, deadline: Deadline = { at: Infinity }) {
  const opts = { deterministic: true };
  const check = () => {
    if (performance.now() > deadline.at) throw new QueryTimeout();
  };
  db.function('es_tick', { deterministic: false }, () => {
    check();
    return 1;
  });
  db.function('es_term', opts, (json: unknown, values: unknown) => {
    check();
    const vs = constant<Scalar[]>(values as string);
    return leaves(parse(json)).some((l) => vs.some((q) => termEquals(l, q))) ? 1 : 0;
  });
  db.function('es_match', opts, (json: unknown, tokens: unknown, and: unknown) => {
    check();
    const want = constant<string[]>(tokens as string);
    const have = new Set(textsOf(parse(json)).flatMap(tokenize));
    const hits = want.filter((t) => have.has(t)).length;
    if (!hits || (and && hits < want.length)) return 0;
    return hits;
  });
  db.function('es_range', opts, (json: unknown, bounds: unknown) => {
    check();
    const b = constant<Bounds>(bounds as string);
    return leaves(parse(json)).some((l) => inRange(l, b)) ? 1 : 0;
  });
  db.function('es_exists', opts, (json: unknown) => {
    check();
    return leaves(parse(json)).length ? 1 : 0;
  });
  db.function('es_geo_dist', opts, (json: unknown, lat2: unknown, lon2: unknown) => {
    check();
    const p = toPoint(parse(json));
    return p ? haversine(p.lat, p.lon, lat2 as number, lon2 as number) : null;
  });
  // Arrays sort by their smallest element ascending, their largest descending.
  db.function('es_sortkey', opts, (json: unknown, desc: unknown) => {
    check();
    const ls = leaves(parse(json)).filter((l) => typeof l === 'string' || typeof l === 'number');
    if (!ls.length) return null;
    const sorted = [...ls].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) as (string | number)[];
    return desc ? sorted[sorted.length - 1] : sorted[0];
  });
}
