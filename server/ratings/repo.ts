import type Database from 'better-sqlite3';

export type RatingKind = 'like' | 'dislike';

export function ensureRatingTables(db: Database.Database) {
  db.exec(`CREATE TABLE IF NOT EXISTS shop_ratings (
    user_id TEXT NOT NULL,
    shop_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('like', 'dislike')),
    created TEXT NOT NULL,
    PRIMARY KEY (user_id, shop_id, kind)
  );
  CREATE INDEX IF NOT EXISTS shop_ratings_shop ON shop_ratings (shop_id)`);
}

/** Adds a rating; answers whether it is new (a second add of the same rating changes nothing). */
export function addRating(
  db: Database.Database,
  userId: string,
  shopId: string,
  kind: RatingKind,
  at: string,
) {
  return (
    db
      .prepare('INSERT OR IGNORE INTO shop_ratings (user_id, shop_id, kind, created) VALUES (?, ?, ?, ?)')
      .run(userId, shopId, kind, at).changes === 1
  );
}

export function removeRating(db: Database.Database, userId: string, shopId: string, kind: RatingKind) {
  return (
    db
      .prepare('DELETE FROM shop_ratings WHERE user_id = ? AND shop_id = ? AND kind = ?')
      .run(userId, shopId, kind).changes === 1
  );
}

export function ratingsOf(db: Database.Database, userId: string) {
  const rows = db
    .prepare('SELECT shop_id, kind FROM shop_ratings WHERE user_id = ? ORDER BY created, shop_id')
    .all(userId) as { shop_id: string; kind: RatingKind }[];
  return {
    likes: rows.filter((r) => r.kind === 'like').map((r) => ({ shop_id: r.shop_id })),
    dislikes: rows.filter((r) => r.kind === 'dislike').map((r) => ({ shop_id: r.shop_id })),
  };
}

export function deleteShopRatings(db: Database.Database, shopId: string) {
  db.prepare('DELETE FROM shop_ratings WHERE shop_id = ?').run(shopId);
}
