import fp from 'fastify-plugin';
import { categoryRoutes } from './routes.ts';

/** The product categories the listings screen draws its tabs from. */
export const categoriesService = fp(
  async (app) => {
    await app.register(categoryRoutes);
  },
  { name: 'vantro-categories', dependencies: [] },
);
