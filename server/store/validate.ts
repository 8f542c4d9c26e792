import { z } from 'zod';
import { recordIdSchema, text } from '../../src/services/wire.ts';

/** A document or user id as it may appear in a path or a body. */
export const idSchema = recordIdSchema;

export { text };

export const idParams = z.object({ id: idSchema });

/** A body that may be left out (or sent as null) and then reads as `{}`. */
export const orEmpty = <T extends z.ZodTypeAny>(schema: T) => z.preprocess((body) => body ?? {}, schema);

/** The current time as ISO 8601 in UTC ("…Z"). */
export const nowIso = () => new Date().toISOString();
