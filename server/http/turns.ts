/**
 * Waits for the sockets that are readable now to be read: a request that costs the event loop some
 * work (a search, a write) awaits this first, so the cheap requests read in the same turn (health
 * probes above all) are answered ahead of it, not behind a turn's worth of searches.
 */
export const afterReads = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
