/*
 * Checks the limits on the work and disk space that pictures can take. The first group uploads
 * photos to one shared app and compares its replies with the files on disk, both for the stored
 * original and for its cached variants. The second group drives the work queue alone, with jobs
 * that end on command, so that the order of starts can be observed step by step.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askEverything, filesIn, photo, upload } from '../testing/images.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { imageFiles, MAX_STORED_SIDE } from './service.ts';
import { ImageBusy, ImageWork } from './work.ts';

describe('what one upload may cost', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ MAX_UPLOAD_BYTES: String(8 * 1024 * 1024), IMAGE_SWEEP_MINUTES: '0' });
  });
  afterAll(() => t?.close());

  // The fixed sides hold for a longest side of 2000: 1800 × 2000 / 3200 = 1125 and 1200 × 2000 /
  // 4000 = 600. They must be worked out again if MAX_STORED_SIDE changes.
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
    // The reply must describe the file as stored after resizing, not the one that was sent.
    expect(a.bytes).toBe(stored.length);
  });

  it('makes of one photo only the variants the sweep knows, whatever clients ask', async () => {
    const a = (await upload(t, await photo(3000, 3000, 9), 'big.jpg')).json();
    await askEverything(t, a.url);
    // The app is shared by the tests of this group, so the cache is narrowed to this photo's files
    // by its public id.
    const mine = filesIn(path.join(t.dir, 'image-cache')).filter((f) => f.endsWith(`${a.public_id}.jpg`));
    // Equality works both ways: a variant missing from the list would be unknown to the sweep, and
    // a listed one that no request makes would fail too. The first listed name is left out of the
    // comparison with the cache folder.
    expect(mine.sort()).toEqual(imageFiles(`${a.public_id}.jpg`).slice(1).sort());
    // Each no wider than the stored photo.
    for (const f of mine) {
      const meta = await sharp(path.join(t.dir, 'image-cache', f)).metadata();
      expect(meta.width).toBeLessThanOrEqual(MAX_STORED_SIDE);
    }
  }, 60_000);
});

describe('picture work', () => {
  /** A job that ends when told to, and says when it started. */
  function job(started: string[], name: string) {
    // A promise runs its executor at once, so finish is set before job returns and the "!" holds.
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
  // setImmediate fires after the pending promise callbacks have run, so each job that can start
  // has started by then.
  const turn = () => new Promise((r) => setImmediate(r));

  it('runs at most its slots at once, the rest in the order asked', async () => {
    const started: string[] = [];
    const work = new ImageWork(2);
    const jobs = ['a', 'b', 'c', 'd'].map((n) => job(started, n));
    const results = jobs.map((j, i) => work.run(`k${i}`, j.run));
    await turn();
    expect(started).toEqual(['a', 'b']);
    // The second job ends first, so "c" must take whichever slot is free and not wait for "a".
    jobs[1].finish();
    await turn();
    expect(started).toEqual(['a', 'b', 'c']);
    // This finishes "b" a second time, which does nothing, as a promise settles once.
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
    // This line decides the test: two separate runs would also answer "x" twice, but would leave
    // two names in the list.
    expect(started).toEqual(['x']);
  });

  it('refuses work past what may wait, and takes it again once there is room', async () => {
    const started: string[] = [];
    const work = new ImageWork(1, 1);
    const a = job(started, 'a');
    const b = job(started, 'b');
    // With one slot and one waiting place, "a" runs, "b" waits and a third job is turned away. The
    // null key is given to different jobs here, and they are not joined into one.
    const running = work.run(null, a.run);
    const waiting = work.run(null, b.run);
    await expect(work.run(null, async () => 'c')).rejects.toThrow(ImageBusy);
    a.finish();
    b.finish();
    // Both must be over before the last call, or it could still find the places taken.
    await Promise.all([running, waiting]);
    await expect(work.run(null, async () => 'c')).resolves.toBe('c');
  });
});
