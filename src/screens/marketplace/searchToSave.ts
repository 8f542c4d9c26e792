import type { CategoryEntry } from '../../services/wireConstants';
import type { SavedSearchRequest } from '../../services/wire/savedSearches';
import { ALL_TAB_ID, FAVOURITES_TAB_ID } from '../../services/wireConstants';
import { priceRangeLabel, type ShownSearch } from './activeSearch';
import type { PriceRow } from './listing';

/** The longest name a saved search keeps. */
export const SAVED_NAME_MAX = 80;

const DISTANCE = /^(5|10|15|20|25|30|50|100)mi$/;

const isNoChoice = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || v === -1 || v === '-1';

/** A category tab a search can be kept within: not "All", not the favourites. */
export function searchableCategory(tab: CategoryEntry | null | undefined): CategoryEntry | null {
  return tab && tab.id !== ALL_TAB_ID && tab.id !== FAVOURITES_TAB_ID ? tab : null;
}

/**
 * What the services are asked to keep of a shown search, or null where there is nothing to keep:
 * the favourites, a distance from a place not known, a filter with nothing chosen. `category`:
 * the tab to keep it within, if any.
 */
export function searchToSave(
  shown: ShownSearch | null,
  prices: PriceRow[],
  category: CategoryEntry | null = null,
): SavedSearchRequest | null {
  if (!shown) return null;
  const within = searchableCategory(category);
  const tab = within ? { category: within.id } : {};
  switch (shown.by) {
    case 'keyword': {
      const keyword = shown.keyword.trim();
      return keyword ? { keyword, ...tab } : null;
    }
    case 'distance':
      if (typeof shown.lat !== 'number' || typeof shown.lon !== 'number' || !DISTANCE.test(shown.distance))
        return null;
      return {
        distance: {
          latitude: shown.lat,
          longitude: shown.lon,
          distance: shown.distance as NonNullable<SavedSearchRequest['distance']>['distance'],
        },
        ...tab,
      };
    case 'filter': {
      const c = shown.choice;
      const filter: NonNullable<SavedSearchRequest['filter']> = {};
      const keyword = typeof c.keyword === 'string' ? c.keyword.trim() : '';
      if (keyword) filter.keyword = keyword;
      if (!isNoChoice(c.make)) filter.make = String(c.make).toUpperCase();
      if (!isNoChoice(c.model)) filter.model = String(c.model).toUpperCase();
      if (!isNoChoice(c.year)) filter.year = c.year;
      const row = c.price && c.price !== '0' ? prices.find((p) => p.value === c.price) : undefined;
      if (row) filter.price = { from: row.from, to: row.to };
      if (c.trade) filter.trade = true;
      // "Every listing" is no search to be told of, unless a category narrows it.
      if (Object.keys(filter).length === 0 && !within) return null;
      return { filter, ...tab };
    }
    case 'favourites':
      return null;
  }
}

const dollars = (n: number) => `$${n.toLocaleString('en-US')}`;

/** The name a kept search is offered under, from what it holds: "winch, Bumpers, within 25 miles". */
export function suggestedName(
  request: SavedSearchRequest,
  prices: PriceRow[],
  category: CategoryEntry | null = null,
): string {
  const parts: string[] = [];
  const f = request.filter ?? {};
  const keyword = request.keyword ?? f.keyword;
  if (keyword) parts.push(keyword);
  if (request.category) parts.push(category?.id === request.category ? category.name : request.category);
  const vehicle = [f.year, f.make, f.model].filter((v) => !isNoChoice(v)).join(' ');
  if (vehicle) parts.push(vehicle);
  if (f.price) {
    const row = prices.find((p) => p.from === f.price!.from && p.to === f.price!.to);
    parts.push(
      (row && priceRangeLabel(row.value, prices)) ?? `${dollars(f.price.from)}–${dollars(f.price.to)}`,
    );
  }
  if (f.trade) parts.push('open to trade');
  if (request.distance) parts.push(`within ${parseInt(request.distance.distance, 10)} miles`);
  const name = parts.join(', ');
  return name.length > SAVED_NAME_MAX ? `${name.slice(0, SAVED_NAME_MAX - 1)}…` : name;
}
