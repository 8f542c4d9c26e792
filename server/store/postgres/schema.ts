import { INDEXES, type IndexName } from '../types.ts';
import { SCHEMAS, type ColumnType } from '../sqlite/schema.ts';

/**
 * The documents in PostgreSQL: one table per index holding the document as jsonb, with generated
 * columns for the fields queries filter and sort on, one generated tsvector of the text fields
 * (each word marked with its field's number, each field weighted by its label) and the indexes
 * the app's searches walk.
 */
export const docTable = (index: IndexName) => `doc_${index}`;

export interface PgColumn {
  field: string;
  col: string;
  type: ColumnType;
}

export const columnsOf = (index: IndexName): PgColumn[] =>
  Object.entries(SCHEMAS[index].columns).map(([field, c]) => ({ field, ...c }));

const LABELS = ['A', 'B', 'C', 'D'] as const;

/** Each text field's rank label: the heaviest fields A, the next B, and so on. */
export function textLabels(index: IndexName): string[] {
  const weights = [...new Set(SCHEMAS[index].text.map((t) => t.weight))].sort((a, b) => b - a);
  if (weights.length > LABELS.length) throw new Error(`${index}: at most four text weights`);
  return SCHEMAS[index].text.map((t) => LABELS[weights.indexOf(t.weight)]);
}

/** The weights of labels D, C, B and A, in the order ts_rank_cd takes them (the heaviest 1). */
export function rankWeights(index: IndexName): number[] {
  const labels = textLabels(index);
  const text = SCHEMAS[index].text;
  const top = Math.max(...text.map((t) => t.weight));
  return [...LABELS].reverse().map((l) => (text[labels.indexOf(l)]?.weight ?? 0) / top);
}

/** A field's path as a jsonpath literal: through arrays of objects, down to each element. */
export function jsonPath(field: string, leaves = true): string {
  const steps = field
    .split('.')
    .map((seg) => `."${seg.replace(/[\\"]/g, (c) => `\\${c}`)}"`)
    .join('');
  return `lax $${steps}${leaves ? '[*][*][*]' : ''}`;
}

/** The stored value of a field, as `#>` reads it. */
const at = (field: string) =>
  `doc #> '{${field
    .split('.')
    .map((s) => `"${s}"`)
    .join(',')}}'`;

const columnSql = (c: PgColumn) => {
  if (c.type === 'keyword')
    return `${c.col} text COLLATE "C" GENERATED ALWAYS AS (es_keyword(${at(c.field)})) STORED`;
  if (c.type === 'number') return `${c.col} float8 GENERATED ALWAYS AS (es_number(${at(c.field)})) STORED`;
  return `${c.col} smallint GENERATED ALWAYS AS (es_bool(${at(c.field)})) STORED`;
};

const sqlText = (s: string) => `'${s.replace(/'/g, "''")}'`;

/** The generated tsvector's expression. */
function tsvSql(index: IndexName): string {
  const paths = SCHEMAS[index].text.map((t) => sqlText(jsonPath(t.field)));
  const labels = textLabels(index).map(sqlText);
  return `es_tsv(doc, ARRAY[${paths.join(', ')}]::text[], ARRAY[${labels.join(', ')}]::text[])`;
}

/** B-tree indexes: the keyed column, then a sort column in both directions, missing values last. */
const sorted = (prefix: string[], col: string) => [
  [...prefix, col, 'seq'].join(', '),
  [...prefix, `${col} DESC NULLS LAST`, 'seq DESC'].join(', '),
];

const INDEX_DEFS: Record<IndexName, string[]> = {
  item: [
    ...sorted(['is_sold'], 'creation_date'),
    ...sorted(['category', 'is_sold'], 'creation_date'),
    ...sorted(['is_sold'], 'price_value'),
    'seller_sid, is_sold',
    'lower(make), lower(model)',
    'lower(model)',
  ],
  solditem: ['seller_sid, is_sold', 'creation_date'],
  comment: ['item_id, comment_date'],
  club: [...sorted([], 'group_name'), 'lower(state)'],
  repairshop: [...sorted(['is_approved'], 'name'), 'lower(state)'],
};

