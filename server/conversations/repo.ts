import crypto from 'node:crypto';
import { sql } from 'kysely';
import { changed, type Data, type DB } from '../data/index.ts';
import type { Tables } from '../data/tables.ts';

// Every statement of the conversations service lives here; the tables come from the migrations.

export type ConversationRow = Tables['conversations'];
export type MessageRow = Omit<Tables['conversation_messages'], 'id'> & { id: number };

/** A conversation as one of its two people lists it: with its last message and their unread count. */
export interface ListedRow extends ConversationRow {
  last_sender: string;
  last_body: string;
  last_sent_at: number;
  unread: number;
}

export const newConversationId = () => crypto.randomBytes(12).toString('base64url');

/** The messages of the conversation `c` that `user` has not read: those of the other one, after their mark. */
const unreadOf = (user: string) => sql<number>`(SELECT COUNT(*) FROM conversation_messages x
   WHERE x.conversation_id = c.id AND x.sender_id <> ${user}
     AND x.id > COALESCE((SELECT r.last_read_id FROM conversation_reads r
                          WHERE r.conversation_id = c.id AND r.user_id = ${user}), 0))`;

const asListed = <T extends { unread: unknown; last_sent_at?: unknown }>(r: T) => ({
  ...r,
  unread: Number(r.unread),
});

export class ConversationRepo {
  private db: DB;
  constructor(private data: Data) {
    this.db = data.db;
  }

