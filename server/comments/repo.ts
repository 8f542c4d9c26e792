import { notFound } from '../http/errors.ts';
import { saveListing } from '../products/listings.ts';
import type { DocumentStore } from '../store/index.ts';
import { nowIso } from '../store/validate.ts';
import { getUser } from '../users/repo.ts';
import { commentAuthorName } from '../users/authorNames.ts';

export interface StoredComment {
  item_id: string;
  user_id: string;
  username: string;
  comment_text: string;
  comment_date: string;
}

/** The comments on listings, each kept with its listing's count in one transaction. */
export class CommentRepo {
  constructor(private readonly store: DocumentStore) {}

  newId(): string {
    return this.store.newId();
  }

  /** Adds the user's comment to the listing and counts it there; answers it as kept. */
  post(id: string, listingId: string, userId: string, text: string): Promise<StoredComment> {
    return this.store.transact(async (tx) => {
      const listing = await tx.get('item', listingId);
      if (!listing) throw notFound('No listing has this id.');
      const comment: StoredComment = {
        item_id: listingId,
        user_id: userId,
        // The author's name from their record; their address is never shown beside a comment.
        username: commentAuthorName(await getUser(tx.db, userId)),
        comment_text: text,
        comment_date: nowIso(),
      };
      await tx.put('comment', id, { ...comment });
      const n = typeof listing.comments_count === 'number' ? listing.comments_count : 0;
      await saveListing(tx, listingId, { ...listing, comments_count: n + 1 }, listing);
      return comment;
    });
  }
}
