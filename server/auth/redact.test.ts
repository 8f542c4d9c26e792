/*
 * Runs redactUrl over a table of request addresses and compares the whole result, covering secret
 * keys in unusual spellings as well as addresses that must come through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './redact.ts';

describe('request addresses in the log', () => {
  // Each row is an input and its expected result. Only the value is replaced, so an escaped key
  // keeps its spelling, while a bare token key gains =[redacted]. Keys match whole, which is why
  // monkey, tokens and zipcode stay.
  it.each([
    ['/push/v1/stream?token=abc123', '/push/v1/stream?token=[redacted]'],
    ['/v2.5/me?fields=email,name&access_token=xyz', '/v2.5/me?fields=email,name&access_token=[redacted]'],
    ['/auth/v1/verify?code=c0de&x=1', '/auth/v1/verify?code=[redacted]&x=1'],
    ['/geocode?address=84532&key=k', '/geocode?address=84532&key=[redacted]'],
    ['/beta/users/abc?monkey=1', '/beta/users/abc?monkey=1'],
    ['/link/?link=http://x/listing/1', '/link/?link=http://x/listing/1'],
    ['/push/v1/stream?%74oken=abc123', '/push/v1/stream?%74oken=[redacted]'],
    ['/push/v1/stream?%54%4F%4B%45%4E=abc', '/push/v1/stream?%54%4F%4B%45%4E=[redacted]'],
    ['/push/v1/stream?TOKEN=abc&Token=def', '/push/v1/stream?TOKEN=[redacted]&Token=[redacted]'],
    ['/push/v1/stream?a=1&token[]=abc', '/push/v1/stream?a=1&token[]=[redacted]'],
    ['/push/v1/stream?+token=abc', '/push/v1/stream?+token=[redacted]'],
    ['/push/v1/stream?token', '/push/v1/stream?token=[redacted]'],
    ['/v2.5/me?access%5Ftoken=xyz#top', '/v2.5/me?access%5Ftoken=[redacted]#top'],
    ['/x?%zz=1&code=9', '/x?%zz=1&code=[redacted]'],
    ['/x?tokens=1&zipcode=84532', '/x?tokens=1&zipcode=84532'],
    ['/push/v1/stream', '/push/v1/stream'],
  ])('writes %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
