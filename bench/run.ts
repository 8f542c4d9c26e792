// npm run bench: the search benchmark, then every bench/*.bench.ts (each runs on import, or
// exports a default function to call).
//   --sizes 10k,100k,1m   the sizes of the search table (10k and 100k unless given)
//   --only search,load    only the benchmarks whose names hold one of these words
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { runSearchBench } from './search.ts';
import { parseSize } from './support.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({
  options: { sizes: { type: 'string' }, only: { type: 'string' } },
  strict: false,
});
const only = typeof values.only === 'string' ? values.only.split(',') : null;
const wanted = (name: string) => !only || only.some((w) => name.includes(w));

if (wanted('search'))
  await runSearchBench(typeof values.sizes === 'string' ? values.sizes.split(',').map(parseSize) : undefined);
for (const file of fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && wanted(f))
  .sort()) {
  console.log(`\n== ${file}`);
  const mod = await import(pathToFileURL(path.join(here, file)).href);
  if (typeof mod.default === 'function') await mod.default();
}
