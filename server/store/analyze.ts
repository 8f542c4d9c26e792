/** The standard analyser, close to Elasticsearch's: Unicode words, lower-cased. */
export function tokenize(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}\p{Co}]+/gu) ?? [];
}

/** Every text of a value, for analysis: strings as they are, numbers as text, arrays flattened. */
export function textsOf(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (typeof v === 'number' || typeof v === 'boolean') return [String(v)];
  if (Array.isArray(v)) return v.flatMap(textsOf);
  return [];
}

/** A field of a document by its dotted path; objects in arrays are looked through as Elasticsearch does. */
export function valueAt(doc: unknown, path: string): unknown {
  let cur: unknown[] = [doc];
  for (const key of path.split('.')) {
    const next: unknown[] = [];
    for (const c of cur) {
      if (Array.isArray(c)) {
        for (const e of c)
          if (e && typeof e === 'object' && Object.prototype.hasOwnProperty.call(e, key))
            next.push((e as any)[key]);
      } else if (c && typeof c === 'object' && Object.prototype.hasOwnProperty.call(c, key)) {
        next.push((c as any)[key]);
      }
    }
    if (!next.length) return undefined;
    cur = next;
  }
  return cur.length === 1 ? cur[0] : cur;
}

/** The leaf values of a field (array elements one by one), nulls left out. */
export function leaves(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  if (Array.isArray(v)) return v.flatMap(leaves);
  return [v];
}

export type Scalar = string | number | boolean;

function asBool(v: unknown): boolean | null {
  if (v === true || v === 'true') return true;
  if (v === false || v === 'false') return false;
  return null;
}

function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/** Exact equality of a stored leaf and a term value, with the coercions a mapped field makes. */
export function termEquals(stored: unknown, q: Scalar): boolean {
  if (typeof stored === 'string') {
    if (typeof q === 'string') return stored === q;
    if (typeof q === 'boolean') return asBool(stored) === q;
    return stored === String(q);
  }
  if (typeof stored === 'number') {
    const n = asNumber(q);
    return n !== null && n === stored;
  }
  if (typeof stored === 'boolean') return asBool(q) === stored;
  return false;
}

export interface Bounds {
  gte?: Scalar;
  gt?: Scalar;
  lte?: Scalar;
  lt?: Scalar;
}

function cmp(a: unknown, b: Scalar): number | null {
  if (typeof a === 'number') {
    const n = asNumber(b);
    return n === null ? null : a - n;
  }
  if (typeof a === 'string') {
    const s = String(b);
    return a < s ? -1 : a > s ? 1 : 0;
  }
  return null;
}

export function inRange(stored: unknown, b: Bounds): boolean {
  const check = (bound: Scalar | undefined, ok: (c: number) => boolean) => {
    if (bound === undefined) return true;
    const c = cmp(stored, bound);
    return c !== null && ok(c);
  };
  return (
    check(b.gte, (c) => c >= 0) &&
    check(b.gt, (c) => c > 0) &&
    check(b.lte, (c) => c <= 0) &&
    check(b.lt, (c) => c < 0)
  );
}

export { asBool, asNumber };
