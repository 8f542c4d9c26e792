// Step 0010, frozen: the document tables of SQLite. Until this step the document index laid them
// out itself when it opened, and re-indexed every stored document when their shape had changed
// (a `doc_meta` row named the shape). This step does the same once and then drops `doc_meta`: a
// database of any earlier release ends up with the layout below and every document indexed in
// it. It holds its own copy of everything it needs, so the live code may change; never change
// it, a later layout is a step of its own.
import { sql, type Kysely } from 'kysely';

type Index = 'item' | 'solditem' | 'comment' | 'club' | 'repairshop';
const INDEXES: Index[] = ['item', 'solditem', 'comment', 'club', 'repairshop'];
type ColumnType = 'keyword' | 'number' | 'bool';

interface Layout {
  columns: Record<string, { col: string; type: ColumnType }>;
  arrays: string[];
  text: { field: string; weight: number }[];
  geo: string | null;
  indexes: string[];
}

const sortIndexes = (prefix: string[], col: string) => [
  [...prefix, `(${col} IS NULL)`, col].join(', '),
  [...prefix, `(${col} IS NOT NULL)`, col].join(', '),
];

const listing: Layout = {
  columns: {
    is_sold: { col: 'is_sold', type: 'bool' },
    category: { col: 'category', type: 'keyword' },
    'seller.sid': { col: 'seller_sid', type: 'keyword' },
    creation_date: { col: 'creation_date', type: 'keyword' },
    priceValue: { col: 'price_value', type: 'number' },
    year: { col: 'year', type: 'number' },
    make: { col: 'make', type: 'keyword' },
    model: { col: 'model', type: 'keyword' },
    postalcode: { col: 'postalcode', type: 'keyword' },
  },
  arrays: ['likedby'],
  text: [
    { field: 'title', weight: 3 },
    { field: 'description', weight: 1 },
    { field: 'tags', weight: 2 },
  ],
  geo: 'location',
  indexes: [
    ...sortIndexes(['is_sold'], 'creation_date'),
    ...sortIndexes(['category', 'is_sold'], 'creation_date'),
    ...sortIndexes(['is_sold'], 'price_value'),
    'seller_sid, is_sold',
    'lat, lon',
    'make COLLATE NOCASE, model COLLATE NOCASE',
    'model COLLATE NOCASE',
    ...sortIndexes([], 'price_value'),
    ...sortIndexes(['make COLLATE NOCASE', 'model COLLATE NOCASE', 'year'], 'price_value'),
  ],
};

const LAYOUTS: Record<Index, Layout> = {
  item: listing,
  solditem: listing,
  comment: {
    columns: {
      item_id: { col: 'item_id', type: 'keyword' },
      comment_date: { col: 'comment_date', type: 'keyword' },
      user_id: { col: 'user_id', type: 'keyword' },
    },
    arrays: [],
    text: [
      { field: 'comment_text', weight: 1 },
      { field: 'username', weight: 1 },
    ],
    geo: null,
    indexes: ['item_id, comment_date'],
  },
  club: {
    columns: {
      'Group Name': { col: 'group_name', type: 'keyword' },
      'State-Province': { col: 'state', type: 'keyword' },
      created_by: { col: 'created_by', type: 'keyword' },
    },
    arrays: ['likedby'],
    text: [
      { field: 'Group Name', weight: 3 },
      { field: 'City', weight: 1 },
      { field: 'Country', weight: 1 },
      { field: 'Description', weight: 1 },
    ],
    geo: null,
    indexes: [...sortIndexes([], 'group_name'), 'state COLLATE NOCASE'],
  },
  repairshop: {
    columns: {
      is_approved: { col: 'is_approved', type: 'bool' },
      name: { col: 'name', type: 'keyword' },
      state: { col: 'state', type: 'keyword' },
      created_by: { col: 'created_by', type: 'keyword' },
    },
    arrays: [],
    text: [
      { field: 'name', weight: 3 },
      { field: 'city', weight: 1 },
      { field: 'description', weight: 1 },
      { field: 'contact_name', weight: 1 },
      { field: 'address1', weight: 1 },
    ],
    geo: 'location',
    indexes: [...sortIndexes(['is_approved'], 'name'), 'lat, lon', 'state COLLATE NOCASE'],
  },
};

/** The shape the document index last named in `doc_meta` before this step. */
const LAST_SHAPE = '2';

