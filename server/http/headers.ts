import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import type { Settings } from '../settings.ts';

/**
 * The policy the built app runs under: its scripts, styles and workers only from its own origin (the
 * build has no inline script or style; React sets `style` through the DOM, which a policy does not
 * stop), pictures also from any https host (listing photos and profile pictures of other hosts) and
 * from the picker's blob: previews, and no framing at all.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const own = new URL(settings.publicUrl).origin;
  const https = settings.publicUrl.startsWith('https:');
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", own, 'data:', 'blob:', 'https:'],
    'connect-src': ["'self'", own],
    'font-src': ["'self'", 'data:'],
    'manifest-src': ["'self'"],
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

/** Browser protections on every answer; a route that sets its own policy (a mail-link page) keeps it. */
export const securityHeaders = fp(
  async (app: FastifyInstance, opts: { settings: Settings }) => {
    const https = opts.settings.publicUrl.startsWith('https:');
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.settings) },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Only a site reached over https may tell browsers to insist on it.
      strictTransportSecurity: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
      crossOriginResourcePolicy: { policy: 'same-origin' },
      crossOriginEmbedderPolicy: false,
    });
  },
  { name: 'vantro-security-headers' },
);