  async byId(id: string): Promise<ConversationRow | null> {
    return (
      (await this.db.selectFrom('conversations').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    );
  }

  /** The buyer's conversation about the listing, made when there is none yet. Answers whether it is new. */
  async openFor(fields: {
    listingId: string;
    buyerId: string;
    sellerId: string;
    title: string;
    photo: string | null;
  }): Promise<{ row: ConversationRow; created: boolean }> {
    const now = Date.now();
    const r = await this.db
      .insertInto('conversations')
      .values({
        id: newConversationId(),
        listing_id: fields.listingId,
        buyer_id: fields.buyerId,
        seller_id: fields.sellerId,
        listing_title: fields.title,
        listing_photo: fields.photo,
        created_at: now,
        last_message_id: null,
        last_activity: now,
      })
      // Two taps at once, or on two processes: one conversation.
      .onConflict((oc) => oc.columns(['listing_id', 'buyer_id']).doNothing())
      .executeTakeFirst();
    const row = (await this.byListingAndBuyer(fields.listingId, fields.buyerId))!;
    return { row, created: changed(r) === 1 };
  }

  async byListingAndBuyer(listingId: string, buyerId: string): Promise<ConversationRow | null> {
    return (
      (await this.db
        .selectFrom('conversations')
        .selectAll()
        .where('listing_id', '=', listingId)
        .where('buyer_id', '=', buyerId)
        .executeTakeFirst()) ?? null
    );
  }

  /**
   * The user's conversations that hold a message, the one with the newest message first. Message ids
   * grow with time, so two messages in one millisecond still have an order; `before` is the last
   * message id of the page before.
   */
  async listFor(
    user: string,
    opts: { listingId?: string; before?: number; limit: number },
  ): Promise<ListedRow[]> {
    let q = this.db
      .selectFrom('conversations as c')
      .innerJoin('conversation_messages as m', 'm.id', 'c.last_message_id')
      .selectAll('c')
      .select(['m.sender_id as last_sender', 'm.body as last_body', 'm.sent_at as last_sent_at'])
      .select(unreadOf(user).as('unread'))
      .where((e) => e.or([e('c.buyer_id', '=', user), e('c.seller_id', '=', user)]));
    if (opts.listingId !== undefined) q = q.where('c.listing_id', '=', opts.listingId);
    if (opts.before !== undefined) q = q.where('c.last_message_id', '<', opts.before);
    const rows = await q.orderBy('c.last_message_id', 'desc').limit(opts.limit).execute();
    return rows.map(asListed) as ListedRow[];
  }

  /** The one conversation with its last message (when it has one) and the user's unread count. */
  async listedOne(
    id: string,
    user: string,
  ): Promise<(ConversationRow & Partial<ListedRow> & { unread: number }) | null> {
    const row = await this.db
      .selectFrom('conversations as c')
      .leftJoin('conversation_messages as m', 'm.id', 'c.last_message_id')
      .selectAll('c')
      .select(['m.sender_id as last_sender', 'm.body as last_body', 'm.sent_at as last_sent_at'])
      .select(unreadOf(user).as('unread'))
      .where('c.id', '=', id)
      .executeTakeFirst();
    return row ? (asListed(row) as ConversationRow & Partial<ListedRow> & { unread: number }) : null;
  }

  /** Messages the user has not read, in all their conversations. */
  async unreadTotal(user: string): Promise<number> {
    const row = await this.db
      .selectFrom('conversations as c')
      .innerJoin('conversation_messages as x', 'x.conversation_id', 'c.id')
      .leftJoin('conversation_reads as r', (j) =>
        j.onRef('r.conversation_id', '=', 'c.id').on('r.user_id', '=', user),
      )
      .select((e) => e.fn.countAll<number>().as('n'))
      .where((e) => e.or([e('c.buyer_id', '=', user), e('c.seller_id', '=', user)]))
      .where('x.sender_id', '<>', user)
      .where('x.id', '>', sql<number>`COALESCE(r.last_read_id, 0)`)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * A page of messages in time order: the latest ones, those before a message, or those after one.
   * Answers one more than `limit` when there are more, so the caller can tell.
   */
  async messages(
    conversationId: string,
    opts: { before?: number; after?: number; limit: number },
  ): Promise<MessageRow[]> {
    const q = this.db
      .selectFrom('conversation_messages')
      .selectAll()
      .where('conversation_id', '=', conversationId);
    if (opts.after !== undefined)
      return (await q
        .where('id', '>', opts.after)
        .orderBy('id')
        .limit(opts.limit + 1)
        .execute()) as MessageRow[];
    const rows = await q
      .where('id', '<', opts.before ?? Number.MAX_SAFE_INTEGER)
      .orderBy('id', 'desc')
      .limit(opts.limit + 1)
      .execute();
    return rows.reverse() as MessageRow[];
  }

  async messageByClientId(
    conversationId: string,
    senderId: string,
    clientId: string,
  ): Promise<MessageRow | null> {
    const row = await this.db
      .selectFrom('conversation_messages')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .where('sender_id', '=', senderId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return (row as MessageRow | undefined) ?? null;
  }

  /**
   * Adds a message and makes it the conversation's last; the sender has read up to it. The listing's
   * title and picture are refreshed with it, so the list shows them as they are now.
   */
  addMessage(
    conv: ConversationRow,
    m: { senderId: string; body: string; clientId: string | null },
    listing: { title: string; photo: string | null } | null,
  ): Promise<MessageRow> {
    return this.data.transaction(async (trx) => {
      const now = Date.now();
      const inserted = (await trx
        .insertInto('conversation_messages')
        .values({
          conversation_id: conv.id,
          sender_id: m.senderId,
          body: m.body,
          client_id: m.clientId,
          sent_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()) as MessageRow;
      const id = Number(inserted.id);
      await trx
        .updateTable('conversations')
        .set({
          // Two messages of two processes may commit out of order: the last stays the greatest.
          last_message_id: sql<number>`CASE WHEN last_message_id IS NULL OR last_message_id < ${id} THEN ${id} ELSE last_message_id END`,
          last_activity: now,
          ...(listing ? { listing_title: listing.title, listing_photo: listing.photo } : {}),
        })
        .where('id', '=', conv.id)
        .execute();
      await this.markRead(conv.id, m.senderId, id, trx);
      return { ...inserted, id };
    });
  }

  /** The user has read the conversation up to this message; reading never goes backwards. */
  async markRead(conversationId: string, user: string, upTo: number, db: DB = this.db): Promise<void> {
    await db
      .insertInto('conversation_reads')
      .values({ conversation_id: conversationId, user_id: user, last_read_id: upTo })
      .onConflict((oc) =>
        oc.columns(['conversation_id', 'user_id']).doUpdateSet({
          last_read_id: sql<number>`CASE WHEN excluded.last_read_id > conversation_reads.last_read_id
            THEN excluded.last_read_id ELSE conversation_reads.last_read_id END`,
        }),
      )
      .execute();
  }

  async block(blocker: string, blocked: string): Promise<void> {
    await this.db
      .insertInto('user_blocks')
      .values({ blocker_id: blocker, blocked_id: blocked, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
  }

  async unblock(blocker: string, blocked: string): Promise<void> {
    await this.db
      .deleteFrom('user_blocks')
      .where('blocker_id', '=', blocker)
      .where('blocked_id', '=', blocked)
      .execute();
  }

  /** Which of the two has blocked the other (none, one or both). */
  async blockersBetween(a: string, b: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('user_blocks')
      .select('blocker_id')
      .where((e) =>
        e.or([
          e.and([e('blocker_id', '=', a), e('blocked_id', '=', b)]),
          e.and([e('blocker_id', '=', b), e('blocked_id', '=', a)]),
        ]),
      )
      .execute();
    return rows.map((r) => r.blocker_id);
  }
}
