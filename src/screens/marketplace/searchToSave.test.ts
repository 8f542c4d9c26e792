/*
 * Checks what a shown search becomes when it is kept: the request built for it, the name offered
 * for it, and the tabs that may narrow it. The first table sends each row through both functions,
 * so the request asserted first is also the input of the name. The other tables cover searches
 * that give null and tabs that count as no category. The price rows are the shared `PRICE_RANGES`,
 * so the price cases depend on that list.
 */
import { describe, expect, it } from 'vitest';
import type { ShownSearch } from './activeSearch';
import { PRICE_RANGES } from '../../state/feed';
import { searchableCategory, searchToSave, suggestedName } from './searchToSave';

const BUMPERS = { id: 'bumper', name: 'Bumpers', url: '' };
const ALL = { id: 'md-thumbs-up', name: 'All', url: '' };
const FAVOURITES = { id: 'liked', name: 'Favorites', url: '' };

describe('a shown search as it is kept', () => {
  // A row holds the title, the shown search, its tab, the expected request and the expected name.
  // Values of -1, '-1' and '' mean no choice and must leave no key in the filter.
  it.each<[string, ShownSearch, typeof BUMPERS | null, unknown, string]>([
    ['a keyword, trimmed', { by: 'keyword', keyword: '  winch ' }, null, { keyword: 'winch' }, 'winch'],
    [
      'a keyword within a category',
      { by: 'keyword', keyword: 'winch' },
      BUMPERS,
      { keyword: 'winch', category: 'bumper' },
      'winch, Bumpers',
    ],
    [
      'a distance from where it was searched',
      { by: 'distance', distance: '25mi', lat: 30.2, lon: -97.7 },
      null,
      { distance: { latitude: 30.2, longitude: -97.7, distance: '25mi' } },
      'within 25 miles',
    ],
    [
      'the filter: vehicle in capitals, the price band as its ends, trade',
      {
        by: 'filter',
        choice: { keyword: 'lift', make: 'rovex', model: -1, year: '2012', price: '11', trade: true },
      },
      null,
      {
        filter: {
          keyword: 'lift',
          make: 'ROVEX',
          year: '2012',
          price: { from: 100000, to: 300000 },
          trade: true,
        },
      },
      'lift, 2012 ROVEX, $100,000+, open to trade',
    ],
    [
      'a price band alone',
      { by: 'filter', choice: { price: '2', make: '-1', model: '', year: -1 } },
      null,
      { filter: { price: { from: 100, to: 500 } } },
      '$100–$500',
    ],
    [
      'a filter of nothing, kept within a category',
      { by: 'filter', choice: { price: '0' } },
      BUMPERS,
      { filter: {}, category: 'bumper' },
      'Bumpers',
    ],
  ])('%s', (_name, shown, category, request, name) => {
    const kept = searchToSave(shown, PRICE_RANGES, category);
    expect(kept).toEqual(request);
    expect(suggestedName(kept!, PRICE_RANGES, category)).toBe(name);
  });

  it.each<[string, ShownSearch | null]>([
    ['no search at all', null],
    ['the favourites', { by: 'favourites' }],
    ['a keyword of blanks', { by: 'keyword', keyword: '   ' }],
    ['a distance from a place not known', { by: 'distance', distance: '25mi' }],
    ['a distance the services do not offer', { by: 'distance', distance: '7mi', lat: 1, lon: 2 }],
    ['a filter of nothing ("Every listing")', { by: 'filter', choice: { price: '0', make: -1 } }],
  ])('cannot keep %s', (_name, shown) => {
    // No category is passed, which the last row depends on: the same empty filter within a
    // category would be kept, as the "Bumpers" row above shows.
    expect(searchToSave(shown, PRICE_RANGES)).toBeNull();
  });

  it.each([
    ['a category tab', BUMPERS, BUMPERS],
    ['"All"', ALL, null],
    ['the favourites', FAVOURITES, null],
    ['no tab', undefined, null],
  ])('keeps a search within %s only where it narrows it', (_name, tab, within) => {
    expect(searchableCategory(tab)).toEqual(within);
  });

  it('cuts a long name to what the services keep', () => {
    // The 120 letters are cut to 79 and the ellipsis takes the last place, which gives exactly 80.
    const name = suggestedName({ keyword: 'w'.repeat(120) }, PRICE_RANGES);
    expect(name).toHaveLength(80);
    expect(name.endsWith('…')).toBe(true);
  });
});
