/*
 * Starts one stack for both tests, has the screenshot walk save its pictures under the artifacts
 * folder, and checks their order, dimensions, file size and repeatability. The second test
 * compares with the files the first left on disk, so it relies on running after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { ARTIFACTS, startStack, type Stack } from './harness';
import { PHONE, README_SCREENS, takeReadmeScreens } from './readmeScreens';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If the start failed, `stack` is still undefined and there is nothing to stop.
afterAll(async () => stack?.stop());

// The journey `npm run screenshots` takes, written here to the artifacts, never into docs/.
describe('the README pictures', () => {
  it('are taken of every area at phone size, and stay small', async () => {
    const files = await takeReadmeScreens(stack, path.join(ARTIFACTS, 'readme'));
    expect(files.map((f) => path.basename(f, '.png'))).toEqual([...README_SCREENS]);
    for (const file of files) {
      const meta = await sharp(file).metadata();
      expect({ width: meta.width, height: meta.height }).toEqual(PHONE);
      expect(fs.statSync(file).size).toBeLessThan(150_000);
    }
  });

  it('taken again of the same screens, are the same bytes', async () => {
    const first = path.join(ARTIFACTS, 'readme');
    const again = await takeReadmeScreens(stack, path.join(ARTIFACTS, 'readme-again'));
    // Keeps the names whose bytes differ, so a failure lists the screens concerned; a missing
    // first picture throws instead.
    const differing = again
      .map((file) => path.basename(file))
      .filter(
        (name) =>
          !fs
            .readFileSync(path.join(first, name))
            .equals(fs.readFileSync(path.join(ARTIFACTS, 'readme-again', name))),
      );
    expect(differing).toEqual([]);
  });
});
