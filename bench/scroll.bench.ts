// A returning user scrolls the "All" tab through 1,000 listing cards in Chromium, paging as they
// go: how many cards the page holds at once, and the long tasks (over 50 ms) on the way, beside
// the goals of at most 60 cards in the page and no long task.
import type { Browser } from 'playwright-core';
import { CONDITIONS, launch, phone, signedInStorage, throttle, type Conditions } from './browser.ts';
import { buildDist, printTable, removeDir, startServer, tempDir, type Server } from './support.ts';

const CARDS = Number(process.env.BENCH_SCROLL_CARDS ?? 1000);
// Enough listings that the unsold ones fill the "All" tab past the mark.
const LISTINGS = Math.ceil(CARDS * 1.35);
const STEP_PX = Number(process.env.BENCH_SCROLL_STEP ?? 240);

// Page-side driver, as text: every frame it moves the list down by one step and counts the cards
// in the page, until the card at index CARDS - 1 has been drawn.
const driver = (cards: number, step: number) => `
new Promise(function (resolve, reject) {
  var longTasks = [];
  var obs = new PerformanceObserver(function (l) {
    l.getEntries().forEach(function (e) { longTasks.push(e.duration); });
  });
  obs.observe({ type: 'longtask', buffered: false });
  var list = document.querySelector('.mp-list .v-vlist');
  if (!list) return reject(new Error('no list'));
  var most = 0, frames = 0, started = performance.now(), last = started, worstFrame = 0;
  function frame(now) {
    frames++;
    worstFrame = Math.max(worstFrame, now - last);
    last = now;
    var inPage = document.querySelectorAll('[data-listing-id]').length;
    most = Math.max(most, inPage);
    if (document.querySelector('[data-index="' + (${cards} - 1) + '"] [data-listing-id]')) {
      obs.disconnect();
      return resolve({ most: most, longTasks: longTasks, ms: now - started, frames: frames, worstFrame: worstFrame });
    }
    if (now - started > 300000) return reject(new Error('gave up after ' + most + ' cards at ' + list.scrollTop));
    list.scrollTop += ${step};
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})
`;

interface Scroll {
  most: number;
  longTasks: number[];
  ms: number;
  frames: number;
  worstFrame: number;
}

async function scrollThrough(signIn: string, browser: Browser, url: string, c: Conditions): Promise<Scroll> {
  const context = await phone(browser);
  try {
    await context.addInitScript({ content: signIn });
    const page = await context.newPage();
    await throttle(page, c);
    await page.goto(url);
    await page.locator('[data-listing-id]').first().waitFor({ timeout: 60_000 });
    return (await page.evaluate(driver(CARDS, STEP_PX))) as Scroll;
  } finally {
    await context.close();
  }
}

export default async function runScrollBench(): Promise<void> {
  const dist = tempDir('scroll-dist');
  const data = tempDir('scroll-data');
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    buildDist(dist);
    server = await startServer({ DIST_DIR: dist, DATA_DIR: data, SEED_LISTINGS: String(LISTINGS) });
    browser = await launch();
    const signIn = await signedInStorage(browser, server.url);
    const rows: string[][] = [];
    for (const c of CONDITIONS.filter((x) => !x.link)) {
      const r = await scrollThrough(signIn, browser, server.url, c);
      const over = r.longTasks.filter((d) => d > 50);
      rows.push([
        c.name,
        String(CARDS),
        String(r.most),
        '<= 60',
        String(over.length),
        over.length ? Math.max(...over).toFixed(0) : '-',
        '0',
        (r.ms / 1000).toFixed(1),
        (r.ms / r.frames).toFixed(1),
        r.worstFrame.toFixed(0),
      ]);
    }
    printTable(
      `Scrolling the All tab to card ${CARDS} in headless Chromium, ${STEP_PX} px a frame, paging as it goes`,
      [
        'condition',
        'cards',
        'most cards in page',
        'goal',
        'long tasks > 50 ms',
        'longest ms',
        'goal',
        'seconds',
        'ms a frame',
        'worst frame ms',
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

if (import.meta.url === `file://${process.argv[1]}`) await runScrollBench();
