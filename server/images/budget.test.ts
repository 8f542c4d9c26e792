import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { imageFiles, MAX_STORED_SIDE } from './service.ts';
import { VariantCache } from './variantCache.ts';
import { ImageBusy, ImageWork } from './work.ts';

/** A photo-like picture (shade and grain), so its sizes weigh what photos weigh. */
function photo(width: number, height: number, seed = 1): Promise<Buffer> {
  let s = seed;
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    raw[i] = 60 + ((i / 3) % width) / 20 + (s >>> 26);
  }
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

function upload(t: TestApp, data: Buffer, name = 'photo_0.jpg') {
  const boundary = '----vantro-budget-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return t.app.inject({
    method: 'POST',
    url: '/v1_1/vantro/image/upload?upload_preset=vantro_unsigned',
    payload: Buffer.concat([Buffer.from(head), data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

const ACCEPTS = ['image/avif,image/webp,image/*,*/*;q=0.8', 'image/webp,*/*', 'image/jpeg', undefined];
const TRANSFORMS = [
  ...Array.from({ length: 20 }, (_, i) => `w_${(i + 1) * 100},c_scale,q_auto`),
  'w_auto,c_scale,q_auto',
  'q_auto',
];

/** Every variant request a client can make of one upload. */
async function askEverything(t: TestApp, url: string): Promise<void> {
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

const filesIn = (dir: string) =>
  fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => !f.endsWith('.tmp')) : [];
const bytesIn = (dir: string) => filesIn(dir).reduce((n, f) => n + fs.statSync(path.join(dir, f)).size, 0);

describe('what one upload may cost', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ MAX_UPLOAD_BYTES: String(8 * 1024 * 1024), IMAGE_SWEEP_MINUTES: '0' });
  });
  afterAll(() => t?.close());

  it.each([
    ['a large square photo', 3000, 3000, [MAX_STORED_SIDE, MAX_STORED_SIDE]],
    ['a wide one', 3200, 1800, [MAX_STORED_SIDE, 1125]],
    ['a tall one', 1200, 4000, [600, MAX_STORED_SIDE]],
    ['one within the longest side, as it came', 1600, 900, [1600, 900]],
  ])('stores %s within the longest side', async (_name, w, h, [sw, sh]) => {
    const res = await upload(t, await photo(w, h));
    expect(res.statusCode).toBe(200);
    const a = res.json();
    expect([a.width, a.height]).toEqual([sw, sh]);
    const stored = fs.readFileSync(path.join(t.dir, 'images', `${a.public_id}.jpg`));
    const meta = await sharp(stored).metadata();
    expect([meta.width, meta.height]).toEqual([sw, sh]);
    expect(a.bytes).toBe(stored.length);
  });

  it('makes of one photo only the variants the sweep knows, whatever clients ask', async () => {
    const a = (await upload(t, await photo(3000, 3000, 9), 'big.jpg')).json();
    await askEverything(t, a.url);
    const mine = filesIn(path.join(t.dir, 'image-cache')).filter((f) => f.endsWith(`${a.public_id}.jpg`));
    expect(mine.sort()).toEqual(imageFiles(`${a.public_id}.jpg`).slice(1).sort());
    // Each no wider than the stored photo.
    for (const f of mine) {
      const meta = await sharp(path.join(t.dir, 'image-cache', f)).metadata();
      expect(meta.width).toBeLessThanOrEqual(MAX_STORED_SIDE);
    }
  }, 60_000);
});

