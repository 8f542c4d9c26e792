import fp from 'fastify-plugin';
import { legalRoutes } from './routes.ts';

/** Where the maker's terms of use and privacy policy are. */
export const legalService = fp(
  async (app) => {
    await app.register(legalRoutes);
  },
  { name: 'vantro-legal' },
);
