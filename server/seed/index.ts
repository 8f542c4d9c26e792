import type { AppContext } from '../http/context.ts';
import { prepareRecords } from '../records.ts';
import { seedDemo } from './generate.ts';

/** The seed number `npm start` uses, so every fresh start shows the same demo marketplace. */
export const DEFAULT_SEED = 1;

/**
 * Fills an empty database with the demo marketplace, after `first` (the demo people's sign-ins, which
 * the records name). Answers whether it seeded.
 */
export async function seedIfEmpty(ctx: AppContext, first?: () => Promise<void>): Promise<boolean> {
  prepareRecords(ctx);
  const has = (sql: string) => !!ctx.db.prepare(sql).get();
  if (has('SELECT 1 FROM doc_item LIMIT 1') || has('SELECT 1 FROM user_records LIMIT 1')) return false;
  await first?.();
  await seedDemo(ctx, { listings: ctx.settings.seedListings, seed: DEFAULT_SEED });
  return true;
}
