/*
 * Sends pictures through the upload and delivery routes of a whole test app and checks the
 * replies, the headers and the files left on disk. Each test gets its own app and folder, so
 * upload counts and directory listings start empty. Uploads are hand-built multipart bodies, which
 * lets tests break them at an exact byte. Delivery tests first upload a photo, then build their
 * URLs from the address in the reply. The last group calls the path parser and the width choice
 * directly, without an app.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsTestApp, type AccountsTestApp } from '../testing/accountsApp.ts';
import { parseDeliveryPath, targetWidth } from './service.ts';
import { LIMITS } from '../http/limits.ts';

let t: AccountsTestApp;
beforeEach(async () => {
  // The limits are 204,800 bytes and 9,000,000 pixels. The default photo of 1600 × 1200 has
  // 1,920,000 pixels and passes both.
  t = await accountsTestApp({ MAX_UPLOAD_BYTES: String(200 * 1024), MAX_IMAGE_PIXELS: String(3000 * 3000) });
});
afterEach(async () => t.close());

/** A photo with the GPS position and camera fields a phone writes. */
function photoWithGps(width = 1600, height = 1200): Promise<Buffer> {
  // One flat colour compresses very well, so even a large picture stays below the byte limit. The
  // camera model is a distinctive text that a later test looks for in the delivered bytes.
  return sharp({ create: { width, height, channels: 3, background: '#c0392b' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'SecretCam 9' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '38/1 34/1 0/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '109/1 33/1 0/1',
      },
    })
    .toBuffer();
}

