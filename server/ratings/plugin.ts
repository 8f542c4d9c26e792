import fp from 'fastify-plugin';
import { ratingRoutes } from './routes.ts';

/** Each person's likes and dislikes of repair shops. */
export const ratingsService = fp(
  async (app) => {
    await app.register(ratingRoutes);
  },
  { name: 'vantro-ratings', dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images'] },
);
