import type { FastifyRequest } from 'fastify';
import { requireUser } from './auth.ts';

/**
 * Route options of a service that needs a signed-in user: an anonymous request is refused before
 * its path or body is read, so it learns nothing of what would pass.
 */
export const signedIn = {
  preValidation: async (req: FastifyRequest) => {
    requireUser(req);
  },
};
