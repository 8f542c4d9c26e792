import crypto from 'node:crypto';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError, notFound } from '../http/errors.ts';
import { recordUpload } from './uploads.ts';
import { ImageWork } from './work.ts';

const works = new WeakMap<AppContext['settings'], ImageWork>();

/** The picture work of a running app: one queue per process (per settings object, in tests). */
function workOf(ctx: AppContext): ImageWork {
  let w = works.get(ctx.settings);
  if (!w) {
    // Each job on one thread, so the queue's slots are the processor threads pictures may use.
    sharp.concurrency(1);
    w = new ImageWork(ctx.settings.imageWorkers);
    works.set(ctx.settings, w);
  }
  return w;
}

/** The image host's answer to an upload. */
export interface UploadAnswer {
  public_id: string;
  version: number;
  format: string;
  resource_type: 'image';
  url: string;
  secure_url: string;
  width: number;
  height: number;
  bytes: number;
  created_at: string;
  original_filename: string;
}

/** sharp's name of a format → the extension the host answers and delivers it under. */
const FORMATS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', heif: 'heic' };

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

const PUBLIC_ID = /^[A-Za-z0-9_-]{1,100}$/;

function stemOf(fileName: string): string {
  const stem = path.basename(fileName.replace(/\\/g, '/')).replace(/\.[^.]*$/, '');
  const safe = stem.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60);
  return safe || 'image';
}

/**
 * The longest side a stored picture keeps: a phone's screen at three device pixels per point, and
 * the widest size delivered. Larger uploads are scaled down to it as they are stored.
 */
export const MAX_STORED_SIDE = 2000;
const STORED_QUALITY = 85;

/**
 * Re-encodes in the format the file came in (HEIC becomes JPEG), upright, no larger than
 * MAX_STORED_SIDE on its longest side, without any metadata.
 */
function clean(img: Sharp, format: string): { pipeline: Sharp; ext: string } {
  const upright = img
    .rotate()
    .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true });
  if (format === 'png') return { pipeline: upright.png({ compressionLevel: 9 }), ext: 'png' };
  if (format === 'webp') return { pipeline: upright.webp({ quality: STORED_QUALITY }), ext: 'webp' };
  return { pipeline: upright.jpeg({ quality: STORED_QUALITY, mozjpeg: true }), ext: 'jpg' };
}

/**
 * Stores an uploaded picture under a new public id (the file's stem plus a random suffix). The stored
 * copy is re-encoded, so no EXIF (a seller's GPS position, the camera's serial) is ever delivered.
 */
export async function storeImage(ctx: AppContext, data: Buffer, fileName: string): Promise<UploadAnswer> {
  const limit = ctx.settings.maxImagePixels;
  let meta: Metadata;
  try {
    // The header alone: the pixel limit is checked below, with its own answer.
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw badRequest('The file is not an image we can read.');
  }
  const format = meta.format ? FORMATS[meta.format] : undefined;
  if (!format || !meta.width || !meta.height)
    throw badRequest('Only JPEG, PNG, WebP or HEIC images are taken.');
  if (meta.width * meta.height > limit) {
    throw new HttpError(413, `The image has more than ${limit} pixels.`);
  }
  const { pipeline, ext } = clean(sharp(data, { limitInputPixels: limit }), format);
  const out: { data: Buffer; info: OutputInfo } = await workOf(ctx).run(null, () =>
    pipeline.toBuffer({ resolveWithObject: true }).catch(() => {
      throw badRequest('The file is not an image we can read.');
    }),
  );
  const stem = stemOf(fileName);
  const publicId = `${stem}_${crypto.randomBytes(4).toString('hex').slice(0, 6)}`;
  const version = Math.floor(Date.now() / 1000);
  await ctx.images.put(`${publicId}.${ext}`, out.data);
  await recordUpload(ctx.data.db, publicId, `${publicId}.${ext}`);
  const { publicUrl, imageAccount } = ctx.settings;
  const url = `${publicUrl}/${imageAccount}/image/upload/v${version}/${publicId}.${ext}`;
  return {
    public_id: publicId,
    version,
    format: ext,
    resource_type: 'image',
    url,
    secure_url: url.replace(/^http:/, 'https:'),
    width: out.info.width,
    height: out.info.height,
    bytes: out.data.length,
    created_at: new Date().toISOString(),
    original_filename: stem,
  };
}

export interface Transform {
  /** 'auto': the client's Width hint, else the default width. */
  width: 'auto' | number | null;
}

export interface DeliveryPath {
  transform: Transform | null;
  publicId: string;
  format: string;
}

/**
 * Reads "[<transform>/][v<version>/]<public_id>.<format>". Null when the path names no image we could
 * hold; a transform we do not support is a 400 that names it.
 */
export function parseDeliveryPath(rest: string): DeliveryPath | null {
  const segments = rest.split('/');
  if (segments.length < 1 || segments.length > 3) return null;
  const last = segments.pop() as string;
  const m = /^([A-Za-z0-9_-]+)\.([a-z]+)$/.exec(last);
  if (!m || !PUBLIC_ID.test(m[1]) || !CONTENT_TYPES[m[2]]) return null;
  if (segments.length && /^v\d{1,12}$/.test(segments[segments.length - 1])) segments.pop();
  if (segments.length > 1 || (segments.length && !/^[a-z]{1,3}_/.test(segments[0]))) return null;
  const transform = segments.length ? parseTransform(segments[0]) : null;
  return { transform, publicId: m[1], format: m[2] };
}

/**
 * Every quality is delivered as `q_auto` and every width on the ladder, so one photo has at most
 * WIDTH_LADDER.length + 1 cached variants however its URL is written.
 */
