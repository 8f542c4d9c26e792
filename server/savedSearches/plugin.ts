/*
 * Sets up saved searches as a Fastify plugin around the mailer already on the app: it decorates
 * the app with the alerts, then registers the routes. Fastify refuses to load it unless the
 * plugins named as dependencies are registered before it.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SavedSearchAlerts } from './alerts.ts';
import { savedSearchRoutes } from './routes.ts';
import { SavedSearches } from './service.ts';

/** Saved searches, their alerts and digests, and the favourites that watch their listings. */
export const savedSearchesService = fp(
  async (app: FastifyInstance) => {
    const alerts = new SavedSearchAlerts(app.ctx, app.mailer);
    app.decorate('savedSearchAlerts', alerts);
    await app.register(savedSearchRoutes, { searches: new SavedSearches(app.ctx) });
  },
  {
    name: 'vantro-saved-searches',
    dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images', 'vantro-devmail', 'vantro-push'],
  },
);

declare module 'fastify' {
  interface FastifyInstance {
    savedSearchAlerts: SavedSearchAlerts;
  }
}
