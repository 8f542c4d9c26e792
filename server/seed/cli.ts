/*
 * Fills the database with demo data from the command line. The mode and both options are checked
 * before the app is built, so a refused call exits with code 2 and has changed no record. Old
 * records are cleared first, then the demo sign-ins and the listings are made, and a summary is
 * printed.
 */
import { parseArgs } from 'node:util';
import { seedDemoAccounts } from './accounts.ts';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { clearRecords, seedDemo } from './generate.ts';
import { DEFAULT_SEED } from './index.ts';
import { DEMO_PEOPLE } from './people.ts';

// npm run seed -- [--listings N] [--seed S]   (DATA_DIR picks the database)
const { values } = parseArgs({
  options: { listings: { type: 'string' }, seed: { type: 'string' } },
  allowPositionals: false,
});
const settings = readSettings();
if (settings.mode !== 'demo') {
  console.error('npm run seed makes demo data and the demo people: it runs in demo mode only.');
  process.exit(2);
}
/**
 * Number turns text such as "abc" into NaN, which the isInteger check below refuses along with
 * fractions.
 */
const listings = values.listings === undefined ? settings.seedListings : Number(values.listings);
const seed = values.seed === undefined ? DEFAULT_SEED : Number(values.seed);
if (!Number.isInteger(listings) || listings < 0 || listings > 2_000_000) {
  console.error('--listings must be a whole number from 0 to 2000000');
  process.exit(2);
}
if (!Number.isInteger(seed)) {
  console.error('--seed must be a whole number');
  process.exit(2);
}

const started = Date.now();
const app = await buildApp({ settings });
try {
  await clearRecords(app.ctx);
  await seedDemoAccounts(app.ctx, DEMO_PEOPLE);
  const s = await seedDemo(app.ctx, { listings, seed });
  const admin = DEMO_PEOPLE.find((p) => p.admin);
  console.log(
    `Seeded ${settings.dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s (seed ${seed}): ` +
      `${s.listings} listings (${s.sold} sold), ${s.comments} comments, ${s.users} users, ` +
      `${s.clubs} clubs, ${s.shops} shops, ${s.ratings} ratings. Administrator: ${admin?.email}`,
  );
} finally {
  // Runs when seeding fails too, so the app is closed either way.
  await app.close();
}
