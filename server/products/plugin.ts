import fp from 'fastify-plugin';
import { productRoutes } from './routes.ts';

/** The products service: listings put up, changed, marked sold, liked and deleted. */
export const productsService = fp(
  async (app) => {
    await app.register(productRoutes);
  },
  { name: 'vantro-products', dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images'] },
);
