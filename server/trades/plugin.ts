import fp from 'fastify-plugin';
import { saleRoutes } from './routes.ts';

/** A sold listing's sale: who bought it, and the ratings its buyer and seller give each other. */
export const tradesService = fp(
  async (app) => {
    await app.register(saleRoutes);
  },
  { name: 'vantro-trades', dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images'] },
);
