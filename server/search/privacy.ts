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

const INDEXES_WITH_SAVERS: IndexName[] = ['item', 'solditem', 'club'];
export const hasSavers = (index: IndexName) => INDEXES_WITH_SAVERS.includes(index);

/** Who saved a listing or a club: each person learns only whether they did, and how many did. */
export const SAVERS_FIELD = 'likedby';

/**
 * The refusal for a body that would tell who saved what: a clause on the savers may only name the
 * caller themselves (their saved listings and clubs), and nothing sorts on them.
 */
export function saversRefusal(body: unknown, kind: 'search' | 'count', viewer: string | null): string | null {
  let query: Query;
  let sort: Sort[] = [];
  try {
    if (kind === 'count') query = parseCount(body);
    else ({ query, sort } = parseSearch(body));
  } catch {
    return null;
  }
  const own = (q: Query): boolean => {
    switch (q.k) {
      case 'term':
        return q.field !== SAVERS_FIELD || (viewer !== null && q.values.every((v) => String(v) === viewer));
      case 'range':
      case 'exists':
      case 'geo':
        return q.field !== SAVERS_FIELD;
      case 'match':
        return !q.fields.some((f) => overlaps(f, SAVERS_FIELD));
      case 'bool':
        return [...q.must, ...q.filter, ...q.should, ...q.mustNot].every(own);
      default:
        return true;
    }
  };
  if (own(query) && !sortFields(sort).includes(SAVERS_FIELD)) return null;
  return viewer === null
    ? 'Sign in to see what you saved.'
    : 'You can only search the listings and clubs you saved yourself.';
}

/** The savers as the viewer may see them: their own id where it is, a blank for each other person. */
export function saversFor(likedby: unknown, viewer: string | null): unknown {
  if (!Array.isArray(likedby)) return likedby;
  return likedby.map((id) => (viewer !== null && id === viewer ? id : ''));
}

/** A record as the viewer may see it (its savers hidden), for answers that carry one. */
export function withSaversHidden<T extends Record<string, unknown>>(doc: T, viewer: string | null): T {
  return SAVERS_FIELD in doc ? { ...doc, [SAVERS_FIELD]: saversFor(doc[SAVERS_FIELD], viewer) } : doc;
}

const SAVERS_KEY = `"${SAVERS_FIELD}"`;

const isBlank = (c: string) => c === ' ' || c === '\n' || c === '\r' || c === '\t';

/** Where the JSON value that starts at `at` (an array) ends, strings and nesting read as JSON reads them. */
function endOfArray(json: string, at: number): number {
  let depth = 0;
  for (let i = at; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      for (i++; i < json.length && json[i] !== '"'; i++) if (json[i] === '\\') i++;
    } else if (c === '[' || c === '{') depth++;
    else if (c === ']' || c === '}') {
      if (--depth === 0) return i + 1;
    }
  }
  return -1;
}

/**
 * A search answer's JSON text with every record's savers as the viewer may see them. The text is
 * read key by key, not parsed whole: a `"likedby"` counts only where JSON has it as a key (its
 * quotes not escaped, a colon after it), so no text inside a value is ever taken for one.
 */
export function answerWithSaversHidden(json: string, viewer: string | null): string {
  let out = '';
  let copied = 0;
  for (let at = json.indexOf(SAVERS_KEY); at >= 0; at = json.indexOf(SAVERS_KEY, at + 1)) {
    let slashes = 0;
    while (json[at - 1 - slashes] === '\\') slashes++;
    if (slashes % 2 === 1) continue;
    let i = at + SAVERS_KEY.length;
    while (isBlank(json[i])) i++;
    if (json[i] !== ':') continue;
    i++;
    while (isBlank(json[i])) i++;
    if (json[i] !== '[') continue;
    const end = endOfArray(json, i);
    if (end < 0) break;
    const hidden = JSON.stringify(saversFor(JSON.parse(json.slice(i, end)), viewer));
    out += json.slice(copied, i) + hidden;
    copied = end;
    at = end - 1;
  }
  return copied === 0 ? json : out + json.slice(copied);
}
