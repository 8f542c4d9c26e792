import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { reactOnPreact } from './tooling/preact.ts';

export default defineConfig({
  plugins: [react()],
  // Views are tested on what the app ships.
  resolve: {
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
      },
      ...reactOnPreact,
    ],
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tooling/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // One throw-away PostgreSQL cluster for the run; suites over both databases make their own in it.
    globalSetup: ['server/testing/databaseTemplates.ts'],
    // The page's own storage on every Node release; work a file leaves behind ends with it (see the files).
    setupFiles: ['src/testing/pageStorage.ts', 'src/testing/lateWork.ts'],
    testTimeout: 20000,
    // Through the same aliases as the app, so the testing library draws with Preact too.
    server: { deps: { inline: [/@testing-library\/react/, /@tanstack\/react-virtual/] } },
  },
});
