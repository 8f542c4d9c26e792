import type { FastifyRequest } from 'fastify';
import { requireAdmin, requireUser } from './auth.ts';

/**
 * Route options of a service that needs a signed-in user: an anonymous request is refused before
 * its path or body is read, so it learns nothing of what would pass.
 */
export const signedIn = {
  preValidation: async (req: FastifyRequest) => {
    requireUser(req);
  },
};

/** Route options of an administrator's work: anyone else is refused before the request is read. */
export const adminOnly = {
  preValidation: async (req: FastifyRequest) => {
    requireAdmin(req);
  },
};
