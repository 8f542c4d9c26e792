// `npm run screenshots`: the README's pictures of the app, taken on a freshly seeded stack.
import path from 'node:path';
import { startStack } from './harness';
import { takeReadmeScreens } from './readmeScreens';

const outDir = path.resolve(import.meta.dirname, '..', 'docs', 'screenshots');
const stack = await startStack();
try {
  for (const file of await takeReadmeScreens(stack, outDir)) console.log(path.relative(process.cwd(), file));
} finally {
  await stack.stop();
}
