import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app.ts';
import { readSettings } from '../settings.ts';
import { FakeTokens } from './fakeTokens.ts';
import { databaseEnv, freshSqliteFile, type DatabaseKind } from './databases.ts';

export interface TestApp {
  app: FastifyInstance;
  tokens: FakeTokens;
  dir: string;
  dbFile: string;
  /** Bearer header for a user token. */
  auth(userId: string, opts?: { email?: string; role?: 'user' | 'admin' }): { authorization: string };
  close(): Promise<void>;
}

/**
 * The whole app with test tokens on a fresh database: a SQLite file in a temporary folder, or a
 * new database of the test run's PostgreSQL cluster.
 */
export async function testApp(
  env: Record<string, string> = {},
  database: DatabaseKind = 'sqlite',
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-test-'));
  const dbFile = path.join(dir, 'vantro.db');
  const db = await databaseEnv(database);
  const settings = readSettings({
    DATA_DIR: dir,
    DIST_DIR: path.join(dir, 'no-dist'),
    PUBLIC_URL: 'http://localhost:8080',
    PASSWORD_COST: '10',
    ...db.env,
    ...env,
  });
  const tokens = new FakeTokens();
  if (database === 'sqlite') freshSqliteFile(dbFile);
  const app = await buildApp({ settings, dbFile, tokens });
  await app.ready();
  return {
    app,
    tokens,
    dir,
    dbFile,
    auth: (userId, opts) => ({ authorization: `Bearer ${tokens.issue(userId, opts)}` }),
    close: async () => {
      await app.close();
      await db.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
