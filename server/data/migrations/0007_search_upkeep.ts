// Step 0007, frozen: the vehicle filter's indexes of the listings and their vacuum settings
// on PostgreSQL. Never change it; a later layout is a step of its own.

export const postgresSearchUpkeep: string[] = [
  String.raw`CREATE INDEX IF NOT EXISTS doc_item_vehicle0 ON doc_item (lower(make), lower(model), year, price_value, seq)`,
  String.raw`CREATE INDEX IF NOT EXISTS doc_item_vehicle1 ON doc_item (lower(make), lower(model), year, price_value DESC NULLS LAST, seq DESC)`,
  String.raw`ALTER TABLE doc_item SET (autovacuum_vacuum_scale_factor = 0.02, autovacuum_vacuum_insert_scale_factor = 0.02, autovacuum_analyze_scale_factor = 0.02)`,
];
