import placeholderPicture from '../../../assets/placeholder.svg';

export type { Listing, ListingPhoto } from '../../services/wire/listings';
export type { SearchAnswer, SearchHit } from '../../services/wire/search';
import type { Listing, ListingPhoto } from '../../services/wire/listings';
import type { FilterChoice, PriceRow } from '../../state/feed';

export type { FilterChoice, PriceRow };

/** The picture shown where a listing has none. */
export const PLACEHOLDER_PICTURE: string = placeholderPicture;

/** An <img> error handler: a picture that cannot be had shows the placeholder instead. */
export function showPlaceholderOnError(e: { currentTarget: { src: string } }): void {
  const img = e.currentTarget;
  if (!img.src.endsWith(PLACEHOLDER_PICTURE)) img.src = PLACEHOLDER_PICTURE;
}

const isBlank = (v: unknown): boolean => typeof v !== 'string' || v.trim() === '';

/**
 * Dollars with thousands separators, and cents only when there are any: "$1,250.50", "$58,861".
 * Written out rather than through Intl: the first number format a page makes costs the start
 * more than all of the first cards' drawing, and US dollars need only commas and a point.
 */
export function formatDollars(amount: number): string {
  const cents = Math.round(amount * 100);
  if (!Number.isSafeInteger(cents)) return `$${amount}`;
  const whole = String(Math.trunc(Math.abs(cents) / 100)).replace(/\B(?=(\d{3})+$)/g, ',');
  const rest = Math.abs(cents) % 100;
  return `$${cents < 0 ? '-' : ''}${whole}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

/**
 * The asking price: priceValue when present (0 included), else the older price. The older field
 * may be text; text that is no amount is shown as it stands.
 */
export function shownPrice(l: Listing): string {
  const value = l.priceValue !== undefined && l.priceValue !== null ? l.priceValue : l.price;
  if (typeof value === 'number' && Number.isFinite(value)) return formatDollars(value);
  const text = typeof value === 'string' ? value.trim().replace(/^\$/, '').replace(/,/g, '') : '';
  if (/^\d+(\.\d+)?$/.test(text)) return formatDollars(Number(text));
  return `$${value ?? ''}`;
}

/** true and "true" are sold; false, "false", 0, "" and a missing field are not. */
export function isSold(l: Listing): boolean {
  const v = l.is_sold;
  if (v === undefined || v === null || v === false || v === 0 || v === '') return false;
  return v !== 'false';
}

export function isOwnListing(l: Listing, cognitoId: string | undefined): boolean {
  const sid = l.seller?.sid;
  if (typeof sid !== 'string' || !cognitoId) return false;
  return sid.trim() === cognitoId;
}

export function isSavedBy(l: Listing, cognitoId: string | undefined): boolean {
  if (!cognitoId || !Array.isArray(l.likedby) || l.likedby.length === 0) return false;
  return l.likedby.includes(cognitoId);
}

/** The cover: the last photo whose id holds "_0_" (the first upload of a set), else the first one. */
export function coverPicture(l: Listing): string {
  const photos = l.photos;
  if (!Array.isArray(photos) || photos.length === 0 || !photos[0]?.url) return PLACEHOLDER_PICTURE;
  let cover: ListingPhoto | undefined;
  for (const p of photos) if (typeof p?.id === 'string' && p.id.includes('_0_')) cover = p;
  return (cover ?? photos[0]).url ?? PLACEHOLDER_PICTURE;
}

/** "City, State Country"; a missing city leaves the line starting with the comma. */
export function placeLine(l: Listing): string {
  let line = '';
  if (!isBlank(l.city)) line = l.city as string;
  if (!isBlank(l.state)) line += `, ${l.state}`;
  if (!isBlank(l.country)) line += ` ${l.country}`;
  return line;
}

/** The place on a listing's details: city, state and country, those it has, between commas. */
export function detailsPlace(l: Listing): string {
  return [l.city, l.state, l.country]
    .filter((p): p is string => typeof p === 'string' && p.trim() !== '')
    .map((p) => p.trim())
    .join(', ');
}

const chosen = (v: unknown) =>
  v !== undefined && v !== null && v !== -1 && v !== '-1' && String(v).trim() !== ''
    ? String(v).trim()
    : null;

/** The vehicle a listing fits (or is), as year, make and model, those chosen; null when none was. */
export function vehicleLine(l: Listing): string | null {
  const parts = [chosen(l.year), chosen(l.make), chosen(l.model)].filter((p): p is string => p !== null);
  return parts.length ? parts.join(' ') : null;
}

const AGES: [number, string][] = [
  [365 * 24 * 3600, 'year'],
  [30 * 24 * 3600, 'month'],
  [7 * 24 * 3600, 'week'],
  [24 * 3600, 'day'],
  [3600, 'hour'],
  [60, 'minute'],
];

/** "Posted 3 days ago" from a listing's creation date; null when it has none that can be read. */
export function postedAgo(created: unknown, now: Date): string | null {
  const at = typeof created === 'string' ? Date.parse(created) : NaN;
  if (Number.isNaN(at)) return null;
  const seconds = Math.max(0, Math.floor((now.getTime() - at) / 1000));
  for (const [size, unit] of AGES) {
    const n = Math.floor(seconds / size);
    if (n >= 1) return `Posted ${n} ${unit}${n === 1 ? '' : 's'} ago`;
  }
  return 'Posted just now';
}

/** Asks the image host for the picture scaled to an automatic width at automatic quality. */
export function displayTransform(url: string): string {
  return url.replace('upload', 'upload/w_auto,c_scale,q_auto');
}

export function commentCount(l: Listing): number {
  return typeof l.comments_count === 'number' ? l.comments_count : 0;
}

export function likesCount(l: Listing): number {
  return Array.isArray(l.likedby) ? l.likedby.length : 0;
}

/** The likes after the user saved or unsaved the listing, applied before the service answers. */
export function toggledLikes(l: Listing, cognitoId: string): string[] {
  const likes = Array.isArray(l.likedby) ? [...l.likedby] : [];
  if (isSavedBy(l, cognitoId)) {
    likes.splice(likes.indexOf(cognitoId), 1);
    return likes;
  }
  likes.push(cognitoId);
  return likes;
}

/** Photos in ascending id order, ids compared without regard to case. */
export function photosById(photos: ListingPhoto[] | undefined): ListingPhoto[] {
  if (!Array.isArray(photos)) return [];
  // Compared in capitals, as the photo editor orders them, so a thumbnail's place is the editor's slot.
  return [...photos].sort((a, b) => {
    const x = String(a?.id ?? '').toUpperCase();
    const y = String(b?.id ?? '').toUpperCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/* ---- The feed store's own search bodies ---- */

/** A page of the feed, oldest first. */
export function feedPageBody(from: number, size: number) {
  return {
    sort: [{ creation_date: { order: 'asc' } }, '_score'],
    query: { term: { is_sold: false } },
    size,
    _source: true,
    from,
  };
}

/** A page of one category, oldest first. */
export function categoryPageBody(from: number, size: number, category: string) {
  return {
    sort: [{ creation_date: { order: 'asc' } }, '_score'],
    query: { bool: { must: [{ term: { category } }, { term: { is_sold: false } }] } },
    size,
    _source: true,
    from,
  };
}

/** The vehicle "not chosen" value: -1 as a number or a text. */
const isNoChoice = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || v === -1 || v === '-1';

/**
 * The filter screen's search. The keyword travels as a JSON text value, so quotes and
 * backslashes are searched literally. "Open to trade?" narrows it to listings open to trade.
 */
export function filterSearchBody(choice: FilterChoice, prices: PriceRow[]) {
  const must: object[] = [];
  const kw = typeof choice.keyword === 'string' ? choice.keyword.trim() : '';
  if (kw) must.push({ multi_match: { query: kw, fields: ['title', 'description'] } });
  if (choice.price !== undefined && choice.price !== null && choice.price !== '' && choice.price !== '0') {
    const row = prices.find((p) => p.value === String(choice.price));
    if (row) must.push({ range: { priceValue: { gte: row.from, lte: row.to } } });
  }
  if (!isNoChoice(choice.make)) must.push({ match: { make: String(choice.make).toUpperCase() } });
  if (!isNoChoice(choice.model)) must.push({ match: { model: String(choice.model).toUpperCase() } });
  if (!isNoChoice(choice.year)) must.push({ match: { year: String(choice.year) } });
  const bool: { must?: object[]; filter?: object[] } = must.length ? { must } : {};
  if (choice.trade === true) bool.filter = [{ term: { is_OpentoTrade: true } }];
  return { query: { bool } };
}
