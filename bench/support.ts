// Shared by the benchmarks that build the app or start the services as their own process.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/testing/freePort.ts';
import { startService } from '../server/testing/serviceProcess.ts';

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
  pid: number;
  stop: () => Promise<void>;
}

/**
 * The services as `npm run serve` starts them (or `npm run serve:cluster`, with `script`
 * server/cluster.ts), seeded with the demo data, on a free loopback port.
 */
export async function startServer(env: Record<string, string>, script = 'server/main.ts'): Promise<Server> {
  const { url, pid, stop } = await startService(env, { script });
  return { url, pid, stop };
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

/**
 * Where seeded data sets are kept from one run to the next (a SQLite folder per size and a
 * PostgreSQL cluster with a database per size); unset, each run seeds into temporary folders.
 */
const DATA_ROOT = process.env.BENCH_DATA_ROOT ? path.resolve(process.env.BENCH_DATA_ROOT) : null;

/** "10k", "100k", "1m" or a plain number, as a count of listings. */
export function parseSize(text: string): number {
  const m = /^(\d+(?:\.\d+)?)([km]?)$/i.exec(text.trim());
  if (!m) throw new Error(`not a size: ${JSON.stringify(text)} (say 10k, 100k or 1m)`);
  return Math.round(Number(m[1]) * ({ k: 1e3, m: 1e6 }[m[2].toLowerCase()] ?? 1));
}

export const sizeName = (n: number) =>
  n >= 1e6 && n % 1e6 === 0 ? `${n / 1e6}M` : n >= 1e3 && n % 1e3 === 0 ? `${n / 1e3}k` : String(n);

const seeded = new Map<number, Promise<{ dir: string; listings: number }>>();

/** Seeds the demo data with `listings` listings (seed 1) into the database `env` names. */
async function seedInto(env: Record<string, string>, dir: string, listings: number): Promise<void> {
  const { buildApp } = await import('../server/app.ts');
  const { seedDemo } = await import('../server/seed/generate.ts');
  const { readSettings } = await import('../server/settings.ts');
  const app = await buildApp({
    settings: readSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'no-dist'), SEED: 'false', ...env }),
  });
  try {
    const t0 = performance.now();
    await seedDemo(app.ctx, { listings, seed: 1 });
    const where = env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
    console.log(
      `Seeded ${where} with ${listings} listings in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
  } finally {
    await app.close();
  }
}

/**
 * One seeded SQLite data folder per size for every benchmark of a run (BENCH_LISTINGS unless
 * asked; BENCH_DATA_DIR names one seeded before, which is then kept, as is every set under
 * BENCH_DATA_ROOT).
 */
export function seededData(listings = BENCH_LISTINGS): Promise<{ dir: string; listings: number }> {
  let p = seeded.get(listings);
  if (!p) {
    p = (async () => {
      if (process.env.BENCH_DATA_DIR && listings === BENCH_LISTINGS)
        return { dir: process.env.BENCH_DATA_DIR, listings };
      let dir: string;
      if (DATA_ROOT) {
        dir = path.join(DATA_ROOT, `sqlite-${listings}`);
        if (fs.existsSync(path.join(dir, 'seeded'))) return { dir, listings };
        removeDir(dir);
        fs.mkdirSync(dir, { recursive: true });
      } else {
        dir = tempDir('data');
        process.once('exit', () => removeDir(dir));
      }
      await seedInto({}, dir, listings);
      if (DATA_ROOT) fs.writeFileSync(path.join(dir, 'seeded'), '');
      return { dir, listings };
    })();
    seeded.set(listings, p);
  }
  return p;
}

/** Listings seeded one by one on PostgreSQL; a larger set copies these. */
const PG_SEEDED_MAX = 100_000;

/**
 * A database of the cluster at `url` with the demo data of `listings` listings, as on SQLite (same
 * seed number). Past 100,000 the seeded listings are copied under new ids until there are as many,
 * then vacuumed and analysed. Under BENCH_DATA_ROOT the database is kept (named by its size).
 */
export async function seededPostgres(
  cluster: { url: string; urlOf(db: string): string },
  listings: number,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const { createDatabase, dropDatabase } = await import('../server/testing/pgCluster.ts');
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  const kept = `bench_${listings}`;
  try {
    if (DATA_ROOT) {
      const r = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [kept]);
      if (r.rowCount) {
        const url = cluster.urlOf(kept);
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        const done = await c
          .query("SELECT value FROM bench_meta WHERE key = 'seeded'")
          .then((x) => x.rowCount === 1)
          .catch(() => false);
        await c.end();
        if (done) return { url, drop: async () => {} };
        await admin.query(`DROP DATABASE ${kept} WITH (FORCE)`);
      }
    }
  } finally {
    await admin.end();
  }
  let url: string;
  let drop: () => Promise<void>;
  if (DATA_ROOT) {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    await c.query(`CREATE DATABASE ${kept}`);
    await c.end();
    url = cluster.urlOf(kept);
    drop = async () => {};
  } else {
    url = await createDatabase(cluster.url);
    drop = () => dropDatabase(url);
  }
  const dir = tempDir('pgseed');
  try {
    await seedInto({ DATABASE_URL: url }, dir, Math.min(listings, PG_SEEDED_MAX));
  } finally {
    removeDir(dir);
  }
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    if (listings > PG_SEEDED_MAX) {
      const t0 = performance.now();
      const copies = Math.ceil(listings / PG_SEEDED_MAX) - 1;
      const { rows } = await c.query('SELECT max(seq) AS last FROM doc_item');
      for (let k = 1; k <= copies; k++) {
        const want = Math.min(PG_SEEDED_MAX, listings - k * PG_SEEDED_MAX);
        await c.query(
          `INSERT INTO doc_item (id, doc) SELECT id || 'c' || $1::int, doc FROM doc_item WHERE seq <= $2 ORDER BY seq LIMIT $3`,
          [k, rows[0].last, want],
        );
      }
      // Vacuumed and analysed as the seed leaves its own load.
      const { openData } = await import('../server/data/index.ts');
      const { createDocumentStore } = await import('../server/store/index.ts');
      const data = await openData({ databaseUrl: url, poolSize: 2, migrate: false });
      const store = createDocumentStore(data);
      try {
        await store.analyze();
      } finally {
        await store.close();
        await data.close();
      }
      console.log(
        `Copied PostgreSQL's listings up to ${listings} in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
      );
    }
    if (DATA_ROOT) {
      await c.query('CREATE TABLE IF NOT EXISTS bench_meta (key text PRIMARY KEY, value text)');
      await c.query("INSERT INTO bench_meta VALUES ('seeded', $1) ON CONFLICT (key) DO NOTHING", [
        String(listings),
      ]);
    }
  } finally {
    await c.end();
  }
  return { url, drop };
}

/** A PostgreSQL cluster for the benchmarks: kept under BENCH_DATA_ROOT, else thrown away. */
export async function benchCluster(settings: string[] = []) {
  const { startCluster } = await import('../server/testing/pgCluster.ts');
  return startCluster(settings, DATA_ROOT ? path.join(DATA_ROOT, 'postgres') : undefined);
}
