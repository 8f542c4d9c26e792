import { z } from 'zod/mini';
import { recordIdSchema } from './fields';

// Saving listings and clubs, and what the user is told of the listings they saved.

/** Saving or unsaving a listing or a club: the user it is for (the caller's own). */
export const favouriteRequestSchema = z.strictObject({ user_id: z.optional(recordIdSchema) });

/** The savers of a listing or a club after a save or an unsave. */
export const favouriteAnswerSchema = z.object({ _id: z.string(), likedby: z.array(z.string()) });

/** The kind of a push event that tells of a change to a saved listing. */
export { FAVOURITE_EVENT } from '../wireConstants';

/** A favourite that dropped its price or was sold since the favourites were last looked at. */
export const favouriteChangeSchema = z.object({
  listingId: z.string(),
  change: z.enum(['price_drop', 'sold']),
  oldPrice: z.nullable(z.number()),
  newPrice: z.nullable(z.number()),
  at: z.string(),
});
export type FavouriteChange = z.infer<typeof favouriteChangeSchema>;
export const favouriteChangesSchema = z.object({ changes: z.array(favouriteChangeSchema) });
