import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { compressFile } from '../../tooling/precompress.ts';
import { seedIfEmpty } from '../seed/index.ts';

let t: TestApp;
let dist: string;
const STYLE = '.v-shell{background:#1565c0}';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const FIRST = 'fetch("/beta/search/item",{method:"POST"})';
const hashOf = (text: string) => crypto.createHash('sha256').update(text).digest('base64');

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><html><head><script>${FIRST}</script><style>${STYLE}</style>` +
      '<script type="module" crossorigin src="/assets/app-1.js"></script></head><body><div id="root"></div></body></html>',
  );
  fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), SCRIPT);
  compressFile(path.join(dist, 'assets', 'app-1.js'));
  t = await testApp({ DIST_DIR: dist, SEED_LISTINGS: '30' });
  await seedIfEmpty(t.app.ctx);
});

afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br'
    ? zlib.brotliDecompressSync(body).toString()
    : encoding === 'gzip'
      ? zlib.gunzipSync(body).toString()
      : body.toString();

describe('what goes over the wire', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('a built script for %s comes as the copy the build made: %s', async (accept, encoding) => {
    const res = await t.app.inject({ url: '/assets/app-1.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The raw bytes are needed here: reading a compressed body as text would damage it before it
    // could be unpacked.
    expect(decode(res.rawPayload, encoding)).toBe(SCRIPT);
  });

  it.each([['br'], ['gzip']])('a search answer goes %s-compressed, and reads the same', async (encoding) => {
    const body = { size: 25, query: { match_all: {} } };
    // A page of listings is well over the size worth compressing.
    const plain = await t.app.inject({ method: 'POST', url: '/beta/search/item', payload: body });
    const packed = await t.app.inject({
      method: 'POST',
      url: '/beta/search/item',
      payload: body,
      headers: { 'accept-encoding': encoding },
    });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(JSON.parse(decode(packed.rawPayload, encoding))).toEqual(plain.json());
  });

  it("the app's page lets its own inline script and style run, and only those, and asks for width hints", async () => {
    const res = await t.app.inject({ url: '/listing/abc' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain(`style-src 'self' 'sha256-${hashOf(STYLE)}';`);
    expect(policy).toContain(`script-src 'self' 'sha256-${hashOf(FIRST)}';`);
    expect(policy).not.toContain('unsafe-inline');
    expect(String(res.headers['accept-ch'])).toContain('Sec-CH-Width');
  });

  it('a rebuilt page is served with its new script and style allowed, without a restart', async () => {
    const next = '.v-shell{background:#0d47a1}';
    const nextFirst = 'fetch("/beta/search/item?v=2")';
    const file = path.join(dist, 'index.html');
    fs.writeFileSync(
      file,
      `<html><head><script>${nextFirst}</script><style>${next}</style></head><body><div id="root"></div></body></html>`,
    );
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const res = await t.app.inject({ url: '/' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain(`style-src 'self' 'sha256-${hashOf(next)}';`);
    expect(policy).toContain(`script-src 'self' 'sha256-${hashOf(nextFirst)}';`);
  });
});
