import type Database from 'better-sqlite3';
import crypto from 'node:crypto';
import {
  INDEXES,
  QueryError,
  type Doc,
  type DocumentStore,
  type Hit,
  type IndexName,
  type SearchOptions,
  type SearchResult,
  type StoreTx,
} from '../types.ts';
import { asBool, asNumber, textsOf, valueAt } from './analyze.ts';
import { compileCount, compileSearch } from './compile.ts';
import {
  parseCount,
  parseQuery,
  parseSearch,
  type Query,
  type SearchRequest,
  type SourceFilter,
} from './dsl.ts';
import { registerFunctions } from './functions.ts';
import { toPoint } from './geo.ts';
import { SCHEMAS, arrTable, ddl, docTable, ftsTable } from './schema.ts';

interface Statements {
  get: Database.Statement;
  byRowid: Database.Statement;
  upsert: Database.Statement;
  rowid: Database.Statement;
  del: Database.Statement;
  ftsDel: Database.Statement[];
  ftsIns: Database.Statement[];
  arrDel: Database.Statement;
  arrIns: Database.Statement;
}

const SQLITE_LIMITS = /too large|too many|stack overflow|string or blob too big/i;

/** A random, URL-safe id of 20 characters. */
export const randomId = () => crypto.randomBytes(15).toString('base64url');

function columnOf(type: 'text' | 'number' | 'bool', v: unknown): string | number | null {
  if (v === undefined || v === null || Array.isArray(v) || typeof v === 'object') return null;
  if (type === 'bool') {
    const b = asBool(v);
    return b === null ? null : b ? 1 : 0;
  }
  if (type === 'number') return asNumber(v);
  return typeof v === 'string' ? v : String(v);
}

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
 * The `_source` filter of one search as a function over its hits (top-level and dotted paths, `*`
 * wildcards). Each field path is judged once per search, however many hits carry it.
 */
