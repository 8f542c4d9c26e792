import fp from 'fastify-plugin';
import { conversationRoutes } from './routes.ts';

/** Conversations between a listing's buyer and seller, and blocks. */
export const conversationsService = fp(
  async (app) => {
    await app.register(conversationRoutes);
  },
  {
    name: 'vantro-conversations',
    dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images', 'vantro-push'],
  },
);
