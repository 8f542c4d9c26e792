// Start-up of a returning user in Chromium, cold (a new device: no cache, no service worker) and
// warm (the same device again), with no throttle, at 4x processor slowdown and on slow links: when
// the page stops being blank (first contentful paint) and when the first listing card is on screen,
// beside the moment a one-heading React page, and the same page on Preact, show their heading under
// the same conditions. Every page is served by a services process of its own behind a link of the
// bench (bench/linkProxy.ts) that carries all of the browser's requests, the service worker's
// included, and counts what crossed.
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import {
  CONDITIONS,
  launch,
  phone,
  serviceWorkerSettled,
  throttle,
  type Conditions,
  signedInStorage,
} from './browser.ts';
import { startLinkProxy, type Crossing, type LinkProxy } from './linkProxy.ts';
import { REFERENCE_SELECTOR, startReferences } from './references.ts';
import { buildDist, median, printTable, removeDir, startServer, tempDir, type Server } from './support.ts';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
// BENCH_STARTUP_CONDITIONS="Fast 3G,..." measures those conditions only; BENCH_STARTUP_DIST names a
// build made before (vite build --outDir), measured as it is instead of a fresh one.
const ONLY = process.env.BENCH_STARTUP_CONDITIONS?.split(',').map((s) => s.trim());
const WAIT_MS = 60_000;
const CARD = '[data-listing-id]';

// Page-side script, written as text: functions handed over by value lose the helpers tsx adds.
// It notes the first contentful paint, and checks every frame for the first element matching the
// selector laid out inside the window.
const watch = (selector: string) => `
(function () {
  var marks = (window.__marks = {});
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        if (e.name === 'first-contentful-paint') marks.paint = e.startTime;
      });
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {}
  var started = performance.now();
  function look() {
    var el = document.querySelector(${JSON.stringify(selector)});
    if (el) {
      var r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(el).visibility !== 'hidden') {
        marks.card = performance.now();
        marks.origin = performance.timeOrigin;
        return;
      }
    }
    if (performance.now() - started < ${WAIT_MS}) requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();
`;

/** What crossed the link: requests and KiB both ways, and of them the files asked for again. */
interface Traffic {
  requests: number;
  kib: number;
  again: number;
}

const kibOf = (xs: Crossing[]) => xs.reduce((n, x) => n + x.up + x.down, 0) / 1024;

const traffic = (xs: Crossing[]): Traffic => {
  const seen = new Set<string>();
  const again = xs.filter((x) => {
    if (x.method !== 'GET') return false;
    const first = !seen.has(x.path);
    seen.add(x.path);
    return !first;
  });
  return { requests: xs.length, kib: kibOf(xs), again: kibOf(again) };
};

interface Start {
  paint: number;
  card: number;
  /** Requests that went out before the card was on screen, with their answers. */
  toCard: Traffic;
  /** Everything of the visit, up to leaving the page. */
  visit: Traffic;
}

/** One page to start: where it is served, what it shows first, and who is signed in on it. */
interface Target {
  proxy: LinkProxy;
  selector: string;
  signIn?: string;
  /** Waits for what the page does once it shows (its service worker, idle work). */
  settle?: boolean;
}

async function measure(target: Target, page: import('playwright-core').Page): Promise<Omit<Start, 'visit'>> {
  target.proxy.clear();
  await page.goto(target.proxy.url, { waitUntil: 'commit', timeout: WAIT_MS });
  const handle = await page.waitForFunction(
    () => {
      const m = (window as any).__marks as { paint?: number; card?: number; origin?: number };
      return m && m.card !== undefined && m.paint !== undefined ? m : undefined;
    },
    null,
    { timeout: WAIT_MS, polling: 50 },
  );
  const marks = (await handle.jsonValue()) as { paint: number; card: number; origin: number };
  const cardAt = marks.origin + marks.card;
  return {
    paint: marks.paint,
    card: marks.card,
    toCard: traffic(target.proxy.crossings().filter((x) => x.at <= cardAt)),
  };
}

/** One new device: the cold start, then, once the first visit has settled, a warm start. */
async function coldThenWarm(
  browser: Browser,
  target: Target,
  c: Conditions,
): Promise<{ cold: Start; warm: Start }> {
  const context = await phone(browser);
  try {
    if (target.signIn) await context.addInitScript({ content: target.signIn });
    await context.addInitScript({ content: watch(target.selector) });
    const first = await context.newPage();
    await throttle(first, c);
    const coldStart = await measure(target, first);
    if (target.settle) {
      await serviceWorkerSettled(first);
      // Let the first start's idle work (prefetching, saving answers) finish as a real visit would.
      await first.waitForTimeout(1500);
    }
    await first.close();
    const cold = { ...coldStart, visit: traffic(target.proxy.crossings()) };
    const again = await context.newPage();
    await throttle(again, c);
    const warmStart = await measure(target, again);
    await again.close();
    return { cold, warm: { ...warmStart, visit: traffic(target.proxy.crossings()) } };
  } finally {
    await context.close();
  }
}