function multipart(parts: { name: string; filename?: string; type?: string; data: Buffer | string }[]) {
  const boundary = '----vantro-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Compared with undefined and not tested for truth, so an empty file name is still sent as
    // filename="" and the part remains a file.
    const disposition = `form-data; name="${p.name}"${p.filename !== undefined ? `; filename="${p.filename}"` : ''}`;
    // Each part opens with two dashes and the boundary, and a blank line ends its headers. Binary
    // data is appended as a separate buffer, since turning it into a string would damage it.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n`;
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  // Two more dashes after the boundary mark the end of the whole body. The cut-off tests search
  // for exactly this ending.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

function upload(
  data: Buffer | string,
  opts: { filename?: string; type?: string; account?: string; preset?: string; host?: string } = {},
) {
  // "??" replaces a missing option but keeps an empty string, which the file name tests need for
  // their '' case.
  const body = multipart([
    { name: 'file', filename: opts.filename ?? 'photo_0.jpg', type: opts.type ?? 'image/jpeg', data },
  ]);
  const preset = opts.preset ?? 'vantro_unsigned';
  return t.app.inject({
    method: 'POST',
    url: `/v1_1/${opts.account ?? 'vantro'}/image/upload?upload_preset=${encodeURIComponent(preset)}`,
    payload: body.payload,
    headers: { ...body.headers, host: opts.host ?? 'localhost:8080' },
  });
}

/**
 * A function and not a constant, because t is a new app with a new folder for each test.
 */
const imagesDir = () => path.join(t.dir, 'images');
/** Resized variants: this machine's own cache, apart from the shared originals. */
const cacheDir = () => path.join(t.dir, 'image-cache');

describe('upload', () => {
  it.each([
    ['PUBLIC_URL', 'localhost:8080', 'http://localhost:8080'],
    [
      'another address of this host (a phone on the network)',
      '192.168.1.20:8080',
      'http://192.168.1.20:8080',
    ],
  ])(
    'takes a JPEG and answers the host fields under the address it came to: %s',
    async (_n, host, origin) => {
      const res = await upload(await photoWithGps(), { host });
      expect(res.statusCode).toBe(200);
      const a = res.json();
      expect(a).toMatchObject({ format: 'jpg', width: 1600, height: 1200, bytes: expect.any(Number) });
      // The public id is the file name without its ending, plus six hex digits.
      expect(a.public_id).toMatch(/^photo_0_[0-9a-f]{6}$/);
      expect(a.url).toBe(`${origin}/vantro/image/upload/v${a.version}/${a.public_id}.jpg`);
      // Just the scheme differs: host, port and path are the same in both addresses.
      expect(a.secure_url).toBe(a.url.replace('http:', 'https:'));
      expect(new Date(a.created_at).toString()).not.toBe('Invalid Date');
    },
  );

  it('takes a PNG', async () => {
    // Four channels and a half-transparent blue give the picture an alpha channel, which a JPEG
    // could not hold.
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: '#00f8' } })
      .png()
      .toBuffer();
    const res = await upload(png, { filename: 'photo_1.png', type: 'image/png' });
    expect(res.json()).toMatchObject({ format: 'png', width: 40, height: 30 });
  });

  it.each([
    ['a text file that claims to be a JPEG', 'this is not a picture', 400],
    ['an empty file', '', 400],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'), 400],
  ])('refuses %s', async (_name, data, status) => {
    // Each case goes out with the default name photo_0.jpg and type image/jpeg, so the refusal has
    // to come from the content.
    const res = await upload(data);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    // The folder may not exist when nothing was ever stored, and that counts as empty. A refused
    // upload must leave no file behind.
    expect(fs.existsSync(imagesDir()) ? fs.readdirSync(imagesDir()) : []).toEqual([]);
  });

  it('refuses a file over MAX_UPLOAD_BYTES', async () => {
    // Noise does not compress: a real JPEG well over the limit.
    const big = await sharp(crypto.randomBytes(600 * 600 * 3), {
      raw: { width: 600, height: 600, channels: 3 },
    })
      .jpeg({ quality: 100 })
      .toBuffer();
    // Guards the test itself: if the noise did compress below the limit, the 413 below would prove
    // nothing.
    expect(big.length).toBeGreaterThan(200 * 1024);
    const res = await upload(big);
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toMatch(/larger than/);
  });

  it('refuses an image over the pixel limit', async () => {
    // 4000 × 3000 is 12,000,000 pixels, over the 9,000,000 allowed, while plain white at quality
    // 10 stays small in bytes.
    const wide = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#fff' } })
      .jpeg({ quality: 10 })
      .toBuffer();
    const res = await upload(wide);
    expect(res.statusCode).toBe(413);
    // Both limits answer 413, so the message is what shows that the pixel limit was the one met.
    expect(res.json().message).toMatch(/pixels/);
  });

  it.each([
    ['a wrong preset', { preset: 'signed_only' }, 400],
    ['a wrong account', { account: 'someone-else' }, 401],
  ])('refuses %s', async (_name, opts, status) => {
    const res = await upload(await photoWithGps(20, 20), opts);
    expect(res.statusCode).toBe(status);
  });

  it('limits uploads per client address, refused ones included; another client uploads as usual', async () => {
    // A tiny picture keeps the many uploads of this test quick.
    const tiny = await photoWithGps(8, 8);
    const from = (remoteAddress: string, data: Buffer | string = tiny) =>
      t.app.inject({
        method: 'POST',
        url: '/v1_1/vantro/image/upload?upload_preset=vantro_unsigned',
        remoteAddress,
        ...multipart([{ name: 'file', filename: 'photo_0.jpg', type: 'image/jpeg', data }]),
      });
    // The failed upload uses up the first place. The loop therefore starts at 1 and sends max − 1
    // good ones, and the next request is the first over the limit. If failures were not counted,
    // it would still be answered 200.
    expect((await from('198.51.100.7', 'not a picture')).statusCode).toBe(400);
    for (let i = 1; i < LIMITS.uploadClient.max; i++)
      expect((await from('198.51.100.7')).statusCode).toBe(200);
    const refused = await from('198.51.100.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      error: 'Too Many Requests',
      message: 'Too many uploads. Please try again later.',
    });
    expect((await from('203.0.113.8')).statusCode).toBe(200);
  });

  it('refuses an upload without a "file" part, and one that is no multipart at all', async () => {
    // A valid picture in a well-formed body, so the part's name is the one thing wrong with it.
    const body = multipart([
      { name: 'picture', filename: 'a.jpg', type: 'image/jpeg', data: await photoWithGps(20, 20) },
    ]);
    const noFile = await t.app.inject({
      method: 'POST',
      url: '/v1_1/vantro/image/upload?upload_preset=vantro_unsigned',
      ...body,
    });
    expect(noFile.statusCode).toBe(400);
    const json = await t.app.inject({
      method: 'POST',
      url: '/v1_1/vantro/image/upload?upload_preset=vantro_unsigned',
      payload: { file: 'x' },
    });
    expect(json.statusCode).toBe(400);
  });

  // The closing line is 30 bytes long, so cutting 40 also removes the line break before it and the
  // last 8 bytes of the picture. The second cut keeps the whole picture. The third keeps 119 bytes
  // of boundary and headers and 81 of the file.
  it.each([
    ['cut off before its end', (b: Buffer) => b.subarray(0, b.length - 40)],
    ['with no closing boundary', (b: Buffer) => b.subarray(0, b.indexOf('------vantro-test-boundary--'))],
    ['with a part that never ends', (b: Buffer) => b.subarray(0, 200)],
  ])('answers 400 for a multipart body %s', async (_name, cut) => {
    const body = multipart([
      { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: await photoWithGps(20, 20) },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1_1/vantro/image/upload?upload_preset=vantro_unsigned',
      headers: body.headers,
      payload: cut(body.payload),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'Bad Request', message: 'The upload could not be read.' });
    expect(fs.existsSync(imagesDir()) ? fs.readdirSync(imagesDir()) : []).toEqual([]);
  });

  it('answers 400 for two files in one upload', async () => {
    const photo = await photoWithGps(20, 20);
    const body = multipart([
      { name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: photo },
      { name: 'file', filename: 'b.jpg', type: 'image/jpeg', data: photo },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1_1/vantro/image/upload?upload_preset=vantro_unsigned',
      ...body,
    });
    expect(res.statusCode).toBe(400);
    // The first file is complete when the second arrives, yet it must not stay on disk either.
    expect(fs.existsSync(imagesDir()) ? fs.readdirSync(imagesDir()) : []).toEqual([]);
  });

  it.each([
    '../../vantro.db',
    '..\\..\\evil.jpg',
    '/etc/passwd',
    'a/../../b.jpg',
    '....//x.jpg',
    "x'; DROP TABLE auth_accounts;--.jpg",
    '',
  ])('keeps the file name %j from leaving the image folder', async (filename) => {
    const res = await upload(await photoWithGps(20, 20), { filename });
    expect(res.statusCode).toBe(200);
    const { public_id } = res.json();
    // The pattern wants at least one character before the underscore, so an empty or fully
    // stripped name must still get a stem. Dots and slashes cannot occur in it.
    expect(public_id).toMatch(/^[A-Za-z0-9_-]+_[0-9a-f]{6}$/);
    expect(fs.readdirSync(imagesDir())).toEqual([`${public_id}.jpg`]);
    // The filter allows for database side files that may be absent. A file that is not on the
    // list, such as one that escaped the image folder, makes the comparison fail.
    expect(fs.readdirSync(t.dir).sort()).toEqual(
      ['images', 'vantro.db', 'vantro.db-shm', 'vantro.db-wal'].filter((f) =>
        fs.existsSync(path.join(t.dir, f)),
      ),
    );
  });
});

