import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

/**
 * Addresses of the image host's own pictures. They are stored as a path only ("/<account>/image/
 * upload/v1/photo_0_x.jpg") and made absolute when answered, with the address the request came to,
 * so the pictures show wherever the app is opened from (another port, a phone on the network).
 * Records stored with a full address of this host keep working: such an address is answered the
 * same way. Addresses of other hosts pass unchanged.
 */

type Where = Pick<Settings, 'publicUrl' | 'imageAccount'>;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

const deliveryPrefix = (s: Where) => `/${s.imageAccount}/image/upload/`;

/** The address a request came to; PUBLIC_URL when it came there, so its scheme holds behind a proxy. */
export function answerOrigin(req: FastifyRequest, settings: Pick<Settings, 'publicUrl'>): string {
  // Every request asks this: a few recent answers are kept (the host names a client may send are
  // many, so only a few).
  const asked = `${req.protocol}://${req.host}`;
  const key = `${settings.publicUrl} ${asked}`;
  let origin = origins.get(key);
  if (origin === undefined) {
    origin = originOf(settings.publicUrl, asked);
    if (origins.size >= 64) origins.clear();
    origins.set(key, origin);
  }
  return origin;
}

const origins = new Map<string, string>();

function originOf(publicUrl: string, askedText: string): string {
  const configured = new URL(publicUrl);
  let asked: URL;
  try {
    asked = new URL(askedText);
  } catch {
    return configured.origin;
  }
  return asked.host === configured.host ? configured.origin : asked.origin;
}

/** The path of one of our own pictures, or null for an address of another host. */
function ownPath(url: string, s: Where, alsoOrigin?: string): string | null {
  if (url.startsWith(deliveryPrefix(s))) return url;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (!u.pathname.startsWith(deliveryPrefix(s))) return null;
  const own =
    u.origin === new URL(s.publicUrl).origin || u.origin === alsoOrigin || LOOPBACK.test(u.hostname);
  return own ? u.pathname + u.search : null;
}

/** The stored form of a picture's address: the path alone for our own pictures. */
export function storedImageUrl(url: string, s: Where, requestOrigin?: string): string {
  return ownPath(url, s, requestOrigin) ?? url;
}

/** The answered form: our own pictures under `origin`, other addresses as they are. */
export function answeredImageUrl(url: string, s: Where, origin: string): string {
  const path = ownPath(url, s);
  return path === null ? url : origin + path;
}

type Photo = { url?: unknown };

function mapPhotos<T>(doc: T, fix: (url: string) => string): T {
  const photos = (doc as { photos?: unknown } | null)?.photos;
  if (!Array.isArray(photos)) return doc;
  return {
    ...doc,
    photos: photos.map((p: Photo) =>
      p && typeof p === 'object' && typeof p.url === 'string' ? { ...p, url: fix(p.url) } : p,
    ),
  };
}

/** A listing's photos in their stored form. */
export function storedPhotos<T extends Photo>(photos: T[], s: Where, requestOrigin?: string): T[] {
  return photos.map((p) =>
    typeof p.url === 'string' ? { ...p, url: storedImageUrl(p.url, s, requestOrigin) } : p,
  );
}

/** Listings in an answer (a search answer's hits, or one listing's `_source`) with answered photos. */
export function answeredPayload(payload: unknown, s: Where, origin: string): unknown {
  if (!payload || typeof payload !== 'object') return payload;
  const fix = (url: string) => answeredImageUrl(url, s, origin);
  const body = payload as { hits?: { hits?: unknown }; _source?: unknown };
  if (Array.isArray(body.hits?.hits)) {
    return {
      ...body,
      hits: {
        ...body.hits,
        hits: body.hits.hits.map((h: { _source?: unknown }) => {
          if (!h || typeof h !== 'object') return h;
          const source = mapPhotos(h._source, fix);
          return source === h._source ? h : { ...h, _source: source };
        }),
      },
    };
  }
  if (body._source && typeof body._source === 'object')
    return { ...body, _source: mapPhotos(body._source, fix) };
  return payload;
}

/**
 * The same for a search answer kept as JSON text, as the bytes to send: every `"url"` that holds
 * one of our own pictures gets its answered form; the rest of the text is left as it is.
 */
export function answeredBytes(json: string, s: Where, origin: string): Buffer {
  // A kept search answer is the same text each time it is sent: rewritten and encoded once per address.
  let done = answeredTexts.get(origin);
  if (!done) {
    if (answeredTexts.size >= 8) forgetAnswered();
    done = new Map();
    answeredTexts.set(origin, done);
  }
  const known = done.get(json);
  if (known !== undefined) return known;
  // Nothing to rewrite unless the text names our delivery path at all (a stored path or a full address).
  const out = Buffer.from(json.includes(deliveryPrefix(s)) ? withOrigin(json, s, origin) : json);
  if (json.length > MAX_KEPT) return out;
  if (done.size >= 128) forget(done, done.keys().next().value!);
  // The texts and their bytes together stay within a budget, whatever addresses are asked for.
  if (answeredBytesKept + keptSize(json, out) > MAX_KEPT_TOTAL) {
    forgetAnswered();
    done = new Map();
    answeredTexts.set(origin, done);
  }
  done.set(json, out);
  answeredBytesKept += keptSize(json, out);
  return out;
}

/** Answers longer than this (no answer the app asks for) are not kept. */
const MAX_KEPT = 256 * 1024;
/** All kept answers together, text and bytes. */
export const MAX_KEPT_TOTAL = 16 * 1024 * 1024;

const answeredTexts = new Map<string, Map<string, Buffer>>();
let answeredBytesKept = 0;

const keptSize = (json: string, out: Buffer) => json.length + out.length;

function forget(done: Map<string, Buffer>, json: string): void {
  const out = done.get(json);
  if (!out) return;
  done.delete(json);
  answeredBytesKept -= keptSize(json, out);
}

function forgetAnswered(): void {
  answeredTexts.clear();
  answeredBytesKept = 0;
}

/** How much the kept answers hold now. */
export const keptAnswerBytes = () => answeredBytesKept;

/**
 * Stored paths, the usual form, get the origin put in front in one pass (the stored JSON may have a
 * blank after the colon, as PostgreSQL writes it); only an answer that also holds full addresses of
 * our pictures is read address by address.
 */
function withOrigin(json: string, s: Where, origin: string): string {
  const prefix = deliveryPrefix(s);
  let out = json;
  let ours = 0;
  for (const colon of ['"url":"', '"url": "']) {
    const parts = out.split(`${colon}${prefix}`);
    out = parts.join(`${colon}${origin}${prefix}`);
    ours += parts.length - 1;
  }
  const all = out.split(prefix).length - 1;
  return all === ours ? out : rewriteUrls(json, s, origin);
}

function rewriteUrls(json: string, s: Where, origin: string): string {
  return json.replace(/"url": ?"((?:[^"\\]|\\.)*)"/g, (whole, raw: string) => {
    const url = raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
    const answered = answeredImageUrl(url, s, origin);
    return answered === url ? whole : `"url":${JSON.stringify(answered)}`;
  });
}

/** Makes every listing answered by the records services carry picture addresses for this request. */
export function answerImageAddresses(
  app: FastifyInstance,
  settings: Where & Pick<Settings, 'publicUrl'>,
): void {
  app.addHook('preSerialization', async (req, _reply, payload) => {
    if (!req.url.startsWith('/beta/')) return payload;
    return answeredPayload(payload, settings, answerOrigin(req, settings));
  });
}