/**
 * Goals of the first card: against the React page's heading (a ratio), or in ms where the link is
 * so slow that only the time itself says whether one bar of signal is enough.
 */
const GOALS: Record<string, { cold?: string; warm?: string }> = {
  '4x CPU slowdown': { cold: '<= 2', warm: '<= 2' },
  'Fast 3G': { cold: '<= 1.5', warm: '<= 1.1' },
  '400 kbit/s, 400 ms': { cold: '<= 5000 ms', warm: '<= 1000 ms' },
};

export default async function runStartupBench(): Promise<void> {
  const dist = tempDir('dist');
  const data = tempDir('startup-data');
  let server: Server | undefined;
  let browser: Browser | undefined;
  let references: Awaited<ReturnType<typeof startReferences>> | undefined;
  const proxies: LinkProxy[] = [];
  try {
    const t0 = performance.now();
    if (process.env.BENCH_STARTUP_DIST) fs.cpSync(process.env.BENCH_STARTUP_DIST, dist, { recursive: true });
    else buildDist(dist);
    console.log(`Built the app in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    server = await startServer({ DIST_DIR: dist, DATA_DIR: data });
    references = await startReferences();
    browser = await launch();
    const signIn = await signedInStorage(browser, server.url);
    const link = async (url: string, c: Conditions) => {
      const p = await startLinkProxy(url, c.link);
      proxies.push(p);
      return p;
    };
    // One unmeasured start of each, so the servers' first answers and the picture cache are warm.
    for (const url of [server.url, ...references.refs.map((r) => r.server.url)]) {
      const proxy = await link(url, CONDITIONS[0]);
      const app = url === server.url;
      await coldThenWarm(
        browser,
        { proxy, selector: app ? CARD : REFERENCE_SELECTOR, signIn: app ? signIn : undefined, settle: app },
        CONDITIONS[0],
      );
    }

    const f = (x: number) => x.toFixed(0);
    const rows: string[][] = [];
    for (const c of CONDITIONS.filter((x) => !ONLY || ONLY.includes(x.name))) {
      const app: Target = { proxy: await link(server.url, c), selector: CARD, signIn, settle: true };
      const refs: Target[] = [];
      for (const r of references.refs)
        refs.push({ proxy: await link(r.server.url, c), selector: REFERENCE_SELECTOR });
      const runs: { cold: Start; warm: Start }[] = [];
      const refRuns: { cold: Start; warm: Start }[][] = refs.map(() => []);
      for (let i = 0; i < RUNS; i++) {
        runs.push(await coldThenWarm(browser, app, c));
        for (const [j, t] of refs.entries()) refRuns[j].push(await coldThenWarm(browser, t, c));
      }
      for (const start of ['cold', 'warm'] as const) {
        const xs = runs.map((r) => r[start]);
        const card = median(xs.map((x) => x.card));
        const [react, preact] = refRuns.map((rs) => median(rs.map((r) => r[start].card)));
        const goal = GOALS[c.name]?.[start];
        const m = (pick: (s: Start) => number) => median(xs.map(pick));
        rows.push([
          c.name,
          start,
          f(m((x) => x.paint)),
          f(card),
          `${f(Math.min(...xs.map((x) => x.card)))}-${f(Math.max(...xs.map((x) => x.card)))}`,
          f(react),
          (card / react).toFixed(2),
          goal ?? '-',
          f(preact),
          (card / preact).toFixed(2),
          f(m((x) => x.toCard.requests)),
          m((x) => x.toCard.kib).toFixed(1),
          f(m((x) => x.visit.requests)),
          m((x) => x.visit.kib).toFixed(1),
          m((x) => x.visit.again).toFixed(1),
        ]);
      }
    }
    printTable(
      `Start-up of a returning user in headless Chromium, ${RUNS} new devices per condition, from navigation start (median ms; traffic over the link, both ways)`,
      [
        'condition',
        'start',
        'not blank',
        'first card',
        'card range',
        'React heading',
        'x React',
        'goal',
        'Preact heading',
        'x Preact',
        'req to card',
        'KiB to card',
        'req visit',
        'KiB visit',
        'KiB again',
      ],
      rows,
    );
    console.log(
      '  Links: Fast 3G 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; the last 400 ms and 400 kbit/s each way.\n' +
        '  "to card": requests the browser sent before the card showed; "visit": all of it, up to leaving the page\n' +
        '  (cold: once the service worker is in place and idle work is done); "again": files fetched a second time.',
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

if (import.meta.url === `file://${process.argv[1]}`) await runStartupBench();
