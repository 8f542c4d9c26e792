/*
 * Registers the comment routes once the auth hook, the documents and the images are there.
 */
import fp from 'fastify-plugin';
import { commentRoutes } from './routes.ts';

/** Comments on listings. */
export const commentsService = fp(
  async (app) => {
    await app.register(commentRoutes);
  },
  { name: 'vantro-comments', dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images'] },
);
