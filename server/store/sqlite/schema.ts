import type { IndexName } from '../types.ts';

/**
 * How a column holds its field. `keyword` is a whole value: a term compares it exactly, a match
 * compares the whole text without regard to case (ids, codes, the vehicle make and model).
 */
export type ColumnType = 'keyword' | 'number' | 'bool';

export interface IndexSchema {
  /** Document fields copied into their own column (term, range, sort and exists use it). */
  columns: Record<string, { col: string; type: ColumnType }>;
  /** Array fields of texts kept in the side table, one row per element (term on them). */
  arrays: string[];
  /** Fields analysed into the index's full-text table, in column order, with their rank weight. */
  text: { field: string; weight: number }[];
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
    // The filter screen's results, sold listings among them, by price. (Indexes are named by their
    // place in this list: new ones go last.)
    ...sortIndexes([], 'price_value'),
    // The filter screen's vehicle, a page of it in price order read straight off the index.
    ...sortIndexes(['make COLLATE NOCASE', 'model COLLATE NOCASE', 'year'], 'price_value'),
  ],
};

export const SCHEMAS: Record<IndexName, IndexSchema> = {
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

export const docTable = (index: IndexName) => `doc_${index}`;
/** One full-text table per index, a column per analysed field, ranked with per-field weights. */
export const ftsTable = (index: IndexName) => `fts_${index}`;
export const arrTable = (index: IndexName) => `arr_${index}`;
/** The geo points of an index as an R*Tree (rowid, lat and lon as degenerate boxes). */
export const geoTable = (index: IndexName) => `geo_${index}`;
export const textFields = (index: IndexName) => SCHEMAS[index].text.map((t) => t.field);
