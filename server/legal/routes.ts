import type { FastifyInstance } from 'fastify';
import { legalPagesSchema } from '../../src/services/wire.ts';

/** Where the maker's terms of use and privacy policy are, so one build of the app serves every setting. */
export async function legalRoutes(app: FastifyInstance) {
  const { termsUrl, privacyUrl } = app.ctx.settings;
  const options = { schema: { response: { 200: legalPagesSchema } } };
  app.get('/beta/legal-pages', options, async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return { termsOfUse: termsUrl, privacyPolicy: privacyUrl };
  });
}
