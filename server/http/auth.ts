/*
 * Turns the Authorization header into a user once per request and holds the checks that rely on
 * it. The hook only stores the verifier's answer in request.user and lets requests without a user
 * through. The require functions refuse them when called: 401 without a user, 403 for the wrong
 * one.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from './errors.ts';
import type { AuthUser, TokenVerifier } from './context.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme matches in any letter case and the token holds no spaces: "bearer abc" gives "abc",
  // "Bearer a b" gives null.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

/** Reads the bearer token of every request into `request.user` (null when absent or not valid). */
export const authHook = fp(
  async (app: FastifyInstance, opts: { tokens: TokenVerifier }) => {
    app.decorateRequest('user', null);
    app.addHook('onRequest', async (req) => {
      const token = bearerToken(req);
      req.user = token ? await opts.tokens.verify(token) : null;
    });
  },
  { name: 'vantro-auth-hook' },
);

export function requireUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw unauthorized();
  return req.user;
}

/** The signed-in user, who must be the one the path or body names. */
export function requireSelf(req: FastifyRequest, userId: string): AuthUser {
  const user = requireUser(req);
  if (user.userId !== userId) throw forbidden('You can only change your own data.');
  return user;
}

export function requireAdmin(req: FastifyRequest): AuthUser {
  const user = requireUser(req);
  if (user.role !== 'admin') throw forbidden('Only an administrator may do that.');
  return user;
}

export const isAdmin = (req: FastifyRequest) => req.user?.role === 'admin';
