import { vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { attempt } from '../services/answers';
import { makeConfig } from '../services/config';
import { createOperations } from '../services/operations';
import { fixedSession, recordingHttp } from './fakes';
import type { Session } from '../state/session';
import type { Listing } from '../services/wire/listings';
import type { Hits, SearchHit } from '../services/wire/search';

/** A promise with its settle functions, for answers that arrive when the test says so. */
export function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise callbacks run. Under real timers it also waits for the next turn of the
 * event loop, so what waits on a timer of no delay has run too; under fake timers the test moves
 * the clock itself.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  if (vi.isFakeTimers()) return;
  await new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A service answer as the request wrapper hands it on: the body as the one element of `data`. */
export const envelope = <T>(body: T) => ({ data: [body] as [T] });

/** A listing hit with the given id and source fields. */
export function hit(id: string, source: Partial<Listing> = {}): SearchHit {
  return { _id: id, _index: 'item', _score: 1, _source: { title: `Listing ${id}`, ...source } };
}

/** The hits a search operation answers. */
export function found<S = any>(hits: unknown[], total = hits.length): Hits<S> {
  return { total, hits: hits as Hits<S>['hits'] };
}

/**
 * Fake operations kept to the operations' contract: whatever a fake does, a call answers a
 * promise, and a fake that throws rejects. The mocks stay reachable (and replaceable) on `fakes`.
 */
export function byContract<T extends object>(fakes: T): T {
  return new Proxy(fakes, {
    get(target, key) {
      const fn = (target as Record<PropertyKey, unknown>)[key];
      if (typeof fn !== 'function') return fn;
      return Object.assign((...args: unknown[]) => attempt(fn as (...a: unknown[]) => unknown, ...args), {
        mock: (fn as { mock?: unknown }).mock,
      });
    },
  });
}

/**
 * The real operations over an HTTP client that answers every request with `body` (or the given
 * function's answer), for tests of what a screen makes of the services' answers.
 */
export function operationsAnswering(
  body: unknown | ((req: HttpRequest) => unknown),
  session: Session = { cognitoId: 'us-east-1:user-1', isRegistered: true },
) {
  const rec = recordingHttp((req) => ({
    status: 200,
    data: typeof body === 'function' ? (body as (r: HttpRequest) => unknown)(req) : body,
  }));
  const operations = createOperations({
    http: rec.http,
    config: makeConfig(),
    session: fixedSession(session),
    emailAuth: { token: () => null },
    identityPool: { token: () => null },
  });
  return { operations, ...rec };
}
