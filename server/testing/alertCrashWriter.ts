// A service process the alert crash test kills: `<db-file> <seller>` puts up a listing, waits until
// its match is kept with the alert that will tell of it, says "matched" and waits to be killed.
// DATABASE_URL, when set, puts it on PostgreSQL.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { FakeTokens } from './fakeTokens.ts';
import { listingBody } from './savedSearchesWorld.ts';
import { ALERT_JOB } from '../savedSearches/alerts.ts';

const [dbFile, seller] = process.argv.slice(2);
const say = (s: string) => fs.writeSync(1, `${s}\n`);

const settings = readSettings({
  ...process.env,
  DATA_DIR: path.dirname(dbFile),
  DIST_DIR: '/nonexistent',
  LOG_LEVEL: 'silent',
});
const tokens = new FakeTokens();
const app = await buildApp({ settings, dbFile, tokens });
await app.ready();
const res = await app.inject({
  method: 'POST',
  url: '/beta/products',
  headers: { authorization: `Bearer ${tokens.issue(seller)}` },
  payload: listingBody({}, seller),
});
if (res.statusCode !== 200) throw new Error(res.body);
const id = res.json()._id as string;
const db = app.ctx.data.db;
for (;;) {
  const hit = await db
    .selectFrom('saved_search_hits')
    .select('search_id')
    .where('listing_id', '=', id)
    .executeTakeFirst();
  const alert = await db.selectFrom('jobs').select('id').where('kind', '=', ALERT_JOB).executeTakeFirst();
  if (hit && alert) break;
  if (hit && !alert) {
    // The alert was due and went out before the kill: the test cannot show what it means to.
    say('too late');
    break;
  }
  await new Promise((r) => setTimeout(r, 20));
}
if (!(await db.selectFrom('push_messages').select('id').executeTakeFirst())) say('matched');
for (;;) await new Promise((r) => setTimeout(r, 1000));
