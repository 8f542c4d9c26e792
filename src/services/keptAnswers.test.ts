/*
 * Pins down which requests get a key for use with no signal, and that equal requests share one.
 * The table sets reads and first pages against later pages, counts and writes. The later tests
 * compare keys with each other and not with literal text, so the key's format can change freely.
 */
import { describe, expect, it } from 'vitest';
import { keptAnswerKey, openedListingKey } from './keptAnswers';
import { listingById } from './queries';

describe('which answers are kept for use with no signal', () => {
  it.each([
    ['the category list', { method: 'GET', url: 'http://h/beta/product-categories' }, true],
    ['a user record', { method: 'get', url: '/beta/users/u1' }, true],
    ['a first page', { method: 'post', url: 'http://h/beta/search/item', data: { from: 0, size: 25 } }, true],
    ['a look-up without offset', { method: 'post', url: '/beta/search/item', data: listingById('x') }, true],
    ['comments', { method: 'post', url: '/beta/search/comment', data: { size: 1000 } }, true],
    ['a later page', { method: 'post', url: '/beta/search/item', data: { from: 25, size: 25 } }, false],
    ['a count', { method: 'post', url: '/beta/count/item', data: {} }, false],
    ['a write', { method: 'post', url: '/beta/users/', data: { a: 1 } }, false],
    ['a removal', { method: 'delete', url: '/beta/users/u1/likes' }, false],
    ['a sign-in', { method: 'post', url: '/auth/v1/signin', data: {} }, false],
    ['another host path', { method: 'get', url: '/push/v1/token' }, false],
  ])('%s: %s', (_name, req, kept) => {
    expect(keptAnswerKey(req) !== null).toBe(kept);
  });

  it('one key for equal bodies, whatever the order of their members or the host', () => {
    const a = keptAnswerKey({
      method: 'post',
      url: 'http://a/beta/search/item',
      data: { size: 1, query: { x: 1 } },
    });
    // Differs from the first in method case, host, closing slash and member order, all of which
    // the key evens out.
    const b = keptAnswerKey({
      method: 'POST',
      url: '/beta/search/item/',
      data: { query: { x: 1 }, size: 1 },
    });
    expect(a).toBe(b);
    // The body is part of the key: another size is another answer.
    expect(keptAnswerKey({ method: 'post', url: '/beta/search/item', data: { size: 2 } })).not.toBe(a);
  });

  it('an opened listing is kept where its link looks it up', () => {
    const lookUp = keptAnswerKey({
      method: 'post',
      url: 'https://x/beta/search/item',
      data: listingById('abc'),
    });
    // Were the two bodies to differ, an opened listing would be stored under a key its link does
    // not ask for.
    expect(openedListingKey('abc')).toBe(lookUp);
  });
});
