/*
 * Checks the build steps on small made-up inputs: the service worker's text, the compressed
 * copies, the first script and style sheets of the page, and the chunking of first screens. The
 * worker and compression tests work on real files in a temporary folder that `build` makes, while
 * the others pass strings, a hand-made bundle or a small graph straight to the functions. The
 * temporary folder is held in one variable for the whole file, so tests that build must run one
 * after another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import crypto from 'node:crypto';
import type { Rolldown } from 'vite';
import { compressFile } from './precompress.ts';
import { workerFor } from './serviceWorker.ts';
import { firstScreenFiles, withFirstScript, withStylesAfterShell } from './firstRequests.ts';
import { firstScreenChunkOf } from './firstScreenChunks.ts';

/**
 * The real worker, not a sample: if its BUILD line drifts from the pattern `workerFor` looks for,
 * these tests fail along with the build.
 */
const SOURCE = fs.readFileSync(path.join(import.meta.dirname, '..', 'public', 'sw.js'), 'utf8');
let dir: string;
// Runs after the tests that build nothing too; `force` keeps the removal of a folder already gone
// from being an error.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call points `dir` at a new folder, and the hook removes only the last one, so a test that
 * builds twice removes the earlier folder itself.
 */
function build(files: Record<string, string>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-build-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/**
 * Reads back what `workerFor` wrote. It parses only a filled-in line: the source's own line has
 * bare keys and single quotes, which are not JSON.
 */
const buildOf = (worker: string) =>
  JSON.parse(/^const BUILD = (.*);$/m.exec(worker)![1]) as {
    version: string;
    files: string[];
    servicePaths: string[];
    digests: Record<string, string>;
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
    // `index.html` is missing from the expected list as well, since it is kept apart and shows up
    // only among the digests, under `/`.
    const b = buildOf(workerFor(SOURCE, build(files)));
    expect(b.files).toEqual(['/assets/app-1.js', '/icons/icon-192.png']);
    expect(b.servicePaths).toContain('/beta/');
  });

  it("carries the digests of the page and of the files named without a hash, so a copy the browser loaded can be told to be this version's", () => {
    const b = buildOf(workerFor(SOURCE, build(files)));
    const sha = (t: string) => crypto.createHash('sha256').update(t).digest('hex');
    // `assets/app-1.js` is kept by the worker but gets no digest, because its path starts with
    // `assets/`. `toEqual` would also fail on an extra key.
    expect(b.digests).toEqual({ '/': sha('<html></html>'), '/icons/icon-192.png': sha('png') });
  });

  it('names a new version when any file the app runs on changes, and the same one otherwise', () => {
    const first = buildOf(workerFor(SOURCE, build(files))).version;
    fs.rmSync(dir, { recursive: true });
    // The second build sits in another temporary folder, so an equal version shows that only
    // relative names and contents go into the hash, never the folder's own path.
    expect(buildOf(workerFor(SOURCE, build(files))).version).toBe(first);
    fs.rmSync(dir, { recursive: true });
    // The page is not in `files`, yet it is hashed after them, so a change to it alone must still
    // give a new version.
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
    // 13 bytes 400 times over make 5200, repetitive enough that both copies come out smaller; a
    // copy that saved nothing would not be written, and the list below would be shorter.
    const text = 'const x = 1;\n'.repeat(400);
    build({ 'app.js': text });
    const written = compressFile(path.join(dir, 'app.js'));
    expect(written.map((f) => path.basename(f))).toEqual(['app.js.br', 'app.js.gz']);
    expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, 'app.js.br'))).toString()).toBe(text);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, 'app.js.gz'))).toString()).toBe(text);
  });

  it('writes no copy that would be larger than the file', () => {
    // One byte cannot shrink: gzip's header and trailer alone take 18, so both copies are skipped
    // and the answer is empty.
    build({ 'tiny.js': 'x' });
    expect(compressFile(path.join(dir, 'tiny.js'))).toEqual([]);
  });
});

