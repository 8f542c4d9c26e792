import fp from 'fastify-plugin';
import { identityRoutes } from './routes.ts';

/** The federated identity pool: a checked login token becomes an identity id and a service token. */
export const identityService = fp(
  async (app) => {
    await app.register(identityRoutes, { social: app.socialProvider });
  },
  { name: 'vantro-identity', dependencies: ['vantro-social'] },
);
