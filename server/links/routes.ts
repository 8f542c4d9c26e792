import type { FastifyInstance, FastifyRequest } from 'fastify';
import { badRequest } from '../http/errors.ts';
import { appRedirectUris, ownOrigins } from '../social/routes.ts';

/**
 * The target of a dynamic link, when it is on one of the app's own addresses (`origins`, by
 * default PUBLIC_URL alone); else null.
 */
export function ownLink(link: unknown, publicUrl: string, origins?: Set<string>): URL | null {
  if (typeof link !== 'string' || !link || link.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  return (origins ?? new Set([new URL(publicUrl).origin])).has(url.origin) ? url : null;
}

/**
 * Where a share link may lead: PUBLIC_URL (and, on this machine, its twin: localhost and
 * 127.0.0.1 are one place), and the address this request came to, which is where the app that
 * made the link was opened. Nothing else is redirected to.
 */
function linkOrigins(req: FastifyRequest, publicUrl: string): Set<string> {
  const origins = ownOrigins(req, publicUrl);
  for (const uri of appRedirectUris(publicUrl)) origins.add(new URL(uri).origin);
  return origins;
}

/** Dynamic links: a share link opens the app's own address; nothing else is redirected to. */
export async function linkRoutes(app: FastifyInstance): Promise<void> {
  const { publicUrl } = app.ctx.settings;
  const handler = async (req: FastifyRequest, reply: { redirect: (url: string, code: 302) => unknown }) => {
    const url = ownLink((req.query as Record<string, unknown>).link, publicUrl, linkOrigins(req, publicUrl));
    if (!url) throw badRequest(`link must be an address on ${publicUrl}.`);
    return reply.redirect(url.href, 302);
  };
  app.get('/link', handler);
  app.get('/link/', handler);
}
