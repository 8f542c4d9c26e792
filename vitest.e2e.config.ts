import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/setup.ts'],
    // A throw-away PostgreSQL cluster for the journeys that run on it.
    globalSetup: ['server/testing/databaseTemplates.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
