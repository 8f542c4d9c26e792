import { z } from 'zod/mini';
import { ALL_TAB_ID, FAVOURITES_TAB_ID } from '../wireConstants';

// The categories of listings, and the feed's tabs made of them.

export { ALL_TAB_ID, FAVOURITES_TAB_ID };

/** A category entry of the tabs and the product categories. */
export interface CategoryEntry {
  id: string;
  name: string;
  url: string;
}

export const categoryEntrySchema: z.ZodMiniType<CategoryEntry, unknown> = z.looseObject({
  id: z.string(),
  name: z.string(),
  url: z._default(z.string(), ''),
});

export const ALL_TAB: CategoryEntry = { id: ALL_TAB_ID, name: 'All', url: '' };
export const FAVOURITES_TAB: CategoryEntry = { id: FAVOURITES_TAB_ID, name: 'Favorites', url: '' };

/** The ten product categories; each id is also the glyph name of the category icon. */
export const PRODUCT_CATEGORIES: readonly CategoryEntry[] = [
  { id: 'vehicle', name: 'Vehicles', url: '' },
  { id: 'accessories', name: 'Accessories', url: '' },
  { id: 'apparel', name: 'Apparel', url: '' },
  { id: 'barmor', name: 'Body Armor', url: '' },
  { id: 'bumper', name: 'Bumpers', url: '' },
  { id: 'light', name: 'Lights', url: '' },
  { id: 'performance', name: 'Performance', url: '' },
  { id: 'tires', name: 'Tires & Wheels', url: '' },
  { id: 'top', name: 'Tops', url: '' },
  { id: 'trailer', name: 'Trailers', url: '' },
];
