/*
 * Keeps one person's likes and dislikes of shops as rows of `shop_ratings`, each row holding a
 * person, a shop and a kind. Adding and removing report whether a row really changed, so a caller
 * can keep counts without counting repeats.
 */
import { changed, type DB } from '../data/index.ts';

export type RatingKind = 'like' | 'dislike';

/** Adds a rating; answers whether it is new (a second add of the same rating changes nothing). */
export async function addRating(db: DB, userId: string, shopId: string, kind: RatingKind, at: string) {
  const r = await db
    .insertInto('shop_ratings')
    .values({ user_id: userId, shop_id: shopId, kind, created: at })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return changed(r) === 1;
}

export async function removeRating(db: DB, userId: string, shopId: string, kind: RatingKind) {
  const r = await db
    .deleteFrom('shop_ratings')
    .where('user_id', '=', userId)
    .where('shop_id', '=', shopId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return changed(r) === 1;
}

export async function ratingsOf(db: DB, userId: string) {
  // Oldest first, with `shop_id` settling equal times; the two filters below keep that order
  // within each list.
  const rows = await db
    .selectFrom('shop_ratings')
    .select(['shop_id', 'kind'])
    .where('user_id', '=', userId)
    .orderBy('created')
    .orderBy('shop_id')
    .execute();
  return {
    likes: rows.filter((r) => r.kind === 'like').map((r) => ({ shop_id: r.shop_id })),
    dislikes: rows.filter((r) => r.kind === 'dislike').map((r) => ({ shop_id: r.shop_id })),
  };
}
