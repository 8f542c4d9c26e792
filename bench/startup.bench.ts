// Start-up of a returning user in Chromium, cold (a new device: no cache, no service worker) and
// warm (the same device again), with no throttle, at 4x processor slowdown and on a slow link:
// when the page stops being blank (first contentful paint) and when the first listing card is on
// screen, beside the time the same conditions take to load a small static file of the same server.
import type { Browser, Page } from 'playwright-core';
import {
  CONDITIONS,
  launch,
  phone,
  serviceWorkerSettled,
  throttle,
  type Conditions,
  signedInStorage,
} from './browser.ts';
import { buildDist, median, printTable, removeDir, startServer, tempDir, type Server } from './support.ts';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 5);
const WAIT_MS = 60_000;
const STATIC_PATH = '/manifest.webmanifest';

// Page-side script, written as text: functions handed over by value lose the helpers tsx adds.
// It notes the first contentful paint, and checks every frame for the first
// card laid out inside the window.
const watch = `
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
    var card = document.querySelector('[data-listing-id]');
    if (card) {
      var r = card.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0 && getComputedStyle(card).visibility !== 'hidden') {
        marks.card = performance.now();
        return;
      }
    }
    if (performance.now() - started < ${WAIT_MS}) requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();
`;

interface Start {
  paint: number;
  card: number;
  /** Bytes that came over the network (headers and bodies), served from no cache. */
  wire: number;
}

async function measure(page: Page, url: string): Promise<Start> {
  await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
  const handle = await page.waitForFunction(
    () => {
      const m = (window as any).__marks as { paint?: number; card?: number };
      return m && m.card !== undefined && m.paint !== undefined ? m : undefined;
    },
    null,
    { timeout: WAIT_MS, polling: 100 },
  );
  const marks = (await handle.jsonValue()) as { paint: number; card: number };
  const wire = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].reduce(
      (n, e) => n + ((e as PerformanceResourceTiming).transferSize || 0),
      0,
    ),
  );
  return { ...marks, wire };
}

/** One new device: the cold start, then, once its service worker is in place, a warm start. */
async function coldThenWarm(
  signIn: string,
  browser: Browser,
  url: string,
  c: Conditions,
): Promise<{ cold: Start; warm: Start }> {
  const context = await phone(browser);
  try {
    await context.addInitScript({ content: signIn });
    await context.addInitScript({ content: watch });
    const first = await context.newPage();
    await throttle(first, c);
    const cold = await measure(first, url);
    await serviceWorkerSettled(first);
    // Let the first start's idle work (prefetching, saving answers) finish as a real visit would.
    await first.waitForTimeout(1500);
    await first.close();
    const again = await context.newPage();
    await throttle(again, c);
    const warm = await measure(again, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation start to the load event of a static file. */
async function staticLoad(browser: Browser, url: string, c: Conditions): Promise<number> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await throttle(page, c);
    const res = await page.goto(url, { waitUntil: 'load', timeout: WAIT_MS });
    if (!res?.ok()) throw new Error(`${url}: HTTP ${res?.status()}`);
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return nav.loadEventEnd || nav.responseEnd;
    });
  } finally {
    await context.close();
  }
}

/** Goals of a returning user's start; a dash where there is none. */
const GOALS: Record<string, { coldPaint?: number; coldCard?: number; warmCard?: number }> = {
  '400 kbit/s, 400 ms': { coldPaint: 1500, coldCard: 5000, warmCard: 1000 },
};

export default async function runStartupBench(): Promise<void> {
  const dist = tempDir('dist');
  const data = tempDir('startup-data');
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    const t0 = performance.now();
    buildDist(dist);
    console.log(`Built the app in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    server = await startServer({ DIST_DIR: dist, DATA_DIR: data });
    browser = await launch();
    // One unmeasured start, so the server's first answers and its picture cache are warm.
    const signIn = await signedInStorage(browser, server.url);
    await coldThenWarm(signIn, browser, server.url, CONDITIONS[0]);

    const f = (x: number) => x.toFixed(0);
    const goal = (x: number | undefined) => (x === undefined ? '-' : `<= ${x}`);
    const rows: string[][] = [];
    for (const c of CONDITIONS) {
      const cold: Start[] = [];
      const warm: Start[] = [];
      const file: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await coldThenWarm(signIn, browser, server.url, c);
        cold.push(run.cold);
        warm.push(run.warm);
        file.push(await staticLoad(browser, server.url + STATIC_PATH, c));
      }
      const floor = median(file);
      const g = GOALS[c.name] ?? {};
      const line = (start: string, xs: Start[], paintGoal?: number, cardGoal?: number) => {
        const card = median(xs.map((x) => x.card));
        return [
          c.name,
          start,
          f(median(xs.map((x) => x.paint))),
          goal(paintGoal),
          f(card),
          `${f(Math.min(...xs.map((x) => x.card)))}-${f(Math.max(...xs.map((x) => x.card)))}`,
          goal(cardGoal),
          (median(xs.map((x) => x.wire)) / 1024).toFixed(1),
          f(floor),
          (card / floor).toFixed(1),
        ];
      };
      rows.push(line('cold', cold, g.coldPaint, g.coldCard), line('warm', warm, undefined, g.warmCard));
    }
    printTable(
      `Start-up of a returning user in headless Chromium, ${RUNS} new devices per condition, from navigation start (median ms)`,
      [
        'condition',
        'start',
        'not blank',
        'goal',
        'first card',
        'card range',
        'goal',
        'KiB over wire',
        `static ${STATIC_PATH}`,
        'of static',
      ],
      rows,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    removeDir(dist);
    removeDir(data);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runStartupBench();
