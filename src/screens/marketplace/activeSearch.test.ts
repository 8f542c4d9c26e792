/*
 * Checks the text built from the shown search and the price order, using the app's real price
 * rows, so a changed row label shows up here. Each table row gives a title, the search, the order
 * and the wanted text, with null where the bar has nothing to name.
 */
import { describe, expect, it } from 'vitest';
import { activeSearchLabel, distanceLabel, type PriceOrder, type ShownSearch } from './activeSearch';
import { PRICE_RANGES } from '../../state/feed';

describe('what the bar under the tabs names', () => {
  // Values of -1, as a number or a string, and price '0' count as no choice and leave no gap or
  // separator: ' lift ', 2012, 'ROVEX', -1 and '11' read "lift · 2012 ROVEX · $100,000+".
  it.each<[string, ShownSearch | null, PriceOrder | null, string | null]>([
    ['the tab as it came', null, null, null],
    ['a keyword', { by: 'keyword', keyword: 'winch' }, null, 'winch'],
    ['a distance', { by: 'distance', distance: '25mi' }, null, 'within 25 mi'],
    [
      'a vehicle and a price range',
      { by: 'filter', choice: { year: '2019', make: 'Bastion', model: '110', price: '2' } },
      null,
      '2019 BASTION 110 · $100–$500',
    ],
    [
      'every choice of the filter, in reading order',
      {
        by: 'filter',
        choice: { keyword: ' lift ', year: 2012, make: 'ROVEX', model: -1, price: '11', trade: true },
      },
      null,
      'lift · 2012 ROVEX · $100,000+ · Open to trade',
    ],
    [
      'a price range of thousands',
      { by: 'filter', choice: { price: '4', make: '-1', model: '-1', year: '-1' } },
      null,
      '$1,000–$5,000',
    ],
    ['"Price range" alone is no choice', { by: 'filter', choice: { price: '0' } }, null, 'Every listing'],
    ['open to trade alone', { by: 'filter', choice: { trade: true } }, null, 'Open to trade'],
    ['a price order of the tab', null, 'high', 'Price: high to low'],
    ['a keyword, sorted', { by: 'keyword', keyword: 'winch' }, 'low', 'winch · Price: low to high'],
    ['saved listings', { by: 'favourites' }, null, 'Your saved listings'],
  ])('%s', (_name, shown, order, want) => {
    expect(activeSearchLabel(shown, order, PRICE_RANGES)).toBe(want);
  });

  it.each([
    ['5mi', 'within 5 mi'],
    ['100mi', 'within 100 mi'],
  ])('distance %s reads %s', (key, want) => expect(distanceLabel(key)).toBe(want));
});
