import fp from 'fastify-plugin';
import { adRoutes } from './routes.ts';

/** House ads that fill the app's banners. */
export const adsService = fp(
  async (app) => {
    await app.register(adRoutes);
  },
  { name: 'vantro-ads', dependencies: [] },
);
