import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireUser } from '../http/auth.ts';
import { forbidden } from '../http/errors.ts';
import { idSchema, parse } from '../store/validate.ts';

const query = z.object({ user_id: idSchema.optional() }).passthrough();

/** Tells the signed-in user whether they are an administrator; never about anyone else. */
export async function adminRoutes(app: FastifyInstance) {
  app.get('/beta/query', async (req) => {
    const user = requireUser(req);
    const { user_id } = parse(query, req.query, 'query');
    if (user_id !== undefined && user_id !== user.userId) throw forbidden('You can only ask about yourself.');
    return { message: { data: { user: user.role === 'admin' ? 'admin' : 'user' } } };
  });
}
