// Compressed JavaScript a phone downloads before its first screen (sign-in for a new user, the
// listings for a returning one), as Chromium fetched it, beside the floor any React app pays: a
// production build of a page that only renders one heading with React and React DOM.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launch, phone, signedInStorage } from './browser.ts';
import { reactOnPreact } from '../tooling/preact.ts';
import { ROOT, buildDist, printTable, removeDir, startServer, tempDir, type Server } from './support.ts';

const WAIT_MS = 60_000;

const gzipSize = (bytes: Buffer) => zlib.gzipSync(bytes, { level: 9 }).length;
const brotliSize = (bytes: Buffer) =>
  zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const kb = (n: number) => (n / 1024).toFixed(1);

/** The raw, gzipped and brotli size of every script a built folder's pages load, by file. */
function jsOf(dir: string, files: string[]): { raw: number; gzip: number; brotli: number } {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const f of files) {
    const bytes = fs.readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += gzipSize(bytes);
    brotli += brotliSize(bytes);
  }
  return { raw, gzip, brotli };
}

/**
 * A production build of the smallest React page, in a folder from which `react` resolves; with
 * `alias`, the same page on the React layer the app is built with.
 */
async function reactFloor(
  alias: typeof reactOnPreact = [],
): Promise<{ raw: number; gzip: number; brotli: number }> {
  const cache = path.join(ROOT, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const root = fs.mkdtempSync(path.join(cache, 'vantro-floor-'));
  try {
    fs.writeFileSync(
      path.join(root, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
    );
    fs.writeFileSync(
      path.join(root, 'main.js'),
      "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
        "createRoot(document.getElementById('root')).render(createElement('h1', null, 'Vantro'));\n",
    );
    const out = path.join(root, 'dist');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      resolve: { alias },
      build: { outDir: out, emptyOutDir: true },
    });
    const js = fs
      .readdirSync(path.join(out, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join('assets', f));
    return jsOf(out, js);
  } finally {
    removeDir(root);
  }
}

/** Notes the moment the first screen is drawn: the sign-in's e-mail button, or a listing card. */
const markFirstScreen = `
(function () {
  function look() {
    var card = document.querySelector('[data-listing-id]');
    var signIn = [].slice.call(document.querySelectorAll('button')).some(function (b) {
      return b.textContent.trim() === 'Continue with Email';
    });
    if (card || signIn) window.__firstScreen = performance.now();
    else requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();
`;

/** The app's own scripts the page asked for before its first screen was drawn, as paths in the build. */
async function firstScreen(browser: Browser, url: string, signIn?: string): Promise<string[]> {
  const context = await phone(browser);
  try {
    if (signIn) await context.addInitScript({ content: signIn });
    await context.addInitScript({ content: markFirstScreen });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    const at = await (
      await page.waitForFunction(() => (window as any).__firstScreen as number | undefined, null, {
        timeout: WAIT_MS,
      })
    ).jsonValue();
    const names = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until && /\.m?js(\?|$)/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname),
      at as number,
    );
    return [...new Set(names)].map((p) => p.replace(/^\//, ''));
  } finally {
    await context.close();
  }
}

export default async function runBundleBench(): Promise<void> {
  const dist = tempDir('bundle');
  const data = tempDir('bundle-data');
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    buildDist(dist);
    const floor = await reactFloor();
    const preactFloor = await reactFloor(reactOnPreact);
    server = await startServer({ DIST_DIR: dist, DATA_DIR: data });
    browser = await launch();
    const screens = [
      { name: 'sign-in (new user)', files: await firstScreen(browser, server.url), goal: 85 },
      {
        name: 'listings (returning user)',
        files: await firstScreen(browser, server.url, await signedInStorage(browser, server.url)),
        goal: 100,
      },
    ];
    const all = fs
      .readdirSync(path.join(dist, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => path.join('assets', f));
    const whole = jsOf(dist, all);
    const rows = screens.map((s) => {
      const size = jsOf(dist, s.files);
      return [
        s.name,
        String(s.files.length),
        kb(size.raw),
        kb(size.gzip),
        kb(size.brotli),
        `<= ${s.goal}`,
        (size.gzip / floor.gzip).toFixed(2),
      ];
    });
    printTable(
      'JavaScript before the first screen, gzip level 9 and brotli 11 (KiB; goal and floor ratio in gzip)',
      ['first screen', 'files', 'raw', 'gzip', 'brotli', 'goal', 'of React floor'],
      [
        ...rows,
        [
          'every script of the app',
          String(all.length),
          kb(whole.raw),
          kb(whole.gzip),
          kb(whole.brotli),
          '-',
          (whole.gzip / floor.gzip).toFixed(2),
        ],
        ['React floor (one heading)', '-', kb(floor.raw), kb(floor.gzip), kb(floor.brotli), '-', '1.00'],
        [
          'same page on preact/compat',
          '-',
          kb(preactFloor.raw),
          kb(preactFloor.gzip),
          kb(preactFloor.brotli),
          '-',
          (preactFloor.gzip / floor.gzip).toFixed(2),
        ],
      ],
    );
    for (const s of screens) console.log(`  ${s.name}: ${s.files.join(', ')}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    removeDir(dist);
    removeDir(data);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runBundleBench();
