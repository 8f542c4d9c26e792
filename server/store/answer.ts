import type { SourceFilter } from './dsl.ts';
import { withoutFields } from './jsonText.ts';
import type { Doc, Hit, IndexName, SearchResult } from './types.ts';

// The search service's answer, put together from a page of hits as any engine finds them.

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
 * The `_source` filter of one search as a function over its hits' stored JSON text (top-level and
 * dotted paths, `*` wildcards): undefined when a hit carries no source.
 */
export function sourceFilter(f: SourceFilter): (json: string) => string | undefined {
  if (f === true) return (json) => json;
  if (f === false) return () => undefined;
  const pick = documentFilter(f);
  // Named fields left out (a seller's contact details, say) are cut from the text as it is.
  const cut = !f.includes.length && f.excludes.every((g) => !g.includes('*') && !g.split('.').includes(''));
  return (json) => {
    const text = cut ? withoutFields(json, f.excludes) : null;
    return text ?? JSON.stringify(pick(JSON.parse(json) as Doc));
  };
}

/** The same over a parsed document. Each field path is judged once per search, however many hits carry it. */
function documentFilter(f: Exclude<SourceFilter, boolean>): (doc: Doc) => Doc {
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

/** One hit of a page, its stored document as JSON text, as the table keeps it. */
export interface PageRow {
  id: string;
  score: number | null;
  source?: string;
}

/** One page of hits. */
export interface Page {
  index: IndexName;
  total: number | null;
  relation: 'eq' | 'gte';
  rows: PageRow[];
  /** The page was cut short to stay within the answer's byte budget. */
  terminatedEarly?: boolean;
}

/**
 * The most bytes of documents one answer carries. A page of listings as people write them fits many
 * times over; a page of documents swollen to every field's limit ends early instead, so concurrent
 * searches hold bounded memory.
 */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;

/** What a hit adds to the answer beside its id and document. */
const HIT_BYTES = 64;

/**
 * The hits that fit the byte budget, in order, and always the first one (a document is never cut).
 * `hit` makes each one as it is reached, so the documents past the budget are never read.
 */
export function fitting<R>(
  rows: R[],
  hit: (r: R) => PageRow,
  budget = MAX_ANSWER_BYTES,
): { rows: PageRow[]; terminatedEarly: boolean } {
  const out: PageRow[] = [];
  let bytes = 0;
  for (const r of rows) {
    const h = hit(r);
    bytes += HIT_BYTES + h.id.length + (h.source?.length ?? 0);
    if (out.length && bytes > budget) return { rows: out, terminatedEarly: true };
    out.push(h);
  }
  return { rows: out, terminatedEarly: false };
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
  // As Elasticsearch says of a search that stopped before it collected every hit asked for.
  const early = p.terminatedEarly ? '"terminated_early":true,' : '';
  return `{${early}"hits":{${total}"hits":[${hits.join(',')}]}}`;
}

/** The answer text of a page, with the total it tells (to be kept for the next page of its query). */
export function answerOf(p: Page): { json: string; total: { total: number; relation: 'eq' | 'gte' } | null } {
  return { json: pageJson(p), total: p.total === null ? null : { total: p.total, relation: p.relation } };
}

export function pageResult(p: Page): SearchResult {
  return {
    total: p.total ?? p.rows.length,
    relation: p.relation,
    ...(p.terminatedEarly ? { terminatedEarly: true } : {}),
    hits: p.rows.map((r) => {
      const hit: Hit = { _index: p.index, _id: r.id, _score: r.score };
      if (r.source !== undefined) hit._source = JSON.parse(r.source) as Doc;
      return hit;
    }),
  };
}
