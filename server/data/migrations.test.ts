import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { SCHEMAS } from '../store/sqlite/schema.ts';
import { INDEXES } from '../store/types.ts';
import { DATABASES, freshData, type DatabaseKind } from '../testing/databases.ts';
import { createDatabase, dropDatabase } from '../testing/pgCluster.ts';
import { countOf } from '../testing/rows.ts';
import { TABLES } from './tables.ts';
import { migrate, openData, type Data } from './index.ts';
import { migrationProvider, migrations } from './migrations.ts';
import { indexDocument, sqliteDocuments } from './migrations/0010_sqlite_documents.ts';
import { newDemoProviderKeys } from '../social/oidcStore.ts';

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
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('make every plain table, and run once', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-new-'));
    const database = await emptyDatabase(kind, dir);
    try {
      const data = await database.open();
      try {
        expect(await migrate(data)).toEqual(Object.keys(migrations(kind)));
        for (const t of TABLES) expect(await countOf(data, t)).toBe(0);
        expect(await migrate(data)).toEqual([]);
      } finally {
        await data.close();
      }
    } finally {
      await database.drop();
    }
  });
});

// Jamie of the demo data, as an earlier release kept the account (the password "vantro-demo").
const JAMIE = {
  uid: 'demo-user-0002',
  email: 'jamie@vantro.test',
  password_hash:
    'scrypt$1024$8$1$/gJv0W6WvTyFEAO4+wMlVw==$rGW6HOoie3f40itlFbcCvXlZVWR7brabS3EUAvHzgP5cUnhYDV01rOz3bSDINAio1jcI6NMNQF9he8bIvyf4ag==',
  email_verified: 1,
  seeded_admin: 0,
  created_at: 1798095239284,
};
// A demo data folder that had been started: its sign-in provider's keys were kept (made once here).
const KEYS = JSON.stringify(newDemoProviderKeys());
const LISTING = {
  title: 'Winch bumper for the Stampede',
  category: 'bumper',
  priceValue: 640,
  is_sold: false,
  seller: { sid: 'demo-user-0002', name: 'Jamie Rivera' },
  likedby: ['demo-user-0002'],
  location: { lat: 41.88, lon: -87.65 },
  creation_date: '2026-11-02T10:00:00.000Z',
};

/** A database of the given kind on which no step has run yet, and how to open it and drop it. */
async function emptyDatabase(kind: DatabaseKind, dir: string) {
  if (kind === 'sqlite') {
    const file = path.join(dir, 'vantro.db');
    return { env: {}, open: () => openData({ sqliteFile: file, migrate: false }), drop: async () => {} };
  }
  const url = await createDatabase(inject('pgUrl'));
  return {
    env: { DATABASE_URL: url },
    open: () => openData({ databaseUrl: url, poolSize: 2, migrate: false }),
    drop: () => dropDatabase(url),
  };
}

/**
 * Makes the database as a release whose last step was `last` left it: the steps up to there, on
 * SQLite the document tables as its document index laid them out itself, and a person, a device,
 * the demo provider's keys and a listing written into them (PostgreSQL has its document tables from step 0002 on). Answers
 * whether the listing was written.
 */
async function asReleased(data: Data, last: string): Promise<boolean> {
  const migrator = new Migrator({ db: data.db, provider: migrationProvider(data.dialect) });
  const { error } = await migrator.migrateTo(last);
  if (error) throw error;
  const db = data.db as any;
  await db.insertInto('auth_accounts').values(JAMIE).execute();
  await db
    .insertInto('user_records')
    .values({ id: JAMIE.uid, record: JSON.stringify({ id: JAMIE.uid, email: JAMIE.email, firstName: 'Jamie' }) })
    .execute();
  await db
    .insertInto('oidc_models')
    .values({ model: 'DemoProviderKeys', id: 'keys', payload: KEYS, expires_at: null })
    .execute();
  await db
    .insertInto('push_tokens')
    .values({ token_hash: 'a'.repeat(64), device_id: 'old-phone', web_push: null, created_at: 1798095239885 })
    .execute();
  if (data.dialect === 'sqlite') {
    await sqliteDocuments(data.db);
    await sql`CREATE TABLE doc_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`.execute(data.db);
    await sql`INSERT INTO doc_meta (key, value) VALUES ('schema', '2')`.execute(data.db);
    await indexDocument(data.db, 'item', 'old-listing', JSON.stringify(LISTING));
  } else if (last !== '0001_plain_tables') {
    await sql`INSERT INTO doc_item (id, doc) VALUES ('old-listing', ${JSON.stringify(LISTING)}::jsonb)`.execute(
      data.db,
    );
  } else return false;
  return true;
}

