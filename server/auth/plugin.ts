import fp from 'fastify-plugin';
import { authRoutes } from './routes.ts';

/** The e-mail and password service: accounts, sessions, verification and password reset. */
export const authService = fp(
  async (app) => {
    await app.register(authRoutes, { mailer: app.mailer });
  },
  { name: 'vantro-auth', dependencies: ['vantro-auth-hook', 'vantro-devmail'] },
);
