import fp from 'fastify-plugin';
import { searchRoutes } from './routes.ts';

/** Search and count over the indexes. */
export const searchService = fp(
  async (app) => {
    await app.register(searchRoutes);
  },
  { name: 'vantro-search', dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images'] },
);
