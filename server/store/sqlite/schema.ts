import type { IndexName } from '../types.ts';

export type ColumnType = 'text' | 'number' | 'bool';

export interface IndexSchema {
  /** Document fields copied into their own column (term, range, sort and exists use it). */
  columns: Record<string, { col: string; type: ColumnType }>;
  /** Array fields of texts kept in the side table, one row per element (term on them). */
  arrays: string[];
  /** Fields analysed into the full-text table, in column order. */
  text: string[];
  /** The geo-point field, kept in the lat/lon columns. */
  geo: string | null;
  /** Extra index definitions over the columns (SQL over this table's own column names). */
  indexes: string[];
}

/** Sort on a column with its missing values last: one index per direction keeps pages cheap. */
const sortIndexes = (prefix: string[], col: string) => [
  [...prefix, `(${col} IS NULL)`, col].join(', '),
  [...prefix, `(${col} IS NOT NULL)`, col].join(', '),
];

const listing: IndexSchema = {
  columns: {
    is_sold: { col: 'is_sold', type: 'bool' },
    category: { col: 'category', type: 'text' },
    'seller.sid': { col: 'seller_sid', type: 'text' },
    creation_date: { col: 'creation_date', type: 'text' },
    priceValue: { col: 'price_value', type: 'number' },
    year: { col: 'year', type: 'number' },
  },
  arrays: ['likedby'],
  text: ['title', 'description', 'tags', 'make', 'model'],
  geo: 'location',
  indexes: [
    ...sortIndexes(['is_sold'], 'creation_date'),
    ...sortIndexes(['category', 'is_sold'], 'creation_date'),
    'seller_sid, is_sold',
    'lat, lon',
    'price_value',
  ],
};

export const SCHEMAS: Record<IndexName, IndexSchema> = {
  item: listing,
  solditem: listing,
  comment: {
    columns: {
      item_id: { col: 'item_id', type: 'text' },
      comment_date: { col: 'comment_date', type: 'text' },
      user_id: { col: 'user_id', type: 'text' },
    },
    arrays: [],
    text: ['comment_text', 'username'],
    geo: null,
    indexes: ['item_id, comment_date'],
  },
  club: {
    columns: {
      'Group Name': { col: 'group_name', type: 'text' },
      'State-Province': { col: 'state', type: 'text' },
      created_by: { col: 'created_by', type: 'text' },
    },
    arrays: ['likedby'],
    text: ['Group Name', 'City', 'State-Province', 'Country', 'Description'],
    geo: null,
    indexes: [...sortIndexes([], 'group_name')],
  },
  repairshop: {
    columns: {
      is_approved: { col: 'is_approved', type: 'bool' },
      name: { col: 'name', type: 'text' },
      state: { col: 'state', type: 'text' },
      created_by: { col: 'created_by', type: 'text' },
    },
    arrays: [],
    text: ['name', 'city', 'state', 'description', 'contact_name', 'address1'],
    geo: 'location',
    indexes: [...sortIndexes(['is_approved'], 'name'), 'lat, lon'],
  },
};

export const docTable = (index: IndexName) => `doc_${index}`;
/** One full-text table per analysed field, so each field scores on its own (as a mapped field does). */
export const ftsTable = (index: IndexName, field: number) => `fts_${index}_${field}`;
export const arrTable = (index: IndexName) => `arr_${index}`;

export function ddl(index: IndexName): string[] {
  const s = SCHEMAS[index];
  const t = docTable(index);
  const cols = Object.values(s.columns).map(
    (c) => `${c.col} ${c.type === 'text' ? 'TEXT' : c.type === 'number' ? 'REAL' : 'INTEGER'}`,
  );
  if (s.geo) cols.push('lat REAL', 'lon REAL');
  const out = [
    // The JSON goes last: the columns before it stay on the row's first page, so filters never
    // read through a large document.
    `CREATE TABLE IF NOT EXISTS ${t} (rowid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, ${cols
      .map((c) => `${c}, `)
      .join('')}source TEXT NOT NULL)`,
    ...s.text.map(
      (_, i) =>
        `CREATE VIRTUAL TABLE IF NOT EXISTS ${ftsTable(index, i)} USING fts5(c, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`,
    ),
    `CREATE TABLE IF NOT EXISTS ${arrTable(index)} (field TEXT NOT NULL, value TEXT NOT NULL, doc INTEGER NOT NULL)`,
    `CREATE INDEX IF NOT EXISTS ${arrTable(index)}_fv ON ${arrTable(index)} (field, value, doc)`,
    `CREATE INDEX IF NOT EXISTS ${arrTable(index)}_doc ON ${arrTable(index)} (doc)`,
  ];
  s.indexes.forEach((def, i) => out.push(`CREATE INDEX IF NOT EXISTS ${t}_i${i} ON ${t} (${def})`));
  return out;
}
