import { z } from 'zod/mini';
import { recordIdSchema } from './fields';

// Comments on a listing ("comment").

/** The longest comment the comments service keeps. */
export const COMMENT_MAX_LENGTH = 2000;

/** A comment on a listing. */
export const commentRequestSchema = z.strictObject({
  item_id: recordIdSchema,
  comment_text: z.string().check(z.refine((t: string) => t.trim().length > 0, 'must not be blank')),
  user_id: z.optional(recordIdSchema),
});
