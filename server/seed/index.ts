import type { AppContext } from '../http/context.ts';
import { documentStore } from '../store/index.ts';
import { seedDemo } from './generate.ts';

/** The seed number `npm start` uses, so every fresh start shows the same demo marketplace. */
export const DEFAULT_SEED = 1;

/**
 * Fills an empty database with the demo marketplace, after `first` (the demo people's sign-ins, which
 * the records name). Answers whether it seeded.
 */
export async function seedIfEmpty(ctx: AppContext, first?: () => Promise<void>): Promise<boolean> {
  const store = documentStore(ctx);
  const listing = await store.scan('item', null, 1);
  const user = await ctx.data.db.selectFrom('user_records').select('id').limit(1).executeTakeFirst();
  if (listing.length || user) return false;
  await first?.();
  await seedDemo(ctx, { listings: ctx.settings.seedListings, seed: DEFAULT_SEED });
  return true;
}
