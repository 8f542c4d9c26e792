import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Paths the services answer; the dev server hands them to a running `npm run serve`.
const servicePrefixes = [
  '/beta',
  '/test',
  '/v1_1',
  '/v2.5',
  '/dev',
  '/auth',
  '/identity',
  '/push',
  '/geocode',
  '/ads',
  '/link',
  '/social',
  '/images',
];
const target = process.env.VANTRO_API ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
  // No source maps in the build: the services would have nothing to hide, and nothing to leak.
  build: { outDir: 'dist', sourcemap: false },
  server: {
    proxy: Object.fromEntries(servicePrefixes.map((p) => [p, { target, changeOrigin: true }])),
  },
});
