import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // One throw-away PostgreSQL cluster for the run; suites over both databases make their own in it.
    globalSetup: ['server/testing/pgSetup.ts'],
    testTimeout: 20000,
  },
});