/**
 * Added to the layout later, by a numbered step of its own: the filter screen's vehicle (make,
 * model and year) as an index that gives a page of it in price order straight off; and a vacuum
 * of the listings after every 2 % of them changed (likes change a row each) rather than 20 %, so
 * the visibility map stays fresh and totals and walks read the indexes without visiting rows.
 */
export function pgSearchUpkeep(): string[] {
  const t = docTable('item');
  return [
    ...sorted(['lower(make)', 'lower(model)', 'year'], 'price_value').map(
      (def, i) => `CREATE INDEX IF NOT EXISTS ${t}_vehicle${i} ON ${t} (${def})`,
    ),
    `ALTER TABLE ${t} SET (autovacuum_vacuum_scale_factor = 0.02, autovacuum_vacuum_insert_scale_factor = 0.02, autovacuum_analyze_scale_factor = 0.02)`,
  ];
}

/** Words are found in the text with the same rule the search service reads queries by. */
const FUNCTIONS = String.raw`
CREATE EXTENSION IF NOT EXISTS cube;

CREATE EXTENSION IF NOT EXISTS earthdistance;

CREATE OR REPLACE FUNCTION es_keyword(v jsonb) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE jsonb_typeof(v) WHEN 'string' THEN v #>> '{}' WHEN 'number' THEN v #>> '{}'
    WHEN 'boolean' THEN v #>> '{}' END
$$;

CREATE OR REPLACE FUNCTION es_number(v jsonb) RETURNS float8 LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE t text;
BEGIN
  IF jsonb_typeof(v) = 'number' THEN RETURN v::float8; END IF;
  IF jsonb_typeof(v) = 'string' THEN
    t := btrim(v #>> '{}');
    IF t ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$' THEN RETURN t::float8; END IF;
  END IF;
  RETURN NULL;
END $$;

CREATE OR REPLACE FUNCTION es_bool(v jsonb) RETURNS smallint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN v = 'true'::jsonb OR v = '"true"'::jsonb THEN 1
    WHEN v = 'false'::jsonb OR v = '"false"'::jsonb THEN 0 END::smallint
$$;

-- A geo point as {lat, lon}, [lon, lat] or "lat,lon"; nothing for anything else.
CREATE OR REPLACE FUNCTION es_point(v jsonb) RETURNS float8[] LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  lat float8;
  lon float8;
  t text;
BEGIN
  CASE jsonb_typeof(v)
    WHEN 'object' THEN
      lat := es_number(v -> 'lat');
      lon := es_number(v -> 'lon');
    WHEN 'array' THEN
      IF jsonb_array_length(v) = 2 AND jsonb_typeof(v -> 0) = 'number' AND jsonb_typeof(v -> 1) = 'number' THEN
        lon := (v -> 0)::float8;
        lat := (v -> 1)::float8;
      END IF;
    WHEN 'string' THEN
      t := v #>> '{}';
      IF t ~ '^\s*-?[0-9]+(\.[0-9]+)?\s*,\s*-?[0-9]+(\.[0-9]+)?\s*$' THEN
        lat := btrim(split_part(t, ',', 1))::float8;
        lon := btrim(split_part(t, ',', 2))::float8;
      END IF;
    ELSE
      RETURN NULL;
  END CASE;
  IF lat BETWEEN -90 AND 90 AND lon BETWEEN -180 AND 180 THEN RETURN ARRAY[lat, lon]; END IF;
  RETURN NULL;
END $$;

-- Great-circle metres between two points on the sphere the search service measures on.
CREATE OR REPLACE FUNCTION es_distance(a earth, b earth) RETURNS float8 LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT 2 * 6371008.7714 * asin(least(1.0, cube_distance(a, b) / (2 * earth())))
$$;

CREATE OR REPLACE FUNCTION es_words(t text) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT m[1] FROM regexp_matches(lower(t COLLATE "@ICU@"), '([[:alnum:]]+)', 'g') AS m
$$;

-- Every text, number and flag at a path, as the texts the words are read from.
CREATE OR REPLACE FUNCTION es_texts(doc jsonb, path text) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT v #>> '{}' FROM jsonb_path_query(doc, path::jsonpath) v
  WHERE jsonb_typeof(v) IN ('string', 'number', 'boolean')
$$;

CREATE OR REPLACE FUNCTION es_tsv(doc jsonb, paths text[], labels text[]) RETURNS tsvector
LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE
  parts text[] := '{}';
  pos int := 0;
  i int;
  w text;
BEGIN
  FOR i IN 1 .. coalesce(array_length(paths, 1), 0) LOOP
    FOR w IN SELECT es_words(t) FROM es_texts(doc, paths[i]) t LOOP
      IF length(w) <= 200 THEN
        pos := least(pos + 1, 16383);
        parts := parts || (quote_literal((i - 1) || '.' || w) || ':' || pos || labels[i]);
      END IF;
    END LOOP;
  END LOOP;
  RETURN array_to_string(parts, ' ')::tsvector;
END $$;

-- How many of the wanted words a field holds (a word wanted twice counts twice).
CREATE OR REPLACE FUNCTION es_match_count(doc jsonb, path text, want text[]) RETURNS int
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT count(*)::int FROM unnest(want) w
  WHERE w IN (SELECT es_words(t) FROM es_texts(doc, path) t)
$$;

-- Arrays sort by their smallest element ascending, their largest descending; numbers before texts.
CREATE OR REPLACE FUNCTION es_sort_number(doc jsonb, path text, descending boolean) RETURNS float8
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN descending THEN max((v #>> '{}')::float8) ELSE min((v #>> '{}')::float8) END
  FROM jsonb_path_query(doc, path::jsonpath) v WHERE jsonb_typeof(v) = 'number'
$$;

CREATE OR REPLACE FUNCTION es_sort_text(doc jsonb, path text, descending boolean) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN descending THEN max((v #>> '{}') COLLATE "C") ELSE min((v #>> '{}') COLLATE "C") END
  FROM jsonb_path_query(doc, path::jsonpath) v WHERE jsonb_typeof(v) = 'string'
$$;
`;

