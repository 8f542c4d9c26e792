import type { FilterChoice, PriceRow, ShownSearch } from '../../state/feed';

export type { ShownSearch };

/** The order a price sort put the shown list in. */
export type PriceOrder = 'high' | 'low';

const isNoChoice = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || v === -1 || v === '-1';

/** "25mi" reads "within 25 mi". */
export function distanceLabel(key: string): string {
  const miles = /^(\d+)mi$/.exec(key)?.[1];
  return miles ? `within ${miles} mi` : `within ${key}`;
}

/** A price row's label as a range: "$100–$500"; the first row (no price chosen) names nothing. */
export function priceRangeLabel(value: string | undefined, prices: PriceRow[]): string | null {
  if (value === undefined || value === '' || value === '0') return null;
  const row = prices.find((p) => p.value === value);
  return row ? row.price.replace(/^(\$[\d,]+)-(\$)/, '$1–$2') : null;
}

/** The filter's choices, in the order a person reads them: "winch · 2019 BASTION 110 · $100–$500". */
export function filterLabel(choice: FilterChoice, prices: PriceRow[]): string {
  const parts: string[] = [];
  const kw = typeof choice.keyword === 'string' ? choice.keyword.trim() : '';
  if (kw) parts.push(kw);
  const vehicle = [choice.year, choice.make, choice.model]
    .filter((v) => !isNoChoice(v))
    .map((v) => String(v).toUpperCase())
    .join(' ');
  if (vehicle) parts.push(vehicle);
  const price = priceRangeLabel(choice.price, prices);
  if (price) parts.push(price);
  if (choice.trade) parts.push('Open to trade');
  return parts.length ? parts.join(' · ') : 'Every listing';
}

export function shownSearchLabel(shown: ShownSearch, prices: PriceRow[]): string {
  switch (shown.by) {
    case 'keyword':
      return shown.keyword;
    case 'distance':
      return distanceLabel(shown.distance);
    case 'filter':
      return filterLabel(shown.choice, prices);
    case 'favourites':
      return 'Your saved listings';
  }
}

export const priceOrderLabel = (order: PriceOrder): string =>
  order === 'high' ? 'Price: high to low' : 'Price: low to high';

/** What the bar under the tabs names, or null while the plain tab is shown in its own order. */
export function activeSearchLabel(
  shown: ShownSearch | null,
  order: PriceOrder | null,
  prices: PriceRow[],
): string | null {
  const parts = [shown ? shownSearchLabel(shown, prices) : null, order ? priceOrderLabel(order) : null];
  const label = parts.filter((p): p is string => p !== null).join(' · ');
  return label || null;
}
