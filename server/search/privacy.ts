import { parseCount, parseSearch, type Query, type Sort } from '../store/dsl.ts';
import type { IndexName } from '../store/index.ts';

/** A seller's contact details: in the listing record, shown to signed-in people only. */
export const PRIVATE_SELLER_FIELDS = ['seller.email', 'seller.phone'];

const INDEXES_WITH_SELLERS: IndexName[] = ['item', 'solditem'];

/** `a` is `b`, or a field above or below it ("seller" holds "seller.email"). */
const overlaps = (a: string, b: string) => a === b || a.startsWith(`${b}.`) || b.startsWith(`${a}.`);

function queryFields(q: Query, out: string[]): string[] {
  switch (q.k) {
    case 'term':
    case 'range':
    case 'exists':
    case 'geo':
      out.push(q.field);
      break;
    case 'match':
      out.push(...q.fields);
      break;
    case 'bool':
      for (const part of [...q.must, ...q.filter, ...q.should, ...q.mustNot]) queryFields(part, out);
      break;
  }
  return out;
}

const sortFields = (sort: Sort[]) => sort.flatMap((s) => (s.k === 'score' ? [] : [s.field]));

/**
 * The private field a search or count body matches or sorts on, if any. Matching on one tells an
 * e-mail address letter by letter as surely as showing it, so an anonymous caller may not.
 * A body the engine cannot read names none: the engine refuses it on its own.
 */
export function privateFieldNamed(body: unknown, kind: 'search' | 'count'): string | null {
  let fields: string[];
  try {
    if (kind === 'count') fields = queryFields(parseCount(body), []);
    else {
      const req = parseSearch(body);
      fields = [...queryFields(req.query, []), ...sortFields(req.sort)];
    }
  } catch {
    return null;
  }
  return fields.find((f) => PRIVATE_SELLER_FIELDS.some((p) => overlaps(f, p))) ?? null;
}

/** The search body with the private fields taken out of the records it answers. */
export function withoutPrivateFields(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const b = body as Record<string, unknown>;
  const src = b._source;
  if (src === false) return body;
  let includes: unknown = undefined;
  let excludes: unknown[] = [];
  if (typeof src === 'string' || Array.isArray(src)) includes = src;
  else if (typeof src === 'object' && src !== null) {
    const o = src as Record<string, unknown>;
    includes = o.includes ?? o.include;
    const given = o.excludes ?? o.exclude;
    excludes = given === undefined ? [] : Array.isArray(given) ? given : [given];
  } else if (src !== undefined && src !== true) return body; // the engine says what is wrong with it
  return {
    ...b,
    _source: {
      ...(includes === undefined ? {} : { includes }),
      excludes: [...excludes, ...PRIVATE_SELLER_FIELDS],
    },
  };
}

export const hasSellers = (index: IndexName) => INDEXES_WITH_SELLERS.includes(index);
