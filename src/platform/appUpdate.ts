/** A new version of the app, fetched by the service worker, waiting to take over. */
export interface AppUpdate {
  /** Called once a new version is ready (at once if one already waits). */
  onReady(listener: () => void): () => void;
  /** Hands over to the new version and loads the page again under it. */
  apply(): void;
}

const SKIP_WAITING = 'vantro-skip-waiting';

export function createWebAppUpdate(): AppUpdate {
  const g = globalThis as typeof globalThis & Partial<Window>;
  const sw = g.navigator?.serviceWorker;
  const listeners = new Set<() => void>();
  let waiting: ServiceWorker | null = null;
  const ready = (w: ServiceWorker) => {
    // The first version has nothing to replace; only a worker beside a running one is an update.
    if (!sw?.controller) return;
    waiting = w;
    for (const l of [...listeners]) l();
  };
  sw?.ready.then((reg) => {
    if (reg.waiting) ready(reg.waiting);
    reg.addEventListener('updatefound', () => {
      const next = reg.installing;
      next?.addEventListener('statechange', () => {
        if (next.state === 'installed') ready(next);
      });
    });
    // A page kept open for long still hears of versions published meanwhile.
    g.document?.addEventListener('visibilitychange', () => {
      if (g.document?.visibilityState === 'visible') reg.update().catch(() => undefined);
    });
  });
  let reloading = false;
  sw?.addEventListener('controllerchange', () => {
    if (!waiting || reloading) return;
    reloading = true;
    g.location?.reload();
  });
  return {
    onReady(listener) {
      listeners.add(listener);
      if (waiting) listener();
      return () => listeners.delete(listener);
    },
    apply() {
      waiting?.postMessage({ type: SKIP_WAITING });
    },
  };
}
