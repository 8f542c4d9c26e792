import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASES } from '../testing/databases.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';

describe.each(DATABASES)('health on %s', (database) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp({ SEARCH_WORKERS: '1' }, database);
  });
  afterEach(async () => t?.close());

  const ready = async () => {
    const res = await t.app.inject({ url: '/health/ready' });
    return { status: res.statusCode, body: res.json() };
  };

  it('is ready once the database answers, every migration has run and a search worker is up', async () => {
    // A worker's start may outlast one probe's budget on a busy machine: a later probe finds it up.
    await expect.poll(ready, { timeout: 20_000, interval: 200 }).toMatchObject({
      status: 200,
      body: {
        ok: true,
        checks: {
          database: { ok: true },
          migrations: { ok: true },
          workers: { ok: true },
          shutdown: { ok: true },
        },
      },
    });
    const figures = (await t.app.inject({ url: '/metrics', headers: t.auth('a', { role: 'admin' }) })).body;
    // PostgreSQL runs searches itself: there is no worker of ours to wait for.
    if (database === 'sqlite') expect(figures).toMatch(/vantro_search_workers\{state="idle"\} 1/);
    else expect(figures).not.toMatch(/vantro_search_workers\{/);
    expect((await t.app.inject({ url: '/health/live' })).json()).toEqual({ ok: true });
    expect((await t.app.inject({ url: '/health' })).json()).toEqual({ ok: true });
  });

  it('is not ready while a migration has not run, and is again once it has', async () => {
    const last = await sql<{
      name: string;
      timestamp: string;
    }>`SELECT name, timestamp FROM kysely_migration ORDER BY name DESC LIMIT 1`.execute(t.app.ctx.data.db);
    const { name, timestamp } = last.rows[0];
    await sql`DELETE FROM kysely_migration WHERE name = ${name}`.execute(t.app.ctx.data.db);
    const r = await ready();
    expect(r.status).toBe(503);
    expect(r.body.checks.migrations).toMatchObject({
      ok: false,
      reason: '1 migrations have not run (npm run migrate)',
    });
    expect(r.body.checks.database.ok).toBe(true);
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${name}, ${timestamp})`.execute(
      t.app.ctx.data.db,
    );
    expect((await ready()).status).toBe(200);
  });

  it('is not ready, yet live, once the process is shutting down', async () => {
    t.app.ctx.ops.draining = true;
    const r = await ready();
    expect(r.status).toBe(503);
    expect(r.body.checks.shutdown).toEqual({ ok: false, reason: 'shutting down' });
    expect((await t.app.inject({ url: '/health/live' })).statusCode).toBe(200);
  });
});

describe('health of a SQLite database held by a long unit of work', () => {
  it('says the database did not answer within the budget, and is ready again when it is let go', async () => {
    const t = await testApp();
    try {
      let release!: () => void;
      const held = t.app.ctx.data.exclusive(() => new Promise<void>((r) => (release = r)));
      const res = await t.app.inject({ url: '/health/ready' });
      expect(res.statusCode).toBe(503);
      expect(res.json().checks.database).toMatchObject({
        ok: false,
        reason: 'the database did not answer within 500 ms',
      });
      // The answer names no address, file or error text.
      expect(res.body).not.toContain(t.dir);
      release();
      await held;
      expect((await t.app.inject({ url: '/health/ready' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});
