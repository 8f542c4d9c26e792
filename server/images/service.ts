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

/** Commas never occur in a public id, so cached variants cannot collide with an upload. */
const variantKey = (width: number | null, key: string) => `t,w${width ?? 0},q${AUTO_QUALITY},${key}`;

/** Every file a stored image can have: the original and each variant the ladder allows. */
export function imageFiles(key: string): string[] {
  return [key, variantKey(null, key), ...WIDTH_LADDER.map((w) => variantKey(w, key))];
}

/** The delivered bytes of an image, transformed (and cached) when asked. */
export async function deliver(
  ctx: AppContext,
  path: DeliveryPath,
  widthHint: string | undefined,
): Promise<Buffer> {
  const key = `${path.publicId}.${path.format}`;
  if (!path.transform) {
    const original = await ctx.images.get(key);
    if (!original) throw notFound('No such image.');
    return original;
  }
  const width = targetWidth(path.transform, widthHint);
  const cacheKey = variantKey(width, key);
  const cached = await ctx.images.get(cacheKey);
  if (cached) return cached;
  const original = await ctx.images.get(key);
  if (!original) throw notFound('No such image.');
  let img = sharp(original, { limitInputPixels: ctx.settings.maxImagePixels });
  if (width) img = img.resize({ width, withoutEnlargement: true });
  if (path.format === 'png') img = img.png({ compressionLevel: 9 });
  else if (path.format === 'webp') img = img.webp({ quality: AUTO_QUALITY });
  else img = img.jpeg({ quality: AUTO_QUALITY });
  const out = await img.toBuffer();
  await ctx.images.put(cacheKey, out);
  return out;
}
