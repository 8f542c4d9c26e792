// Start-up to the first listing card in Chromium, with a stored registered session, beside the
// time the same browser takes to load a static file of the same server.
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { buildDist, median, printTable, removeDir, startServer, tempDir, type Server } from './support.ts';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const WAIT_MS = 30_000;
const STATIC_PATH = '/manifest.webmanifest';

const SESSION = {
  session: {
    cognitoId: 'demo-user-0002',
    isRegistered: true,
    isEmailVerified: true,
    provider: 'firebase',
    tokens: { email: 'jamie@vantro.test' },
  },
};

// Page-side script, written as text: functions handed over by value lose the helpers tsx adds.
// It stores the session, then checks every frame for the first card laid out inside the window.
const watchForFirstCard = `
localStorage.setItem('persist:services', ${JSON.stringify(JSON.stringify(SESSION))});
(function () {
  var started = performance.now();
  function look() {
    var card = document.querySelector('[data-listing-id]');
    if (card) {
      var r = card.getBoundingClientRect();
      var shown = r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
      if (shown && getComputedStyle(card).visibility !== 'hidden') {
        window.__firstCard = performance.now();
        return;
      }
    }
    if (performance.now() - started < ${WAIT_MS}) requestAnimationFrame(look);
  }
  requestAnimationFrame(look);
})();
`;

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && fs.existsSync(configured)) return configured;
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH.');
}

/** A fresh phone-sized profile, as a first start of the app on a new device. */
function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });
}

/** Milliseconds from navigation start to the first listing card on screen. */
async function toFirstCard(browser: Browser, url: string): Promise<number> {
  const context = await phone(browser);
  try {
    await context.addInitScript({ content: watchForFirstCard });
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit', timeout: WAIT_MS });
    const handle = await page.waitForFunction(() => (window as any).__firstCard as number | undefined, null, {
      timeout: WAIT_MS,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/** Milliseconds from navigation start to the load event of a static file. */
async function toStaticLoad(browser: Browser, url: string): Promise<number> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    const res = await page.goto(url, { waitUntil: 'load', timeout: WAIT_MS });
    if (!res?.ok()) throw new Error(`${url}: HTTP ${res?.status()}`);
    const handle = await page.waitForFunction(
      () => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        return nav && nav.loadEventEnd > 0 ? nav.loadEventEnd : undefined;
      },
      null,
      { timeout: WAIT_MS },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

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
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    // One unmeasured start of each, so the server's first answers and the disk cache are warm.
    await toFirstCard(browser, server.url);
    await toStaticLoad(browser, server.url + STATIC_PATH);
    const app: number[] = [];
    const file: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await toFirstCard(browser, server.url));
      file.push(await toStaticLoad(browser, server.url + STATIC_PATH));
    }
    const f = (x: number) => x.toFixed(0);
    const floor = median(file);
    printTable(
      `Start-up in headless Chromium, ${RUNS} fresh contexts each, from navigation start (median)`,
      ['page', 'median ms', 'min ms', 'max ms', 'of static'],
      [
        [`static ${STATIC_PATH} (load)`, f(floor), f(Math.min(...file)), f(Math.max(...file)), '1.00'],
        [
          'app, first listing card',
          f(median(app)),
          f(Math.min(...app)),
          f(Math.max(...app)),
          (median(app) / floor).toFixed(2),
        ],
      ],
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    removeDir(dist);
    removeDir(data);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runStartupBench();
