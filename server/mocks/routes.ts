import type { FastifyInstance } from 'fastify';

/** The small fixed answers of the mock service and the older authenticate address. */
export async function mockRoutes(app: FastifyInstance) {
  app.post('/test/mock/tmp', async () => ({ hits: { total: 0, hits: [] } }));
  app.post('/test/mock/tmp1', async () => ({ message: 'ok' }));
  app.get('/test/mock/makeModelYear1', async () => ({
    message: {
      aggregations: {
        makes: {
          buckets: [
            { key: 'Ridgeback', doc_count: 1 },
            { key: 'Summit', doc_count: 1 },
          ],
        },
      },
    },
  }));
  app.post('/beta/user-auth/authenticate', async () => ({
    message: 'Sign in with POST /auth/v1/signin.',
    authenticated: false,
  }));
}
