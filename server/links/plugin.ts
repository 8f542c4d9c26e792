import fp from 'fastify-plugin';
import { linkRoutes } from './routes.ts';

/** Dynamic links: a short address that opens a listing in the app. */
export const linksService = fp(
  async (app) => {
    await app.register(linkRoutes);
  },
  { name: 'vantro-links', dependencies: [] },
);
