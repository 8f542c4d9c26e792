import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../http/app.ts';
import { readSettings } from '../settings.ts';
import { DATABASES, freshData, type DatabaseKind } from '../testing/databases.ts';
import { createDatabase, dropDatabase } from '../testing/pgCluster.ts';
import { countOf } from '../testing/rows.ts';
import { TABLES } from './tables.ts';
import { migrate, openData, type Data } from './index.ts';
import { migrationProvider } from './migrations.ts';

const BEFORE = path.join(import.meta.dirname, 'fixtures', 'before-migrations.sql');

describe('a SQLite data folder made before the migrations were numbered', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is taken as it is: its people sign in, its listings are found, its push tokens still work', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-before-'));
    const file = path.join(dir, 'vantro.db');
    const old = new Database(file);
    old.exec(fs.readFileSync(BEFORE, 'utf8'));
    old.close();

    const settings = readSettings({ DATA_DIR: dir, DIST_DIR: path.join(dir, 'dist'), SEED: 'false' });
    const app = await buildApp({ settings });
    try {
      const signIn = await app.inject({
        method: 'POST',
        url: '/auth/v1/signin',
        payload: { email: 'jamie@vantro.test', password: 'vantro-demo' },
      });
      expect(signIn.statusCode).toBe(200);
      const me = await app.inject({ url: '/beta/users/demo-user-0002', headers: { authorization: `Bearer ${signIn.json().token}` } });
      expect(me.json()).toMatchObject({ id: 'demo-user-0002', email: 'jamie@vantro.test' });
      const found = await app.inject({
        method: 'POST',
        url: '/beta/search/item',
        payload: { query: { match: { title: 'stampede' } } },
      });
      expect(found.json().hits.hits.map((h: { _source: { title: string } }) => h._source.title)).toContain(
        '2026 Highland Stampede Sport low miles',
      );
      const { token } = (await app.inject({ method: 'POST', url: '/push/v1/register', payload: { deviceId: 'old-phone' } })).json();
      expect((await app.inject({ method: 'POST', url: '/push/v1/subscribe', payload: { token, topic: 'news1' } })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
    // Every plain table is there now, and opening it again runs nothing more.
    const data = await openData({ sqliteFile: file });
    try {
      for (const t of TABLES) expect(await countOf(data, t)).toBeGreaterThanOrEqual(0);
      expect(await countOf(data, 'auth_accounts')).toBe(5);
      expect(await migrate(data)).toEqual([]);
    } finally {
      await data.close();
    }
  });
});

describe.each(DATABASES)('the migrations on a new %s database', (kind) => {
  it('make every plain table, and run once', async () => {
    const data = await freshData(kind);
    try {
      for (const t of TABLES) expect(await countOf(data, t)).toBe(0);
      expect(await migrate(data)).toEqual([]);
    } finally {
      await data.drop();
    }
  });
});

/** A new database with no table yet. */
async function unmigrated(kind: DatabaseKind): Promise<Data & { drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const data = await openData({ sqliteFile: ':memory:', migrate: false });
    return Object.assign(data, { drop: () => data.close() });
  }
  const url = await createDatabase(inject('pgUrl'));
  const data = await openData({ databaseUrl: url, poolSize: 2, migrate: false });
  return Object.assign(data, {
    drop: async () => {
      await data.close();
      await dropDatabase(url);
    },
  });
}

describe.each(DATABASES)('reports made before ratings could be reported, on %s', (kind) => {
  it('are kept as they were, and a report may then name a rating', async () => {
    const data = await unmigrated(kind);
    try {
      const migrator = new Migrator({ db: data.db, provider: migrationProvider(data.dialect) });
      expect((await migrator.migrateTo('0007_search_upkeep')).error).toBeUndefined();
      const old = {
        id: 'r1',
        kind: 'listing' as const,
        listing_id: 'l1',
        conversation_id: null,
        reporter_id: 'u1',
        reason: 'scam',
        note: 'asks for a deposit',
        listing_title: 'Bumper',
        listing_photo: null,
        status: 'dismissed' as const,
        created_at: 1_700_000_000_000,
        resolved_at: 1_700_000_100_000,
        resolved_by: 'admin',
      };
      await data.db.insertInto('reports').values(old).execute();
      expect((await migrate(data))[0]).toBe('0008_trade_ratings');
      expect(await data.db.selectFrom('reports').selectAll().execute()).toEqual([
        { ...old, rating_id: null },
      ]);
      await data.db
        .insertInto('reports')
        .values({ ...old, id: 'r2', kind: 'rating', rating_id: 'x1', status: 'open', resolved_at: null })
        .execute();
      await expect(
        data.db
          .insertInto('reports')
          .values({ ...old, id: 'r3', kind: 'comment' as never })
          .execute(),
      ).rejects.toThrow();
    } finally {
      await data.drop();
    }
  });
});
