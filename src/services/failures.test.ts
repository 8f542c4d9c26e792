/*
 * Runs failing calls through isNoConnection and failureReason and checks both answers on the same
 * error. The rows separate a network that gave no answer from a service that refused or answered
 * unreadably, since only the first may be reported as no connection.
 */
import { describe, expect, it } from 'vitest';
import { createWebHttp } from '../platform/http';
import { MalformedAnswer } from './answers';
import { failureReason, isNoConnection, NO_CONNECTION, REFUSED } from './failures';
import { httpFailure } from '../testing/fakes';

describe('why a call failed', () => {
  it.each<[string, () => Promise<unknown>, boolean, string]>([
    [
      'a request made with no signal',
      () => createWebHttp({ online: () => false }).request({ method: 'get', url: '/beta/x' }),
      true,
      NO_CONNECTION,
    ],
    [
      'a request no service answered',
      () =>
        createWebHttp({
          fetch: async () => {
            throw new TypeError('Failed to fetch');
          },
        }).request({ method: 'get', url: '/beta/x' }),
      true,
      NO_CONNECTION,
    ],
    [
      'a refusal with a message',
      async () => Promise.reject(httpFailure(429, { message: ' Slow down ' })),
      false,
      'Slow down',
    ],
    ['a refusal without one', async () => Promise.reject(httpFailure(503, '')), false, REFUSED],
    [
      'an answer that could not be read',
      async () => Promise.reject(new MalformedAnswer('hits')),
      false,
      REFUSED,
    ],
  ])('%s: no connection %s, "%s"', async (_n, call, none, reason) => {
    const err = await call().then(
      () => null,
      (e: unknown) => e,
    );
    // A MalformedAnswer carries no `response` either, so only its class keeps it from counting as
    // no connection.
    expect(isNoConnection(err)).toBe(none);
    expect(failureReason(err)).toBe(reason);
  });
});
