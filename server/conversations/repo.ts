import crypto from 'node:crypto';
import type Database from 'better-sqlite3';

// Every statement of the conversations service lives here, its tables first.

const ready = new WeakSet<Database.Database>();

export function ensureConversationTables(db: Database.Database): void {
  if (ready.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS conversations (
      id TEXT PRIMARY KEY,
      listing_id TEXT NOT NULL,
      buyer_id TEXT NOT NULL,
      seller_id TEXT NOT NULL,
      listing_title TEXT NOT NULL DEFAULT '',
      listing_photo TEXT,
      created_at INTEGER NOT NULL,
      last_message_id INTEGER,
      last_activity INTEGER NOT NULL,
      UNIQUE (listing_id, buyer_id)
    );
    CREATE INDEX IF NOT EXISTS conversations_buyer ON conversations (buyer_id, last_message_id);
    CREATE INDEX IF NOT EXISTS conversations_seller ON conversations (seller_id, last_message_id);
    CREATE TABLE IF NOT EXISTS conversation_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
      sender_id TEXT NOT NULL,
      body TEXT NOT NULL,
      client_id TEXT,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS conversation_messages_page ON conversation_messages (conversation_id, id);
    CREATE UNIQUE INDEX IF NOT EXISTS conversation_messages_client
      ON conversation_messages (conversation_id, sender_id, client_id) WHERE client_id IS NOT NULL;
    CREATE TABLE IF NOT EXISTS conversation_reads (
      conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
      user_id TEXT NOT NULL,
      last_read_id INTEGER NOT NULL,
      PRIMARY KEY (conversation_id, user_id)
    );
    CREATE TABLE IF NOT EXISTS user_blocks (
      blocker_id TEXT NOT NULL,
      blocked_id TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (blocker_id, blocked_id)
    );
  `);
  ready.add(db);
}

export interface ConversationRow {
  id: string;
  listing_id: string;
  buyer_id: string;
  seller_id: string;
  listing_title: string;
  listing_photo: string | null;
  created_at: number;
  last_message_id: number | null;
  last_activity: number;
}

export interface MessageRow {
  id: number;
  conversation_id: string;
  sender_id: string;
  body: string;
  client_id: string | null;
  sent_at: number;
}

/** A conversation as one of its two people lists it: with its last message and their unread count. */
export interface ListedRow extends ConversationRow {
  last_sender: string;
  last_body: string;
  last_sent_at: number;
  unread: number;
}

export const newConversationId = () => crypto.randomBytes(12).toString('base64url');

const UNREAD_OF = `(SELECT COUNT(*) FROM conversation_messages x
   WHERE x.conversation_id = c.id AND x.sender_id <> @user
     AND x.id > COALESCE((SELECT r.last_read_id FROM conversation_reads r
                          WHERE r.conversation_id = c.id AND r.user_id = @user), 0))`;

export class ConversationRepo {
  constructor(private db: Database.Database) {
    ensureConversationTables(db);
  }

  byId(id: string): ConversationRow | null {
    return (
      this.db.prepare<[string], ConversationRow>('SELECT * FROM conversations WHERE id = ?').get(id) ?? null
    );
  }

  /** The buyer's conversation about the listing, made when there is none yet. Answers whether it is new. */
  openFor(fields: {
    listingId: string;
    buyerId: string;
    sellerId: string;
    title: string;
    photo: string | null;
  }): { row: ConversationRow; created: boolean } {
    return this.db.transaction(() => {
      const old = this.byListingAndBuyer(fields.listingId, fields.buyerId);
      if (old) return { row: old, created: false };
      const now = Date.now();
      const id = newConversationId();
      this.db
        .prepare(
          `INSERT INTO conversations
             (id, listing_id, buyer_id, seller_id, listing_title, listing_photo, created_at, last_activity)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, fields.listingId, fields.buyerId, fields.sellerId, fields.title, fields.photo, now, now);
      return { row: this.byId(id)!, created: true };
    })();
  }

  byListingAndBuyer(listingId: string, buyerId: string): ConversationRow | null {
    return (
      this.db
        .prepare<[string, string], ConversationRow>(
          'SELECT * FROM conversations WHERE listing_id = ? AND buyer_id = ?',
        )
        .get(listingId, buyerId) ?? null
    );
  }

  /**
   * The user's conversations that hold a message, the one with the newest message first. Message ids
   * grow with time, so two messages in one millisecond still have an order; `before` is the last
   * message id of the page before.
   */
  listFor(user: string, opts: { listingId?: string; before?: number; limit: number }): ListedRow[] {
    const where = ['(c.buyer_id = @user OR c.seller_id = @user)'];
    if (opts.listingId !== undefined) where.push('c.listing_id = @listing');
    if (opts.before !== undefined) where.push('c.last_message_id < @before');
    return this.db
      .prepare<Record<string, unknown>, ListedRow>(
        `SELECT c.*, m.sender_id AS last_sender, m.body AS last_body, m.sent_at AS last_sent_at,
                ${UNREAD_OF} AS unread
         FROM conversations c JOIN conversation_messages m ON m.id = c.last_message_id
         WHERE ${where.join(' AND ')}
         ORDER BY c.last_message_id DESC
         LIMIT @limit`,
      )
      .all({ user, listing: opts.listingId ?? null, before: opts.before ?? null, limit: opts.limit });
  }

  /** The one conversation with its last message (when it has one) and the user's unread count. */
  listedOne(id: string, user: string): (ConversationRow & Partial<ListedRow> & { unread: number }) | null {
    return (
      this.db
        .prepare<Record<string, unknown>, ConversationRow & Partial<ListedRow> & { unread: number }>(
          `SELECT c.*, m.sender_id AS last_sender, m.body AS last_body, m.sent_at AS last_sent_at,
                  ${UNREAD_OF} AS unread
           FROM conversations c LEFT JOIN conversation_messages m ON m.id = c.last_message_id
           WHERE c.id = @id`,
        )
        .get({ id, user }) ?? null
    );
  }

  /** Messages the user has not read, in all their conversations. */
  unreadTotal(user: string): number {
    const row = this.db
      .prepare<{ user: string }, { n: number }>(
        `SELECT COUNT(*) AS n FROM conversations c
         JOIN conversation_messages x ON x.conversation_id = c.id
         LEFT JOIN conversation_reads r ON r.conversation_id = c.id AND r.user_id = @user
         WHERE (c.buyer_id = @user OR c.seller_id = @user)
           AND x.sender_id <> @user AND x.id > COALESCE(r.last_read_id, 0)`,
      )
      .get({ user });
    return row?.n ?? 0;
  }

  /**
   * A page of messages in time order: the latest ones, those before a message, or those after one.
   * Answers one more than `limit` when there are more, so the caller can tell.
   */
  messages(conversationId: string, opts: { before?: number; after?: number; limit: number }): MessageRow[] {
    if (opts.after !== undefined) {
      return this.db
        .prepare<[string, number, number], MessageRow>(
          `SELECT * FROM conversation_messages WHERE conversation_id = ? AND id > ? ORDER BY id LIMIT ?`,
        )
        .all(conversationId, opts.after, opts.limit + 1);
    }
    const rows = this.db
      .prepare<[string, number, number], MessageRow>(
        `SELECT * FROM conversation_messages WHERE conversation_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
      )
      .all(conversationId, opts.before ?? Number.MAX_SAFE_INTEGER, opts.limit + 1);
    return rows.reverse();
  }

  messageByClientId(conversationId: string, senderId: string, clientId: string): MessageRow | null {
    return (
      this.db
        .prepare<[string, string, string], MessageRow>(
          'SELECT * FROM conversation_messages WHERE conversation_id = ? AND sender_id = ? AND client_id = ?',
        )
        .get(conversationId, senderId, clientId) ?? null
    );
  }

  /**
   * Adds a message and makes it the conversation's last; the sender has read up to it. The listing's
   * title and picture are refreshed with it, so the list shows them as they are now.
   */
  addMessage(
    conv: ConversationRow,
    m: { senderId: string; body: string; clientId: string | null },
    listing: { title: string; photo: string | null } | null,
  ): MessageRow {
    return this.db.transaction(() => {
      const now = Date.now();
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO conversation_messages (conversation_id, sender_id, body, client_id, sent_at)
             VALUES (?, ?, ?, ?, ?)`,
          )
          .run(conv.id, m.senderId, m.body, m.clientId, now).lastInsertRowid,
      );
      this.db
        .prepare(
          `UPDATE conversations SET last_message_id = ?, last_activity = ?,
             listing_title = COALESCE(?, listing_title), listing_photo = CASE WHEN ? THEN ? ELSE listing_photo END
           WHERE id = ?`,
        )
        .run(id, now, listing?.title ?? null, listing ? 1 : 0, listing?.photo ?? null, conv.id);
      this.markRead(conv.id, m.senderId, id);
      return this.db
        .prepare<[number], MessageRow>('SELECT * FROM conversation_messages WHERE id = ?')
        .get(id)!;
    })();
  }

  /** The user has read the conversation up to this message; reading never goes backwards. */
  markRead(conversationId: string, user: string, upTo: number): void {
    this.db
      .prepare(
        `INSERT INTO conversation_reads (conversation_id, user_id, last_read_id) VALUES (?, ?, ?)
         ON CONFLICT (conversation_id, user_id) DO UPDATE SET last_read_id =
           CASE WHEN excluded.last_read_id > conversation_reads.last_read_id
                THEN excluded.last_read_id ELSE conversation_reads.last_read_id END`,
      )
      .run(conversationId, user, upTo);
  }

  block(blocker: string, blocked: string): void {
    this.db
      .prepare(
        `INSERT INTO user_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (blocker_id, blocked_id) DO NOTHING`,
      )
      .run(blocker, blocked, Date.now());
  }

  unblock(blocker: string, blocked: string): void {
    this.db.prepare('DELETE FROM user_blocks WHERE blocker_id = ? AND blocked_id = ?').run(blocker, blocked);
  }

  /** Which of the two has blocked the other (none, one or both). */
  blockersBetween(a: string, b: string): string[] {
    return this.db
      .prepare<[string, string, string, string], { blocker_id: string }>(
        `SELECT blocker_id FROM user_blocks
         WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?)`,
      )
      .all(a, b, b, a)
      .map((r) => r.blocker_id);
  }
}
