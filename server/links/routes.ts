import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.ts';

/** The target of a dynamic link, when it is on the app's own web address; else null. */
export function ownLink(link: unknown, publicUrl: string): URL | null {
  if (typeof link !== 'string' || !link || link.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  return url.origin === new URL(publicUrl).origin ? url : null;
}

/** Dynamic links: a share link opens the app's own address; nothing else is redirected to. */
export async function linkRoutes(app: FastifyInstance): Promise<void> {
  const { publicUrl } = app.ctx.settings;
  const handler = async (
    req: { query: unknown },
    reply: { redirect: (url: string, code: 302) => unknown },
  ) => {
    const url = ownLink((req.query as Record<string, unknown>).link, publicUrl);
    if (!url) throw badRequest(`link must be an address on ${publicUrl}.`);
    return reply.redirect(url.href, 302);
  };
  app.get('/link', handler);
  app.get('/link/', handler);
}
