// The pages Vantro's start is measured against: a production build of a page that only renders one
// heading, with React and React DOM, and the same page on preact/compat (what the app runs on).
// Each is served the way the app is, by a services process of its own with the build's brotli and
// gzip copies beside the files, so both sides pay the same server, headers and compression.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { reactOnPreact } from '../tooling/preact.ts';
import { compressFile } from '../tooling/precompress.ts';
import { ROOT, removeDir, startServer, tempDir, type Server } from './support.ts';

export interface Reference {
  name: string;
  /** The built folder: index.html and assets/. */
  dist: string;
  /** Everything made for it, removed at the end. */
  root: string;
  /** Scripts of the build, as paths in it. */
  scripts: string[];
}

/** What the reference pages draw once their script has run. */
export const REFERENCE_SELECTOR = 'h1';

const TEXT = /\.(js|css|html)$/;

/** Builds one reference into a folder from which `react` resolves; `alias` puts it on another layer. */
async function buildReference(name: string, alias: typeof reactOnPreact): Promise<Reference> {
  const cache = path.join(ROOT, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const root = fs.mkdtempSync(path.join(cache, 'vantro-reference-'));
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Vantro</title></head>' +
      '<body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(root, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('h1', null, 'Vantro'));\n",
  );
  const dir = path.join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    resolve: { alias },
    build: { outDir: dir, emptyOutDir: true },
  });
  const files = (inside: string): string[] =>
    fs.readdirSync(path.join(dir, inside), { withFileTypes: true }).flatMap((e) => {
      const rel = path.posix.join(inside, e.name);
      return e.isDirectory() ? files(rel) : [rel];
    });
  const all = files('');
  // As the app's build does: compressed copies of every text file of 1 KiB or more.
  for (const f of all)
    if (TEXT.test(f) && fs.statSync(path.join(dir, f)).size >= 1024) compressFile(path.join(dir, f));
  return { name, dist: dir, root, scripts: all.filter((f) => f.endsWith('.js')) };
}

export interface ServedReference extends Reference {
  server: Server;
}

/** Both reference pages, built and each served by a process of its own. */
export async function startReferences(): Promise<{ refs: ServedReference[]; stop: () => Promise<void> }> {
  const refs: ServedReference[] = [];
  const data: string[] = [];
  const stop = async () => {
    for (const r of refs) {
      await r.server.stop();
      removeDir(r.root);
    }
    for (const d of data) removeDir(d);
  };
  try {
    for (const [name, alias] of [
      ['React page (one heading)', []],
      ['Preact page (one heading)', reactOnPreact],
    ] as const) {
      const ref = await buildReference(name, [...alias]);
      const dataDir = tempDir('reference-data');
      data.push(dataDir);
      const server = await startServer({ DIST_DIR: ref.dist, DATA_DIR: dataDir, SEED: 'false' });
      refs.push({ ...ref, server });
    }
  } catch (err) {
    await stop();
    throw err;
  }
  return { refs, stop };
}
