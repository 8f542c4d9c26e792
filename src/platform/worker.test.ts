/*
 * Checks when the service worker is registered and what its registration promise gives. A fake
 * container stands in for the browser's, with a controller, a refusal or neither, and a short
 * timer shows whether the promise is still open.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebWorkerInstall } from './worker';

const registration = { scope: '/' } as ServiceWorkerRegistration;

function container(opts: { controlled?: boolean; refuse?: boolean } = {}) {
  return {
    controller: opts.controlled ? ({} as ServiceWorker) : null,
    ready: Promise.resolve(registration),
    register: vi.fn(() => (opts.refuse ? Promise.reject(new Error('no')) : Promise.resolve(registration))),
  };
}

/**
 * The race gives false when p has not settled after 20 ms, so an open promise can be asserted
 * without hanging the test.
 */
const settledYet = async (p: Promise<unknown>) =>
  Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), 20))]);

describe('the service worker install', () => {
  it('registers nothing until asked, then once, and hands out the registration', async () => {
    const sw = container();
    const worker = createWebWorkerInstall(sw);
    expect(await settledYet(worker.registration)).toBe(false);
    expect(sw.register).not.toHaveBeenCalled();
    worker.install();
    worker.install();
    expect(sw.register).toHaveBeenCalledTimes(1);
    expect(sw.register).toHaveBeenCalledWith('/sw.js');
    expect(await worker.registration).toBe(registration);
  });

  it('gives a page the worker already runs its registration at once', async () => {
    const sw = container({ controlled: true });
    expect(await createWebWorkerInstall(sw).registration).toBe(registration);
    expect(sw.register).not.toHaveBeenCalled();
  });

  // The first case passes null because undefined would bring in the default parameter, the
  // browser's own container.
  it.each([
    ['a browser without service workers', null],
    ['a refused registration', container({ refuse: true })],
  ])('answers no registration for %s', async (_name, sw) => {
    const worker = createWebWorkerInstall(sw);
    worker.install();
    expect(await worker.registration).toBeNull();
  });
});
