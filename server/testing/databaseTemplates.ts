import type { TestProject } from 'vitest/node';
import { openData } from '../data/index.ts';
import { createDatabase, startCluster } from './pgCluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A database of the run's cluster with every migration run: new test databases copy it. */
    pgTemplate: string;
    /** The cluster's maintenance database. */
    pgUrl: string;
  }
}

/** One PostgreSQL cluster for the whole test run, with a migrated template database. */
export default async function setup(project: TestProject) {
  const cluster = await startCluster();
  const templateUrl = await createDatabase(cluster.url);
  const data = await openData({ databaseUrl: templateUrl });
  await data.close();
  project.provide('pgUrl', cluster.url);
  project.provide('pgTemplate', new URL(templateUrl).pathname.slice(1));
  return () => cluster.stop();
}
