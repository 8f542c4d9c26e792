import { z } from 'zod';
import { badRequest } from '../http/errors.ts';
import { recordIdSchema, text } from '../../src/services/wire.ts';

/** Reads `value` with a zod schema; a mismatch becomes a 400 naming the field. */
export function parse<T extends z.ZodTypeAny>(schema: T, value: unknown, what = 'body'): z.infer<T> {
  const r = schema.safeParse(value);
  if (r.success) return r.data;
  const first = r.error.issues[0];
  const where = first?.path.length ? `${first.path.join('.')}: ` : `${what}: `;
  throw badRequest(`${where}${first?.message ?? 'invalid input'}`);
}

/** A document or user id as it may appear in a path or a body. */
export const idSchema = recordIdSchema;

export { text };

export const idParams = z.object({ id: idSchema });

/** The current time as ISO 8601 in UTC ("…Z"). */
export const nowIso = () => new Date().toISOString();
