/*
 * Sets up saved searches as a Fastify plugin: it builds the alerts with a mailer made from the
 * app's database and settings, decorates the app with them, then registers the routes. fp keeps
 * the decoration visible outside the plugin.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer } from '../devmail/outbox.ts';
import { SavedSearchAlerts } from './alerts.ts';
import { savedSearchRoutes } from './routes.ts';
import { SavedSearches } from './service.ts';

/** Saved searches, their alerts and digests, and the favourites that watch their listings. */
export const savedSearchServices = fp(
  async (app: FastifyInstance) => {
    const alerts = new SavedSearchAlerts(app.ctx, createMailer(app.ctx.data.db, app.ctx.settings));
    app.decorate('savedSearchAlerts', alerts);
    await app.register(savedSearchRoutes, { searches: new SavedSearches(app.ctx) });
  },
  { name: 'vantro-saved-searches' },
);

declare module 'fastify' {
  interface FastifyInstance {
    savedSearchAlerts: SavedSearchAlerts;
  }
}
