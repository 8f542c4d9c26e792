// Gzipped size of the app's initial JavaScript and CSS (what index.html loads), beside React and
// React DOM's own production builds, the floor any React app pays.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ROOT, buildDist, printTable, removeDir, tempDir } from './support.ts';

const REACT_FILES = [
  'node_modules/react/cjs/react.production.js',
  'node_modules/react/cjs/react-jsx-runtime.production.js',
  'node_modules/react-dom/cjs/react-dom.production.js',
  'node_modules/react-dom/cjs/react-dom-client.production.js',
];

interface Sized {
  name: string;
  raw: number;
  gzip: number;
}

function sizeOf(file: string, name: string): Sized {
  const bytes = fs.readFileSync(file);
  return { name, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

/** The same-origin scripts, module preloads and style sheets the built index.html names. */
export function initialAssets(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    const isScript = /^<script/i.test(tag);
    const rel = attr('rel')?.toLowerCase() ?? '';
    const ref = isScript
      ? attr('src')
      : ['stylesheet', 'modulepreload'].includes(rel)
        ? attr('href')
        : undefined;
    if (ref && !/^[a-z]+:|^\/\//i.test(ref)) found.add(ref.replace(/^\//, '').split(/[?#]/)[0]);
  }
  return [...found];
}

const kb = (n: number) => (n / 1024).toFixed(1);

export default async function runBundleBench(): Promise<void> {
  const dist = tempDir('bundle');
  try {
    buildDist(dist);
    const assets = initialAssets(fs.readFileSync(path.join(dist, 'index.html'), 'utf8'));
    if (!assets.some((a) => a.endsWith('.js'))) throw new Error('index.html names no script');
    const app = assets.map((a) => sizeOf(path.join(dist, a), a));
    const react = REACT_FILES.map((f) => sizeOf(path.join(ROOT, f), path.basename(f)));
    const total = (xs: Sized[]) => ({
      raw: xs.reduce((n, x) => n + x.raw, 0),
      gzip: xs.reduce((n, x) => n + x.gzip, 0),
    });
    const appTotal = total(app);
    const reactTotal = total(react);
    const row = (x: Sized | (ReturnType<typeof total> & { name: string }), ratio = '') => [
      x.name,
      kb(x.raw),
      kb(x.gzip),
      ratio,
    ];
    printTable(
      'Initial download, gzip level 9',
      ['file', 'raw KiB', 'gzip KiB', 'of React'],
      [
        ...app.map((x) => row(x)),
        row({ name: 'app initial JS + CSS', ...appTotal }, (appTotal.gzip / reactTotal.gzip).toFixed(2)),
        ...react.map((x) => row(x)),
        row({ name: 'react + react-dom (production)', ...reactTotal }, '1.00'),
      ],
    );
  } finally {
    removeDir(dist);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runBundleBench();
