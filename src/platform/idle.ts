/** Requests of the web HTTP client still waiting for their answer. */
let inFlight = 0;
const quietWaiters = new Set<() => void>();

/** Counts a request while it runs, so work that can wait lets the answers the screen needs come first. */
export function countRequest<T>(request: Promise<T>): Promise<T> {
  inFlight++;
  const done = () => {
    inFlight--;
    if (inFlight === 0) for (const w of [...quietWaiters]) w();
  };
  request.then(done, done);
  return request;
}

/** Runs `work` once the browser has nothing more pressing to do (or after `timeoutMs` at the latest). */
export function whenIdle(work: () => void, timeoutMs = 3000): () => void {
  const g = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (g.requestIdleCallback) {
    const id = g.requestIdleCallback(work, { timeout: timeoutMs });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}

/**
 * Runs `work` when no request is waiting for its answer and the browser is idle: code fetched
 * ahead of need never competes with what the screen on show is loading.
 */
export function whenQuiet(work: () => void, timeoutMs = 3000): () => void {
  let cancelIdle: (() => void) | null = null;
  const waiter = () => {
    quietWaiters.delete(waiter);
    cancelIdle = whenIdle(work, timeoutMs);
  };
  // Requests the screen starts as it opens are under way by the next turn.
  const start = setTimeout(() => (inFlight === 0 ? waiter() : quietWaiters.add(waiter)), 0);
  return () => {
    clearTimeout(start);
    quietWaiters.delete(waiter);
    cancelIdle?.();
  };
}
