/*
 * Runs the build's service worker step and its compression step on small throwaway folders and
 * checks what comes out. Each test lays out its files through `build`, which records the folder in
 * the shared `dir`; later lines and the cleanup after the test read it from there. The worker
 * tests start from the real `public/sw.js`, so they also fail if its BUILD line drifts from the
 * pattern `workerFor` expects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { compressFile } from './precompress.ts';
import { workerFor } from './serviceWorker.ts';

const SOURCE = fs.readFileSync(path.join(import.meta.dirname, '..', 'public', 'sw.js'), 'utf8');
let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-build-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Works because `workerFor` writes the build as JSON on a single line; spread over several lines,
 * it would no longer match.
 */
const buildOf = (worker: string) =>
  JSON.parse(/^const BUILD = (.*);$/m.exec(worker)![1]) as {
    version: string;
    files: string[];
    servicePaths: string[];
  };

describe("the service worker's list of files", () => {
  const files = {
    'index.html': '<html></html>',
    'sw.js': SOURCE,
    'assets/app-1.js': 'a',
    'assets/app-1.js.br': 'b',
    'assets/app-1.js.gz': 'g',
    'icons/icon-192.png': 'png',
    'ad-units.json': '[]',
    'screenshots/listings.png': 'big',
  };

  it('names every file the app runs on, and none of the copies, lists or pictures for the store', () => {
    const b = buildOf(workerFor(SOURCE, build(files)));
    expect(b.files).toEqual(['/assets/app-1.js', '/icons/icon-192.png']);
    expect(b.servicePaths).toContain('/beta/');
  });

  it('names a new version when any file the app runs on changes, and the same one otherwise', () => {
    const first = buildOf(workerFor(SOURCE, build(files))).version;
    // `build` is about to point `dir` at a new folder, and `afterEach` removes just the last one.
    fs.rmSync(dir, { recursive: true });
    expect(buildOf(workerFor(SOURCE, build(files))).version).toBe(first);
    fs.rmSync(dir, { recursive: true });
    // `index.html` is missing from `files` yet still feeds the hash, so changing it alone must
    // change the version.
    expect(buildOf(workerFor(SOURCE, build({ ...files, 'index.html': '<html>2</html>' }))).version).not.toBe(
      first,
    );
  });

  it('refuses a worker whose build line was changed by hand', () => {
    expect(() => workerFor(SOURCE.replace("version: 'dev'", "version: 'x'"), build(files))).toThrow(/BUILD/);
  });
});

describe('compressed copies', () => {
  it('writes brotli and gzip copies that read back as the file', () => {
    // 13 bytes repeated 400 times, 5200 in all, shrink well under both formats.
    const text = 'const x = 1;\n'.repeat(400);
    build({ 'app.js': text });
    const written = compressFile(path.join(dir, 'app.js'));
    expect(written.map((f) => path.basename(f))).toEqual(['app.js.br', 'app.js.gz']);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'app.js.br'))).toString()).toBe(text);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'app.js.gz'))).toString()).toBe(text);
  });

  it('writes no copy that would be larger than the file', () => {
    // A gzip header and trailer alone take 18 bytes, against one here.
    build({ 'tiny.js': 'x' });
    expect(compressFile(path.join(dir, 'tiny.js'))).toEqual([]);
  });
});
