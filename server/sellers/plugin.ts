import fp from 'fastify-plugin';
import { sellerRoutes } from './routes.ts';

/** Sellers' public cards and pages: their listings for sale and their latest trade ratings. */
export const sellersService = fp(
  async (app) => {
    await app.register(sellerRoutes);
  },
  { name: 'vantro-sellers', dependencies: ['vantro-documents', 'vantro-images'] },
);
