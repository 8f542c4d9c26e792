/*
 * Runs the job queue on each kind of database in `DATABASES`, with two `Data` handles on one
 * database playing two service processes. A test gets the pair from `twoProcesses`, gives a queue
 * its handler before `start`, then waits for a visible state, through `settled` or by polling with
 * `until`, before it checks what ran and what the table still holds. Whatever is opened adds its
 * own teardown to the shared `cleanup` list, and poll and retry times are cut to milliseconds so
 * real timers will do.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openData, type Data } from './index.ts';
import { GIVE_WAY, JobQueue, type JobLog } from './jobs.ts';
import { DATABASES, freshPostgres, type DatabaseKind } from '../testing/databases.ts';

const cleanup: (() => Promise<void>)[] = [];
// Last opened, first closed: a queue's `close` waits for the try under way, which still needs its
// database. `splice(0)` also empties the list for the next test.
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

/** Two connections to one new database, as two service processes have. */
async function twoProcesses(kind: DatabaseKind): Promise<[Data, Data]> {
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-jobs-'));
    // A real file, because two opens of ':memory:' would be two unrelated databases.
    const file = path.join(dir, 'vantro.db');
    const a = await openData({ sqliteFile: file });
    const b = await openData({ sqliteFile: file });
    cleanup.push(async () => {
      await a.close();
      await b.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return [a, b];
  }
  const { url, drop } = await freshPostgres();
  const a = await openData({ databaseUrl: url, poolSize: 4 });
  const b = await openData({ databaseUrl: url, poolSize: 4 });
  cleanup.push(async () => {
    await a.close();
    await b.close();
    await drop();
  });
  return [a, b];
}

/**
 * Two delays mean three tries. `opts` is spread last, so a test can override any of these.
 */
function queue(data: Data, opts: ConstructorParameters<typeof JobQueue>[1] = {}): JobQueue {
  const q = new JobQueue(data, { pollMs: 20, retryDelaysMs: [30, 30], ...opts });
  cleanup.push(() => q.close());
  return q;
}

/**
 * A finished job's row is deleted, so an empty answer means nothing is waiting, running or failed.
 */
const rows = (data: Data) =>
  data.db.selectFrom('jobs').select(['kind', 'payload', 'attempts', 'failed_at', 'last_error']).execute();

/**
 * Tests the condition before the clock, so one that already holds passes without a wait.
 */
const until = async (test: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((r) => setTimeout(r, 10));
  }
};

