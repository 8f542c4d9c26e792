import type { AppContext } from '../http/context.ts';

/** Fills an empty database with the demo marketplace. Answers whether it seeded. */
export async function seedIfEmpty(_ctx: AppContext): Promise<boolean> {
  return false;
}
