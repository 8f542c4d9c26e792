import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { openData, type Data } from '../data/index.ts';
import { sharedDemoProviderKeys } from '../social/oidcStore.ts';
import { createDatabase, startCluster } from './pgCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database of the run's cluster with every migration run: new test databases copy it. */
    pgTemplate: string;
    /** The cluster's maintenance database. */
    pgUrl: string;
    /** A SQLite file with every migration run: the test apps' data folders start with a copy. */
    sqliteTemplate: string;
  }
}

/** What every new database of the run holds already: the demo provider's keys, slow to make. */
async function prepare(data: Data): Promise<void> {
  try {
    await sharedDemoProviderKeys(data.db);
  } finally {
    await data.close();
  }
}

/**
 * One PostgreSQL cluster for the whole test run with a migrated template database, and a migrated
 * SQLite file beside it.
 */
export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  const templateUrl = await createDatabase(cluster.url);
  await prepare(await openData({ databaseUrl: templateUrl }));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-template-'));
  const sqliteTemplate = path.join(dir, 'vantro.db');
  await prepare(await openData({ sqliteFile: sqliteTemplate }));
  project.provide('pgUrl', cluster.url);
  project.provide('pgTemplate', new URL(templateUrl).pathname.slice(1));
  project.provide('sqliteTemplate', sqliteTemplate);
  return async () => {
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
