/*
 * Checks that secret query values are blanked in logged addresses while the rest stays readable.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact.ts';

describe('request addresses in the log', () => {
  // A name must match in full right after "?" or "&", so "monkey" is kept although it ends in
  // "key".
  it.each([
    ['/push/v1/stream?token=abc123', '/push/v1/stream?token=[redacted]'],
    ['/v2.5/me?fields=email,name&access_token=xyz', '/v2.5/me?fields=email,name&access_token=[redacted]'],
    ['/auth/v1/verify?code=c0de&x=1', '/auth/v1/verify?code=[redacted]&x=1'],
    ['/geocode?address=84532&key=k', '/geocode?address=84532&key=[redacted]'],
    ['/beta/users/abc?monkey=1', '/beta/users/abc?monkey=1'],
    ['/link/?link=http://x/listing/1', '/link/?link=http://x/listing/1'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
