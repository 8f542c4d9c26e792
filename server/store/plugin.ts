import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { documentStore } from './index.ts';

/** Opens the document store of the app's database (once; the tables come from the migrations). */
export const documents = fp(
  async (app: FastifyInstance) => {
    documentStore(app.ctx);
    app.addHook('onClose', async () => documentStore(app.ctx).close());
  },
  { name: 'vantro-documents' },
);
