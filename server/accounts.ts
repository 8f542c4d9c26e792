import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer } from './devmail/outbox.ts';
import { devMailRoutes } from './devmail/routes.ts';
import { authRoutes } from './auth/routes.ts';
import { socialRoutes } from './social/routes.ts';
import { identityRoutes } from './identity/routes.ts';
import { imageRoutes } from './images/routes.ts';
import { pushRoutes } from './push/routes.ts';
import { geocoderRoutes } from './geocoder/routes.ts';
import { adRoutes } from './ads/routes.ts';
import { linkRoutes } from './links/routes.ts';

/** Auth, dev mailbox, social stand-in, identity pool, images, push, geocoder, ads and links. */
export const accountServices = fp(
  async (app: FastifyInstance) => {
    const mailer = createMailer(app.ctx.db, app.ctx.settings);
    await app.register(devMailRoutes);
    await app.register(authRoutes, { mailer });
    await app.register(socialRoutes);
    await app.register(identityRoutes);
    await app.register(imageRoutes);
    await app.register(pushRoutes);
    await app.register(geocoderRoutes);
    await app.register(adRoutes);
    await app.register(linkRoutes);
  },
  { name: 'vantro-accounts' },
);
