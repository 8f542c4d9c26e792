/*
 * Assembles the account-side routes into one Fastify plugin. It builds a mailer and a social
 * sign-in provider from the app's context, then hands each to the route groups that need it. The
 * app must already carry ctx, with its database and settings, when this plugin loads.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer } from './devmail/outbox.ts';
import { devMailRoutes } from './devmail/routes.ts';
import { authRoutes } from './auth/routes.ts';
import { socialRoutes } from './social/routes.ts';
import { identityRoutes } from './identity/routes.ts';
import { addressLinkRoutes } from './identity/addressLinks.ts';
import { imageRoutes } from './images/routes.ts';
import { pushRoutes } from './push/routes.ts';
import { geocoderRoutes } from './geocoder/routes.ts';
import { adRoutes } from './ads/routes.ts';
import { linkRoutes } from './links/routes.ts';
import { createSocialProvider } from './social/provider.ts';

/** Auth, dev mailbox, social sign-in and its demo provider, identity pool, images, push, geocoder, ads and links. */
export const accountServices = fp(
  async (app: FastifyInstance) => {
    // One mailer serves both the auth routes and the address links further down.
    const mailer = createMailer(app.ctx.data.db, app.ctx.settings);
    await app.register(devMailRoutes);
    await app.register(authRoutes, { mailer });
    // The sign-in routes and the identity routes get this same provider object, so both work with
    // one configuration.
    const social = createSocialProvider(app.ctx.settings);
    await app.register(socialRoutes, { social });
    await app.register(identityRoutes, { social });
    await app.register(addressLinkRoutes, { mailer });
    await app.register(imageRoutes);
    await app.register(pushRoutes);
    await app.register(geocoderRoutes);
    await app.register(adRoutes);
    await app.register(linkRoutes);
  },
  { name: 'vantro-accounts' },
);
