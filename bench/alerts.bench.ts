// Saved-search matching: one listing against 100,000 saved searches through their index, and listing
// creation with and without the alerts that follow it. Also runs alone: npx tsx bench/alerts.bench.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app.ts';
import { readSettings } from '../server/settings.ts';
import { FakeTokens } from '../server/testing/fakeTokens.ts';
import { seedDemo } from '../server/seed/generate.ts';
import { documentStore, type Doc } from '../server/store/index.ts';
import { tokenize } from '../server/store/analyze.ts';
import { normalise, searchKeys, type Criteria } from '../server/savedSearches/criteria.ts';
import { insertSearch } from '../server/savedSearches/repo.ts';
import { DISTANCE_KEYS, PRODUCT_CATEGORIES } from '../src/services/wire.ts';
import { median, printTable, removeDir, tempDir } from './support.ts';

type Rates = { rate: number; drainedS: number };

const SEARCHES = Number(process.env.BENCH_SAVED_SEARCHES ?? 100_000);
const MATCH_SAMPLES = 2000;
const CREATE_COUNT = 600;
const IN_FLIGHT = 8;
const WARM_UP = 200;
const TURNS = Number(process.env.BENCH_TURNS ?? 5);
/** Rare words (part numbers, odd names) that saved searches wait for. */
const RARE_WORDS = 20_000;

