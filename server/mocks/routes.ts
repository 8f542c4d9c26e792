/*
 * Answers four addresses with constants: no handler reads its request or any stored data. Each zod
 * shape declared first is set as the 200 response schema of one route, so a value changed in a
 * handler must still fit its shape.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { unreadBody } from '../http/schemas.ts';

/**
 * The literal 0 and an array of never leave room for the empty result alone; one hit would not
 * fit.
 */
const noHits = z.object({ hits: z.object({ total: z.literal(0), hits: z.array(z.never()) }) });
const said = z.object({ message: z.string() });
const makes = z.object({
  message: z.object({
    aggregations: z.object({
      makes: z.object({ buckets: z.array(z.object({ key: z.string(), doc_count: z.number() })) }),
    }),
  }),
});
const notHere = z.object({ message: z.string(), authenticated: z.literal(false) });

/** The small fixed answers of the mock service and the older authenticate address. */
export async function mockRoutes(app: FastifyInstance) {
  const taking = <T extends z.ZodType>(answer: T) => ({
    schema: { body: unreadBody, response: { 200: answer } },
  });
  app.post('/test/mock/tmp', taking(noHits), async () => ({ hits: { total: 0, hits: [] } }));
  app.post('/test/mock/tmp1', taking(said), async () => ({ message: 'ok' }));
  app.get('/test/mock/makeModelYear1', { schema: { response: { 200: makes } } }, async () => ({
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
  // The refusal goes out with status 200, so a caller must read authenticated, not the status.
  app.post('/beta/user-auth/authenticate', taking(notHere), async () => ({
    message: 'Sign in with POST /auth/v1/signin.',
    authenticated: false,
  }));
}
