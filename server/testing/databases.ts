import fs from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';
import { openData, type Data } from '../data/index.ts';
import { createDatabase, dropDatabase } from './pgCluster.ts';

/** Both databases the services run on: suites that hold for both run once for each. */
export const DATABASES = ['sqlite', 'postgres'] as const;
export type DatabaseKind = (typeof DATABASES)[number];

/** A fresh database of the run's PostgreSQL cluster, migrated; answers its address. */
export async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  const url = await createDatabase(inject('pgUrl'), inject('pgTemplate'));
  return { url, drop: () => dropDatabase(url) };
}

/** Puts a migrated SQLite database at `file`, a copy of the run's template. */
export function freshSqliteFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.copyFileSync(inject('sqliteTemplate'), file);
}

/** The settings that put an app on a fresh database of this kind (none for SQLite: its data folder). */
export async function databaseEnv(
  kind: DatabaseKind,
): Promise<{ env: Record<string, string>; drop: () => Promise<void> }> {
  if (kind === 'sqlite') return { env: {}, drop: async () => {} };
  const { url, drop } = await freshPostgres();
  return { env: { DATABASE_URL: url }, drop };
}

/** A fresh, migrated database of this kind that the caller closes with `close`. */
export async function freshData(
  kind: DatabaseKind,
  sqliteFile = ':memory:',
): Promise<Data & { drop(): Promise<void> }> {
  if (kind === 'sqlite') {
    const data = await openData({ sqliteFile });
    return Object.assign(data, { drop: () => data.close() });
  }
  const { url, drop } = await freshPostgres();
  const data = await openData({ databaseUrl: url, poolSize: 4 });
  return Object.assign(data, {
    drop: async () => {
      await data.close();
      await drop();
    },
  });
}
