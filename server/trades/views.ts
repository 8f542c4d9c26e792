import type { NameBook } from '../conversations/views.ts';
import type { PublicTradeRating, Sale, TradeRating } from '../../src/services/wire.ts';
import type { SaleRow, TradeRatingRow } from './repo.ts';

const iso = (ms: number) => new Date(ms).toISOString();

export function ratingView(r: TradeRatingRow): TradeRating {
  return { id: r.id, thumb: r.thumb, text: r.body, at: iso(r.created_at), removed: r.removed_at !== null };
}

export function publicRatingView(r: TradeRatingRow, names: NameBook): PublicTradeRating {
  return {
    id: r.id,
    thumb: r.thumb,
    text: r.body,
    at: iso(r.created_at),
    from: r.rater_role,
    raterName: names(r.rater_id),
  };
}

/** The one of the two the user is in the sale; null for anyone else. */
export function saleRoleOf(sale: Pick<SaleRow, 'seller_id' | 'buyer_id'>, user: string) {
  return sale.seller_id === user
    ? 'seller'
    : sale.buyer_id !== null && sale.buyer_id === user
      ? 'buyer'
      : null;
}

/**
 * A listing's sale as its seller or buyer sees it; `sale` null: the seller has not said who
 * bought it yet. Names only, never an id or an address of the other one.
 */
export function saleView(
  listing: { id: string; title: string },
  sale: SaleRow | null,
  ratings: TradeRatingRow[],
  user: string,
  names: NameBook,
): Sale {
  const role = sale ? (saleRoleOf(sale, user) ?? 'seller') : 'seller';
  const other = sale ? (role === 'seller' ? sale.buyer_id : sale.seller_id) : null;
  const mine = ratings.find((r) => r.rater_id === user) ?? null;
  const theirs = ratings.find((r) => r.rater_id !== user && r.removed_at === null) ?? null;
  return {
    listingId: listing.id,
    title: sale?.listing_title || listing.title,
    role,
    named: sale !== null,
    someoneElse: sale !== null && sale.buyer_id === null,
    other: other ? { name: names(other) } : null,
    conversationId: role === 'seller' ? (sale?.conversation_id ?? null) : null,
    mine: mine ? ratingView(mine) : null,
    theirs: theirs ? ratingView(theirs) : null,
    canRate: other !== null && mine === null,
    canChangeBuyer: role === 'seller' && ratings.length === 0,
  };
}
