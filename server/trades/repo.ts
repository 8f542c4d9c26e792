import crypto from 'node:crypto';
import { sql } from 'kysely';
import { changed, type Data, type DB } from '../data/index.ts';
import type { Tables } from '../data/tables.ts';

// Every statement of the sales and their trade ratings lives here; the tables come from the migrations.

export type SaleRow = Tables['trade_sales'];
export type TradeRatingRow = Tables['trade_ratings'];

/** Somebody who wrote to the seller about the listing, by the conversation they wrote in. */
export interface CandidateRow {
  conversation_id: string;
  buyer_id: string;
}

export class TradeRepo {
  private db: DB;
  constructor(private data: Data) {
    this.db = data.db;
  }

  async sale(listingId: string, db: DB = this.db): Promise<SaleRow | null> {
    return (
      (await db
        .selectFrom('trade_sales')
        .selectAll()
        .where('listing_id', '=', listingId)
        .executeTakeFirst()) ?? null
    );
  }

  /** The people whose own messages about the listing are in a conversation, the latest first. */
  async candidates(listingId: string, sellerId: string): Promise<CandidateRow[]> {
    return this.db
      .selectFrom('conversations as c')
      .select(['c.id as conversation_id', 'c.buyer_id'])
      .where('c.listing_id', '=', listingId)
      .where('c.seller_id', '=', sellerId)
      .where((e) =>
        e.exists(
          e
            .selectFrom('conversation_messages as m')
            .select('m.id')
            .whereRef('m.conversation_id', '=', 'c.id')
            .whereRef('m.sender_id', '=', 'c.buyer_id'),
        ),
      )
      .orderBy('c.last_activity', 'desc')
      .orderBy('c.id')
      .execute();
  }

  /**
   * Names the buyer of a sold listing (null: someone else). Once either of them has rated, the
   * sale stands as it is: answers null then, and changes nothing.
   */
  nameBuyer(s: {
    listingId: string;
    sellerId: string;
    buyerId: string | null;
    conversationId: string | null;
    title: string;
  }): Promise<SaleRow | null> {
    return this.data.transaction(async (trx) => {
      const now = Date.now();
      const old = await this.sale(s.listingId, trx);
      if (old && (await this.ratingsOfSale(s.listingId, trx)).length) return null;
      const fields = {
        seller_id: s.sellerId,
        buyer_id: s.buyerId,
        conversation_id: s.conversationId,
        listing_title: s.title,
        updated_at: now,
      };
      await trx
        .insertInto('trade_sales')
        .values({ listing_id: s.listingId, created_at: now, ...fields })
        .onConflict((oc) => oc.column('listing_id').doUpdateSet(fields))
        .execute();
      return (await this.sale(s.listingId, trx))!;
    });
  }

  /** A listing back on sale forgets its sale, unless a rating was given for it: that one stands. */
  async forgetUnratedSale(listingId: string, db: DB = this.db): Promise<boolean> {
    const r = await db
      .deleteFrom('trade_sales')
      .where('listing_id', '=', listingId)
      .where((e) =>
        e.not(
          e.exists(e.selectFrom('trade_ratings as t').select('t.id').where('t.listing_id', '=', listingId)),
        ),
      )
      .executeTakeFirst();
    return changed(r) > 0;
  }

  async ratingsOfSale(listingId: string, db: DB = this.db): Promise<TradeRatingRow[]> {
    return db.selectFrom('trade_ratings').selectAll().where('listing_id', '=', listingId).execute();
  }

  async rating(id: string, db: DB = this.db): Promise<TradeRatingRow | null> {
    return (await db.selectFrom('trade_ratings').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** One rating of the sale by one of its two people; null when they have rated it already. */
  async addRating(r: {
    listingId: string;
    raterId: string;
    ratedId: string;
    raterRole: 'buyer' | 'seller';
    thumb: 'up' | 'down';
    body: string;
  }): Promise<TradeRatingRow | null> {
    const id = crypto.randomBytes(12).toString('base64url');
    const done = await this.db
      .insertInto('trade_ratings')
      .values({
        id,
        listing_id: r.listingId,
        rater_id: r.raterId,
        rated_id: r.ratedId,
        rater_role: r.raterRole,
        thumb: r.thumb,
        body: r.body,
        created_at: Date.now(),
        removed_at: null,
        removed_by: null,
      })
      // Two taps at once, or on two processes: one rating.
      .onConflict((oc) => oc.columns(['listing_id', 'rater_id']).doNothing())
      .executeTakeFirst();
    return changed(done) === 1 ? this.rating(id) : null;
  }

  /** An administrator takes a rating down; answers whether it was up. */
  async removeRating(id: string, by: string, db: DB = this.db): Promise<boolean> {
    const r = await db
      .updateTable('trade_ratings')
      .set({ removed_at: Date.now(), removed_by: by })
      .where('id', '=', id)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    return changed(r) > 0;
  }

  /** How many ratings the person was given, and how many of them thumbs up (removed ones left out). */
  async summaryOf(userId: string): Promise<{ positive: number; total: number }> {
    const row = await this.db
      .selectFrom('trade_ratings')
      .select((e) => [
        e.fn.countAll<number>().as('total'),
        sql<number>`COALESCE(SUM(CASE WHEN thumb = 'up' THEN 1 ELSE 0 END), 0)`.as('positive'),
      ])
      .where('rated_id', '=', userId)
      .where('removed_at', 'is', null)
      .executeTakeFirst();
    return { positive: Number(row?.positive ?? 0), total: Number(row?.total ?? 0) };
  }

  /** The latest ratings the person was given that say something. */
  async latestTextsOf(userId: string, limit: number): Promise<TradeRatingRow[]> {
    return this.db
      .selectFrom('trade_ratings')
      .selectAll()
      .where('rated_id', '=', userId)
      .where('removed_at', 'is', null)
      .where('body', '<>', '')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }
}
