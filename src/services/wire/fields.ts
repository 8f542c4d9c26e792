import { z } from 'zod/mini';

// The pieces every record the app and the services exchange is made of. The services check bodies
// against these fields (with their own rules on top); the app reads answers through them, so an
// answer of the wrong shape is a failed call, never a screen digging through something else. They
// are written with zod's small core (checks as functions) so the app's start-up code stays light.

/**
 * `s` cut to at most `max` characters without cutting a character written as two (an emoji):
 * half of one is a text no service keeps.
 */
export function clipText(s: string, max: number): string {
  const cut = s.slice(0, max);
  return cut.length && /[\ud800-\udbff]$/.test(cut) && s.length > max ? cut.slice(0, -1) : cut;
}

export const tooLong = (max: number) => `must be at most ${max} characters`;

export const text = (max: number) => z.string().check(z.maxLength(max, tooLong(max)));

/** A place on the map as the search service indexes it. */
export const pointSchema = z.strictObject({
  lat: z.number().check(z.gte(-90), z.lte(90)),
  lon: z.number().check(z.gte(-180), z.lte(180)),
});

export const webUrl = text(2000).check(z.regex(/^https?:\/\/\S+$/i, 'must be an http(s) address'));

/** A document or user id as it may stand in a path or a body. */
export const recordIdSchema = z
  .string()
  .check(
    z.minLength(1, 'must not be empty'),
    z.maxLength(128, 'is too long'),
    z.regex(/^[A-Za-z0-9_:.@-]+$/, 'holds characters an id never has'),
  );

/** A stored record: any field may be missing. */
export type Stored<Shape extends Record<string, z.core.SomeType>> = {
  [K in keyof Shape]?: z.infer<Shape[K]>;
};

/** A record as it stands in an answer, its fields unchecked. */
export const recordSchema = z.record(z.string(), z.unknown());

/** An answer that is a record (a user, a shop in `message`, a write's result). */
export const recordAnswerSchema = recordSchema;
