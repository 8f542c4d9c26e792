import { ratingWords, type SellerCard, type Thumb } from '../../services/wire/trades';

export { ratingWords };

/** "Member since March 2023"; null when the record does not say. */
export function memberSince(iso: string | null): string | null {
  const at = iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(at)) return null;
  const when = new Date(at).toLocaleDateString('en-US', { month: 'long', year: 'numeric', timeZone: 'UTC' });
  return `Member since ${when}`;
}

/** "Austin, TX", those of the two the seller gave. */
export function sellerPlace(card: Pick<SellerCard, 'city' | 'state'>): string {
  return [card.city, card.state].filter((p) => p.trim() !== '').join(', ');
}

export const forSaleWords = (n: number) => `${n} ${n === 1 ? 'listing' : 'listings'} for sale`;
export const soldWords = (n: number) => `${n} sold`;

/** The rating line of a card: the summary, or that there is none yet. */
export const ratingLine = (card: Pick<SellerCard, 'rating'>) =>
  card.rating ? ratingWords(card.rating) : 'No ratings yet';

export const thumbWords = (t: Thumb) => (t === 'up' ? 'Thumbs up' : 'Thumbs down');
