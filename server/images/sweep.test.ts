import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsTestApp, bearer, type AccountsTestApp } from '../testing/accountsApp.ts';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { documentStore, type IndexName } from '../store/index.ts';
import { putUser } from '../users/repo.ts';
import { sweepUnusedUploads, UNUSED_UPLOAD_MS } from './sweep.ts';
import { recordUpload } from './uploads.ts';

let t: AccountsTestApp;
beforeEach(async () => {
  t = await accountsTestApp();
});
afterEach(async () => t.close());

const DAY_LATER = () => Date.now() + UNUSED_UPLOAD_MS + 60_000;

async function upload(name = 'photo_0.jpg'): Promise<{ public_id: string; url: string }> {
  const jpeg = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#2a6' } })
    .jpeg()
    .toBuffer();
  const boundary = '----sweep-boundary';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpeg,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/v1_1/vantro/image/upload?upload_preset=vantro_unsigned',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const delivered = async (url: string) => (await t.app.inject({ url: new URL(url).pathname })).statusCode;
const filesOf = (publicId: string) =>
  ['images', 'image-cache']
    .flatMap((d) => (fs.existsSync(path.join(t.dir, d)) ? fs.readdirSync(path.join(t.dir, d)) : []))
    .filter((f) => f.includes(publicId));

const photoEntry = (a: { public_id: string; url: string }) => ({
  id: a.public_id,
  format: 'jpg',
  version: 1,
  url: a.url,
});

/** A listing put up by a new seller with these photos; answers its id and the seller's token. */
async function listingWith(...photos: { public_id: string; url: string }[]) {
  const { uid, token } = await t.signUp('seller@example.com');
  const res = await t.app.inject({
    method: 'POST',
    url: '/beta/products',
    headers: bearer(token),
    payload: { title: 'Roof rack', seller: { sid: uid }, photos: photos.map(photoEntry) },
  });
  expect(res.statusCode).toBe(200);
  return { id: res.json()._id as string, token };
}

describe('the sweep of unused uploads', () => {
  it('removes a day-old upload nothing refers to, with its cached sizes, and keeps a listing’s photo', async () => {
    const used = await upload('photo_0.jpg');
    const abandoned = await upload('photo_1.jpg');
    await listingWith(used);
    // A cached size of the abandoned upload goes with it.
    await t.app.inject({ url: new URL(abandoned.url.replace('upload/', 'upload/w_300/')).pathname });
    expect(filesOf(abandoned.public_id).length).toBe(2);

    expect(await sweepUnusedUploads(t.app.ctx)).toEqual([]);
    expect(await sweepUnusedUploads(t.app.ctx, DAY_LATER())).toEqual([abandoned.public_id]);
    expect(filesOf(abandoned.public_id)).toEqual([]);
    expect(await delivered(abandoned.url)).toBe(404);
    expect(await delivered(used.url)).toBe(200);
    // Nothing more to do on the next run.
    expect(await sweepUnusedUploads(t.app.ctx, DAY_LATER())).toEqual([]);
  });

  it('removes a photo once its listing no longer holds it', async () => {
    const first = await upload('photo_0.jpg');
    const second = await upload('photo_1.jpg');
    const { id, token } = await listingWith(first, second);
    expect(await sweepUnusedUploads(t.app.ctx, DAY_LATER())).toEqual([]);
    const patched = await t.app.inject({
      method: 'PATCH',
      url: `/beta/products/${id}`,
      headers: bearer(token),
      payload: { photos: [photoEntry(second)] },
    });
    expect(patched.statusCode).toBe(200);
    expect(await sweepUnusedUploads(t.app.ctx, DAY_LATER())).toEqual([first.public_id]);
  });

  type Uploaded = { public_id: string; url: string };
  const inIndex = (index: IndexName) => (a: Uploaded) =>
    documentStore(t.app.ctx).put(index, `doc-${index}`, { name: 'x', picture: a.url });
  it.each<[string, (a: Uploaded) => Promise<void>]>([
    ['a sold listing', inIndex('solditem')],
    ['a club', inIndex('club')],
    ['a shop', inIndex('repairshop')],
    ['a comment', inIndex('comment')],
    ['a user record', async (a) => putUser(t.app.ctx.data.db, { id: 'user-1', avatar: { id: a.public_id } })],
  ])('keeps an upload that %s refers to', async (_where, keep) => {
    const a = await upload();
    await keep(a);
    expect(await sweepUnusedUploads(t.app.ctx, DAY_LATER())).toEqual([]);
    expect(await delivered(a.url)).toBe(200);
  });
});

describe('the sweep at start', () => {
  it('runs when the services start and removes what was left a day ago', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-sweep-'));
    const settings = readSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'dist'), PASSWORD_COST: '10' });
    const first = await buildApp({ settings });
    await first.ready();
    await first.ctx.images.put('left_0_abcdef.jpg', Buffer.from('x'));
    await recordUpload(
      first.ctx.data.db,
      'left_0_abcdef',
      'left_0_abcdef.jpg',
      Date.now() - UNUSED_UPLOAD_MS - 1000,
    );
    await first.close();

    const second = await buildApp({ settings });
    await second.ready();
    // Closing waits for a sweep under way.
    await second.close();
    expect(fs.readdirSync(path.join(dir, 'images'))).toEqual([]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