describe.each(DATABASES)('jobs on %s', (kind) => {
  it('runs a job once with what it was given, and keeps nothing of it after', async () => {
    const [data] = await twoProcesses(kind);
    const q = queue(data);
    const seen: unknown[] = [];
    q.handle('mail', async (p) => void seen.push(p));
    q.start();
    await q.add('mail', { to: 'ann@example.com' });
    await q.settled();
    expect(seen).toEqual([{ to: 'ann@example.com' }]);
    expect(await rows(data)).toEqual([]);
    expect(await q.depth()).toEqual({ waiting: 0, failed: 0 });
  });

  it('tries a failing job again after each delay, then keeps it as failed and says so', async () => {
    const [data] = await twoProcesses(kind);
    const said: string[] = [];
    const log: JobLog = { warn: (_o, m) => said.push(m), error: (_o, m) => said.push(m) };
    const q = queue(data, { log });
    let tries = 0;
    q.handle('mail', async () => {
      tries++;
      throw new Error('The email could not be sent.');
    });
    q.start();
    await q.add('mail', {});
    await until(async () => (await q.depth()).failed === 1);
    // The third try has attempts 3, more than the 2 delays, so it is the last.
    expect(tries).toBe(3);
    expect(await rows(data)).toEqual([
      {
        kind: 'mail',
        payload: '{}',
        attempts: 3,
        failed_at: expect.any(Number),
        last_error: 'The email could not be sent.',
      },
    ]);
    expect(said).toEqual(['job failed, will try again', 'job failed, will try again', 'job failed for good']);
  });

  it('a job that failed once goes out on its next try', async () => {
    const [data] = await twoProcesses(kind);
    const q = queue(data);
    const sent: number[] = [];
    // The first try sees 1 and throws, leaving 0; the second sees 0 and sends.
    let failures = 1;
    q.handle('mail', async () => {
      if (failures-- > 0) throw new Error('mail server away');
      sent.push(Date.now());
    });
    q.start();
    await q.add('mail', {});
    await until(() => sent.length === 1);
    // The row goes once the queue has recorded the send, a moment after the handler ends.
    await until(async () => (await rows(data)).length === 0);
    expect(sent).toHaveLength(1);
  });

  it('keeps jobs added while nothing ran them, and a later process runs them', async () => {
    const [a, b] = await twoProcesses(kind);
    // Never started, so `add` only writes the row: `wake` returns at once without a timer.
    const idle = queue(a);
    await idle.add('mail', { n: 1 });
    await idle.add('mail', { n: 2 });
    await idle.close();
    const later = queue(b);
    const seen: unknown[] = [];
    later.handle('mail', async (p) => void seen.push(p));
    later.start();
    await until(() => seen.length === 2);
    // Claims go by `run_at`, then `id`, so two jobs added in the same millisecond still keep their
    // order.
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('two processes on one database run each of 40 jobs exactly once', async () => {
    const [a, b] = await twoProcesses(kind);
    const runs: number[] = [];
    const [qa, qb] = [queue(a), queue(b)];
    for (const q of [qa, qb]) {
      q.handle('mail', async (p) => {
        runs.push((p as { n: number }).n);
        await new Promise((r) => setTimeout(r, 2));
      });
    }
    for (let n = 0; n < 40; n++) await (n % 2 ? qa : qb).add('mail', { n });
    qa.start();
    qb.start();
    await until(async () => runs.length >= 40 && (await rows(a)).length === 0);
    // A job run twice would make 41 entries and a lost one would leave a gap, so either breaks the
    // match.
    expect([...runs].sort((x, y) => x - y)).toEqual([...Array(40).keys()]);
  });

  it('a try that never ended (its process died) is taken again once its lease is over', async () => {
    const [a, b] = await twoProcesses(kind);
    // Not closed at the end: its try never ends, as if its process had died.
    const dying = new JobQueue(a, { pollMs: 20, leaseMs: 200 });
    dying.handle('mail', () => new Promise(() => undefined));
    dying.start();
    // Not awaited, since `close` would wait for the endless try; it still stops the polling before
    // the databases close.
    cleanup.push(async () => void dying.close());
    await dying.add('mail', { n: 1 });
    // The count rises in the same statement that sets the lease, so from here the job is held.
    await until(async () => (await rows(a))[0]?.attempts === 1);
    const next = queue(b, { leaseMs: 200 });
    const seen: unknown[] = [];
    next.handle('mail', async (p) => void seen.push(p));
    next.start();
    await until(() => seen.length === 1);
    expect(seen).toEqual([{ n: 1 }]);
  });

  it('gives way while requests keep coming, and runs on at once when they stop', async () => {
    const [data] = await twoProcesses(kind);
    let busy = true;
    const q = queue(data, { busy: () => busy });
    const spans: { start: number; end: number }[] = [];
    q.handle('work', async () => {
      const start = performance.now();
      while (performance.now() - start < 8); // a job that keeps the process busy for a while
      spans.push({ start, end: performance.now() });
    });
    // `i` counts from the sliced list, so `spans[i]` is the job before `s`: four spans give three
    // gaps.
    const gaps = () => spans.slice(1).map((s, i) => s.start - spans[i].end);
    for (let n = 0; n < 4; n++) await q.add('work', { n });
    q.start();
    await until(() => spans.length === 4);
    // After each job the queue rested many times as long as the job took before taking the next.
    for (const gap of gaps()) expect(gap).toBeGreaterThanOrEqual(8 * GIVE_WAY * 0.9);

    // Quiet again: the next jobs follow each other straight away.
    await q.hold();
    // Changed only after `hold` has seen the pump end, so no rest from the busy phase reaches into
    // the next measurement.
    busy = false;
    spans.length = 0;
    for (let n = 0; n < 4; n++) await q.add('work', { n });
    q.start();
    await until(() => spans.length === 4);
    // The bound is 8 × 19 × 0.5 = 76 ms, half of the 152 ms rest that an 8 ms job earns while
    // busy.
    for (const gap of gaps()) expect(gap).toBeLessThan(8 * GIVE_WAY * 0.5);
  });
});
