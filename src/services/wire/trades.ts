import { z } from 'zod/mini';
import { roleSchema as role } from './conversations';

// Sellers, sales and the ratings of a trade.

/** The longest text a trade rating may carry. */
export const MAX_TRADE_RATING_TEXT = 300;

/** How many of the latest rating texts a seller's card and page show. */
export const LATEST_TRADE_RATINGS = 5;

export const thumbSchema = z.enum(['up', 'down']);
export type Thumb = z.infer<typeof thumbSchema>;

/** What someone who took part in a trade said of the other one. */
export const tradeRatingSchema = z.object({
  id: z.string(),
  thumb: thumbSchema,
  text: z.string(),
  at: z.string(),
  /** An administrator took it down: it counts nowhere. */
  removed: z.boolean(),
});
export type TradeRating = z.infer<typeof tradeRatingSchema>;

/** A rating as the public sees it on the rated person's card. */
export const publicTradeRatingSchema = z.object({
  id: z.string(),
  thumb: thumbSchema,
  text: z.string(),
  at: z.string(),
  /** The rater was the buyer or the seller of that trade. */
  from: role,
  raterName: z.string(),
  /** The one asking gave it: only ever true for them, so no one else learns who rated. */
  mine: z.boolean(),
});
export type PublicTradeRating = z.infer<typeof publicTradeRatingSchema>;

/** The ratings a person was given: how many, how many of them thumbs up. */
export const ratingSummarySchema = z.object({
  positive: z.int().check(z.gte(0)),
  total: z.int().check(z.gte(1)),
});
export type RatingSummary = z.infer<typeof ratingSummarySchema>;

/** A seller as everyone may see them: nothing of their address lines, e-mail or phone. */
export const sellerCardSchema = z.object({
  id: z.string(),
  name: z.string(),
  city: z.string(),
  state: z.string(),
  /** When their record was made (ISO 8601), if known. */
  memberSince: z.nullable(z.string()),
  forSale: z.int().check(z.gte(0)),
  sold: z.int().check(z.gte(0)),
  rating: z.nullable(ratingSummarySchema),
  latest: z.array(publicTradeRatingSchema),
});
export type SellerCard = z.infer<typeof sellerCardSchema>;

/** A person who wrote to the seller about a listing, as the seller may name them its buyer. */
export const buyerCandidateSchema = z.object({ conversationId: z.string(), name: z.string() });
export type BuyerCandidate = z.infer<typeof buyerCandidateSchema>;
export const buyerCandidatesSchema = z.object({ candidates: z.array(buyerCandidateSchema) });

/** A listing's sale as its seller or its buyer sees it. */
export const saleSchema = z.object({
  listingId: z.string(),
  title: z.string(),
  role,
  /** The seller has said who bought it (a person, or someone else). */
  named: z.boolean(),
  /** The seller said it went to someone not on Vantro's messages. */
  someoneElse: z.boolean(),
  /** The other one of the trade, when it is a person on Vantro. */
  other: z.nullable(z.object({ name: z.string() })),
  /** The conversation the buyer was named from (the seller's view only). */
  conversationId: z.nullable(z.string()),
  mine: z.nullable(tradeRatingSchema),
  theirs: z.nullable(tradeRatingSchema),
  canRate: z.boolean(),
  /** The seller may still name another buyer: nobody has rated yet. */
  canChangeBuyer: z.boolean(),
});
export type Sale = z.infer<typeof saleSchema>;

/** The seller names the buyer: a conversation about the listing, or null for someone else. */
export const saleRequestSchema = z.strictObject({
  conversation_id: z.nullable(z.string().check(z.regex(/^[A-Za-z0-9_-]{1,64}$/, 'is not a conversation id'))),
});

/** One rating of a trade, given once. */
export const tradeRatingRequestSchema = z.strictObject({
  thumb: thumbSchema,
  text: z._default(
    z
      .string()
      .check(
        z.maxLength(MAX_TRADE_RATING_TEXT, `A rating's text is at most ${MAX_TRADE_RATING_TEXT} characters.`),
      ),
    '',
  ),
});

/** "N % positive · M ratings" ("1 rating"); rounded down, so one thumb down never reads as 100 %. */
export function ratingWords(r: RatingSummary): string {
  const percent = Math.floor((r.positive * 100) / r.total);
  return `${percent} % positive · ${r.total} ${r.total === 1 ? 'rating' : 'ratings'}`;
}