/** The statements that lay out the document tables (run once, by the numbered migrations). */
export function pgDocumentSchema(icuCollation = 'und-x-icu'): string[] {
  const out = FUNCTIONS.replace('@ICU@', icuCollation)
    .split(/\n\n(?=CREATE|--)/)
    .map((stmt) => stmt.trim())
    .filter(Boolean);
  for (const index of INDEXES) {
    const s = SCHEMAS[index];
    const t = docTable(index);
    const cols = columnsOf(index).map(columnSql);
    if (s.geo) {
      const p = `es_point(${at(s.geo)})`;
      cols.push(`lat float8 GENERATED ALWAYS AS ((${p})[1]) STORED`);
      cols.push(`lon float8 GENERATED ALWAYS AS ((${p})[2]) STORED`);
    }
    cols.push(`tsv tsvector GENERATED ALWAYS AS (${tsvSql(index)}) STORED`);
    out.push(
      `CREATE TABLE ${t} (id text COLLATE "C" PRIMARY KEY, seq bigserial NOT NULL UNIQUE, doc jsonb NOT NULL, ${cols.join(', ')})`,
    );
    out.push(`CREATE INDEX ${t}_tsv ON ${t} USING gin (tsv)`);
    for (const field of s.arrays)
      out.push(`CREATE INDEX ${t}_arr_${field} ON ${t} USING gin ((doc -> '${field}'))`);
    if (s.geo) out.push(`CREATE INDEX ${t}_geo ON ${t} USING gist (ll_to_earth(lat, lon))`);
    INDEX_DEFS[index].forEach((def, i) => out.push(`CREATE INDEX ${t}_i${i} ON ${t} (${def})`));
  }
  return out;
}
