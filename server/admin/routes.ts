/*
 * Answers one question for a signed-in caller: whether their own role is admin. The signedIn
 * options and requireUser supply the user, the query may repeat that user's id, and the answer
 * carries just "admin" or "user".
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { requireUser } from '../http/auth.ts';
import { forbidden } from '../http/errors.ts';
import { signedIn } from '../http/routes.ts';
import { idSchema } from '../store/validate.ts';
import { userStatusSchema } from '../../src/services/wire.ts';

/**
 * Other query fields pass through unchecked; user_id may be left out.
 */
const query = z.object({ user_id: z.optional(idSchema) }).passthrough();

/** Tells the signed-in user whether they are an administrator; never about anyone else. */
export async function adminRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const options = { ...signedIn, schema: { querystring: query, response: { 200: userStatusSchema } } };
  app.get('/beta/query', options, async (req) => {
    const user = requireUser(req);
    const { user_id } = req.query;
    // Leaving user_id out means the caller, so only a different id is refused.
    if (user_id !== undefined && user_id !== user.userId) throw forbidden('You can only ask about yourself.');
    return { message: { data: { user: user.role === 'admin' ? 'admin' : 'user' } } };
  });
}
