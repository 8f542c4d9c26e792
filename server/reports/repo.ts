/*
 * Keeps reports in one SQLite table and holds every statement that touches it. A report enters as
 * open through add, is found again by id, by reporter or by page, and leaves the open state
 * through close or closeAllOfListing. Both closing statements match open rows only, so a settled
 * report keeps its first outcome, time and resolver.
 */
import crypto from 'node:crypto';
import type Database from 'better-sqlite3';

// Every statement of the reports service lives here, its table first.

const ready = new WeakSet<Database.Database>();

/**
 * Works once per database handle: the handle is remembered in a WeakSet, which does not keep a
 * discarded connection alive.
 */
export function ensureReportTables(db: Database.Database): void {
  if (ready.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS reports (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL CHECK (kind IN ('listing', 'conversation')),
      listing_id TEXT NOT NULL,
      conversation_id TEXT,
      reporter_id TEXT NOT NULL,
      reason TEXT NOT NULL,
      note TEXT NOT NULL DEFAULT '',
      listing_title TEXT NOT NULL DEFAULT '',
      listing_photo TEXT,
      status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'dismissed', 'removed')),
      created_at INTEGER NOT NULL,
      resolved_at INTEGER,
      resolved_by TEXT
    );
    CREATE INDEX IF NOT EXISTS reports_by_status ON reports (status, created_at);
    CREATE INDEX IF NOT EXISTS reports_by_listing ON reports (listing_id, status);
  `);
  // Marked only after exec has returned, so a failed creation is tried again on the next call.
  ready.add(db);
}

export type ReportKind = 'listing' | 'conversation';
export type ReportStatus = 'open' | 'dismissed' | 'removed';

/**
 * Times are milliseconds from Date.now(). Both resolved fields stay null while the status is open.
 * Title and photo are stored in the row itself, so they can be shown without the listing.
 */
export interface ReportRow {
  id: string;
  kind: ReportKind;
  listing_id: string;
  conversation_id: string | null;
  reporter_id: string;
  reason: string;
  note: string;
  listing_title: string;
  listing_photo: string | null;
  status: ReportStatus;
  created_at: number;
  resolved_at: number | null;
  resolved_by: string | null;
}

export interface ReportCursor {
  at: number;
  id: string;
}

export class ReportRepo {
  constructor(private db: Database.Database) {
    ensureReportTables(db);
  }

  byId(id: string): ReportRow | null {
    return this.db.prepare<[string], ReportRow>('SELECT * FROM reports WHERE id = ?').get(id) ?? null;
  }

  /** The reporter's open report of the same thing, so a second tap files nothing new. */
  openOf(reporter: string, kind: ReportKind, target: string): ReportRow | null {
    // A column name cannot be a bound parameter, so it is picked from two fixed literals and no
    // caller text enters the SQL.
    const column = kind === 'listing' ? 'listing_id' : 'conversation_id';
    return (
      this.db
        .prepare<[string, string, string], ReportRow>(
          `SELECT * FROM reports WHERE reporter_id = ? AND kind = ? AND ${column} = ? AND status = 'open'`,
        )
        .get(reporter, kind, target) ?? null
    );
  }

  /**
   * Inserts without looking for an open duplicate; openOf is the lookup for that. Status and the
   * resolved columns are left out, so the row starts as open with nulls.
   */
  add(r: {
    kind: ReportKind;
    listingId: string;
    conversationId: string | null;
    reporterId: string;
    reason: string;
    note: string;
    title: string;
    photo: string | null;
  }): ReportRow {
    // Twelve random bytes give 16 URL-friendly characters without padding.
    const id = crypto.randomBytes(12).toString('base64url');
    this.db
      .prepare(
        `INSERT INTO reports (id, kind, listing_id, conversation_id, reporter_id, reason, note,
                              listing_title, listing_photo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        r.kind,
        r.listingId,
        r.conversationId,
        r.reporterId,
        r.reason,
        r.note,
        r.title,
        r.photo,
        Date.now(),
      );
    // Reading the row back returns the column defaults too.
    return this.byId(id)!;
  }

  /** Open reports, or closed ones, the newest first. */
  list(closed: boolean, opts: { before?: ReportCursor; limit: number }): ReportRow[] {
    const where = [closed ? "status <> 'open'" : "status = 'open'"];
    // The id breaks ties between equal times. After a page ending at time 200, id b, the next one
    // starts with 200/a and then goes on to 100/c, with nothing repeated or skipped.
    if (opts.before) where.push('(created_at < @at OR (created_at = @at AND id < @id))');
    return this.db
      .prepare<Record<string, unknown>, ReportRow>(
        `SELECT * FROM reports WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT @limit`,
      )
      .all({ at: opts.before?.at ?? null, id: opts.before?.id ?? null, limit: opts.limit });
  }

  /** Closes one open report; answers whether it was open. */
  close(id: string, status: Exclude<ReportStatus, 'open'>, by: string): boolean {
    // Testing and changing the status in one statement means that of two closings only the first
    // changes a row; the second, like an unknown id, gives 0 changes and false.
    return (
      this.db
        .prepare(
          `UPDATE reports SET status = ?, resolved_at = ?, resolved_by = ? WHERE id = ? AND status = 'open'`,
        )
        .run(status, Date.now(), by, id).changes > 0
    );
  }

  /** Every open report of the listing is settled by its removal. */
  closeAllOfListing(listingId: string, by: string): number {
    return this.db
      .prepare(
        `UPDATE reports SET status = 'removed', resolved_at = ?, resolved_by = ?
         WHERE listing_id = ? AND status = 'open'`,
      )
      .run(Date.now(), by, listingId).changes;
  }
}
