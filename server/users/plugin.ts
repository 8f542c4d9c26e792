import fp from 'fastify-plugin';
import { userRoutes } from './routes.ts';

/** The users service: each person's record and the devices that receive their pushes. */
export const usersService = fp(
  async (app) => {
    await app.register(userRoutes);
  },
  { name: 'vantro-users', dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images'] },
);