const docTable = (index: Index) => `doc_${index}`;
const ftsTable = (index: Index) => `fts_${index}`;
const arrTable = (index: Index) => `arr_${index}`;
const geoTable = (index: Index) => `geo_${index}`;

function layoutStatements(index: Index): string[] {
  const s = LAYOUTS[index];
  const t = docTable(index);
  const cols = Object.values(s.columns).map(
    (c) => `${c.col} ${c.type === 'keyword' ? 'TEXT' : c.type === 'number' ? 'REAL' : 'INTEGER'}`,
  );
  if (s.geo) cols.push('lat REAL', 'lon REAL');
  const f = ftsTable(index);
  const out = [
    // The JSON goes last: the columns before it stay on the row's first page.
    `CREATE TABLE IF NOT EXISTS ${t} (rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, ${cols
      .map((c) => `${c}, `)
      .join('')}source TEXT NOT NULL)`,
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${f} USING fts5(${s.text
      .map((_, i) => `c${i}`)
      .join(', ')}, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`,
    `INSERT INTO ${f} (${f}, rank) VALUES ('rank', 'bm25(${s.text.map((x) => x.weight.toFixed(1)).join(', ')})')`,
    `CREATE TABLE IF NOT EXISTS ${arrTable(index)} (field TEXT NOT NULL, value TEXT NOT NULL, doc INTEGER NOT NULL)`,
    `CREATE INDEX IF NOT EXISTS ${arrTable(index)}_fv ON ${arrTable(index)} (field, value, doc)`,
    `CREATE INDEX IF NOT EXISTS ${arrTable(index)}_doc ON ${arrTable(index)} (doc)`,
  ];
  s.indexes.forEach((def, i) => out.push(`CREATE INDEX IF NOT EXISTS ${t}_i${i} ON ${t} (${def})`));
  if (s.geo)
    out.push(`CREATE VIRTUAL TABLE IF NOT EXISTS ${geoTable(index)} USING rtree(id, lat0, lat1, lon0, lon1)`);
  return out;
}

/** The tables of one index as an earlier shape made them. */
function earlierTables(index: Index, existing: { name: string; type: string }[]): string[] {
  const fts = new RegExp(`^fts_${index}(_\\d+)?$`);
  const own = [docTable(index), arrTable(index), geoTable(index)];
  return existing
    .filter((x) => x.type === 'table' && (own.includes(x.name) || fts.test(x.name)))
    .map((x) => x.name);
}

// How a document's fields become its row, as the document index derived them at this step.

function valueAt(doc: unknown, path: string): unknown {
  let cur: unknown[] = [doc];
  for (const key of path.split('.')) {
    const next: unknown[] = [];
    for (const c of cur) {
      if (Array.isArray(c)) {
        for (const e of c)
          if (e && typeof e === 'object' && Object.prototype.hasOwnProperty.call(e, key))
            next.push((e as Record<string, unknown>)[key]);
      } else if (c && typeof c === 'object' && Object.prototype.hasOwnProperty.call(c, key)) {
        next.push((c as Record<string, unknown>)[key]);
      }
    }
    if (!next.length) return undefined;
    cur = next;
  }
  return cur.length === 1 ? cur[0] : cur;
}

function textsOf(v: unknown): string[] {
  if (typeof v === 'string') return [v];
  if (typeof v === 'number' || typeof v === 'boolean') return [String(v)];
  if (Array.isArray(v)) return v.flatMap(textsOf);
  return [];
}

function columnValue(type: ColumnType, v: unknown): string | number | null {
  if (v === undefined || v === null || Array.isArray(v) || typeof v === 'object') return null;
  if (type === 'bool') {
    if (v === true || v === 'true') return 1;
    if (v === false || v === 'false') return 0;
    return null;
  }
  if (type === 'number') {
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
    return null;
  }
  return typeof v === 'string' ? v : String(v);
}

function pointOf(v: unknown): { lat: number; lon: number } | null {
  const valid = (lat: number, lon: number) =>
    Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
      ? { lat, lon }
      : null;
  if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'number' && typeof v[1] === 'number')
    return valid(v[1], v[0]);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const lat = typeof o.lat === 'string' ? Number(o.lat) : o.lat;
    const lon = typeof o.lon === 'string' ? Number(o.lon) : o.lon;
    if (typeof lat === 'number' && typeof lon === 'number') return valid(lat, lon);
    return null;
  }
  if (typeof v === 'string') {
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(v);
    if (m) return valid(Number(m[1]), Number(m[2]));
  }
  return null;
}

/** Writes one stored document into the layout above, with its words, array values and place. */
export async function indexDocument(db: Kysely<any>, index: Index, id: string, source: string): Promise<void> {
  const s = LAYOUTS[index];
  const doc = JSON.parse(source) as unknown;
  const cols = Object.values(s.columns).map((c) => c.col);
  const values: unknown[] = Object.entries(s.columns).map(([field, c]) => columnValue(c.type, valueAt(doc, field)));
  const point = s.geo ? pointOf(valueAt(doc, s.geo)) : null;
  if (s.geo) {
    cols.push('lat', 'lon');
    values.push(point?.lat ?? null, point?.lon ?? null);
  }
  const names = ['id', ...cols, 'source'].join(', ');
  const args = sql.join([id, ...values, JSON.stringify(doc)].map((v) => sql`${v}`));
  const { rows } = await sql<{ rowid: number }>`INSERT INTO ${sql.table(docTable(index))} (${sql.raw(
    names,
  )}) VALUES (${args}) RETURNING rowid`.execute(db);
  const rowid = rows[0].rowid;
  if (point)
    await sql`INSERT INTO ${sql.table(geoTable(index))} (id, lat0, lat1, lon0, lon1) VALUES (${rowid}, ${point.lat}, ${point.lat}, ${point.lon}, ${point.lon})`.execute(
      db,
    );
  const texts = s.text.map((t) => textsOf(valueAt(doc, t.field)).join(' '));
  if (texts.some((t) => t.trim()))
    await sql`INSERT INTO ${sql.table(ftsTable(index))} (rowid, ${sql.raw(
      s.text.map((_, i) => `c${i}`).join(', '),
    )}) VALUES (${rowid}, ${sql.join(texts.map((t) => sql`${t}`))})`.execute(db);
  for (const field of s.arrays) {
    const v = valueAt(doc, field);
    const list = Array.isArray(v) ? [...new Set(v.filter((x): x is string => typeof x === 'string'))] : [];
    for (const value of list)
      await sql`INSERT INTO ${sql.table(arrTable(index))} (field, value, doc) VALUES (${field}, ${value}, ${rowid})`.execute(
        db,
      );
  }
}

/** Lays out the document tables; documents kept in an earlier shape are indexed again from their JSON. */
export async function sqliteDocuments(db: Kysely<any>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`CREATE TABLE IF NOT EXISTS doc_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`.execute(trx);
    const shape = (await sql<{ value: string }>`SELECT value FROM doc_meta WHERE key = 'schema'`.execute(trx))
      .rows[0]?.value;
    const existing = (await sql<{ name: string; type: string }>`SELECT name, type FROM sqlite_master`.execute(trx))
      .rows;
    const kept: Partial<Record<Index, { id: string; source: string }[]>> = {};
    if (shape !== LAST_SHAPE)
      for (const index of INDEXES) {
        if (existing.some((x) => x.name === docTable(index)))
          kept[index] = (
            await sql<{ id: string; source: string }>`SELECT id, source FROM ${sql.table(
              docTable(index),
            )} ORDER BY rowid`.execute(trx)
          ).rows;
        for (const t of earlierTables(index, existing)) await sql`DROP TABLE IF EXISTS ${sql.table(t)}`.execute(trx);
      }
    const had = new Set(
      (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'`.execute(trx)).rows.map(
        (x) => x.name,
      ),
    );
    for (const index of INDEXES) for (const stmt of layoutStatements(index)) await sql.raw(stmt).execute(trx);
    // A place index new to a file is filled from the columns its documents already have.
    for (const index of INDEXES)
      if (LAYOUTS[index].geo && had.has(docTable(index)) && !had.has(geoTable(index)))
        await sql
          .raw(
            `INSERT INTO ${geoTable(index)} (id, lat0, lat1, lon0, lon1) SELECT rowid, lat, lat, lon, lon FROM ${docTable(index)} WHERE lat IS NOT NULL AND lon IS NOT NULL`,
          )
          .execute(trx);
    for (const index of INDEXES)
      for (const r of kept[index] ?? []) await indexDocument(trx, index, r.id, r.source);
    await sql`DROP TABLE doc_meta`.execute(trx);
  });
}
