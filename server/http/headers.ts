import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings.ts';

/**
 * The policy the built app runs under: its scripts, styles and workers only from its own origin
 * (the page's own first script and first picture's style are allowed by their hashes, see
 * `appPagePolicy`; React sets `style` through the DOM, which a policy does not stop), pictures
 * also from any https host (listing photos and profile pictures of other hosts) and from the
 * picker's blob: previews, and no framing at all.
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

const hashSource = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The `'sha256-…'` sources of a page's inline style blocks, so the policy lets exactly those run. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashSource(m[1]));
}

/**
 * The `'sha256-…'` sources of a page's inline scripts (a script element without `src`), so the
 * policy lets exactly those run and no other inline script.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1]) && m[2].length > 0)
    .map((m) => hashSource(m[2]));
}

/**
 * The policy of the app's own page: as every answer's, with its first picture's style and its
 * first script, both written into the page, allowed.
 */
export function appPagePolicy(settings: Settings, html: string): string {
  const directives = contentSecurityPolicy(settings);
  return policyText({
    ...directives,
    'script-src': [...directives['script-src'], ...inlineScriptHashes(html)],
    'style-src': [...directives['style-src'], ...inlineStyleHashes(html)],
  });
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
 * The protections that only a document reads (what it may load, who may frame it, which window
 * group it joins, where its links send the address): an answer that is never shown as a page only
 * gets longer with them, on a slow link once per file.
 */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'referrer-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-permitted-cross-domain-policies',
];

/**
 * The document-only protections an answer of this type goes without. JSON and raster pictures are
 * never a page: all of them. A style sheet keeps the referrer policy of what it loads, a script the
 * policy and the referrer policy too (a script started as a worker takes them from its own answer).
 * HTML, SVG, XML and an answer of no or an unknown type keep every protection.
 */
export function headersNotFor(contentType: string | undefined): string[] {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/json' || type === 'application/manifest+json') return DOCUMENT_ONLY;
  if (/^image\/(png|jpeg|webp|gif|avif)$/.test(type)) return DOCUMENT_ONLY;
  if (type === 'text/css') return DOCUMENT_ONLY.filter((h) => h !== 'referrer-policy');
  if (type === 'application/javascript' || type === 'text/javascript')
    return DOCUMENT_ONLY.filter((h) => h !== 'referrer-policy' && h !== 'content-security-policy');
  return [];
}

/**
 * Browser protections on every answer. Set before the handler runs, so a route that sends its own
 * policy (a mail-link page, an ad picture) keeps it; an answer that is never a document goes out
 * without the document-only ones (see `headersNotFor`).
 */
export const securityHeaders = fp(
  async (app: FastifyInstance, opts: { settings: Settings }) => {
    const headers = securityHeaderValues(opts.settings);
    app.addHook('onRequest', (_req, reply, done) => {
      reply.headers(headers);
      done();
    });
    app.addHook('onSend', (_req, reply, payload, done) => {
      const type = reply.getHeader('content-type');
      for (const name of headersNotFor(typeof type === 'string' ? type : undefined)) reply.removeHeader(name);
      done(null, payload);
    });
  },
  { name: 'vantro-security-headers' },
);
