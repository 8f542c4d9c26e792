import { z } from 'zod/mini';
import { pointSchema, recordIdSchema, recordSchema, text, type Stored } from './fields';

// Repair shops ("repairshop") and their likes and dislikes.

/** The fields of a shop a member writes (the counts are the rating service's). */
export const shopFields = {
  name: text(200),
  contact_name: text(200),
  address1: text(300),
  city: text(100),
  state: text(100),
  zipcode: text(20),
  country: text(100),
  phone: text(40),
  description: text(5000),
  website_url: text(500),
  facebook_url: text(500),
  instagram_url: text(500),
  pinterest_url: text(500),
  twitter_url: text(500),
  email: text(254),
  location: pointSchema,
};

/** The `_source` of a "repairshop" hit. */
export type RepairShop = Stored<typeof shopFields> & {
  like_count?: number;
  dislike_count?: number;
  /** Kept by the shops service; only the shop editor looks at it. */
  is_approved?: boolean;
};

/** The shops service's one shop: `{message: {_id, _source}}`. */
export const shopAnswerSchema = z.object({
  message: z.looseObject({ _id: z.optional(z.string()), _source: recordSchema }),
});

/** A like or dislike of a repair shop. */
export const ratingRequestSchema = z.strictObject({ shop_id: recordIdSchema });

/** The user's likes and dislikes of repair shops. */
export const shopRatingsAnswerSchema = z.object({
  likes: z.array(z.object({ shop_id: z.string() })),
  dislikes: z.array(z.object({ shop_id: z.string() })),
});
