import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(js|mjs|css|svg|json|webmanifest|txt|html)$/i;

/** Every file of a folder, as paths inside it. */
function filesOf(dir: string, inside = ''): string[] {
  return fs.readdirSync(path.join(dir, inside), { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(inside, e.name);
    return e.isDirectory() ? filesOf(dir, rel) : [rel];
  });
}

/** Writes `<file>.br` and `<file>.gz` at the strongest levels for one file; answers the new paths. */
export function compressFile(file: string): string[] {
  const bytes = fs.readFileSync(file);
  const br = zlib.brotliCompressSync(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
  const gz = zlib.gzipSync(bytes, { level: 9 });
  const written: string[] = [];
  // A compressed copy that saves nothing would only cost the client a decoding.
  for (const [ext, data] of [
    ['br', br],
    ['gz', gz],
  ] as const) {
    if (data.length >= bytes.length) continue;
    fs.writeFileSync(`${file}.${ext}`, data);
    written.push(`${file}.${ext}`);
  }
  return written;
}

/**
 * After the build has written everything, puts brotli and gzip copies beside each text file of
 * 1 KiB or more, so the services send them without compressing per request.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vantro-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        for (const rel of filesOf(outDir)) {
          const file = path.join(outDir, rel);
          if (TEXT.test(rel) && fs.statSync(file).size >= 1024) compressFile(file);
        }
      },
    },
  };
}
