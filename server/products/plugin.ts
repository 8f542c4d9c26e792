import fp from 'fastify-plugin';
import type { SaleBookOf } from './repo.ts';
import { productRoutes } from './routes.ts';

/**
 * The products service: listings put up, changed, marked sold, liked and deleted. The sales of
 * listings are the trades service's, handed in from above.
 */
export const productsService = (sales: SaleBookOf) =>
  fp(
    async (app) => {
      await app.register(productRoutes, { sales });
    },
    { name: 'vantro-products', dependencies: ['vantro-auth-hook', 'vantro-documents', 'vantro-images'] },
  );
