import crypto from 'node:crypto';
import path from 'node:path';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import type { AppContext } from '../http/context.ts';
import { badRequest, HttpError, notFound } from '../http/errors.ts';
import { recordUpload } from './uploads.ts';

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

/** Re-encodes in the format the file came in (HEIC becomes JPEG), upright, without any metadata. */
function clean(img: Sharp, format: string): { pipeline: Sharp; ext: string } {
  const upright = img.rotate();
  if (format === 'png') return { pipeline: upright.png({ compressionLevel: 9 }), ext: 'png' };
  if (format === 'webp') return { pipeline: upright.webp({ quality: 90 }), ext: 'webp' };
  return { pipeline: upright.jpeg({ quality: 90 }), ext: 'jpg' };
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
  let out: { data: Buffer; info: OutputInfo };
  let ext: string;
  try {
    const c = clean(sharp(data, { limitInputPixels: limit }), format);
    ext = c.ext;
    out = await c.pipeline.toBuffer({ resolveWithObject: true });
  } catch {
    throw badRequest('The file is not an image we can read.');
  }
  const stem = stemOf(fileName);
  const publicId = `${stem}_${crypto.randomBytes(4).toString('hex').slice(0, 6)}`;
  const version = Math.floor(Date.now() / 1000);
  await ctx.images.put(`${publicId}.${ext}`, out.data);
  recordUpload(ctx.db, publicId, `${publicId}.${ext}`);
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
const WIDTH_STEP = 100;
const MAX_WIDTH = 2000;
/** The widths delivered: 100, 200, … 2000. */
export const WIDTH_LADDER = Array.from({ length: MAX_WIDTH / WIDTH_STEP }, (_, i) => (i + 1) * WIDTH_STEP);
/** The quality `q_auto` stands for. */
const AUTO_QUALITY = 80;

const onLadder = (n: number) =>
  Math.min(Math.max(Math.ceil(n / WIDTH_STEP) * WIDTH_STEP, WIDTH_STEP), MAX_WIDTH);

/** The width a transform asks for, rounded up to the ladder; a missing or bad hint gives the default. */
export function targetWidth(t: Transform, hint: string | undefined): number | null {
  if (t.width === null) return null;
  if (t.width !== 'auto') return onLadder(t.width);
  const n = Number(hint);
  if (!Number.isFinite(n) || n <= 0) return DEFAULT_WIDTH;
  return onLadder(n);
}

/** Formats a delivery may be answered in besides the stored one, best first. */
export const NEGOTIATED = ['avif', 'webp'] as const;
type Negotiated = (typeof NEGOTIATED)[number];

const DELIVERED_TYPES: Record<string, string> = { ...CONTENT_TYPES, avif: 'image/avif' };

/** The best format the client's Accept names, or null for the stored one (a bare wildcard names none). */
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
const variantKey = (width: number | null, key: string, format: string | null = null) =>
  `t,w${width ?? 0},q${AUTO_QUALITY},${format ? `f${format},` : ''}${key}`;

/** Every file a stored image can have: the original and each variant the ladder and formats allow. */
export function imageFiles(key: string): string[] {
  const widths = [null, ...WIDTH_LADDER];
  return [key, ...[null, ...NEGOTIATED].flatMap((f) => widths.map((w) => variantKey(w, key, f)))];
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
  const width = path.transform ? targetWidth(path.transform, widthHint) : null;
  const format = negotiatedFormat(accept);
  const asStored = { type: CONTENT_TYPES[path.format] };
  // The original as it is: nothing to resize and no better format to give.
  if (!width && !format && !path.transform) return { data: await original(ctx, key), ...asStored };
  const cacheKey = variantKey(width, key, format);
  const cached = await ctx.images.get(cacheKey);
  const stored = await original(ctx, key);
  if (cached) return smaller(cached, format ?? path.format, stored, path.format);
  let img = sharp(stored, { limitInputPixels: ctx.settings.maxImagePixels });
  if (width) img = img.resize({ width, withoutEnlargement: true });
  const out = format ?? path.format;
  if (out === 'avif') img = img.avif({ quality: AVIF_QUALITY, effort: 2 });
  else if (out === 'webp') img = img.webp({ quality: AUTO_QUALITY });
  else if (out === 'png') img = img.png({ compressionLevel: 9 });
  else img = img.jpeg({ quality: AUTO_QUALITY, mozjpeg: true });
  const data = await img.toBuffer();
  await ctx.images.put(cacheKey, data);
  return smaller(data, out, stored, path.format);
}

/** AVIF at this quality looks as JPEG does at q_auto's, in fewer bytes. */
const AVIF_QUALITY = 55;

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
