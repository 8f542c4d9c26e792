import type { FastifyInstance } from 'fastify';

export interface Category {
  id: string;
  name: string;
  url: string;
}

/** The ten product categories; each id is also the glyph name of the category icon. */
export const CATEGORIES: Category[] = [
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

export const CATEGORY_IDS = new Set(CATEGORIES.map((c) => c.id));

/** The listings screen draws its tabs from this list as it comes: "All" first, "Favorites" last. */
export const CATEGORY_LIST: Category[] = [
  { id: 'md-thumbs-up', name: 'All', url: '' },
  ...CATEGORIES,
  { id: 'liked', name: 'Favorites', url: '' },
];

export async function categoryRoutes(app: FastifyInstance) {
  app.get('/beta/product-categories', async () => CATEGORY_LIST);
}
