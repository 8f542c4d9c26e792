/*
 * Gathers the document store and the route groups into one Fastify plugin. Registering it opens
 * the store kept for `app.ctx`, adds the hook that closes it, installs the picture address step
 * and then registers the route groups one after another. The context must already be on the
 * instance, because the first step reads it. `fastify-plugin` adds no scope of its own, so the
 * hook lands on the instance that registers this plugin.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { AppContext } from './http/context.ts';
import { adminRoutes } from './admin/routes.ts';
import { categoryRoutes } from './categories/routes.ts';
import { legalRoutes } from './legal/routes.ts';
import { clubRoutes } from './clubs/routes.ts';
import { commentRoutes } from './comments/routes.ts';
import { mockRoutes } from './mocks/routes.ts';
import { productRoutes } from './products/routes.ts';
import { ratingRoutes } from './ratings/routes.ts';
import { searchRoutes } from './search/routes.ts';
import { shopRoutes } from './shops/routes.ts';
import { documentStore } from './store/index.ts';
import { answerImageAddresses } from './images/addresses.ts';
import { userRoutes } from './users/routes.ts';
import { vehicleRoutes } from './vehicles/routes.ts';
import { conversationRoutes } from './conversations/routes.ts';
import { reportRoutes } from './reports/routes.ts';
import { savedSearchServices } from './savedSearches/index.ts';
import { sellerRoutes } from './sellers/routes.ts';
import { saleRoutes } from './trades/routes.ts';

/** Opens the document store of the app's database (once; the tables come from the migrations). */
export function prepareRecords(ctx: AppContext) {
  return documentStore(ctx);
}

/** Document store, search, count and the records services (users, catalogue, products, clubs, shops…). */
export const recordServices = fp(
  async (app: FastifyInstance) => {
    // Comes first because route groups such as `reportRoutes` ask for the store while they
    // register, not at their first request.
    prepareRecords(app.ctx);
    // The store is looked up through the context again at shutdown, so no handle has to be kept
    // here.
    app.addHook('onClose', async () => documentStore(app.ctx).close());
    // Before the routes, so every listing they answer carries this request's picture addresses.
    answerImageAddresses(app, app.ctx.settings);
    // Each registration is awaited, so a group that fails to load stops start-up before the next
    // one.
    await app.register(searchRoutes);
    await app.register(userRoutes);
    await app.register(vehicleRoutes);
    await app.register(categoryRoutes);
    await app.register(legalRoutes);
    await app.register(productRoutes);
    await app.register(commentRoutes);
    await app.register(clubRoutes);
    await app.register(shopRoutes);
    await app.register(ratingRoutes);
    await app.register(adminRoutes);
    await app.register(conversationRoutes);
    await app.register(reportRoutes);
    await app.register(savedSearchServices);
    await app.register(sellerRoutes);
    await app.register(saleRoutes);
    await app.register(mockRoutes);
  },
  { name: 'vantro-records' },
);