function random(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

async function app(dir: string) {
  const settings = readSettings({
    DATA_DIR: dir,
    DIST_DIR: path.join(dir, 'none'),
    SEED: 'false',
    LOG_LEVEL: 'silent',
    WRITE_LIMIT_FACTOR: '1000',
  });
  const tokens = new FakeTokens();
  const a = await buildApp({ settings, dbFile: path.join(dir, 'vantro.db'), tokens });
  await a.ready();
  return { a, tokens };
}

/**
 * Saved searches as people make them: mostly for a part that is not listed now (a rare word, a part
 * number), some for words of today's listings, a vehicle, or a place with a price; many within a category.
 */
function makeSearches(listings: Doc[], n: number): { userId: string; criteria: Criteria }[] {
  const r = random(11);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  const words = [...new Set(listings.flatMap((l) => tokenize(String(l.title ?? ''))))].filter(
    (w) => w.length > 2,
  );
  const rare = () => `part${Math.floor(r() * RARE_WORDS)}`;
  const out: { userId: string; criteria: Criteria }[] = [];
  while (out.length < n) {
    const l = pick(listings);
    const category = r() < 0.5 ? pick(PRODUCT_CATEGORIES).id : undefined;
    const kind = r();
    const loc = l.location as { lat: number; lon: number } | undefined;
    const near = loc
      ? { latitude: loc.lat + (r() - 0.5), longitude: loc.lon + (r() - 0.5), distance: pick(DISTANCE_KEYS) }
      : undefined;
    const body =
      kind < 0.6
        ? { keyword: r() < 0.7 ? rare() : `${rare()} ${rare()}`, category }
        : kind < 0.75
          ? { keyword: pick(words), category: pick(PRODUCT_CATEGORIES).id, distance: near }
          : kind < 0.9
            ? {
                filter: { make: l.make as string, model: l.model as string, year: l.year as number },
                category,
              }
            : {
                distance: near,
                filter: { price: { from: Math.floor(r() * 1000), to: 1000 + Math.floor(r() * 5000) } },
                category: pick(PRODUCT_CATEGORIES).id,
              };
    try {
      out.push({ userId: `bench-user-${out.length % (n / 20)}`, criteria: normalise(body) });
    } catch {
      // a draw that looks for nothing
    }
  }
  return out;
}

/** A listing of the demo data, one in ten with a rare part's word in its title. */
function sample(listings: Doc[], i: number): Doc {
  const l = listings[i % listings.length];
  const title = i % 10 === 0 ? `${String(l.title)} part${(i * 7919) % RARE_WORDS}` : l.title;
  return { ...l, title, seller: { sid: 'bench-seller' }, is_sold: false };
}

type World = Awaited<ReturnType<typeof app>>;

/** `alerts`: the matches and pushes run beside the requests; else the queue waits until they are answered. */
async function creationRate(w: World, listings: Doc[], alerts: boolean, count = CREATE_COUNT) {
  if (!alerts) await w.a.ctx.jobs.hold();
  const auth = { authorization: `Bearer ${w.tokens.issue('bench-seller')}` };
  let next = 0;
  const start = performance.now();
  const worker = async () => {
    while (next < count) {
      const l = sample(listings, next++);
      const res = await w.a.inject({
        method: 'POST',
        url: '/beta/products',
        headers: auth,
        payload: {
          title: l.title,
          description: l.description,
          category: l.category,
          priceValue: l.priceValue,
          make: l.make,
          model: l.model,
          year: l.year,
          tags: l.tags,
          is_OpentoTrade: l.is_OpentoTrade,
          postalcode: l.postalcode,
          location: l.location,
          seller: { sid: 'bench-seller' },
        },
      });
      if (res.statusCode !== 200) throw new Error(res.body);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  const rate = count / ((performance.now() - start) / 1000);
  // The alerts go on after the answers: how long until every match and push they set going is done.
  if (!alerts) w.a.ctx.jobs.start();
  await w.a.ctx.jobs.settled();
  const drainedS = (performance.now() - start) / 1000;
  // The next turn starts from a checkpointed file: what this one wrote is not left for it to pay.
  w.a.ctx.data.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
  return { rate, drainedS };
}

/** The demo listings of a world, read back as documents. */
async function demoListings(w: World): Promise<Doc[]> {
  const store = documentStore(w.a.ctx);
  const out: Doc[] = [];
  for (let from = 0; from < 300; from += 100)
    out.push(
      ...(await store.search('item', { from, size: 100, query: { match_all: {} } })).hits.map(
        (h) => h._source!,
      ),
    );
  return out;
}

export default async function run() {
  const dirs: string[] = [];
  try {
    const dir = tempDir('alerts');
    dirs.push(dir);
    const world = await app(dir);
    await seedDemo(world.a.ctx, { listings: 300, seed: 3 });
    const listings = await demoListings(world);

    const searches = makeSearches(listings, SEARCHES);
    const t0 = performance.now();
    const db = world.a.ctx.data;
    for (let i = 0; i < searches.length; i += 1000)
      await db.transaction(async (trx) => {
        for (const s of searches.slice(i, i + 1000))
          await insertSearch(
            trx,
            { userId: s.userId, name: 'bench', criteria: s.criteria, digest: false },
            searchKeys(s.criteria),
          );
      });
    const loadS = (performance.now() - t0) / 1000;

    const alerts = world.a.savedSearchAlerts;
    const times: number[] = [];
    let found = 0;
    for (let i = 0; i < MATCH_SAMPLES; i++) {
      const doc = sample(listings, i);
      const s = performance.now();
      found += (await alerts.searchesMatching(doc)).length;
      times.push(performance.now() - s);
    }
    printTable(
      `Matching one listing against ${SEARCHES.toLocaleString('en-US')} saved searches (SQLite, ${MATCH_SAMPLES} listings; loaded in ${loadS.toFixed(1)} s)`,
      ['measure', 'value'],
      [
        ['p50', `${pct(times, 50).toFixed(2)} ms`],
        ['p99', `${pct(times, 99).toFixed(2)} ms`],
        ['max', `${Math.max(...times).toFixed(2)} ms`],
        ['searches matched per listing', (found / MATCH_SAMPLES).toFixed(1)],
        ['target p99', '5 ms'],
      ],
    );

    // The same demo data without saved searches, beside it in the same process.
    const bare = tempDir('alerts-none');
    dirs.push(bare);
    const plain = await app(bare);
    await seedDemo(plain.a.ctx, { listings: 300, seed: 3 });
    // Both warmed up first, then measured in turns, so neither order nor a busy moment of the
    // machine favours one; each figure is the median of its turns.
    await creationRate(plain, listings, true, WARM_UP);
    await creationRate(world, listings, true, WARM_UP);
    const runs = { without: [] as Rates[], withAlerts: [] as Rates[], afterAnswers: [] as Rates[] };
    for (let turn = 0; turn < TURNS; turn++) {
      runs.without.push(await creationRate(plain, listings, false));
      runs.withAlerts.push(await creationRate(world, listings, true));
      runs.afterAnswers.push(await creationRate(world, listings, false));
      // The plain store takes as many listings as the other, so each turn compares stores of one size.
      await creationRate(plain, listings, false);
    }
    await world.a.close();
    await plain.a.close();
    const rate = (rs: Rates[]) => median(rs.map((r) => r.rate));
    const drained = (rs: Rates[]) => `${median(rs.map((r) => r.drainedS)).toFixed(1)} s`;
    const base = rate(runs.without);
    // Each turn's runs follow one another, so a busy moment of the shared machine falls on both
    // sides of a ratio: each ratio is of a turn's pair, the figure their median.
    const ratios = (rs: Rates[]) => rs.map((r, i) => r.rate / runs.without[i].rate);
    const ratio = (rs: Rates[]) => median(ratios(rs)).toFixed(2);
    const spread = (rs: Rates[]) =>
      `${Math.min(...ratios(rs)).toFixed(2)}–${Math.max(...ratios(rs)).toFixed(2)}`;
    printTable(
      `Listing creation, ${CREATE_COUNT} listings, ${IN_FLIGHT} in flight (SQLite, in process; median of ${TURNS} turns)`,
      ['run', 'listings/s', 'ratio', 'turns', 'all alerts done after'],
      [
        ['no saved searches', base.toFixed(0), '1.00', '', drained(runs.without)],
        [
          `${SEARCHES.toLocaleString('en-US')} saved searches, matches and pushes running`,
          rate(runs.withAlerts).toFixed(0),
          ratio(runs.withAlerts),
          spread(runs.withAlerts),
          drained(runs.withAlerts),
        ],
        [
          `${SEARCHES.toLocaleString('en-US')} saved searches, alerts after the answers`,
          rate(runs.afterAnswers).toFixed(0),
          ratio(runs.afterAnswers),
          spread(runs.afterAnswers),
          drained(runs.afterAnswers),
        ],
        ['target', '', '≥ 0.90', '', ''],
      ],
    );
  } finally {
    for (const d of dirs) removeDir(d);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
