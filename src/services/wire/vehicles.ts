import { z } from 'zod/mini';
import { FIRST_VEHICLE_YEAR } from '../wireRules';
import { text } from './fields';

// The vehicle catalogue: a make, model or year as chosen from its lists, and its answers.

/** The oldest year the vehicle lists offer. */
export { FIRST_VEHICLE_YEAR };

/** A make or model as chosen in a vehicle list: a catalogue key, or -1 for none. */
export const vehicleValueSchema = z.union([text(60), z.literal(-1)]);

/** A year from the catalogue (next year's models included), or -1 for none; the profile sends it as text. */
export const vehicleYearSchema = z
  .union([z.int(), z.pipe(z.string().check(z.regex(/^-?\d{1,4}$/, 'must be a year')), z.transform(Number))])
  .check(
    z.refine(
      (y: number) => y === -1 || (y >= FIRST_VEHICLE_YEAR && y <= new Date().getUTCFullYear() + 1),
      `must be a year from ${FIRST_VEHICLE_YEAR} on, or -1`,
    ),
  );

/** The catalogue's makes or models of a year: `message.aggregations.<name>.buckets[].key`. */
function bucketsAnswer(name: 'makes' | 'modelswtrim') {
  const buckets = z.object({ buckets: z.array(z.unknown()) });
  const keyOf = (b: unknown) =>
    typeof b === 'object' && b !== null ? (b as { key?: unknown }).key : undefined;
  return z.pipe(
    z.object({ message: z.object({ aggregations: z.object({ [name]: buckets }) }) }),
    z.transform((a: { message: { aggregations: Record<string, z.infer<typeof buckets>> } }) =>
      a.message.aggregations[name].buckets
        .map(keyOf)
        // An entry without a key names no vehicle.
        .filter((k): k is string | number => typeof k === 'string' || typeof k === 'number'),
    ),
  );
}

export const makesAnswerSchema = bucketsAnswer('makes');
export const modelsAnswerSchema = bucketsAnswer('modelswtrim');
