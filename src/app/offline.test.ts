/*
 * Drives the offline state from both of its sources, the network signal and the reports of kept or
 * fresh answers, and reads the result directly or through a subscription.
 */
import { describe, expect, it } from 'vitest';
import { OfflineState } from './offline';

/**
 * The value is set before the listeners run, because they ask isOnline again instead of being
 * handed the new value.
 */
function network(online: boolean) {
  const listeners = new Set<() => void>();
  return {
    online,
    isOnline() {
      return this.online;
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    set(v: boolean) {
      this.online = v;
      listeners.forEach((l) => l());
    },
  };
}

describe('the offline line', () => {
  it('shows while the device has no network and goes when the signal returns', () => {
    const n = network(false);
    const s = new OfflineState(n);
    const seen: boolean[] = [];
    s.subscribe(() => seen.push(s.offline));
    expect(s.offline).toBe(true);
    n.set(true);
    n.set(false);
    // Two changes, two calls: subscribing itself reports nothing, so the initial true is not in
    // the list.
    expect(seen).toEqual([false, true]);
  });

  it('shows when a kept answer stood in with the network on, until a service answers again', () => {
    const n = network(true);
    const s = new OfflineState(n);
    s.reached();
    expect(s.offline).toBe(false);
    s.servedSaved();
    expect(s.offline).toBe(true);
    s.reached();
    expect(s.offline).toBe(false);
  });

  it('the signal coming back ends a stand-in too', () => {
    const n = network(false);
    const s = new OfflineState(n);
    s.servedSaved();
    // The signal must clear the kept-answer flag as well; otherwise that flag alone would hold the
    // line up.
    n.set(true);
    expect(s.offline).toBe(false);
  });
});
