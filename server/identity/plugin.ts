import fp from 'fastify-plugin';
import { addressLinkRoutes } from './addressLinks.ts';
import { identityRoutes } from './routes.ts';

/**
 * The federated identity pool: a checked login token becomes an identity id and a service token;
 * a sign-in that gives no e-mail address has one confirmed by a mailed link.
 */
export const identityService = fp(
  async (app) => {
    await app.register(identityRoutes, { social: app.socialProvider });
    await app.register(addressLinkRoutes, { mailer: app.mailer });
  },
  { name: 'vantro-identity', dependencies: ['vantro-social', 'vantro-devmail', 'vantro-auth-hook'] },
);
