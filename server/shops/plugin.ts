import fp from 'fastify-plugin';
import { shopRoutes } from './routes.ts';

/** The repair shops directory, with the administrator's review. */
export const shopsService = fp(
  async (app) => {
    await app.register(shopRoutes);
  },
  { name: 'vantro-shops', dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images'] },
);
