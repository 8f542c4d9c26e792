import { PRODUCT_CATEGORIES } from '../../services/wireConstants';
import { type SavedSearchCriteria } from '../../services/wire/savedSearches';

const dollars = (n: number) => `$${n.toLocaleString('en-US')}`;

/** What a saved search looks for, in the words of the bar under the tabs: "winch · Bumpers · within 25 mi". */
export function criteriaLine(c: SavedSearchCriteria): string {
  const parts: string[] = [];
  if (c.keyword) parts.push(c.keyword);
  if (c.category) parts.push(PRODUCT_CATEGORIES.find((e) => e.id === c.category)?.name ?? c.category);
  const vehicle = [c.year, c.make, c.model].filter((v) => v !== null).join(' ');
  if (vehicle) parts.push(vehicle);
  if (c.price)
    parts.push(
      c.price.from >= 100_000 && c.price.to >= 300_000
        ? `${dollars(c.price.from)}+`
        : `${dollars(c.price.from)}–${dollars(c.price.to)}`,
    );
  if (c.openToTrade) parts.push('Open to trade');
  if (c.near) parts.push(`within ${parseInt(c.near.distance, 10)} mi`);
  return parts.join(' · ') || 'Every listing';
}

/** "3 new listings", "1 new listing", "No new listings". */
export function newListingsWords(n: number): string {
  if (n <= 0) return 'No new listings';
  return `${n} new listing${n === 1 ? '' : 's'}`;
}

/** The ids of both lists, each once, in the order first seen. */
export function unionIds(...lists: (readonly string[] | undefined)[]): string[] {
  return [...new Set(lists.flatMap((l) => l ?? []))];
}
