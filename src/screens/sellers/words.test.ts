/*
 * Checks the wording of the seller card line by line, with missing and unreadable values among the
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { forSaleWords, memberSince, ratingLine, sellerPlace } from './words';

describe('how a seller card reads', () => {
  // The second date is already April 1 in time zones ahead of UTC, so it fails if the local zone
  // is used. Text that does not parse as a date gives null, as a missing date does.
  it.each([
    ['2023-03-14T09:00:00.000Z', 'Member since March 2023'],
    // The month of the record's own date, wherever the phone is.
    ['2023-03-31T23:30:00.000Z', 'Member since March 2023'],
    ['', null],
    [null, null],
    ['someday', null],
  ])('made %s → %s', (iso, words) => {
    expect(memberSince(iso)).toBe(words);
  });

  it.each([
    [{ city: 'Austin', state: 'TX' }, 'Austin, TX'],
    [{ city: '', state: 'TX' }, 'TX'],
    [{ city: 'Austin', state: '' }, 'Austin'],
    [{ city: '', state: '' }, ''],
  ])('place %j → %s', (card, words) => {
    expect(sellerPlace(card)).toBe(words);
  });

  it.each([
    [0, '0 listings for sale'],
    [1, '1 listing for sale'],
    [12, '12 listings for sale'],
  ])('%i for sale → %s', (n, words) => {
    expect(forSaleWords(n)).toBe(words);
  });

  // One positive rating of one gives 100 %, with "rating" in the singular.
  it('says there are no ratings yet until there is one', () => {
    expect(ratingLine({ rating: null })).toBe('No ratings yet');
    expect(ratingLine({ rating: { positive: 1, total: 1 } })).toBe('100 % positive · 1 rating');
  });
});
