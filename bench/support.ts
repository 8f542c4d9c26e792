// Shared by the benchmarks that build the app or start the services as their own process.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/testing/freePort.ts';

export { freePort };

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `vantro-bench-${prefix}-`));
}

export function removeDir(dir: string | undefined): void {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
}

/** A production build of the app into a folder of its own, so dist/ of a running stack stays as it is. */
export function buildDist(outDir: string): void {
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const res = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 300_000,
  });
  if (res.status !== 0) throw new Error(`vite build failed:\n${res.stdout}\n${res.stderr}`);
}

export interface Server {
  url: string;
  stop: () => Promise<void>;
}

/** The services as `npm run serve` starts them, seeded with the demo data, on a free loopback port. */
export async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  // If the bench itself dies, the services go with it.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  const stop = async () => {
    process.off('exit', orphan);
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  const deadline = Date.now() + 90_000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`The services stopped at start:\n${output}`);
    }
    try {
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The services did not start in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { url, stop };
}

export function printTable(title: string, head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (r: string[]) => r.map((x, i) => (i ? x.padStart(widths[i]) : x.padEnd(widths[i]))).join('  ');
  console.log(`\n${title}\n`);
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(line(r));
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// The feed's first page as the app sends it (feedPageBody(0, 10) of the listings screen, whose
// module pulls in image assets that Node cannot load).
export const FEED_PAGE = {
  sort: [{ creation_date: { order: 'asc' } }, '_score'],
  query: { term: { is_sold: false } },
  size: 10,
  _source: true,
  from: 0,
};

export const BENCH_LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000);

let seeded: Promise<{ dir: string; listings: number }> | undefined;

/**
 * One seeded data folder of BENCH_LISTINGS listings for every benchmark of a run (BENCH_DATA_DIR
 * names one seeded before, which is then kept).
 */
export function seededData(): Promise<{ dir: string; listings: number }> {
  seeded ??= (async () => {
    if (process.env.BENCH_DATA_DIR) return { dir: process.env.BENCH_DATA_DIR, listings: BENCH_LISTINGS };
    const dir = tempDir('data');
    process.once('exit', () => removeDir(dir));
    const { buildApp } = await import('../server/http/app.ts');
    const { seedDemo } = await import('../server/seed/generate.ts');
    const { readSettings } = await import('../server/settings.ts');
    const app = await buildApp({
      settings: readSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist'), SEED: 'false' }),
    });
    const t0 = performance.now();
    await seedDemo(app.ctx, { listings: BENCH_LISTINGS, seed: 1 });
    console.log(`Seeded ${BENCH_LISTINGS} listings in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    await app.close();
    return { dir, listings: BENCH_LISTINGS };
  })();
  return seeded;
}
