import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { DATABASES, freshData } from '../testing/databases.ts';
import { countOf } from '../testing/rows.ts';
import { TABLES } from './tables.ts';
import { migrate, openData } from './index.ts';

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
