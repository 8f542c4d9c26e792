import fp from 'fastify-plugin';
import { createSocialProvider, type SocialProvider } from './provider.ts';
import { socialRoutes } from './routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured social sign-in provider; null when social sign-in is off. */
    socialProvider: SocialProvider | null;
  }
}

/** Social sign-in: the provider's profile address and, in demo mode, the demo provider itself. */
export const socialService = fp(
  async (app) => {
    app.decorate('socialProvider', createSocialProvider(app.ctx.settings));
    await app.register(socialRoutes, { social: app.socialProvider });
  },
  { name: 'vantro-social' },
);
