import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { NOT_APP_PREFIXES } from '../server/http/servicePaths.ts';

const BUILD_LINE = /^const BUILD = \{ version: 'dev', files: \[\], servicePaths: \[\], digests: \{\} \};$/m;

/** Files the worker never keeps ahead of time: itself, compressed copies, lists for the services. */
const NOT_KEPT = [/^sw\.js$/, /\.(br|gz)$/, /^ad-units\.json$/, /^index\.html$/, /^screenshots\//];

function filesOf(dir: string, inside = ''): string[] {
  return fs.readdirSync(path.join(dir, inside), { withFileTypes: true }).flatMap((e) => {
    const rel = path.posix.join(inside, e.name);
    return e.isDirectory() ? filesOf(dir, rel) : [rel];
  });
}

/** The worker's text for one build: the files to keep, a version named after their content, their digests. */
export function workerFor(source: string, dir: string): string {
  if (!BUILD_LINE.test(source)) throw new Error('sw.js: the BUILD line is not as the build expects');
  const files = filesOf(dir)
    .filter((f) => !NOT_KEPT.some((re) => re.test(f)))
    .sort();
  const hash = crypto.createHash('sha256');
  for (const f of [...files, 'index.html']) hash.update(f).update(fs.readFileSync(path.join(dir, f)));
  hash.update(source);
  const sha256 = (f: string) =>
    crypto
      .createHash('sha256')
      .update(fs.readFileSync(path.join(dir, f)))
      .digest('hex');
  const build = {
    version: hash.digest('hex').slice(0, 12),
    files: files.map((f) => `/${f}`),
    servicePaths: NOT_APP_PREFIXES,
    // The digests of the page and the files without a hash in their name, so the worker can tell
    // a copy the browser has just loaded is this version's.
    digests: Object.fromEntries(
      ['index.html', ...files.filter((f) => !f.startsWith('assets/'))].map((f) => [
        f === 'index.html' ? '/' : `/${f}`,
        sha256(f),
      ]),
    ),
  };
  return source.replace(BUILD_LINE, `const BUILD = ${JSON.stringify(build)};`);
}

/** Writes this build's file list and version into the service worker the public folder gave. */
export function serviceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vantro-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'pre',
      handler() {
        const file = path.join(outDir, 'sw.js');
        fs.writeFileSync(file, workerFor(fs.readFileSync(file, 'utf8'), outDir));
      },
    },
  };
}
