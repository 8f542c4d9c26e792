import fp from 'fastify-plugin';
import { geocoderRoutes } from './routes.ts';

/** The geocoder: a postal code or place name to coordinates. */
export const geocoderService = fp(
  async (app) => {
    await app.register(geocoderRoutes);
  },
  { name: 'vantro-geocoder', dependencies: [] },
);
