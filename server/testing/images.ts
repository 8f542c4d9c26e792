// Photos, uploads and variant requests for the image host's tests.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect } from 'vitest';
import type { TestApp } from './testApp.ts';

/** A photo-like picture (shade and grain), so its sizes weigh what photos weigh. */
export function photo(width: number, height: number, seed = 1): Promise<Buffer> {
  // The grain comes from this number alone, so the same size and seed give the same raw pixels.
  let s = seed;
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) {
    // `>>> 0` brings the state back to an unsigned 32-bit number, so the shift below yields 0 to
    // 63.
    s = (s * 1103515245 + 12345) >>> 0;
    // Base 60, a shade that rises by 1 every 20 pixels across, and the grain. With seed 1 the
    // first byte is 60 + 0 + 16 = 76. Beyond a width of 2660 the sum can pass 255, where a Buffer
    // byte wraps round.
    raw[i] = 60 + ((i / 3) % width) / 20 + (s >>> 26);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export function upload(t: TestApp, data: Buffer, name = 'photo_0.jpg') {
  // Must be the same in the body and the content-type header, and must not occur in the photo's
  // bytes.
  const boundary = '----vantro-budget-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return t.app.inject({
    method: 'POST',
    url: '/v1_1/vantro/image/upload?upload_preset=vantro_unsigned',
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/**
 * `undefined` stands for a client that sends no Accept header.
 */
const ACCEPTS = ['image/avif,image/webp,image/*,*/*;q=0.8', 'image/webp,*/*', 'image/jpeg', undefined];
/**
 * Widths 100 to 2000 in steps of 100, then the two forms without a fixed width.
 */
const TRANSFORMS = [
  ...Array.from({ length: 20 }, (_, i) => `w_${(i + 1) * 100},c_scale,q_auto`),
  'w_auto,c_scale,q_auto',
  'q_auto',
];

/** Every variant request a client can make of one upload. */
export async function askEverything(t: TestApp, url: string): Promise<void> {
  // For each Accept value, 21 transforms are asked once and `w_auto` with five width hints: 26
  // requests, 104 in all, one at a time.
  const pathname = new URL(url).pathname;
  for (const accept of ACCEPTS)
    for (const transform of TRANSFORMS)
      for (const hint of transform.startsWith('w_auto') ? ['1', '390', '828', '1170', '5000'] : [undefined]) {
        const res = await t.app.inject({
          url: pathname.replace('/upload/', `/upload/${transform}/`),
          headers: { ...(accept ? { accept } : {}), ...(hint ? { 'sec-ch-width': hint } : {}) },
        });
        expect(res.statusCode).toBe(200);
      }
}

/**
 * A folder that does not exist counts as empty, and `.tmp` files are left out, here and in
 * `bytesIn`.
 */
export const filesIn = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => !f.endsWith('.tmp')) : [];
export const bytesIn = (dir: string) =>
  filesIn(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);
