import type Database from 'better-sqlite3';
import { inRange, leaves, termEquals, textsOf, tokenize, type Bounds, type Scalar } from './analyze.ts';
import { haversine, toPoint } from './geo.ts';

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

/** The SQL functions the compiled queries call for fields without a column of their own. */
export function registerFunctions(db: Database.Database) {
  const opts = { deterministic: true };
  db.function('es_term', opts, (json: unknown, values: unknown) => {
    const vs = constant<Scalar[]>(values as string);
    return leaves(parse(json)).some((l) => vs.some((q) => termEquals(l, q))) ? 1 : 0;
  });
  db.function('es_match', opts, (json: unknown, tokens: unknown, and: unknown) => {
    const want = constant<string[]>(tokens as string);
    const have = new Set(textsOf(parse(json)).flatMap(tokenize));
    const hits = want.filter((t) => have.has(t)).length;
    if (!hits || (and && hits < want.length)) return 0;
    return hits;
  });
  db.function('es_range', opts, (json: unknown, bounds: unknown) => {
    const b = constant<Bounds>(bounds as string);
    return leaves(parse(json)).some((l) => inRange(l, b)) ? 1 : 0;
  });
  db.function('es_exists', opts, (json: unknown) => (leaves(parse(json)).length ? 1 : 0));
  db.function('es_dist', opts, (lat: unknown, lon: unknown, lat2: unknown, lon2: unknown) =>
    typeof lat === 'number' && typeof lon === 'number'
      ? haversine(lat, lon, lat2 as number, lon2 as number)
      : null,
  );
  db.function('es_geo_dist', opts, (json: unknown, lat2: unknown, lon2: unknown) => {
    const p = toPoint(parse(json));
    return p ? haversine(p.lat, p.lon, lat2 as number, lon2 as number) : null;
  });
  // Arrays sort by their smallest element ascending, their largest descending.
  db.function('es_sortkey', opts, (json: unknown, desc: unknown) => {
    const ls = leaves(parse(json)).filter((l) => typeof l === 'string' || typeof l === 'number');
    if (!ls.length) return null;
    const sorted = [...ls].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)) as (string | number)[];
    return desc ? sorted[sorted.length - 1] : sorted[0];
  });
}
