import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  ALL_TAB,
  categoryEntrySchema,
  FAVOURITES_TAB,
  PRODUCT_CATEGORIES,
  type CategoryEntry,
} from '../../src/services/wire.ts';

export type Category = CategoryEntry;

export const CATEGORIES: readonly Category[] = PRODUCT_CATEGORIES;

export const CATEGORY_IDS = new Set(CATEGORIES.map((c) => c.id));

/** The listings screen draws its tabs from this list as it comes: "All" first, "Favorites" last. */
export const CATEGORY_LIST: Category[] = [ALL_TAB, ...CATEGORIES, FAVOURITES_TAB];

export async function categoryRoutes(app: FastifyInstance) {
  const options = { schema: { response: { 200: z.array(categoryEntrySchema) } } };
  app.get('/beta/product-categories', options, async () => CATEGORY_LIST);
}