const EARLIER = Object.keys(migrations('sqlite')).slice(0, -1);

describe.each(DATABASES)('a %s database of an earlier release', (kind) => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(EARLIER)('whose last step was %s is brought up to date with what it held', async (last) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-release-'));
    const database = await emptyDatabase(kind, dir);
    try {
      const old = await database.open();
      let listed: boolean;
      try {
        listed = await asReleased(old, last);
      } finally {
        await old.close();
      }

      const settings = readSettings({
        DATA_DIR: dir,
        DIST_DIR: path.join(dir, 'dist'),
        SEED: 'false',
        ...database.env,
      });
      const app = await buildApp({ settings });
      try {
        const signIn = await app.inject({
          method: 'POST',
          url: '/auth/v1/signin',
          payload: { email: JAMIE.email, password: 'vantro-demo' },
        });
        expect(signIn.statusCode).toBe(200);
        const auth = { authorization: `Bearer ${signIn.json().token}` };
        expect((await app.inject({ url: `/beta/users/${JAMIE.uid}`, headers: auth })).json()).toMatchObject({
          firstName: 'Jamie',
        });
        const ids = async (query: unknown) => {
          const res = await app.inject({ method: 'POST', url: '/beta/search/item', headers: auth, payload: { query } });
          expect(res.statusCode, res.body).toBe(200);
          return res.json().hits.hits.map((h: { _id: string }) => h._id);
        };
        const before = listed ? ['old-listing'] : [];
        // Found by a word, a field, a liker and its place.
        expect(await ids({ match: { title: 'stampede' } })).toEqual(before);
        expect(await ids({ term: { category: 'bumper' } })).toEqual(before);
        expect(await ids({ term: { likedby: JAMIE.uid } })).toEqual(before);
        expect(
          await ids({
            bool: { filter: { geo_distance: { distance: '10mi', location: { lat: 41.9, lon: -87.6 } } } },
          }),
        ).toEqual(before);
        expect(await ids({ geo_distance: { distance: '10mi', location: { lat: 30.27, lon: -97.74 } } })).toEqual(
          [],
        );
        // New listings go in beside it.
        const put = await app.inject({
          method: 'POST',
          url: '/beta/products',
          headers: auth,
          payload: {
            title: 'Stampede roof rack',
            category: 'bumper',
            priceValue: 300,
            postalcode: '60601',
            location: LISTING.location,
            seller: LISTING.seller,
            photos: [],
          },
        });
        expect(put.statusCode, put.body).toBe(200);
        expect((await ids({ match: { title: 'stampede' } })).sort()).toEqual([...before, put.json()._id].sort());
      } finally {
        await app.close();
      }

      const data = await database.open();
      try {
        for (const t of TABLES) expect(await countOf(data, t)).toBeGreaterThanOrEqual(0);
        expect(await countOf(data, 'push_tokens')).toBe(1);
        expect(await migrate(data)).toEqual([]);
      } finally {
        await data.close();
      }
    } finally {
      await database.drop();
    }
  });
});

describe('the document tables a new SQLite database is given', () => {
  it('hold the columns and words the live document index reads and writes', async () => {
    const data = await freshData('sqlite');
    try {
      for (const index of INDEXES) {
        const s = SCHEMAS[index];
        const columns = (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${`doc_${index}`})`.execute(data.db)).rows.map(
          (r) => r.name,
        );
        expect(columns).toEqual([
          'rowid',
          'id',
          ...Object.values(s.columns).map((c) => c.col),
          ...(s.geo ? ['lat', 'lon'] : []),
          'source',
        ]);
        const words = (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${`fts_${index}`})`.execute(data.db)).rows;
        expect(words).toHaveLength(s.text.length);
        const indexes = (
          await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ${`doc_${index}`} AND name LIKE ${`doc_${index}_i%`}`.execute(
            data.db,
          )
        ).rows;
        expect(indexes).toHaveLength(s.indexes.length);
      }
      const meta = await sql`SELECT name FROM sqlite_master WHERE name = 'doc_meta'`.execute(data.db);
      expect(meta.rows).toEqual([]);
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