function parseTransform(seg: string): Transform {
  const t: Transform = { width: null };
  for (const p of seg.split(',')) {
    let m: RegExpExecArray | null;
    if (p === 'w_auto') t.width = 'auto';
    else if ((m = /^w_(\d{1,4})$/.exec(p)) && Number(m[1]) >= 1) t.width = Number(m[1]);
    else if (p === 'c_scale' || p === 'c_limit') continue;
    else if (p === 'q_auto' || /^q_auto:(best|good|eco|low)$/.test(p)) continue;
    else if ((m = /^q_(\d{1,3})$/.exec(p)) && Number(m[1]) >= 1 && Number(m[1]) <= 100) continue;
    else throw badRequest(`Unsupported transformation: ${p.slice(0, 40)}`);
  }
  return t;
}

/** The hints a page and a picture ask browsers for, so `w_auto` gets the width the picture is drawn at. */
export const WIDTH_HINTS = 'Sec-CH-Width, Width, Sec-CH-DPR, DPR';

export const DEFAULT_WIDTH = 800;
/**
 * The widths delivered: a phone's card at one, two and three device pixels per point, and the
 * larger screens. Every asked width rounds up to one of them, so a photo has few sizes.
 */
export const WIDTH_LADDER = [200, 400, 800, 1200, 1600, MAX_STORED_SIDE];
/** The quality `q_auto` stands for. */
const AUTO_QUALITY = 80;

const onLadder = (n: number) => WIDTH_LADDER.find((w) => w >= n) ?? MAX_STORED_SIDE;

/** The width a transform asks for, rounded up to the ladder; a missing or bad hint gives the default. */
export function targetWidth(t: Transform, hint: string | undefined): number {
  // A transform without a width delivers the stored size (which is never wider than the ladder).
  if (t.width === null) return MAX_STORED_SIDE;
  if (t.width !== 'auto') return onLadder(t.width);
  const n = Number(hint);
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_WIDTH;
  return onLadder(n);
}

/**
 * The one format a delivery may be answered in besides the stored one. Every browser that takes
 * AVIF takes WebP too, and WebP costs a fraction of AVIF's processor time to make; so a client
 * gets WebP when it takes it, else the stored format: two kinds of client, one format each.
 */
export const NEGOTIATED = ['webp'] as const;
type Negotiated = (typeof NEGOTIATED)[number];

const DELIVERED_TYPES: Record<string, string> = { ...CONTENT_TYPES };

/** WebP when the client's Accept names it, or null for the stored format (a bare wildcard names none). */
export function negotiatedFormat(accept: string | undefined): Negotiated | null {
  const named = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((x) => x !== undefined);
    named.set(type.trim(), q === undefined ? 1 : Number(q));
  }
  return NEGOTIATED.find((f) => (named.get(`image/${f}`) ?? 0) > 0) ?? null;
}

/** Commas never occur in a public id, so cached variants cannot collide with an upload. */
const variantKey = (width: number, key: string, format: string | null = null) =>
  `t,w${width},q${AUTO_QUALITY},${format ? `f${format},` : ''}${key}`;

/**
 * Every file a stored image can have: the original and each variant the ladder and formats allow
 * (WIDTH_LADDER.length × 2 at most).
 */
export function imageFiles(key: string): string[] {
  return [key, ...[null, ...NEGOTIATED].flatMap((f) => WIDTH_LADDER.map((w) => variantKey(w, key, f)))];
}

export interface Delivered {
  data: Buffer;
  type: string;
}

/**
 * The delivered bytes of an image: resized when the transform asks, in the best format the
 * client takes, and never more bytes than the stored original (which is then answered as it is).
 */
export async function deliver(
  ctx: AppContext,
  path: DeliveryPath,
  widthHint: string | undefined,
  accept?: string,
): Promise<Delivered> {
  const key = `${path.publicId}.${path.format}`;
  const format = negotiatedFormat(accept);
  const asStored = { type: CONTENT_TYPES[path.format] };
  // The original as it is: nothing to resize and no better format to give.
  if (!format && !path.transform) return { data: await original(ctx, key), ...asStored };
  const width = path.transform ? targetWidth(path.transform, widthHint) : MAX_STORED_SIDE;
  const cacheKey = variantKey(width, key, format);
  const cached = await ctx.variants.get(cacheKey);
  const stored = await original(ctx, key);
  const out = format ?? path.format;
  if (cached) return smaller(cached, out, stored, path.format);
  // Made once however many ask for it at the same time, in its turn with all other picture work.
  const data = await workOf(ctx).run(cacheKey, async () => {
    const made = await ctx.variants.get(cacheKey);
    if (made) return made;
    let img = sharp(stored, { limitInputPixels: ctx.settings.maxImagePixels });
    img = img.resize({ width, withoutEnlargement: true });
    if (out === 'webp') img = img.webp({ quality: AUTO_QUALITY });
    else if (out === 'png') img = img.png({ compressionLevel: 9 });
    else img = img.jpeg({ quality: AUTO_QUALITY, mozjpeg: true });
    const bytes = await img.toBuffer();
    await ctx.variants.put(cacheKey, bytes);
    return bytes;
  });
  return smaller(data, out, stored, path.format);
}

async function original(ctx: AppContext, key: string): Promise<Buffer> {
  const data = await ctx.images.get(key);
  if (!data) throw notFound('No such image.');
  return data;
}

function smaller(data: Buffer, format: string, stored: Buffer, storedFormat: string): Delivered {
  return data.length < stored.length
    ? { data, type: DELIVERED_TYPES[format] }
    : { data: stored, type: DELIVERED_TYPES[storedFormat] };
}
