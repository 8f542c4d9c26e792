import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';

/**
 * The policy the built app runs under: its scripts, styles and workers only from its own origin (the
 * build has no inline script or style; React sets `style` through the DOM, which a policy does not
 * stop), pictures also from any https host (listing photos and profile pictures of other hosts) and
 * from the picker's blob: previews, and no framing at all.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const own = new URL(settings.publicUrl).origin;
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
  };
}

/** The policy as a header value. */
export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/** The `'sha256-…'` sources of a page's inline style blocks, so the policy lets exactly those run. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/** The policy of the app's own page: as every answer's, with its first picture's style allowed. */
export function appPagePolicy(settings: Settings, html: string): string {
  const directives = contentSecurityPolicy(settings);
  return policyText({ ...directives, 'style-src': [...directives['style-src'], ...inlineStyleHashes(html)] });
}

/** The protection headers, the same for every answer, worked out once at start. */
export function securityHeaderValues(settings: Settings): Record<string, string> {
  const https = settings.publicUrl.startsWith('https:');
  return {
    'content-security-policy': policyText(contentSecurityPolicy(settings)),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'x-dns-prefetch-control': 'off',
    'x-permitted-cross-domain-policies': 'none',
    // Only a site reached over https may tell browsers to insist on it.
    ...(https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
  };
}

/**
 * Browser protections on every answer. Set before the handler runs, so a route that sends its own
 * policy (a mail-link page, an ad picture) keeps it.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance, opts: { settings: Settings }) => {
    const headers = securityHeaderValues(opts.settings);
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'vantro-security-headers' },
);
