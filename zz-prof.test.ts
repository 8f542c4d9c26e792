/*
 * Prints how many milliseconds it takes to open the data, a test app on SQLite and on PostgreSQL,
 * and the conversations world, in three rounds. It asserts nothing, so it fails only when a step
 * throws or the minute runs out.
 */
import { it } from 'vitest';
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path';
import { openData } from './server/data/index.ts';
import { testApp } from './server/testing/testApp.ts';
import { world } from './server/testing/conversationsWorld.ts';
it('times', async () => {
  for (let i = 0; i < 3; i++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zz-'));
    let t0 = performance.now();
    const d = await openData({ sqliteFile: path.join(dir, 'a.db') }); const t1 = performance.now();
    await d.close();
    const a = await testApp({}, 'sqlite'); const t2 = performance.now();
    await a.close();
    // Read after the close, so `world` is timed without it; `t5` does the same for `pgApp`.
    const t3 = performance.now();
    const w = await world({}, 'sqlite'); const t4 = performance.now(); await w.close();
    const t5 = performance.now();
    const p = await testApp({}, 'postgres'); const t6 = performance.now(); await p.close();
    process.stdout.write(`openData ${(t1-t0).toFixed(0)} testApp ${(t2-t1).toFixed(0)} world ${(t4-t3).toFixed(0)} pgApp ${(t6-t5).toFixed(0)}\n`);
  }
}, 60000);
