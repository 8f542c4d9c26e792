import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import os from 'node:os';
import { badRequest } from '../http/errors.ts';
import { isLoopback, type Settings } from '../settings.ts';
import { appRedirectUris } from '../social/routes.ts';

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

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '[::]', '']);

/** Each address the services listen on, as the app can be opened at it (never the request's Host). */
function listeningHosts(host: string): string[] {
  const h = host.trim().toLowerCase();
  if (isLoopback(h)) return ['localhost', '127.0.0.1', '[::1]'];
  if (!ANY_ADDRESS.has(h)) return [h];
  const hosts = ['localhost'];
  for (const entries of Object.values(os.networkInterfaces()))
    for (const e of entries ?? [])
      hosts.push(e.family === 'IPv6' ? `[${e.address.split('%')[0]}]` : e.address);
  return hosts;
}

/**
 * Where a share link may lead: PUBLIC_URL (and, on this machine, its twin: localhost and
 * 127.0.0.1 are one place), and every address the services answer on, where the app that made
 * the link may have been opened (a phone on the network reaches them at the computer's address).
 * Nothing else is redirected to.
 */
export function linkOrigins(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>): Set<string> {
  const origins = new Set([new URL(settings.publicUrl).origin]);
  for (const uri of appRedirectUris(settings.publicUrl)) origins.add(new URL(uri).origin);
  for (const host of listeningHosts(settings.host)) {
    try {
      origins.add(new URL(`http://${host}:${settings.port}`).origin);
    } catch {
      // an address that makes no origin adds nothing
    }
  }
  return origins;
}

/** Dynamic links: a share link opens the app's own address; nothing else is redirected to. */
export async function linkRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx;
  const { publicUrl } = settings;
  const handler = async (req: FastifyRequest, reply: { redirect: (url: string, code: 302) => unknown }) => {
    // Asked each time: a network the machine joins later counts too.
    const url = ownLink((req.query as Record<string, unknown>).link, publicUrl, linkOrigins(settings));
    if (!url) throw badRequest(`link must be an address on ${publicUrl}.`);
    return reply.redirect(url.href, 302);
  };
  // The target is checked above, with its own message.
  const options = { schema: { querystring: z.looseObject({ link: z.optional(z.string()) }) } };
  app.get('/link', options, handler);
  app.get('/link/', options, handler);
}
