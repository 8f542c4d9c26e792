import fp from 'fastify-plugin';
import { answerImageAddresses } from './addresses.ts';
import { imageRoutes } from './routes.ts';

/** The image host, and the picture addresses of every answer under /beta/. */
export const imagesService = fp(
  async (app) => {
    // Before the services that answer records, so every listing carries this request's picture addresses.
    answerImageAddresses(app, app.ctx.settings);
    await app.register(imageRoutes);
  },
  { name: 'vantro-images', dependencies: ['vantro-documents'] },
);
