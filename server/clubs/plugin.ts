import fp from 'fastify-plugin';
import { clubRoutes } from './routes.ts';

/** The clubs directory: clubs added, changed, deleted and saved. */
export const clubsService = fp(
  async (app) => {
    await app.register(clubRoutes);
  },
  { name: 'vantro-clubs', dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images'] },
);
