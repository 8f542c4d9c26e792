/*
 * Gives tests an HTTP client, a key-value store and a session source that live in memory, with no
 * network or device storage behind them. `recordingHttp` and `memoryKeyValue` also return the
 * state behind the fake, so a test can inspect the requests or the stored items directly.
 */
import type { HttpClient, HttpFailure, HttpRequest, HttpResponse } from '../platform/http';
import type { KeyValueStore } from '../platform/keyValue';
import type { Session, SessionSource } from '../state/session';

/** An HttpClient that records every request and answers from a queue (default: 200 with `{}`). */
export function recordingHttp(
  answer: (req: HttpRequest) => HttpResponse | HttpFailure = () => ({ status: 200, data: {} }),
) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    async request<T>(req: HttpRequest): Promise<HttpResponse<T>> {
      // Recorded before it is answered, so a request that fails is in the list too.
      requests.push(req);
      const res = answer(req);
      // `answer` returns a failure instead of throwing it; being an `Error`, it leaves here as a
      // rejection.
      if (res instanceof Error) throw res;
      return res as HttpResponse<T>;
    },
  };
  return { http, requests, last: () => requests[requests.length - 1] };
}

/**
 * The `response` member marks a failure the service answered; the one from `noConnection` has
 * none.
 */
export function httpFailure(status: number, data: unknown): HttpFailure {
  return Object.assign(new Error(`Request failed with status code ${status}`), {
    response: { status, data },
  });
}

/** A request that got no answer at all, as the HTTP client fails it with no signal. */
export function noConnection(): HttpFailure {
  return Object.assign(new Error('Network Error: the device is offline'), { name: 'HttpFailure' });
}

export function memoryKeyValue(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const kv: KeyValueStore = {
    // The map gives undefined for a missing key, while readers such as `takeListingLink` test for
    // null.
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    removeItem: async (k) => void items.delete(k),
  };
  return { kv, items };
}

export function fixedSession(session: Session): SessionSource {
  // No change is ever announced: the listener is dropped, and its removal does nothing.
  return { get: () => session, subscribe: () => () => undefined };
}
