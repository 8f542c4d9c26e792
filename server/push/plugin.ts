import fp from 'fastify-plugin';
import { pushRoutes } from './routes.ts';

/** Push: device tokens, topics, sends and the streams that deliver them. */
export const pushService = fp(
  async (app) => {
    await app.register(pushRoutes);
  },
  { name: 'vantro-push', dependencies: ['vantro-auth-hook'] },
);
