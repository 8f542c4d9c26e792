/*
 * Tests the matching rules for saved searches and the key index that narrows which searches a
 * listing is checked against. A table of cases pins down `matches` one criterion at a time. A
 * seeded random run then compares `matches` with `searchKeys` and `listingKeys`: a match without a
 * shared key would be an alert that is silently lost.
 */
import { describe, expect, it } from 'vitest';
import type { Doc } from '../store/index.ts';
import { listingKeys, matches, normalise, searchKeys, type Criteria } from './criteria.ts';

/**
 * Overrides are spread last, so an explicit `undefined`, as in the case without a position,
 * removes the default value.
 */
const listing = (over: Doc = {}): Doc => ({
  title: 'Warn winch',
  description: 'Synthetic line, hardly used',
  tags: ['recovery'],
  category: 'accessories',
  priceValue: 450,
  make: 'Rovex',
  model: 'DEFENDER',
  year: 1995,
  is_OpentoTrade: false,
  location: { lat: 30.27, lon: -97.74 },
  is_sold: false,
  ...over,
});

/**
 * Goes through `normalise`, so the cases use criteria as they are stored, with 'ROVEX' in capitals
 * and the year '1995' as a number. It throws on a refused search, which would fail the whole file
 * while the table is built, not one case.
 */
const search = (body: Parameters<typeof normalise>[0]) => normalise(body);

describe('whether a listing matches a saved search', () => {
  // Both ends of a price band count as inside it. For the distance cases, the default listing lies
  // about 3 miles from latitude 30.3 and about 16 miles from 30.5, against a limit of 5.
  it.each<[string, Criteria, Doc, boolean]>([
    ['any word of the keyword', search({ keyword: 'cable winch' }), listing(), true],
    ['a word in the tags', search({ keyword: 'RECOVERY' }), listing(), true],
    ['a word in no field', search({ keyword: 'bumper' }), listing(), false],
    ['part of a word only', search({ keyword: 'win' }), listing(), false],
    ['a sold listing', search({ keyword: 'winch' }), listing({ is_sold: 'true' }), false],
    ['the category', search({ keyword: 'winch', category: 'bumper' }), listing(), false],
    ['the make in any case', search({ filter: { make: 'ROVEX' } }), listing(), true],
    ['another model', search({ filter: { model: 'RANGER' } }), listing(), false],
    ['the year as text', search({ filter: { year: '1995' } }), listing(), true],
    ['a price on the band edge', search({ filter: { price: { from: 100, to: 450 } } }), listing(), true],
    ['a price above the band', search({ filter: { price: { from: 0, to: 449 } } }), listing(), false],
    [
      'no price at all',
      search({ filter: { price: { from: 0, to: 100 } } }),
      listing({ priceValue: null }),
      false,
    ],
    ['trade wanted, not offered', search({ filter: { trade: true } }), listing(), false],
    [
      'trade wanted and offered',
      search({ filter: { trade: true } }),
      listing({ is_OpentoTrade: true }),
      true,
    ],
    [
      'within the distance',
      search({ distance: { latitude: 30.3, longitude: -97.7, distance: '5mi' } }),
      listing(),
      true,
    ],
    [
      'beyond the distance',
      search({ distance: { latitude: 30.5, longitude: -97.7, distance: '5mi' } }),
      listing(),
      false,
    ],
    [
      'no position',
      search({ distance: { latitude: 30.3, longitude: -97.7, distance: '5mi' } }),
      listing({ location: undefined }),
      false,
    ],
  ])('%s', (_what, criteria, doc, expected) => {
    expect(matches(criteria, doc)).toBe(expected);
  });
});

/** A small pseudo-random source, so a failure shows again with the same seed. */
function random(seed: number) {
  let s = seed;
  // Seed 7 first gives 1282168116 / 2 ** 31, about 0.597; results stay below 1, so `pick` never
  // runs past its list. Each call advances the shared state, so adding or moving a draw changes
  // all the data after it.
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('the index of saved searches', () => {
  // Every search a listing matches is filed under a key the listing offers: the index never hides a match.
  it('files every search under a key each listing it matches offers', () => {
    const r = random(7);
    const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
    const words = ['winch', 'bumper', 'rack', 'light', 'seat', 'tyre'];
    const cats = ['accessories', 'bumper', 'light', undefined];
    const makes = ['ROVEX', 'TERRA', undefined];
    const searches: Criteria[] = [];
    for (let i = 0; i < 400; i++) {
      // `from` stays below 500 and `to` starts at 500, so no band is refused for being upside
      // down; the catch below would hide that.
      const body = {
        keyword: r() < 0.5 ? `${pick(words)} ${pick(words)}` : undefined,
        category: r() < 0.5 ? pick(cats) : undefined,
        filter: {
          make: r() < 0.3 ? pick(makes) : undefined,
          year: r() < 0.2 ? 1990 + Math.floor(r() * 10) : undefined,
          price: r() < 0.3 ? { from: Math.floor(r() * 500), to: 500 + Math.floor(r() * 5000) } : undefined,
          trade: r() < 0.2,
        },
        distance:
          r() < 0.3
            ? {
                latitude: 30 + r() * 2,
                longitude: -98 + r() * 2,
                distance: pick(['5mi', '25mi', '100mi'] as const),
              }
            : undefined,
      };
      try {
        searches.push(normalise(body));
      } catch {
        // a search that looks for nothing is refused; skip it
      }
    }
    let matched = 0;
    for (let i = 0; i < 400; i++) {
      // A make of -1 counts as no choice, so such a listing offers no make key and matches no
      // search for a make. An undefined category likewise leaves it with only the keys that carry
      // no category.
      const doc = listing({
        title: `${pick(words)} ${pick(words)}`,
        description: pick(words),
        tags: [],
        category: pick(cats),
        make: pick(makes) ?? -1,
        year: 1990 + Math.floor(r() * 10),
        priceValue: Math.floor(r() * 6000),
        is_OpentoTrade: r() < 0.5,
        location: { lat: 30 + r() * 2, lon: -98 + r() * 2 },
      });
      const offered = new Set(listingKeys(doc).keys);
      for (const c of searches) {
        // Called without the words from `listingKeys`, so `matches` works them out from the
        // listing itself.
        if (!matches(c, doc)) continue;
        matched++;
        // One shared key is enough. A search with only a price band of 300 to 900 is filed under
        // 'p:9' and 'p:10', and a listing at 450 offers 'p:9'.
        expect(
          searchKeys(c).some((k) => offered.has(k)),
          JSON.stringify({ c, doc }),
        ).toBe(true);
      }
    }
    // The draw makes plenty of matches, so the check above has work to do.
    expect(matched).toBeGreaterThan(1000);
  });

  it('files a keyword search under its words with its category, so other categories never read it', () => {
    const c = search({ keyword: 'Winch cable', category: 'bumper' });
    expect(searchKeys(c)).toEqual(['bumper|w:winch', 'bumper|w:cable']);
    // The default listing does contain "winch", but its category is accessories, so it offers
    // 'w:winch' and 'accessories|w:winch' instead.
    expect(listingKeys(listing()).keys).not.toContain('bumper|w:winch');
  });
});
