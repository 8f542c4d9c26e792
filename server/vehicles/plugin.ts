import fp from 'fastify-plugin';
import { vehicleRoutes } from './routes.ts';

/** The vehicle catalogue: makes and models by year, and the list of makes with their models. */
export const vehiclesService = fp(
  async (app) => {
    await app.register(vehicleRoutes);
  },
  { name: 'vantro-vehicles', dependencies: [] },
);
