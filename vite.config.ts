import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { adUnitsFrom, allAdUnitIds } from './src/services/adUnits.ts';
import { appIcons } from './tooling/appIcons.ts';
import { firstRequests } from './tooling/firstRequests.ts';
import { firstScreenChunks } from './tooling/firstScreenChunks.ts';
import { reactOnPreact } from './tooling/preact.ts';
import { precompress } from './tooling/precompress.ts';
import { serviceWorker } from './tooling/serviceWorker.ts';
import { servicePrefixes } from './server/http/servicePaths.ts';
import { readSettings } from './server/settings.ts';

// Paths the services answer; the dev server hands them to a running `npm run serve`.
const proxied = servicePrefixes(readSettings(process.env).imageAccount);
const target = process.env.VANTRO_API ?? 'http://localhost:8080';

/** Lists the ad unit ids the app is built with, so the ad service beside it fills exactly those. */
function adUnitList(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'vantro-ad-units',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'ad-units.json',
        source: `${JSON.stringify(allAdUnitIds(adUnitsFrom(env)), null, 2)}\n`,
      });
    },
  };
}

export default defineConfig({
  resolve: { alias: reactOnPreact },
  plugins: [
    react(),
    adUnitList(),
    appIcons(import.meta.dirname),
    firstRequests(),
    serviceWorker(),
    precompress(),
  ],
  // No source maps in the build: the services would have nothing to hide, and nothing to leak.
  build: {
    outDir: 'dist',
    sourcemap: false,
    // Each first screen's code beyond the entry comes as one file (and its style sheet as one).
    rolldownOptions: { output: { codeSplitting: firstScreenChunks(import.meta.dirname) } },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target, changeOrigin: true }])),
  },
});