describe('the variant cache of a running app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({
      MAX_UPLOAD_BYTES: String(8 * 1024 * 1024),
      IMAGE_CACHE_MAX_MB: '1',
      IMAGE_SWEEP_MINUTES: '0',
    });
  });
  afterAll(() => t?.close());

  it('stays within IMAGE_CACHE_MAX_MB, keeping what was used last, and makes again what it let go', async () => {
    const cache = path.join(t.dir, 'image-cache');
    const photos: { url: string; public_id: string }[] = [];
    for (let i = 0; i < 3; i++)
      photos.push((await upload(t, await photo(2000, 1500, i + 2), `p${i}.jpg`)).json());
    for (const p of photos) {
      await askEverything(t, p.url);
      expect(bytesIn(cache)).toBeLessThanOrEqual(1024 * 1024);
    }
    const last = photos[2];
    const lastPath = new URL(last.url).pathname.replace('/upload/', '/upload/w_auto,c_scale,q_auto/');
    // The variant asked for last is kept; the first photo's were let go, and come back when asked.
    const kept = filesIn(cache);
    expect(kept.some((f) => f.endsWith(`${last.public_id}.jpg`))).toBe(true);
    expect(kept.some((f) => f.endsWith(`${photos[0].public_id}.jpg`))).toBe(false);
    const again = await t.app.inject({
      url: new URL(photos[0].url).pathname.replace('/upload/', '/upload/w_400/'),
    });
    expect(again.statusCode).toBe(200);
    expect((await sharp(again.rawPayload).metadata()).width).toBe(400);
    expect((await t.app.inject({ url: lastPath })).statusCode).toBe(200);
  }, 120_000);
});

describe('a variant cache within a byte limit', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-variants-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));
  const bytes = (n: number, fill = 1) => Buffer.alloc(n, fill);

  it('lets go of the least recently used first', async () => {
    const c = new VariantCache(dir, 1000);
    await c.put('a', bytes(400));
    await c.put('b', bytes(400));
    expect(await c.get('a')).not.toBeNull();
    await c.put('c', bytes(400));
    expect(filesIn(dir).sort()).toEqual(['a', 'c']);
    expect(await c.get('b')).toBeNull();
    expect(c.bytesKept).toBe(800);
  });

  it('counts what it finds in its folder, from before a restart or another process', async () => {
    fs.writeFileSync(path.join(dir, 'old'), bytes(500));
    const past = new Date(Date.now() - 3600_000);
    fs.utimesSync(path.join(dir, 'old'), past, past);
    const c = new VariantCache(dir, 1000);
    await c.put('new', bytes(400));
    // Another process writes beside it.
    fs.writeFileSync(path.join(dir, 'theirs'), bytes(300));
    await c.put('newer', bytes(200));
    // The oldest goes, and the other process's file counts.
    expect(filesIn(dir).sort()).toEqual(['new', 'newer', 'theirs']);
    expect(c.bytesKept).toBeLessThanOrEqual(1000);
  });
});

describe('picture work', () => {
  /** A job that ends when told to, and says when it started. */
  function job(started: string[], name: string) {
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    return {
      run: async () => {
        started.push(name);
        await done;
        return name;
      },
      finish,
    };
  }
  const turn = () => new Promise((r) => setImmediate(r));

  it('runs at most its slots at once, the rest in the order asked', async () => {
    const started: string[] = [];
    const work = new ImageWork(2);
    const jobs = ['a', 'b', 'c', 'd'].map((n) => job(started, n));
    const results = jobs.map((j, i) => work.run(`k${i}`, j.run));
    await turn();
    expect(started).toEqual(['a', 'b']);
    jobs[1].finish();
    await turn();
    expect(started).toEqual(['a', 'b', 'c']);
    for (const j of jobs) j.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('does a job asked for twice while under way once, for both', async () => {
    const started: string[] = [];
    const work = new ImageWork(1);
    const j = job(started, 'x');
    const both = [work.run('same', j.run), work.run('same', j.run)];
    await turn();
    j.finish();
    expect(await Promise.all(both)).toEqual(['x', 'x']);
    expect(started).toEqual(['x']);
  });

  it('refuses work past what may wait, and takes it again once there is room', async () => {
    const started: string[] = [];
    const work = new ImageWork(1, 1);
    const a = job(started, 'a');
    const b = job(started, 'b');
    const running = work.run(null, a.run);
    const waiting = work.run(null, b.run);
    await expect(work.run(null, async () => 'c')).rejects.toThrow(ImageBusy);
    a.finish();
    b.finish();
    await Promise.all([running, waiting]);
    await expect(work.run(null, async () => 'c')).resolves.toBe('c');
  });
});
