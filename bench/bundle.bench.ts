// The JavaScript a phone downloads before its first screen (sign-in for a new user, the listings for
// a returning one), as it crossed the wire to Chromium: brotli bodies with their headers, counted by
// a link of the bench (bench/linkProxy.ts) between the browser and the services. Beside it the same
// count for a one-heading page on React and React DOM, the floor any React app pays, and the same
// page on preact/compat; each served by a services process of its own. Then where the returning
// user's first-screen script goes, by package, as the build laid it out.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build, type Plugin } from 'vite';
import type { Browser } from 'playwright-core';
import { launch, phone, signedInStorage } from './browser.ts';
import { startLinkProxy, type LinkProxy } from './linkProxy.ts';
import { REFERENCE_SELECTOR, startReferences } from './references.ts';
import { ROOT, printTable, removeDir, startServer, tempDir, type Server } from './support.ts';

const WAIT_MS = 60_000;
/** How a script written into the page is listed among the files. */
const INLINE = '(in the page)';

const kb = (n: number) => (n / 1024).toFixed(1);

/** Notes the moment the first screen is drawn: an element matching one of the selectors, or a button of that text. */
const markFirstScreen = (selector: string, button?: string) => `
(function () {
  function look() {
    var shown = document.querySelector(${JSON.stringify(selector)});
    var pressed = ${JSON.stringify(button ?? null)};
    var named = pressed && [].slice.call(document.querySelectorAll('button')).some(function (b) {
      return b.textContent.trim() === pressed;
    });
    if (shown || named) window.__firstScreen = performance.timeOrigin + performance.now();
    else requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();
`;

interface FirstScreen {
  /** Scripts asked for before the first screen was drawn, as paths. */
  files: string[];
  /** Their bytes once decoded, as the browser reports them. */
  decoded: number;
  /** Their bytes as they crossed: answer heads and compressed bodies. */
  wire: number;
}

/** The scripts a page loads before its first screen, counted as they crossed the link. */
async function firstScreen(
  browser: Browser,
  proxy: LinkProxy,
  screen: { selector: string; button?: string },
  signIn?: string,
): Promise<FirstScreen> {
  const context = await phone(browser);
  try {
    if (signIn) await context.addInitScript({ content: signIn });
    await context.addInitScript({ content: markFirstScreen(screen.selector, screen.button) });
    const page = await context.newPage();
    proxy.clear();
    await page.goto(proxy.url, { waitUntil: 'commit', timeout: WAIT_MS });
    const at = (await (
      await page.waitForFunction(() => (window as any).__firstScreen as number | undefined, null, {
        timeout: WAIT_MS,
      })
    ).jsonValue()) as number;
    const seen = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .map((e) => e as PerformanceResourceTiming)
          .filter(
            (e) => performance.timeOrigin + e.startTime <= until && /\.m?js$/.test(new URL(e.name).pathname),
          )
          .map((e) => ({ path: new URL(e.name).pathname, decoded: e.decodedBodySize })),
      at,
    );
    const files = [...new Set(seen.map((s) => s.path))];
    const crossed = proxy.crossings();
    let wire = files.reduce((n, f) => n + (crossed.find((x) => x.path === f)?.down ?? 0), 0);
    let decoded = files.reduce((n, f) => n + (seen.find((s) => s.path === f)?.decoded ?? 0), 0);
    // A script written into the page crosses inside the page's own brotli body: counted as its
    // text alone compressed so, which is about what it adds to the page.
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? ''),
    );
    for (const code of inline.filter((c) => c.length > 0)) {
      files.unshift(INLINE);
      decoded += Buffer.byteLength(code);
      wire += zlib.brotliCompressSync(code).length;
    }
    return { files, decoded, wire };
  } finally {
    await context.close();
  }
}

/** Minified bytes of each module in each script of a build, by the script's path. */
type ModuleSizes = Map<string, Map<string, number>>;

/** The app's production build into `outDir`, noting how its scripts are made up. */
async function buildApp(outDir: string): Promise<ModuleSizes> {
  const sizes: ModuleSizes = new Map();
  const note: Plugin = {
    name: 'bench-module-sizes',
    apply: 'build',
    generateBundle(_opts, bundle) {
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        sizes.set(
          `/${out.fileName}`,
          new Map(Object.entries(out.modules).map(([id, m]) => [id, m.renderedLength])),
        );
      }
    },
  };
  await build({ root: ROOT, logLevel: 'silent', plugins: [note], build: { outDir, emptyOutDir: true } });
  return sizes;
}

/** A module's package, or the app's own code. */
function packageOf(id: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  return m ? m[1] : 'the app (src/)';
}

