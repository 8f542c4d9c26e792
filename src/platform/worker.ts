/**
 * The app's service worker. On a first visit its install downloads every file the app may need
 * offline, so it is registered only when the app asks (once the first screen is up and the page
 * is quiet), never while the start still needs the link. A page the worker already runs has its
 * registration at once.
 */
export interface WorkerInstall {
  /** The registration, once there is one; null without service workers or when it was refused. */
  registration: Promise<ServiceWorkerRegistration | null>;
  /** Registers the worker (again: the browser then looks for a new version); later calls do nothing. */
  install(): void;
}

type Container = Pick<ServiceWorkerContainer, 'register' | 'ready' | 'controller'>;

export function createWebWorkerInstall(
  sw: Container | null | undefined = (globalThis as { navigator?: Navigator }).navigator?.serviceWorker,
  script = '/sw.js',
): WorkerInstall {
  let settle: (r: ServiceWorkerRegistration | null) => void = () => {};
  const registration = new Promise<ServiceWorkerRegistration | null>((resolve) => (settle = resolve));
  if (!sw) settle(null);
  else if (sw.controller) void sw.ready.then(settle);
  let asked = false;
  return {
    registration,
    install() {
      if (asked || !sw) return;
      asked = true;
      sw.register(script).then(settle, () => settle(null));
    },
  };
}