describe('delivery', () => {
  async function uploaded() {
    return (await upload(await photoWithGps())).json() as { url: string; public_id: string; version: number };
  }

  it('strips EXIF (GPS, camera) from the original and from every transformed size', async () => {
    const a = await uploaded();
    // Replacing "upload" changes the first match only, which puts the transform right after the
    // delivery prefix. Original and resized picture are checked alike.
    for (const url of [a.url, a.url.replace('upload', 'upload/w_auto,c_scale,q_auto')]) {
      const res = await t.app.inject({ url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      const meta = await sharp(res.rawPayload).metadata();
      expect(meta.exif).toBeUndefined();
      // Searching the raw bytes also finds the camera name in a place that the metadata reader
      // does not report as EXIF.
      expect(res.rawPayload.includes(Buffer.from('SecretCam'))).toBe(false);
    }
  });

  it('resizes with w_auto to the Width hint or 800 px, caches on disk and sends long cache headers', async () => {
    const a = await uploaded();
    const transformed = new URL(a.url.replace('upload', 'upload/w_auto,c_scale,q_auto')).pathname;
    const plain = await t.app.inject({ url: transformed });
    expect(plain.headers['content-type']).toBe('image/jpeg');
    expect(plain.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // One URL can give different bytes depending on these headers, so a cache must keep the
    // answers apart. Without this, a long-lived copy made for one screen or format would be handed
    // to another.
    expect(plain.headers.vary).toBe('Accept, Sec-CH-Width, Width');
    expect((await sharp(plain.rawPayload).metadata()).width).toBe(800);
    expect(
      fs.readdirSync(cacheDir()).some((f) => f.startsWith('t,w800,') && f.endsWith(`${a.public_id}.jpg`)),
    ).toBe(true);

    // Hints round up to the next step of the width ladder: 420 passes 400 and becomes 800, while
    // 390 becomes 400.
    const hinted = await t.app.inject({ url: transformed, headers: { width: '420' } });
    expect((await sharp(hinted.rawPayload).metadata()).width).toBe(800);
    const narrow = await t.app.inject({ url: transformed, headers: { width: '390' } });
    expect((await sharp(narrow.rawPayload).metadata()).width).toBe(400);
    // The newer header name is read as well: 780 rounds up to 800.
    const clientHint = await t.app.inject({ url: transformed, headers: { 'sec-ch-width': '780' } });
    expect((await sharp(clientHint.rawPayload).metadata()).width).toBe(800);

    const again = await t.app.inject({ url: transformed });
    expect(again.rawPayload.equals(plain.rawPayload)).toBe(true);
  });

  it.each([
    ['image/avif,image/webp,image/apng,*/*;q=0.8', 'image/webp', 'webp'],
    ['image/webp,*/*', 'image/webp', 'webp'],
    ['image/avif;q=0,image/webp', 'image/webp', 'webp'],
    ['image/webp;q=0,image/avif', 'image/jpeg', 'jpeg'],
    ['*/*', 'image/jpeg', 'jpeg'],
    [undefined, 'image/jpeg', 'jpeg'],
  ])('answers Accept %s with %s, and says it varies by Accept', async (accept, type, format) => {
    const a = await uploaded();
    for (const url of [a.url.replace('upload', 'upload/w_auto,c_scale,q_auto'), a.url]) {
      const res = await t.app.inject({ url: new URL(url).pathname, headers: accept ? { accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers.vary).toContain('Accept');
      // The original itself is answered when a new format would not be smaller.
      if (url === a.url && res.headers['content-type'] === 'image/jpeg') continue;
      expect(res.headers['content-type']).toBe(type);
      expect((await sharp(res.rawPayload).metadata()).format).toBe(format);
    }
  });

  it('never answers more bytes than the stored original', async () => {
    // A tiny, flat picture that no re-encoding makes smaller.
    const tiny = await sharp({ create: { width: 60, height: 40, channels: 3, background: '#1565c0' } })
      .jpeg({ quality: 30 })
      .toBuffer();
    const a = (await upload(tiny)).json();
    const stored = await t.app.inject({ url: new URL(a.url).pathname });
    for (const accept of ['image/avif,image/webp', 'image/webp', '*/*']) {
      // None of these makes the picture smaller in pixels: w_40 rounds up to 200, already wider
      // than its 60. Saved bytes could come from the encoding alone, so a poor encoding must give
      // way to the stored file.
      for (const transform of ['w_auto,c_scale,q_auto', 'w_40,q_90', 'q_auto']) {
        const url = new URL(a.url.replace('upload', `upload/${transform}`)).pathname;
        const res = await t.app.inject({ url, headers: { accept } });
        // The label names the failing pair, since one test covers nine combinations.
        expect(res.rawPayload.length, `${transform} for ${accept}`).toBeLessThanOrEqual(
          stored.rawPayload.length,
        );
      }
    }
  });

  it('never enlarges a small picture', async () => {
    const small = (await upload(await photoWithGps(300, 200))).json();
    const res = await t.app.inject({
      url: new URL(small.url.replace('upload', 'upload/w_auto,c_scale,q_auto')).pathname,
    });
    // w_auto without a hint asks for 800, but the stored width of 300 is the upper bound.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(300);
  });

  // The paths are functions because the public id is known only after the upload inside the test.
  // A well-formed path with an unknown transform answers 400, and the other cases answer 404.
  it.each([
    ['an unknown image', () => `/vantro/image/upload/v1/nothing_here.jpg`, 404],
    ['another account', (a: { public_id: string }) => `/other/image/upload/${a.public_id}.jpg`, 404],
    [
      'an unknown transform',
      (a: { public_id: string }) => `/vantro/image/upload/e_blur/${a.public_id}.jpg`,
      400,
    ],
    ['an encoded climb out', () => '/vantro/image/upload/..%2F..%2Fvantro.db', 404],
    ['a dotted climb out', () => '/vantro/image/upload/v1/../../vantro.db', 404],
    ['an encoded climb with a picture ending', () => '/vantro/image/upload/%2e%2e%2fvantro.jpg', 404],
    ['a format we do not hold', (a: { public_id: string }) => `/vantro/image/upload/${a.public_id}.db`, 404],
    [
      'too many segments',
      (a: { public_id: string }) => `/vantro/image/upload/w_auto/x/v1/${a.public_id}.jpg`,
      404,
    ],
  ])('answers %s with a JSON error, never the app page', async (_name, pathOf, status) => {
    fs.mkdirSync(t.settings.distDir, { recursive: true });
    // A real app page has to exist, or the check that it is not served in place of the error would
    // pass for nothing.
    fs.writeFileSync(path.join(t.settings.distDir, 'index.html'), '<html>app</html>');
    await t.close();
    // The first app is closed by hand, and t then holds the new one, so afterEach closes that.
    t = await accountsTestApp({ DIST_DIR: t.settings.distDir });
    const a = await uploaded();
    const res = await t.app.inject({ url: pathOf(a) });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
  });

  it('keeps one photo to one cached size per ladder width, however its URLs ask', async () => {
    const a = await uploaded();
    const pathOf = (transform: string) => new URL(a.url.replace('upload/', `upload/${transform}/`)).pathname;
    const asked: string[] = [];
    // These widths land on 200, 400, 800 and 2000: for example 101 becomes 200 and 333 becomes
    // 400. The quality endings must not add files of their own.
    for (const w of [1, 99, 100, 101, 333, 799, 800, 1999, 2000, 4000])
      for (const q of ['', ',q_1', ',q_50', ',q_auto', ',q_auto:eco', ',q_100']) asked.push(`w_${w}${q}`);
    // The hints give 200, 400, 1200 and 2000, so the 1200 file comes from the hint 801 alone.
    // "?hint=" is a marker inside the test: it is split off below and sent as the Width header,
    // not as part of the URL.
    for (const hint of ['1', '250', '801', '5000']) asked.push(`w_auto,c_scale,q_auto?hint=${hint}`);
    for (const transform of asked) {
      const [tr, hint] = transform.split('?hint=');
      const res = await t.app.inject({ url: pathOf(tr), headers: hint ? { width: hint } : {} });
      expect(res.statusCode).toBe(200);
    }
    const variants = fs
      .readdirSync(cacheDir())
      .filter((f) => f.startsWith('t,') && f.endsWith(`${a.public_id}.jpg`))
      .sort();
    // 64 URLs, five files: every width rounds up to the ladder (w_1999 and w_4000 to 2000).
    expect(variants).toEqual([1200, 200, 2000, 400, 800].map((w) => `t,w${w},q80,${a.public_id}.jpg`));
    // Any quality is answered as auto.
    const q50 = await t.app.inject({ url: pathOf('w_300,q_50') });
    // Both requests round to 400 and share one cached file, so the bytes are equal and not merely
    // similar.
    const auto = await t.app.inject({ url: pathOf('w_300,q_auto') });
    expect(q50.rawPayload.equals(auto.rawPayload)).toBe(true);
  });

  it('serves a path without a version too', async () => {
    const a = await uploaded();
    expect((await t.app.inject({ url: `/vantro/image/upload/${a.public_id}.jpg` })).statusCode).toBe(200);
  });
});

describe('delivery paths and widths', () => {
  // A null transform means that the path asked for none, while a width of null means a transform
  // that names no width, such as q_auto:eco. Version and quality are read but left out of the
  // result. A climb, an unknown ending, too many segments or a blank makes the whole path null.
  it.each([
    ['v12/photo_0_abc123.jpg', { transform: null, publicId: 'photo_0_abc123', format: 'jpg' }],
    ['photo_0_abc123.png', { transform: null, publicId: 'photo_0_abc123', format: 'png' }],
    ['w_auto,c_scale,q_auto/v12/p.jpg', { transform: { width: 'auto' }, publicId: 'p', format: 'jpg' }],
    ['w_300,q_50/p.webp', { transform: { width: 300 }, publicId: 'p', format: 'webp' }],
    ['q_auto:eco/p.png', { transform: { width: null }, publicId: 'p', format: 'png' }],
    ['../p.jpg', null],
    ['v1/p.exe', null],
    ['a/b/c/p.jpg', null],
    ['v1/p q.jpg', null],
  ])('reads %j', (rest, expected) => {
    expect(parseDeliveryPath(rest)).toEqual(expected);
  });

  // A missing, empty or non-numeric hint falls back to 800. A number is rounded up to the ladder,
  // and one past its end, such as 99999, gets the top step of 2000.
  it.each([
    [undefined, 800],
    ['', 800],
    ['abc', 800],
    ['1', 200],
    ['390', 400],
    ['420', 800],
    ['1170', 1200],
    ['99999', 2000],
  ])('turns the Width hint %j into %i px', (hint, width) => {
    expect(targetWidth({ width: 'auto' }, hint)).toBe(width);
  });

  // The pairs sit on both sides of a step: 200 stays, 201 moves to 400. 1500 is the case that
  // shows the 1600 step, and 9999 is held at 2000.
  it.each([
    [1, 200],
    [200, 200],
    [201, 400],
    [799, 800],
    [801, 1200],
    [1500, 1600],
    [2000, 2000],
    [9999, 2000],
  ])('rounds the asked width %i up to the ladder: %i px', (asked, width) => {
    expect(targetWidth({ width: asked }, undefined)).toBe(width);
  });
});