export default async function runBundleBench(): Promise<void> {
  const dist = tempDir('bundle');
  const data = tempDir('bundle-data');
  let server: Server | undefined;
  let browser: Browser | undefined;
  let references: Awaited<ReturnType<typeof startReferences>> | undefined;
  const proxies: LinkProxy[] = [];
  try {
    const modules = await buildApp(dist);
    server = await startServer({ DIST_DIR: dist, DATA_DIR: data });
    references = await startReferences();
    browser = await launch();
    const link = async (url: string) => {
      const p = await startLinkProxy(url);
      proxies.push(p);
      return p;
    };
    const app = await link(server.url);
    const signIn = await signedInStorage(browser, server.url);
    const screens = [
      {
        name: 'sign-in (new user)',
        seen: await firstScreen(browser, app, {
          selector: '[data-listing-id]',
          button: 'Continue with Email',
        }),
        goal: 85,
      },
      {
        name: 'listings (returning user)',
        seen: await firstScreen(browser, app, { selector: '[data-listing-id]' }, signIn),
        goal: 100,
      },
    ];
    const floors = [];
    for (const r of references.refs)
      floors.push({
        name: r.name,
        seen: await firstScreen(browser, await link(r.server.url), { selector: REFERENCE_SELECTOR }),
      });
    const react = floors[0].seen.wire;
    const preact = floors[1].seen.wire;
    const ratios = (wire: number) => [(wire / react).toFixed(2), (wire / preact).toFixed(1)];

    // Every script of the app, as the services would send each: its brotli copy, or the file.
    const scripts = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
    const onDisk = (f: string, ext = '') => {
      const file = path.join(dist, 'assets', f + ext);
      return fs.existsSync(file) ? fs.statSync(file).size : undefined;
    };
    const allRaw = scripts.reduce((n, f) => n + (onDisk(f) ?? 0), 0);
    const allBr = scripts.reduce((n, f) => n + (onDisk(f, '.br') ?? onDisk(f) ?? 0), 0);

    printTable(
      'JavaScript before the first screen, as it crossed the wire (KiB: brotli bodies and answer heads)',
      ['first screen', 'files', 'decoded', 'over the wire', 'goal', 'of React floor', 'of Preact floor'],
      [
        ...screens.map((s) => [
          s.name,
          String(s.seen.files.length),
          kb(s.seen.decoded),
          kb(s.seen.wire),
          `<= ${s.goal}`,
          ...ratios(s.seen.wire),
        ]),
        [
          'every script of the app (brotli copies, no heads)',
          String(scripts.length),
          kb(allRaw),
          kb(allBr),
          '-',
          ...ratios(allBr),
        ],
        ...floors.map((f) => [
          f.name,
          String(f.seen.files.length),
          kb(f.seen.decoded),
          kb(f.seen.wire),
          '-',
          ...ratios(f.seen.wire),
        ]),
      ],
    );
    for (const s of screens) console.log(`  ${s.name}: ${s.seen.files.join(', ')}`);

    // What the returning user's first screen is made of.
    const listings = screens[1].seen.files;
    const byPackage = new Map<string, number>();
    let entry = { path: '', total: 0, zod: 0 };
    for (const f of listings) {
      const mods = modules.get(f);
      if (!mods) continue;
      let total = 0;
      let zod = 0;
      for (const [id, n] of mods) {
        const p = packageOf(id);
        byPackage.set(p, (byPackage.get(p) ?? 0) + n);
        total += n;
        if (p === 'zod') zod += n;
      }
      if (/\/index-[^/]+\.js$/.test(f)) entry = { path: f, total, zod };
    }
    const total = [...byPackage.values()].reduce((a, b) => a + b, 0);
    printTable(
      'What the listings first screen runs, by package (KiB of minified code, before compression)',
      ['package', 'KiB', 'share'],
      [...byPackage.entries()]
        .sort((a, b) => b[1] - a[1])
        .map(([p, n]) => [p, kb(n), `${((n / total) * 100).toFixed(1)} %`]),
    );
    console.log(`  zod: ${kb(byPackage.get('zod') ?? 0)} of ${kb(total)} KiB of the listings first screen`);
    if (entry.total > 0)
      console.log(
        `  zod: ${kb(entry.zod)} of ${kb(entry.total)} KiB of the entry script ${entry.path} (${((entry.zod / entry.total) * 100).toFixed(1)} %)`,
      );
  } finally {
    await browser?.close().catch(() => undefined);
    for (const p of proxies) await p.stop();
    await references?.stop();
    await server?.stop();
    removeDir(dist);
    removeDir(data);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runBundleBench();
