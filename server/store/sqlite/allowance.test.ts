/*
 * Checks in real time, without a mocked clock, that the allowance closes for two separate causes,
 * a busy event loop and a spent turn, and that each clears by itself.
 */
import { describe, expect, it } from 'vitest';
import { TurnAllowance } from './allowance.ts';

const spin = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};
const rest = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the event loop allowance for searches', () => {
  it('closes while the loop was busy most of the last look, and opens once it rests', async () => {
    const allowance = new TurnAllowance(1000);
    await rest(150);
    expect(allowance.loopBusy()).toBe(false);
    spin(250);
    expect(allowance.loopBusy()).toBe(true);
    expect(allowance.open).toBe(false);
    await rest(300);
    expect(allowance.loopBusy()).toBe(false);
    expect(allowance.open).toBe(true);
  });

  it('closes for the rest of a turn once the turn spent it, and opens in the next', async () => {
    const allowance = new TurnAllowance(5);
    await rest(150);
    allowance.spend(3);
    expect(allowance.open).toBe(true);
    allowance.spend(3);
    expect(allowance.open).toBe(false);
    // The first `spend` has already queued its reset, and immediates run in the order queued, so
    // the used time is zero again before this promise resolves.
    await new Promise((r) => setImmediate(r));
    expect(allowance.open).toBe(true);
  });
});
