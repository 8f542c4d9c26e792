// Step 0011, frozen: the listings' word table on PostgreSQL. Every word of every listing (whatever
// field it is in) as a row beside the listing's price and number, in B-tree indexes by word and
// then price either way, so a page by price of a word that is not rare walks that word's rows in
// price order and stops at the page. Kept by triggers in the transaction of each write of a
// listing (a like, its text and price unchanged, writes nothing here); filled from the listings
// already there. Never change it; a later layout is a step of its own.

export const postgresListingWords: string[] = [
  String.raw`CREATE OR REPLACE FUNCTION es_word_set(t tsvector) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT substr(l, strpos(l, '.') + 1)), '{}') FROM unnest(tsvector_to_array(t)) l
$$`,
  String.raw`CREATE TABLE doc_item_words (word text COLLATE "C" NOT NULL, price_value float8, seq bigint NOT NULL)`,
  String.raw`CREATE OR REPLACE FUNCTION es_keep_listing_words() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'TRUNCATE' THEN
    TRUNCATE doc_item_words;
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    IF OLD.price_value IS NULL THEN
      DELETE FROM doc_item_words WHERE word = ANY(es_word_set(OLD.tsv)) AND price_value IS NULL AND seq = OLD.seq;
    ELSE
      DELETE FROM doc_item_words WHERE word = ANY(es_word_set(OLD.tsv)) AND price_value = OLD.price_value AND seq = OLD.seq;
    END IF;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO doc_item_words (word, price_value, seq) SELECT u, NEW.price_value, NEW.seq FROM unnest(es_word_set(NEW.tsv)) u;
  END IF;
  RETURN NULL;
END $$`,
  String.raw`CREATE TRIGGER doc_item_words_put AFTER INSERT OR DELETE ON doc_item FOR EACH ROW EXECUTE FUNCTION es_keep_listing_words()`,
  String.raw`CREATE TRIGGER doc_item_words_change AFTER UPDATE ON doc_item FOR EACH ROW WHEN (OLD.tsv IS DISTINCT FROM NEW.tsv OR OLD.price_value IS DISTINCT FROM NEW.price_value) EXECUTE FUNCTION es_keep_listing_words()`,
  String.raw`CREATE TRIGGER doc_item_words_clear AFTER TRUNCATE ON doc_item FOR EACH STATEMENT EXECUTE FUNCTION es_keep_listing_words()`,
  String.raw`INSERT INTO doc_item_words (word, price_value, seq) SELECT u, price_value, seq FROM doc_item, unnest(es_word_set(tsv)) u`,
  String.raw`CREATE INDEX doc_item_words_i0 ON doc_item_words (word, price_value, seq)`,
  String.raw`CREATE INDEX doc_item_words_i1 ON doc_item_words (word, price_value DESC NULLS LAST, seq DESC)`,
  String.raw`ALTER TABLE doc_item_words SET (autovacuum_vacuum_scale_factor = 0.02, autovacuum_vacuum_insert_scale_factor = 0.02, autovacuum_analyze_scale_factor = 0.02)`,
  String.raw`ANALYZE doc_item_words`,
];
