// What one large photo costs the image host: a 4 MB, 3000 × 3000 JPEG uploaded once, then every
// variant a client can ask of it (each width in steps of 100 up to 2000, the automatic width and none,
// each as a browser that takes AVIF, one that takes WebP and one that takes neither). Counted:
// the bytes stored, the variant files and bytes cached, and the processor time (every thread).
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { printTable, removeDir, tempDir } from './support.ts';

const SIDE = 3000;
const TARGET_BYTES = 4 * 1024 * 1024;

/** A photo-like picture (light, shade and grain) whose JPEG is close to 4 MB. */
async function largePhoto(): Promise<Buffer> {
  // A fixed start value makes the grain, and so the picture, the same on each run, which keeps
  // figures from different runs comparable.
  let seed = 7;
  // The shift keeps the state an unsigned 32-bit number, so the result lies in 0 to just under 1:
  // from 7 the first state is 3429651764, which gives about 0.80.
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32;
  const raw = Buffer.alloc(SIDE * SIDE * 3);
  for (let y = 0; y < SIDE; y++)
    for (let x = 0; x < SIDE; x++) {
      // Three bytes per pixel, row by row: x = 2, y = 1 starts at (3000 + 2) * 3 = 9006.
      const i = (y * SIDE + x) * 3;
      // Shade runs from 10 to 170. With up to 50 of channel offset and 35 of grain either way, a
      // value can fall to -25, which a Buffer would wrap to 231, a bright speck in a dark area;
      // hence the clamp below.
      const shade = 90 + 80 * Math.sin(x / 240) * Math.cos(y / 310);
      for (let c = 0; c < 3; c++)
        raw[i + c] = Math.max(0, Math.min(255, shade + c * 25 + (rnd() - 0.5) * 70));
    }
  // Each try encodes the raw pixels anew, so losses of one quality never carry into the next.
  const encode = (quality: number) =>
    sharp(raw, { raw: { width: SIDE, height: SIDE, channels: 3 } })
      .jpeg({ quality })
      .toBuffer();
  // The quality whose size comes nearest 4 MB.
  let lo = 30;
  let hi = 98;
  let best = await encode(80);
  // Bisection, relying on size growing with quality: the first try is 64, and the range of 68
  // closes in at most seven encodes. The midpoint always falls strictly between the bounds, so the
  // loop ends.
  while (hi - lo > 1) {
    const q = Math.round((lo + hi) / 2);
    const out = await encode(q);
    // The last try need not be the nearest, so the best is kept apart from the bounds.
    if (Math.abs(out.length - TARGET_BYTES) < Math.abs(best.length - TARGET_BYTES)) best = out;
    if (out.length > TARGET_BYTES) hi = q;
    else lo = q;
  }
  return best;
}

/**
 * The body is joined as Buffers because JPEG bytes would not survive a trip through a string. The
 * boundary in the header must match the one in the body, and the line break before the closing
 * boundary belongs to the delimiter, not to the photo.
 */
function multipart(data: Buffer) {
  const boundary = '----vantro-bench-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo_0.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Microseconds of user and system time for the whole process, so work on several threads can add
 * up to more than the wall time.
 */
const cpuSeconds = (from: NodeJS.CpuUsage) => {
  const d = process.cpuUsage(from);
  return (d.user + d.system) / 1e6;
};

/**
 * A folder not yet created counts as empty, and names ending in .tmp are left out.
 */
function folder(dir: string): { files: number; bytes: number } {
  if (!fs.existsSync(dir)) return { files: 0, bytes: 0 };
  const names = fs.readdirSync(dir).filter((n) => !n.endsWith('.tmp'));
  return { files: names.length, bytes: names.reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0) };
}

export default async function runImageBench(): Promise<void> {
  const dir = tempDir('images');
  try {
    const photo = await largePhoto();
    const settings = readSettings({
      DATA_DIR: dir,
      DIST_DIR: path.join(dir, 'no-dist'),
      SEED: 'false',
      LOG_LEVEL: 'warn',
      IMAGE_SWEEP_MINUTES: '0',
    });
    const app = await buildApp({ settings });
    try {
      // The clocks start once the photo is made and the app built, so neither is charged to the
      // upload.
      let cpu = process.cpuUsage();
      let t0 = performance.now();
      const up = await app.inject({
        method: 'POST',
        url: `/v1_1/${settings.imageAccount}/image/upload?upload_preset=${settings.imageUploadPreset}`,
        ...multipart(photo),
      });
      if (up.statusCode !== 200) throw new Error(`upload: HTTP ${up.statusCode} ${up.body}`);
      const uploadCpu = cpuSeconds(cpu);
      const uploadWall = (performance.now() - t0) / 1000;
      const answer = up.json() as { url: string; width: number; height: number };
      const stored = folder(settings.imageDir);

      const asked = new URL(answer.url).pathname;
      const accepts = ['image/avif,image/webp,image/*,*/*;q=0.8', 'image/webp,*/*', 'image/jpeg,*/*'];
      // 1 + 20 + 20 = 41 transforms, times three Accept headers, makes 123 requests. The second
      // item is the width sent as a header, undefined where none is sent.
      const transforms = [
        ['c_scale,q_auto', undefined] as const,
        ...Array.from({ length: 20 }, (_, i) => [`w_${(i + 1) * 100},c_scale,q_auto`, undefined] as const),
        ...Array.from({ length: 20 }, (_, i) => ['w_auto,c_scale,q_auto', String((i + 1) * 100)] as const),
      ];
      cpu = process.cpuUsage();
      t0 = performance.now();
      let delivered = 0;
      for (const accept of accepts)
        for (const [transform, width] of transforms) {
          // Requests go one after another, so the wall time is the sum of their turns.
          const res = await app.inject({
            method: 'GET',
            url: asked.replace('/upload/', `/upload/${transform}/`),
            headers: { accept, ...(width ? { 'sec-ch-width': width } : {}) },
          });
          if (res.statusCode !== 200) throw new Error(`variant: HTTP ${res.statusCode} ${res.body}`);
          delivered += res.rawPayload.length;
        }
      const variantCpu = cpuSeconds(cpu);
      const variantWall = (performance.now() - t0) / 1000;
      const cached = folder(settings.imageCacheDir);
      const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
      printTable(
        `One ${SIDE} × ${SIDE} upload of ${mb(photo.length)} MB, then all ${accepts.length * transforms.length} variant requests a client can make`,
        ['figure', 'value'],
        [
          [
            'stored original',
            `${answer.width} × ${answer.height}, ${mb(stored.bytes)} MB in ${stored.files} file(s)`,
          ],
          ['upload: processor s (all threads)', uploadCpu.toFixed(2)],
          ['upload: wall s', uploadWall.toFixed(2)],
          ['variants cached', `${cached.files} files, ${mb(cached.bytes)} MB`],
          ['variants: processor s (all threads)', variantCpu.toFixed(2)],
          ['variants: wall s', variantWall.toFixed(2)],
          ['bytes delivered for the requests', `${mb(delivered)} MB`],
          ['stored + cached', `${mb(stored.bytes + cached.bytes)} MB`],
        ],
      );
    } finally {
      // Closed before the outer block deletes the directory the app works in.
      await app.close();
    }
  } finally {
    removeDir(dir);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runImageBench();
