import crypto from 'node:crypto';
import { changed, type DB } from '../data/index.ts';
import type { Tables } from '../data/tables.ts';

// Every statement of the reports service lives here; the table comes from the migrations.

export type ReportKind = 'listing' | 'conversation' | 'rating';
export type ReportStatus = 'open' | 'dismissed' | 'removed';
export type ReportRow = Tables['reports'];

export interface ReportCursor {
  at: number;
  id: string;
}

export class ReportRepo {
  constructor(private db: DB) {}

  async byId(id: string): Promise<ReportRow | null> {
    return (await this.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
  }

  /** The reporter's open report of the same thing, so a second tap files nothing new. */
  async openOf(reporter: string, kind: ReportKind, target: string): Promise<ReportRow | null> {
    const column =
      kind === 'listing' ? 'listing_id' : kind === 'conversation' ? 'conversation_id' : 'rating_id';
    return (
      (await this.db
        .selectFrom('reports')
        .selectAll()
        .where('reporter_id', '=', reporter)
        .where('kind', '=', kind)
        .where(column, '=', target)
        .where('status', '=', 'open')
        .executeTakeFirst()) ?? null
    );
  }

  async add(r: {
    kind: ReportKind;
    listingId: string;
    conversationId: string | null;
    ratingId?: string | null;
    reporterId: string;
    reason: string;
    note: string;
    title: string;
    photo: string | null;
  }): Promise<ReportRow> {
    const id = crypto.randomBytes(12).toString('base64url');
    await this.db
      .insertInto('reports')
      .values({
        id,
        kind: r.kind,
        listing_id: r.listingId,
        conversation_id: r.conversationId,
        rating_id: r.ratingId ?? null,
        reporter_id: r.reporterId,
        reason: r.reason,
        note: r.note,
        listing_title: r.title,
        listing_photo: r.photo,
        status: 'open',
        created_at: Date.now(),
      })
      .execute();
    return (await this.byId(id))!;
  }

  /** Open reports, or closed ones, the newest first. */
  async list(closed: boolean, opts: { before?: ReportCursor; limit: number }): Promise<ReportRow[]> {
    let q = this.db
      .selectFrom('reports')
      .selectAll()
      .where('status', closed ? '<>' : '=', 'open');
    const before = opts.before;
    if (before)
      q = q.where((e) =>
        e.or([
          e('created_at', '<', before.at),
          e.and([e('created_at', '=', before.at), e('id', '<', before.id)]),
        ]),
      );
    return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(opts.limit).execute();
  }

  /** Closes one open report; answers whether it was open. */
  async close(id: string, status: Exclude<ReportStatus, 'open'>, by: string): Promise<boolean> {
    const r = await this.db
      .updateTable('reports')
      .set({ status, resolved_at: Date.now(), resolved_by: by })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return changed(r) > 0;
  }

  /**
   * Every open report of the listing, and of its conversations, is settled by its removal; a
   * report of a rating given for its sale is about the rating and stays open.
   */
  async closeAllOfListing(listingId: string, by: string, db: DB = this.db): Promise<number> {
    const r = await db
      .updateTable('reports')
      .set({ status: 'removed', resolved_at: Date.now(), resolved_by: by })
      .where('listing_id', '=', listingId)
      .where('kind', '<>', 'rating')
      .where('status', '=', 'open')
      .executeTakeFirst();
    return changed(r);
  }

  /** Every open report of the rating is settled by its removal. */
  async closeAllOfRating(ratingId: string, by: string, db: DB = this.db): Promise<number> {
    const r = await db
      .updateTable('reports')
      .set({ status: 'removed', resolved_at: Date.now(), resolved_by: by })
      .where('rating_id', '=', ratingId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return changed(r);
  }
}