describe("the page's first script", () => {
  // Fills in the fields a test does not name. `css` is a shorthand of this helper that ends up in
  // `viteMetadata.importedCss`, where Vite records a chunk's styles; `o` is spread last so that
  // its values win over the defaults.
  const chunk = (fileName: string, o: Partial<Rolldown.OutputChunk> & { css?: string[] } = {}) =>
    ({
      type: 'chunk',
      fileName,
      imports: [],
      isEntry: false,
      isDynamicEntry: false,
      facadeModuleId: null,
      moduleIds: [],
      viteMetadata: { importedCss: new Set(o.css ?? []), importedAssets: new Set() },
      ...o,
    }) as unknown as Rolldown.OutputChunk;
  const root = '/app';
  // Keyed by file name, as a real bundle is. The overlaps are deliberate: `preact-1.js` and
  // `index-1.css` belong to the entry and to the listings, and `Button-1.js` to both first screens
  // but not to the entry.
  const bundle = (extra: Rolldown.OutputChunk[] = []) =>
    Object.fromEntries(
      [
        chunk('assets/index-1.js', {
          isEntry: true,
          imports: ['assets/preact-1.js'],
          css: ['assets/index-1.css'],
        }),
        chunk('assets/preact-1.js'),
        chunk('assets/Button-1.js', { css: ['assets/Button-1.css'] }),
        chunk('assets/listingsScenes-1.js', {
          isDynamicEntry: true,
          facadeModuleId: '/app/src/screens/marketplace/listingsScenes.ts',
          imports: ['assets/preact-1.js', 'assets/Button-1.js'],
          css: ['assets/listingsScenes-1.css', 'assets/index-1.css'],
        }),
        chunk('assets/signInScenes-1.js', {
          isDynamicEntry: true,
          facadeModuleId: '/app/src/screens/accounts/signInScenes.ts',
          imports: ['assets/Button-1.js'],
        }),
        ...extra,
      ].map((c) => [c.fileName, c]),
    ) as Rolldown.OutputBundle;

  it("lists each first screen's chunks and styles, none of those the entry loads already", () => {
    // For the listings, `preact-1.js` and `index-1.css` drop out because the entry brings them.
    // Order counts in `toEqual`: styles come before scripts, and an imported chunk before the one
    // importing it.
    expect(firstScreenFiles(bundle(), root)).toEqual({
      listings: [
        '/assets/Button-1.css',
        '/assets/listingsScenes-1.css',
        '/assets/Button-1.js',
        '/assets/listingsScenes-1.js',
      ],
      signIn: ['/assets/Button-1.css', '/assets/Button-1.js', '/assets/signInScenes-1.js'],
    });
  });

  it('finds a first screen whose code was grouped into a chunk with more beside it', () => {
    // This chunk has no `facadeModuleId` and is no dynamic entry, so `moduleIds` is the one place
    // that names the screen's module.
    const b = bundle([
      chunk('assets/signIn-2.js', {
        moduleIds: ['/app/src/ui/TextField.tsx', '/app/src/screens/accounts/signInScenes.ts'],
        imports: ['assets/preact-1.js'],
        css: ['assets/signIn-2.css'],
      }),
    ]);
    // With the old chunk gone, the grouped one is the only match left.
    delete b['assets/signInScenes-1.js'];
    expect(firstScreenFiles(b, root).signIn).toEqual(['/assets/signIn-2.css', '/assets/signIn-2.js']);
  });

  it('fails the build when a first screen has no code of its own to fetch', () => {
    const b = bundle();
    delete b['assets/signInScenes-1.js'];
    expect(() => firstScreenFiles(b, root)).toThrow(/signInScenes\.ts/);
  });

  it('is written first into the head, right after the character set, as it was built', () => {
    const html =
      '<!doctype html><html><head>\n<meta charset="UTF-8" />\n<title>V</title><script type="module" src="/assets/index-1.js"></script></head></html>';
    // `$&` in a replacement string stands for the matched text, so a plain `replace` with this
    // code would paste the meta tag into the script. The check below wants it unchanged.
    const code = 'var a="$&";fetch("/x")';
    const out = withFirstScript(html, code);
    expect(out).toMatch(/<meta charset="UTF-8" \/>\s*<script>var a="\$&";fetch\("\/x"\)<\/script>\s*<title>/);
    expect(out.match(/<script/g)).toHaveLength(2);
    // Without a character set to follow, the script goes directly after the opening `<head>`.
    expect(withFirstScript('<html><head></head></html>', code)).toContain(
      `<head>\n    <script>${code}</script>`,
    );
  });

  // HTML matches the end tag in either letter case and allows a space before `>`, so a search for
  // the exact text `</script>` would miss the second case. `<!--` changes how the parser looks for
  // the script's end.
  it.each([
    ['ends the element', 'var a="</script><script>alert(1)"'],
    ['ends it in other letters', 'var a="</SCRIPT >"'],
    ['opens a comment', 'var a="<!--"'],
  ])('is refused when its text %s, which the page cannot hold', (_name, code) => {
    expect(() => withFirstScript('<html><head><meta charset="UTF-8" /></head></html>', code)).toThrow(
      /cannot be written into the page/,
    );
  });

  it("moves the page's style sheets after its first picture, keeping everything else where it was", () => {
    const html =
      '<html><head><meta charset="UTF-8" /><style>.a{}</style>\n    <script type="module" src="/assets/index-1.js"></script>\n    <link rel="stylesheet" crossorigin href="/assets/index-1.css">\n    <link rel="manifest" href="/m.json" />\n  </head>\n  <body>\n    <div id="root"><h1>V</h1></div>\n  </body>\n</html>';
    const out = withStylesAfterShell(html);
    const head = /<head>[\s\S]*<\/head>/.exec(out)![0];
    expect(head).not.toContain('stylesheet');
    expect(head).toContain('<link rel="manifest"');
    expect(head).toContain('<style>.a{}</style>');
    expect(out).toMatch(
      /<div id="root"><h1>V<\/h1><\/div>\s*<link rel="stylesheet" crossorigin href="\/assets\/index-1.css">\s*<\/body>/,
    );
    // A page with no style sheet comes back exactly as it was.
    expect(withStylesAfterShell('<html><head></head><body></body></html>')).toBe(
      '<html><head></head><body></body></html>',
    );
  });
});

