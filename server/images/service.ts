import crypto from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import type { AppContext } from '../http/context.ts';
import { badRequest } from '../http/errors.ts';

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

const FORMATS: Record<string, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', heif: 'heic' };

function stemOf(fileName: string): string {
  const stem = path.basename(fileName).replace(/\.[^.]*$/, '');
  const safe = stem.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 60);
  return safe || 'image';
}

/** Stores an uploaded picture under a new public id (the file's stem plus a random suffix). */
export async function storeImage(ctx: AppContext, data: Buffer, fileName: string): Promise<UploadAnswer> {
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(data, { limitInputPixels: ctx.settings.maxImagePixels }).metadata();
  } catch {
    throw badRequest('The file is not an image we can read.');
  }
  const format = meta.format ? FORMATS[meta.format] : undefined;
  if (!format || !meta.width || !meta.height)
    throw badRequest('Only JPEG, PNG, WebP or HEIC images are taken.');
  const stem = stemOf(fileName);
  const publicId = `${stem}_${crypto.randomBytes(4).toString('hex').slice(0, 6)}`;
  const version = Math.floor(Date.now() / 1000);
  await ctx.images.put(`${publicId}.${format}`, data);
  const { publicUrl, imageAccount } = ctx.settings;
  const url = `${publicUrl}/${imageAccount}/image/upload/v${version}/${publicId}.${format}`;
  return {
    public_id: publicId,
    version,
    format,
    resource_type: 'image',
    url,
    secure_url: url.replace(/^http:/, 'https:'),
    width: meta.width,
    height: meta.height,
    bytes: data.length,
    created_at: new Date().toISOString(),
    original_filename: stem,
  };
}
