import type { DB } from '../data/index.ts';
import type { Doc } from '../store/index.ts';
import { displayName, getUser } from '../users/repo.ts';
import type { ConversationRow, ListedRow, MessageRow } from './repo.ts';
import type { Conversation, Message } from '../../src/services/wire.ts';

/** How the answers of the conversations service name a person: never their address or phone. */
export const SOMEONE = 'Vantro user';

export type Role = 'buyer' | 'seller';

/** The shapes the app reads these answers with. */
export type MessageView = Message;
export type ConversationView = Conversation;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Null means the user is on neither side. The buyer is tested first, so a user who is both gets
 * 'buyer'.
 */
export const roleOf = (c: ConversationRow, user: string): Role | null =>
  c.buyer_id === user ? 'buyer' : c.seller_id === user ? 'seller' : null;

/**
 * Anyone who is not the buyer gets the buyer's id back, even an outsider, so membership has to be
 * settled separately, for example with roleOf.
 */
export const otherOf = (c: ConversationRow, user: string) => (c.buyer_id === user ? c.seller_id : c.buyer_id);

export function messageView(c: ConversationRow, m: MessageRow, viewer: string | null): MessageView {
  return {
    id: String(m.id),
    conversationId: c.id,
    from: m.sender_id === c.buyer_id ? 'buyer' : 'seller',
    mine: viewer !== null && m.sender_id === viewer,
    body: m.body,
    sentAt: iso(m.sent_at),
  };
}

/** Names of people by id: `load` reads the ones an answer names (each once), then they are at hand. */
export interface NameBook {
  (id: string, fallback?: unknown): string;
  load(ids: Iterable<string | null | undefined>): Promise<NameBook>;
}

export function nameBook(db: DB): NameBook {
  const names = new Map<string, string | null>();
  const book = ((id: string, fallback?: unknown): string => {
    if (!names.has(id)) throw new Error(`the name of ${id} was not loaded`);
    const known = names.get(id);
    if (known) return known;
    return typeof fallback === 'string' && fallback.trim() ? fallback.trim() : SOMEONE;
  }) as NameBook;
  book.load = async (ids) => {
    for (const id of new Set(ids))
      if (id && !names.has(id)) names.set(id, displayName(await getUser(db, id)));
    return book;
  };
  return book;
}

export function conversationView(
  c: ConversationRow & Partial<ListedRow> & { unread: number },
  user: string,
  blockers: string[],
  nameOf: (id: string) => string,
  /** The listing is no longer in the marketplace (its seller deleted it, or an administrator). */
  listingRemoved = false,
): ConversationView {
  const other = otherOf(c, user);
  const last =
    c.last_message_id !== null && c.last_body !== undefined && c.last_body !== null
      ? messageView(
          c,
          {
            id: c.last_message_id,
            conversation_id: c.id,
            sender_id: c.last_sender ?? '',
            body: c.last_body,
            client_id: null,
            sent_at: c.last_sent_at ?? c.last_activity,
          },
          user,
        )
      : null;
  return {
    id: c.id,
    listing: { id: c.listing_id, title: c.listing_title, photo: c.listing_photo, removed: listingRemoved },
    role: roleOf(c, user) ?? 'buyer',
    other: { name: nameOf(other) },
    lastMessage: last,
    unread: c.unread,
    blocked: { byMe: blockers.includes(user), byOther: blockers.includes(other) },
    createdAt: iso(c.created_at),
    updatedAt: iso(c.last_activity),
  };
}

/** What a conversation keeps of its listing: the title and the cover picture. */
export function listingSummary(doc: Doc): { title: string; photo: string | null; sellerId: string | null } {
  const title = typeof doc.title === 'string' ? doc.title : '';
  const sid = (doc.seller as { sid?: unknown } | undefined)?.sid;
  return {
    title,
    photo: coverUrl(doc.photos),
    sellerId: typeof sid === 'string' && sid.trim() ? sid.trim() : null,
  };
}

/** The cover as the app picks it: the last photo whose id holds "_0_", else the first. */
function coverUrl(photos: unknown): string | null {
  if (!Array.isArray(photos) || photos.length === 0) return null;
  const list = photos as { id?: unknown; url?: unknown }[];
  const covers = list.filter((p) => typeof p?.id === 'string' && p.id.includes('_0_'));
  // With ids "a_0_1", "b_1_1", "c_0_2" the covers are the first and third, and the third is
  // picked. If the pick has no text url the answer is null; no other photo is tried.
  const pick = covers.length ? covers[covers.length - 1] : list[0];
  return typeof pick?.url === 'string' ? pick.url : null;
}
