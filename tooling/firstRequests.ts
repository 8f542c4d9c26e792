import path from 'node:path';
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import { FIRST_SCREEN_CODE, type FirstScreenFiles } from '../src/app/firstScreens.ts';

/** The page's first script: built on its own, so it holds only what it runs. */
const ENTRY = 'src/early.ts';

type Chunk = Rolldown.OutputChunk;

/** A chunk's file and every file it imports statically, each once, imports first. */
function withImports(chunk: Chunk, byFile: Map<string, Chunk>, seen = new Set<string>()): string[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const out: string[] = [];
  for (const f of chunk.imports) {
    const c = byFile.get(f);
    if (c) out.push(...withImports(c, byFile, seen));
  }
  out.push(chunk.fileName);
  return out;
}

const stylesOf = (files: string[], byFile: Map<string, Chunk>) =>
  files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]);

/**
 * The files each first screen needs beyond what the page's entry loads: the chunk its area's code
 * was split into, the chunks that one imports, and their styles, as addresses under `base`.
 */
export function firstScreenFiles(bundle: Rolldown.OutputBundle, root: string, base = '/'): FirstScreenFiles {
  const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('first requests: the build has no entry chunk');
  const loaded = withImports(entry, byFile);
  const have = new Set([...loaded, ...stylesOf(loaded, byFile)]);
  const files: FirstScreenFiles = {};
  for (const [screen, module] of Object.entries(FIRST_SCREEN_CODE) as [
    keyof typeof FIRST_SCREEN_CODE,
    string,
  ][]) {
    const id = path.resolve(root, module);
    // Its own chunk, or the first screens' chunk it was grouped into (see firstScreenChunks.ts).
    const chunk =
      chunks.find((c) => c.isDynamicEntry && c.facadeModuleId === id) ??
      chunks.find((c) => !c.isEntry && c.moduleIds.includes(id));
    if (!chunk) throw new Error(`first requests: ${module} (the ${screen} screen) has no chunk of its own`);
    const own = withImports(chunk, byFile).filter((f) => !have.has(f));
    const styles = [...new Set(stylesOf(own, byFile))].filter((f) => !have.has(f));
    files[screen] = [...styles, ...own].map((f) => base + f);
  }
  return files;
}

/**
 * Writes the first script into the page's head, first of all it holds, so it runs as the page is
 * read: the first page of listings and the first screen's code are asked for before the page's
 * other files, without a round trip for the script itself. The services' policy lets it run by its
 * hash (server/http/headers.ts).
 */
export function withFirstScript(html: string, code: string): string {
  // Text that would end the element, or start a comment inside it, could not stand in the page.
  if (/<\/script|<!--/i.test(code))
    throw new Error('first requests: the first script cannot be written into the page');
  const tag = `<script>${code}</script>`;
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset) return html.replace(charset[0], () => `${charset[0]}\n    ${tag}`);
  if (!/<head>/i.test(html)) throw new Error('first requests: the page has no <head>');
  return html.replace(/<head>/i, () => `<head>\n    ${tag}`);
}

/**
 * Moves the page's style sheets from the head to the end of the body: the first picture (the
 * header and card outlines, styled in the page itself) is then drawn without waiting for them,
 * and the app's script still runs only once they are in, as scripts wait for the page's sheets.
 */
export function withStylesAfterShell(html: string): string {
  const head = /<head>[\s\S]*?<\/head>/i.exec(html)?.[0];
  if (!head) throw new Error('first requests: the page has no <head>');
  const sheets = head.match(/\s*<link\b[^>]*\brel="stylesheet"[^>]*>/gi) ?? [];
  if (sheets.length === 0) return html;
  let out = html.replace(
    head,
    sheets.reduce((h, tag) => h.replace(tag, ''), head),
  );
  const tags = sheets.map((t) => `    ${t.trim()}\n`).join('');
  if (!/<\/body>/i.test(out)) throw new Error('first requests: the page has no </body>');
  out = out.replace(/\s*<\/body>/i, (end) => `\n${tags}  ${end.trim()}`);
  return out;
}

async function buildFirstScript(config: ResolvedConfig, files: FirstScreenFiles): Promise<string> {
  const out = (await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'warn',
    publicDir: false,
    define: { __VANTRO_FIRST_SCREEN_FILES__: JSON.stringify(files) },
    build: {
      write: false,
      minify: true,
      target: config.build.target,
      lib: { entry: path.resolve(config.root, ENTRY), formats: ['iife'], name: 'vantroFirstRequests' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const [first] = Array.isArray(out) ? out : [out];
  const chunk = first.output.find((o): o is Chunk => o.type === 'chunk');
  if (!chunk) throw new Error('first requests: the first script was not built');
  return chunk.code;
}

/**
 * Gives the page a first script, written into it, that runs as soon as the page is read, ahead of
 * the app's entry: it fetches the code of the screen this start opens with and, for a returning
 * user, asks for the listings' first page, which the app then takes up (src/app/firstRequests.ts).
 * The page's style sheets go after its first picture, so that picture never waits for them.
 */
export function firstRequests(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantro-first-requests',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const page = bundle['index.html'];
        if (!page || page.type !== 'asset') throw new Error('first requests: the build has no index.html');
        const code = await buildFirstScript(config, firstScreenFiles(bundle, config.root, config.base));
        page.source = withStylesAfterShell(withFirstScript(String(page.source), code.trim()));
      },
    },
  };
}
