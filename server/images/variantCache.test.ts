import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { askEverything, bytesIn, filesIn, photo, upload } from '../testing/images.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { VariantCache } from './variantCache.ts';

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
