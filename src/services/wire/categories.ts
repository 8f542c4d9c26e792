import { z } from 'zod/mini';
import {
  ALL_TAB,
  ALL_TAB_ID,
  FAVOURITES_TAB,
  FAVOURITES_TAB_ID,
  PRODUCT_CATEGORIES,
  type CategoryEntry,
} from '../wireConstants';

// The categories of listings, and the feed's tabs made of them (the entries in wireConstants.ts).

export { ALL_TAB_ID, FAVOURITES_TAB_ID };

export type { CategoryEntry };

export const categoryEntrySchema: z.ZodMiniType<CategoryEntry, unknown> = z.looseObject({
  id: z.string(),
  name: z.string(),
  url: z._default(z.string(), ''),
});

export { ALL_TAB, FAVOURITES_TAB, PRODUCT_CATEGORIES };
