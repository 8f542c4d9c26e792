import fp from 'fastify-plugin';
import { mockRoutes } from './routes.ts';

/** The small fixed answers of the mock service and the older authenticate address. */
export const mocksService = fp(
  async (app) => {
    await app.register(mockRoutes);
  },
  { name: 'vantro-mocks', dependencies: [] },
);
