/**
 * Set up before every unit test file: what a file leaves to run later (a timer, an effect a
 * view scheduled for after the next frame) runs before the file ends, or never. So it cannot
 * break the next file a worker runs, after the browser stand-in has gone, and a failure in it
 * fails the file it came from, not the whole run.
 */
import { afterAll, afterEach } from 'vitest';

type Handle = ReturnType<typeof setTimeout>;

const real = {
  setTimeout: globalThis.setTimeout,
  clearTimeout: globalThis.clearTimeout,
  setInterval: globalThis.setInterval,
  clearInterval: globalThis.clearInterval,
};

/** Timers of this file not yet run or cleared. */
const pending = new Set<Handle>();
/** What threw inside this file's timers, not yet reported. */
const thrown: unknown[] = [];

/** The most a file's leftover work waits for (a frame's effects wait 35 ms at most). */
const DRAIN_MS = 60;

function guarded(fn: (...a: unknown[]) => unknown, args: unknown[]) {
  try {
    fn(...args);
  } catch (err) {
    thrown.push(err);
  }
}

globalThis.setTimeout = ((fn: unknown, ms?: number, ...args: unknown[]) => {
  if (typeof fn !== 'function') return real.setTimeout(fn as never, ms);
  const handle: Handle = real.setTimeout(() => {
    pending.delete(handle);
    guarded(fn as (...a: unknown[]) => unknown, args);
  }, ms);
  pending.add(handle);
  return handle;
}) as typeof setTimeout;

globalThis.clearTimeout = ((handle?: Handle) => {
  if (handle !== undefined) pending.delete(handle);
  real.clearTimeout(handle);
}) as typeof clearTimeout;

globalThis.setInterval = ((fn: unknown, ms?: number, ...args: unknown[]) => {
  if (typeof fn !== 'function') return real.setInterval(fn as never, ms);
  const handle: Handle = real.setInterval(() => guarded(fn as (...a: unknown[]) => unknown, args), ms);
  pending.add(handle);
  return handle;
}) as typeof setInterval;

globalThis.clearInterval = ((handle?: Handle) => {
  if (handle !== undefined) pending.delete(handle);
  real.clearInterval(handle);
}) as typeof clearInterval;

function report(): void {
  if (thrown.length === 0) return;
  const errors = thrown.splice(0);
  if (errors.length === 1) throw errors[0];
  throw new AggregateError(errors, `${errors.length} errors in timers`);
}

// A timer that threw during a test fails that test.
afterEach(report);

afterAll(async () => {
  // Work due soon (a view's effects) runs while the browser stand-in is still there.
  if (pending.size > 0) await new Promise((resolve) => real.setTimeout(resolve, DRAIN_MS));
  for (const handle of pending) {
    real.clearTimeout(handle);
    real.clearInterval(handle);
  }
  pending.clear();
  report();
});
