import { z } from 'zod';
import { recordIdSchema, tooLong } from '../../src/services/wire.ts';

/** A document or user id as it may appear in a path or a body. */
export const idSchema = recordIdSchema;

/** Text of at most `max` characters, with the same message as the records the app shares. */
export const text = (max: number) => z.string().max(max, tooLong(max));

export const idParams = z.object({ id: idSchema });

/** A body that may be left out (or sent as null) and then reads as `{}`. */
export const orEmpty = <T extends z.ZodType>(schema: T) => z.preprocess((body) => body ?? {}, schema);

/** The current time as ISO 8601 in UTC ("…Z"). */
export const nowIso = () => new Date().toISOString();
