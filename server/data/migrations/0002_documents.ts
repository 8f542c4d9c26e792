// Step 0002, frozen: the document tables of PostgreSQL, their functions and indexes. Never
// change it; a later layout is a step of its own.

/** Every statement, in order; `collation` is the one words are read with (ICU's where the server has it). */
export const postgresDocuments = (collation: string): string[] => [
  String.raw`CREATE EXTENSION IF NOT EXISTS cube;`,
  String.raw`CREATE EXTENSION IF NOT EXISTS earthdistance;`,
  String.raw`CREATE OR REPLACE FUNCTION es_keyword(v jsonb) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE jsonb_typeof(v) WHEN 'string' THEN v #>> '{}' WHEN 'number' THEN v #>> '{}'
    WHEN 'boolean' THEN v #>> '{}' END
$$;`,
  String.raw`CREATE OR REPLACE FUNCTION es_number(v jsonb) RETURNS float8 LANGUAGE plpgsql IMMUTABLE PARALLEL SAFE AS $$
DECLARE t text;
BEGIN
  IF jsonb_typeof(v) = 'number' THEN RETURN v::float8; END IF;
  IF jsonb_typeof(v) = 'string' THEN
    t := btrim(v #>> '{}');
    IF t ~ '^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$' THEN RETURN t::float8; END IF;
  END IF;
  RETURN NULL;
END $$;`,
  String.raw`CREATE OR REPLACE FUNCTION es_bool(v jsonb) RETURNS smallint LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN v = 'true'::jsonb OR v = '"true"'::jsonb THEN 1
    WHEN v = 'false'::jsonb OR v = '"false"'::jsonb THEN 0 END::smallint
$$;`,
  String.raw`-- A geo point as {lat, lon}, [lon, lat] or "lat,lon"; nothing for anything else.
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
END $$;`,
  String.raw`-- Great-circle metres between two points on the sphere the search service measures on.
CREATE OR REPLACE FUNCTION es_distance(a earth, b earth) RETURNS float8 LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT 2 * 6371008.7714 * asin(least(1.0, cube_distance(a, b) / (2 * earth())))
$$;`,
  String.raw`CREATE OR REPLACE FUNCTION es_words(t text) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT m[1] FROM regexp_matches(lower(t COLLATE "${collation}"), '([[:alnum:]]+)', 'g') AS m
$$;`,
  String.raw`-- Every text, number and flag at a path, as the texts the words are read from.
CREATE OR REPLACE FUNCTION es_texts(doc jsonb, path text) RETURNS SETOF text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT v #>> '{}' FROM jsonb_path_query(doc, path::jsonpath) v
  WHERE jsonb_typeof(v) IN ('string', 'number', 'boolean')
$$;`,
  String.raw`CREATE OR REPLACE FUNCTION es_tsv(doc jsonb, paths text[], labels text[]) RETURNS tsvector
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
END $$;`,
  String.raw`-- How many of the wanted words a field holds (a word wanted twice counts twice).
CREATE OR REPLACE FUNCTION es_match_count(doc jsonb, path text, want text[]) RETURNS int
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT count(*)::int FROM unnest(want) w
  WHERE w IN (SELECT es_words(t) FROM es_texts(doc, path) t)
$$;`,
  String.raw`-- Arrays sort by their smallest element ascending, their largest descending; numbers before texts.
CREATE OR REPLACE FUNCTION es_sort_number(doc jsonb, path text, descending boolean) RETURNS float8
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN descending THEN max((v #>> '{}')::float8) ELSE min((v #>> '{}')::float8) END
  FROM jsonb_path_query(doc, path::jsonpath) v WHERE jsonb_typeof(v) = 'number'
$$;`,
  String.raw`CREATE OR REPLACE FUNCTION es_sort_text(doc jsonb, path text, descending boolean) RETURNS text
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT CASE WHEN descending THEN max((v #>> '{}') COLLATE "C") ELSE min((v #>> '{}') COLLATE "C") END
  FROM jsonb_path_query(doc, path::jsonpath) v WHERE jsonb_typeof(v) = 'string'
$$;`,
  String.raw`CREATE TABLE doc_item (id text COLLATE "C" PRIMARY KEY, seq bigserial NOT NULL UNIQUE, doc jsonb NOT NULL, is_sold smallint GENERATED ALWAYS AS (es_bool(doc #> '{"is_sold"}')) STORED, category text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"category"}')) STORED, seller_sid text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"seller","sid"}')) STORED, creation_date text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"creation_date"}')) STORED, price_value float8 GENERATED ALWAYS AS (es_number(doc #> '{"priceValue"}')) STORED, year float8 GENERATED ALWAYS AS (es_number(doc #> '{"year"}')) STORED, make text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"make"}')) STORED, model text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"model"}')) STORED, postalcode text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"postalcode"}')) STORED, lat float8 GENERATED ALWAYS AS ((es_point(doc #> '{"location"}'))[1]) STORED, lon float8 GENERATED ALWAYS AS ((es_point(doc #> '{"location"}'))[2]) STORED, tsv tsvector GENERATED ALWAYS AS (es_tsv(doc, ARRAY['lax $."title"[*][*][*]', 'lax $."description"[*][*][*]', 'lax $."tags"[*][*][*]']::text[], ARRAY['A', 'C', 'B']::text[])) STORED)`,
  String.raw`CREATE INDEX doc_item_tsv ON doc_item USING gin (tsv)`,
  String.raw`CREATE INDEX doc_item_arr_likedby ON doc_item USING gin ((doc -> 'likedby'))`,
  String.raw`CREATE INDEX doc_item_geo ON doc_item USING gist (ll_to_earth(lat, lon))`,
  String.raw`CREATE INDEX doc_item_i0 ON doc_item (is_sold, creation_date, seq)`,
  String.raw`CREATE INDEX doc_item_i1 ON doc_item (is_sold, creation_date DESC NULLS LAST, seq DESC)`,
  String.raw`CREATE INDEX doc_item_i2 ON doc_item (category, is_sold, creation_date, seq)`,
  String.raw`CREATE INDEX doc_item_i3 ON doc_item (category, is_sold, creation_date DESC NULLS LAST, seq DESC)`,
  String.raw`CREATE INDEX doc_item_i4 ON doc_item (is_sold, price_value, seq)`,
  String.raw`CREATE INDEX doc_item_i5 ON doc_item (is_sold, price_value DESC NULLS LAST, seq DESC)`,
  String.raw`CREATE INDEX doc_item_i6 ON doc_item (seller_sid, is_sold)`,
  String.raw`CREATE INDEX doc_item_i7 ON doc_item (lower(make), lower(model))`,
  String.raw`CREATE INDEX doc_item_i8 ON doc_item (lower(model))`,
  String.raw`CREATE TABLE doc_solditem (id text COLLATE "C" PRIMARY KEY, seq bigserial NOT NULL UNIQUE, doc jsonb NOT NULL, is_sold smallint GENERATED ALWAYS AS (es_bool(doc #> '{"is_sold"}')) STORED, category text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"category"}')) STORED, seller_sid text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"seller","sid"}')) STORED, creation_date text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"creation_date"}')) STORED, price_value float8 GENERATED ALWAYS AS (es_number(doc #> '{"priceValue"}')) STORED, year float8 GENERATED ALWAYS AS (es_number(doc #> '{"year"}')) STORED, make text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"make"}')) STORED, model text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"model"}')) STORED, postalcode text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"postalcode"}')) STORED, lat float8 GENERATED ALWAYS AS ((es_point(doc #> '{"location"}'))[1]) STORED, lon float8 GENERATED ALWAYS AS ((es_point(doc #> '{"location"}'))[2]) STORED, tsv tsvector GENERATED ALWAYS AS (es_tsv(doc, ARRAY['lax $."title"[*][*][*]', 'lax $."description"[*][*][*]', 'lax $."tags"[*][*][*]']::text[], ARRAY['A', 'C', 'B']::text[])) STORED)`,
  String.raw`CREATE INDEX doc_solditem_tsv ON doc_solditem USING gin (tsv)`,
  String.raw`CREATE INDEX doc_solditem_arr_likedby ON doc_solditem USING gin ((doc -> 'likedby'))`,
  String.raw`CREATE INDEX doc_solditem_geo ON doc_solditem USING gist (ll_to_earth(lat, lon))`,
  String.raw`CREATE INDEX doc_solditem_i0 ON doc_solditem (seller_sid, is_sold)`,
  String.raw`CREATE INDEX doc_solditem_i1 ON doc_solditem (creation_date)`,
  String.raw`CREATE TABLE doc_comment (id text COLLATE "C" PRIMARY KEY, seq bigserial NOT NULL UNIQUE, doc jsonb NOT NULL, item_id text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"item_id"}')) STORED, comment_date text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"comment_date"}')) STORED, user_id text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"user_id"}')) STORED, tsv tsvector GENERATED ALWAYS AS (es_tsv(doc, ARRAY['lax $."comment_text"[*][*][*]', 'lax $."username"[*][*][*]']::text[], ARRAY['A', 'A']::text[])) STORED)`,
  String.raw`CREATE INDEX doc_comment_tsv ON doc_comment USING gin (tsv)`,
  String.raw`CREATE INDEX doc_comment_i0 ON doc_comment (item_id, comment_date)`,
  String.raw`CREATE TABLE doc_club (id text COLLATE "C" PRIMARY KEY, seq bigserial NOT NULL UNIQUE, doc jsonb NOT NULL, group_name text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"Group Name"}')) STORED, state text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"State-Province"}')) STORED, created_by text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"created_by"}')) STORED, tsv tsvector GENERATED ALWAYS AS (es_tsv(doc, ARRAY['lax $."Group Name"[*][*][*]', 'lax $."City"[*][*][*]', 'lax $."Country"[*][*][*]', 'lax $."Description"[*][*][*]']::text[], ARRAY['A', 'B', 'B', 'B']::text[])) STORED)`,
  String.raw`CREATE INDEX doc_club_tsv ON doc_club USING gin (tsv)`,
  String.raw`CREATE INDEX doc_club_arr_likedby ON doc_club USING gin ((doc -> 'likedby'))`,
  String.raw`CREATE INDEX doc_club_i0 ON doc_club (group_name, seq)`,
  String.raw`CREATE INDEX doc_club_i1 ON doc_club (group_name DESC NULLS LAST, seq DESC)`,
  String.raw`CREATE INDEX doc_club_i2 ON doc_club (lower(state))`,
  String.raw`CREATE TABLE doc_repairshop (id text COLLATE "C" PRIMARY KEY, seq bigserial NOT NULL UNIQUE, doc jsonb NOT NULL, is_approved smallint GENERATED ALWAYS AS (es_bool(doc #> '{"is_approved"}')) STORED, name text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"name"}')) STORED, state text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"state"}')) STORED, created_by text COLLATE "C" GENERATED ALWAYS AS (es_keyword(doc #> '{"created_by"}')) STORED, lat float8 GENERATED ALWAYS AS ((es_point(doc #> '{"location"}'))[1]) STORED, lon float8 GENERATED ALWAYS AS ((es_point(doc #> '{"location"}'))[2]) STORED, tsv tsvector GENERATED ALWAYS AS (es_tsv(doc, ARRAY['lax $."name"[*][*][*]', 'lax $."city"[*][*][*]', 'lax $."description"[*][*][*]', 'lax $."contact_name"[*][*][*]', 'lax $."address1"[*][*][*]']::text[], ARRAY['A', 'B', 'B', 'B', 'B']::text[])) STORED)`,
  String.raw`CREATE INDEX doc_repairshop_tsv ON doc_repairshop USING gin (tsv)`,
  String.raw`CREATE INDEX doc_repairshop_geo ON doc_repairshop USING gist (ll_to_earth(lat, lon))`,
  String.raw`CREATE INDEX doc_repairshop_i0 ON doc_repairshop (is_approved, name, seq)`,
  String.raw`CREATE INDEX doc_repairshop_i1 ON doc_repairshop (is_approved, name DESC NULLS LAST, seq DESC)`,
  String.raw`CREATE INDEX doc_repairshop_i2 ON doc_repairshop (lower(state))`,
];
