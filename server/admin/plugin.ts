import fp from 'fastify-plugin';
import { adminRoutes } from './routes.ts';

/** The administrator query: who is an administrator. */
export const adminService = fp(
  async (app) => {
    await app.register(adminRoutes);
  },
  { name: 'vantro-admin', dependencies: ['vantro-auth-hook'] },
);