export function sourceFilter(f: SourceFilter): (doc: Doc) => Doc | undefined {
  if (f === true) return (doc) => doc;
  if (f === false) return () => undefined;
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

export class SqliteDocumentStore implements DocumentStore {
  private st = {} as Record<IndexName, Statements>;
  private cache = new Map<string, Database.Statement>();
  private tx: StoreTx;

  constructor(private db: Database.Database) {
    // Searches read many rows: map the file and keep a roomy page cache on this connection.
    db.pragma('mmap_size = 1073741824');
    db.pragma('cache_size = -65536');
    registerFunctions(db);
    db.transaction(() => {
      for (const index of INDEXES) for (const sql of ddl(index)) db.exec(sql);
    })();
    for (const index of INDEXES) this.st[index] = this.prepare(index);
    // Planner statistics, refreshed cheaply where they are missing or stale.
    db.pragma('optimize = 0x10002');
    this.tx = {
      get: (index, id) => this.getSync(index, id),
      put: (index, id, doc) => this.putSync(index, id, doc),
      delete: (index, id) => this.deleteSync(index, id),
    };
  }

  private prepare(index: IndexName): Statements {
    const s = SCHEMAS[index];
    const t = docTable(index);
    const cols = Object.values(s.columns).map((c) => c.col);
    if (s.geo) cols.push('lat', 'lon');
    const all = ['id', 'source', ...cols];
    return {
      get: this.db.prepare(`SELECT source FROM ${t} WHERE id = ?`),
      byRowid: this.db.prepare(`SELECT source FROM ${t} WHERE rowid = ?`),
      upsert: this.db.prepare(
        `INSERT INTO ${t} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})
         ON CONFLICT(id) DO UPDATE SET ${all
           .slice(1)
           .map((c) => `${c} = excluded.${c}`)
           .join(', ')} RETURNING rowid`,
      ),
      rowid: this.db.prepare(`SELECT rowid FROM ${t} WHERE id = ?`),
      del: this.db.prepare(`DELETE FROM ${t} WHERE rowid = ?`),
      ftsDel: s.text.map((_, i) => this.db.prepare(`DELETE FROM ${ftsTable(index, i)} WHERE rowid = ?`)),
      ftsIns: s.text.map((_, i) =>
        this.db.prepare(`INSERT INTO ${ftsTable(index, i)} (rowid, c) VALUES (?, ?)`),
      ),
      arrDel: this.db.prepare(`DELETE FROM ${arrTable(index)} WHERE doc = ?`),
      arrIns: this.db.prepare(`INSERT INTO ${arrTable(index)} (field, value, doc) VALUES (?, ?, ?)`),
    };
  }

  private stmt(sql: string): Database.Statement {
    let s = this.cache.get(sql);
    if (!s) {
      try {
        s = this.db.prepare(sql);
      } catch (e) {
        // A body within every cap may still outgrow one of SQLite's own limits: the caller's fault.
        if (e instanceof Error && SQLITE_LIMITS.test(e.message))
          throw new QueryError('the query is too complex; send fewer clauses');
        throw e;
      }
      if (this.cache.size > 300) this.cache.clear();
      this.cache.set(sql, s);
    }
    return s;
  }

  getSync(index: IndexName, id: string): Doc | null {
    const row = this.st[index].get.get(id) as { source: string } | undefined;
    return row ? (JSON.parse(row.source) as Doc) : null;
  }

  putSync(index: IndexName, id: string, doc: Doc): void {
    const s = SCHEMAS[index];
    const st = this.st[index];
    const values: unknown[] = [id, JSON.stringify(doc)];
    for (const [field, c] of Object.entries(s.columns)) values.push(columnOf(c.type, valueAt(doc, field)));
    if (s.geo) {
      const p = toPoint(valueAt(doc, s.geo));
      values.push(p?.lat ?? null, p?.lon ?? null);
    }
    const { rowid } = st.upsert.get(...values) as { rowid: number };
    s.text.forEach((f, i) => {
      st.ftsDel[i].run(rowid);
      const text = textsOf(valueAt(doc, f)).join(' ');
      if (text.trim()) st.ftsIns[i].run(rowid, text);
    });
    st.arrDel.run(rowid);
    for (const field of s.arrays) {
      const v = valueAt(doc, field);
      if (!Array.isArray(v)) continue;
      for (const e of new Set(v.filter((x): x is string => typeof x === 'string')))
        st.arrIns.run(field, e, rowid);
    }
  }

  deleteSync(index: IndexName, id: string): boolean {
    const st = this.st[index];
    const row = st.rowid.get(id) as { rowid: number } | undefined;
    if (!row) return false;
    st.del.run(row.rowid);
    for (const del of st.ftsDel) del.run(row.rowid);
    st.arrDel.run(row.rowid);
    return true;
  }

  private extra(opts?: SearchOptions): Query[] {
    return (opts?.filter ?? []).map((f, i) => parseQuery(f, `filter[${i}]`));
  }

  /**
   * Nearest-first pages: rather than measure every document, find the smallest circle (growing
   * fourfold) that holds the whole page and sort only what lies in it. Same order, far fewer rows.
   */
  private nearestFirst(index: IndexName, req: SearchRequest, extra: Query[], total: number): Query[] {
    const first = req.sort[0];
    if (!first || first.k !== 'geo' || first.desc || first.field !== SCHEMAS[index].geo) return extra;
    const want = req.from + req.size;
    if (!want || total < want) return extra;
    for (let meters = 8000; meters < 2.1e7; meters *= 4) {
      const circle: Query = { k: 'geo', field: first.field, center: first.center, meters };
      const q = compileCount(index, req.query, [...extra, circle]);
      if ((this.stmt(q.sql).get(q.params) as { n: number }).n >= want) return [...extra, circle];
    }
    return extra;
  }

  searchSync(index: IndexName, body: unknown, opts?: SearchOptions): SearchResult {
    const req = parseSearch(body);
    const extra = this.extra(opts);
    const counted = compileCount(index, req.query, extra);
    const total = (this.stmt(counted.sql).get(counted.params) as { n: number }).n;
    const sql = compileSearch(index, req, this.nearestFirst(index, req, extra, total));
    const rows = req.size
      ? (this.stmt(sql.page).all(sql.params) as { rid: number; id: string; _score: number }[])
      : [];
    const byRowid = this.st[index].byRowid;
    const pick = sourceFilter(req.source);
    const hits: Hit[] = rows.map((r) => {
      const hit: Hit = { _index: index, _id: r.id, _score: sql.scored ? r._score : null };
      if (req.source === false) return hit;
      const { source } = byRowid.get(r.rid) as { source: string };
      const src = pick(JSON.parse(source));
      if (src !== undefined) hit._source = src;
      return hit;
    });
    return { total, hits };
  }

  countSync(index: IndexName, body: unknown, opts?: SearchOptions): number {
    const q = compileCount(index, parseCount(body), this.extra(opts));
    return (this.stmt(q.sql).get(q.params) as { n: number }).n;
  }

  transactSync<T>(fn: (tx: StoreTx) => T): T {
    return this.db.transaction(() => {
      const out = fn(this.tx);
      if (out && typeof (out as any).then === 'function')
        throw new Error('a store transaction must not await');
      return out;
    })();
  }

  async get(index: IndexName, id: string) {
    return this.getSync(index, id);
  }
  async put(index: IndexName, id: string, doc: Doc) {
    this.transactSync(() => this.putSync(index, id, doc));
  }
  async delete(index: IndexName, id: string) {
    return this.transactSync(() => this.deleteSync(index, id));
  }
  async search(index: IndexName, body: unknown, opts?: SearchOptions) {
    return this.searchSync(index, body, opts);
  }
  async count(index: IndexName, body: unknown, opts?: SearchOptions) {
    return this.countSync(index, body, opts);
  }
  async transact<T>(fn: (tx: StoreTx) => T) {
    return this.transactSync(fn);
  }
  newId() {
    return randomId();
  }
}
