// npm run bench: the search benchmark, then every bench/*.bench.ts (each runs on import, or
// exports a default function to call).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { runSearchBench } from './search.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

await runSearchBench();
for (const file of fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n== ${file}`);
  const mod = await import(pathToFileURL(path.join(here, file)).href);
  if (typeof mod.default === 'function') await mod.default();
}
