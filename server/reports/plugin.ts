import fp from 'fastify-plugin';
import { reportRoutes } from './routes.ts';

/** Reports of listings and conversations, and the administrator's review of them. */
export const reportsService = fp(
  async (app) => {
    await app.register(reportRoutes);
  },
  {
    name: 'vantro-reports',
    dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images', 'vantro-conversations'],
  },
);