describe("the first screens' chunks", () => {
  // main → app → (ui, dynamic: listings, signIn); listings → list → virtual, button; signIn → form → button
  const graph = {
    main: ['app'],
    app: ['ui'],
    ui: [],
    listings: ['list', 'ui'],
    list: ['virtual', 'button'],
    virtual: [],
    button: ['ui'],
    signIn: ['form'],
    form: ['button'],
    clubs: ['directory', 'virtual'],
    directory: [],
  } as Record<string, string[]>;
  // Names and module ids are the same words here, but the chunk names come from the keys. `clubs`
  // is left out on purpose: it is no first screen.
  const chunkOf = firstScreenChunkOf({ importsOf: (id) => graph[id] ?? [] }, 'main', {
    listings: 'listings',
    signIn: 'signIn',
  });

  // `button` is reached through `list` and through `form`, so it takes both names, sorted and
  // joined. `ui` is reached from both too, but the entry has it already, which comes first.
  // `virtual` stays with the listings although `clubs` imports it, as only first screens count.
  it.each<[string, string | null]>([
    ['app', null],
    ['ui', null],
    ['list', 'listings'],
    ['virtual', 'listings'],
    ['listings', 'listings'],
    ['form', 'signIn'],
    ['button', 'listings+signIn'],
    ['directory', null],
    ['clubs', null],
  ])('%s goes into %s', (id, want) => {
    expect(chunkOf(id)).toBe(want);
  });
});
