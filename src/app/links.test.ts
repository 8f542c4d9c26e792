/*
 * Pins down how a URL is cut to the listing id it names, and which URLs count as the app's bare
 * address. Both tables pass a string to a pure function and compare the result, so rows share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { isBareAppUrl, listingIdOfLink } from './links';

describe('listingIdOfLink', () => {
  // The query goes before the split on slashes: "vantro.app/listing/abc?next=/a/b" becomes
  // "vantro.app/listing/abc", whose piece 2 is "abc". Without an "http" start the host is absent,
  // so piece 1 is taken instead.
  it.each([
    ['web link to a listing', 'https://vantro.app/listing/abc123', 'abc123'],
    ['plain http link', 'http://localhost:8080/listing/Xy_9-z', 'Xy_9-z'],
    ['a query is not part of the id', 'https://vantro.app/listing/abc?utm_source=x', 'abc'],
    ['nor a fragment', 'https://vantro.app/listing/abc#comments', 'abc'],
    ['a query on another scheme', 'vantro://listing/abc?ref=push', 'abc'],
    ['a query with slashes in it', 'https://vantro.app/listing/abc?next=/a/b', 'abc'],
    ['a query instead of an id', 'https://vantro.app/listing/?id=abc', '/'],
    ['another scheme', 'vantro://listing/abc123', 'abc123'],
    ['another scheme, two stretches', 'app://x://listing/q1', 'q1'],
    ['blank id piece', 'https://vantro.app/listing/  ', '/'],
    ['empty id piece', 'https://vantro.app/listing/', '/'],
    ['no path', 'https://vantro.app', '/'],
    ['other scheme without id', 'vantro://listing', '/'],
    ['other scheme, nothing after', 'vantro://', '/'],
    ['empty URL', '', '/'],
    ['absent URL', null, '/'],
    ['web link, second path segment whatever the first', 'https://vantro.app/item/77', '77'],
  ])('%s', (_name, url, id) => {
    expect(listingIdOfLink(url)).toBe(id);
  });
});

describe('isBareAppUrl', () => {
  // A fragment leaves the address bare, while a query does not; text that URL cannot parse throws
  // inside and gives false.
  it.each([
    ['http://localhost:8080/', true],
    ['http://localhost:8080', true],
    ['http://localhost:8080/#access_token=x', true],
    ['http://localhost:8080/listing/abc', false],
    ['http://localhost:8080/?notification=1', false],
    ['not a url', false],
  ])('%s → %s', (url, bare) => {
    expect(isBareAppUrl(url)).toBe(bare);
  });
});
