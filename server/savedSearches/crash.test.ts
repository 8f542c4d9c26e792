/*
 * Checks that a saved-search alert survives a hard kill of the process that matched the listing,
 * and is then sent exactly once. The test saves a search through one app, closes it, lets a child
 * process match a listing and kills it, then starts a second app on the same database. What passes
 * between the processes is the rows in that database, so the steps must run in this order.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { DATABASES } from '../testing/databases.ts';
import { FakeTokens } from '../testing/fakeTokens.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';
import { putUser } from '../users/repo.ts';
import { OWNER, SELLER } from '../testing/savedSearchesWorld.ts';
import { ALERT_JOB } from './alerts.ts';

const writer = path.join(import.meta.dirname, '..', 'testing', 'alertCrashWriter.ts');

/** Runs the writer until it says it matched, then kills it without warning. */
function killWhenMatched(dbFile: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, dbFile, SELLER], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      // Output is gathered because a chunk may end in the middle of a word.
      out += d;
      if (out.includes('matched')) child.kill('SIGKILL');
      if (out.includes('too late')) {
        child.kill('SIGKILL');
        // The exit that follows still calls `resolve()`, but a promise settles once, so this
        // rejection stands.
        reject(new Error('the writer sent the alert before it could be killed'));
      }
    });
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended: ${err}`)),
    );
  });
}

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

describe.each(DATABASES)('on %s, a process killed between match and send', (database) => {
  it('leaves the alert to the next process, which sends it once', async () => {
    // The last alert counts as sent ten minutes from now, so the next one waits however slowly the
    // writer starts; once the writer is killed, its time is brought forward.
    const env = { ALERT_INTERVAL_MINUTES: '0.05' };
    t = await testApp(env, database);
    const db = t.app.ctx.data.db;
    await putUser(db, { id: OWNER, email: 'owner@vantro.test' });
    const saved = await t.app.inject({
      method: 'POST',
      url: '/beta/saved-searches',
      headers: t.auth(OWNER),
      payload: { keyword: 'winch' },
    });
    expect(saved.statusCode).toBe(201);
    // A last alert in the future makes `scheduleAlerts` store a job for `last_alert_at` plus the
    // interval, instead of pushing within the matching transaction.
    await db
      .updateTable('saved_searches')
      .set({ last_alert_at: Date.now() + 10 * 60_000 })
      .execute();
    // Closed before the writer starts, so this app can't take the job itself.
    await t.app.close();

    const dbEnv: Record<string, string> = { ...env };
    if (t.app.ctx.settings.databaseUrl) dbEnv.DATABASE_URL = t.app.ctx.settings.databaseUrl;
    await killWhenMatched(t.dbFile, dbEnv);

    const settings = readSettings({ ...dbEnv, DATA_DIR: t.dir, DIST_DIR: path.join(t.dir, 'none') });
    const again = await buildApp({
      settings,
      dbFile: t.dbFile,
      tokens: new FakeTokens(),
      jobs: { pollMs: 50 },
    });
    try {
      const pushes = async () =>
        (
          await again.ctx.data.db
            .selectFrom('push_messages')
            .select('payload')
            .where('topic', '=', `user:${OWNER}`)
            .execute()
        ).map((r) => JSON.parse(r.payload).title);
      // The match was kept and nothing was sent before the kill.
      expect(await pushes()).toEqual([]);
      // A `run_at` of 0 makes the job overdue. Exactly one updated row shows that the match left a
      // single alert job behind.
      const moved = await again.ctx.data.db
        .updateTable('jobs')
        .set({ run_at: 0 })
        .where('kind', '=', ALERT_JOB)
        .executeTakeFirst();
      expect(Number(moved.numUpdatedRows)).toBe(1);
      await again.ready();
      await expect.poll(pushes, { timeout: 30_000 }).toEqual(['1 new listing for winch']);
      // The poll above stops at the first push, so a duplicate could still follow. Half a second
      // leaves room for about ten job polls at 50 ms.
      await new Promise((r) => setTimeout(r, 500));
      await again.ctx.jobs.settled();
      expect(await pushes()).toEqual(['1 new listing for winch']);
      // A job left in the table could mean a retry, and so a second push, later on.
      const left = await again.ctx.data.db.selectFrom('jobs').select('kind').execute();
      expect(left).toEqual([]);
    } finally {
      await again.close();
    }
  }, 60_000);
});
