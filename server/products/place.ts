import { countryCode } from '../geocoder/country.ts';
import { lookupPostalCode, type Place } from '../geocoder/lookup.ts';
import { haversine } from '../store/geo.ts';

export type { Place };

/** Farther than this from where the app placed the code, the lookup found another country's code. */
const NEAR_METRES = 100_000;

export interface PlaceHints {
  /** The country the code belongs to: a two-letter code or an English name ("USA"). */
  country?: unknown;
  /** Where the app's geocoder put the code, checked when no country is known. */
  near?: { lat: number; lon: number };
}

const given = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/**
 * City, state, country and position of a postal code; null when unknown. A country that names no
 * country, or has no postal data, gives null: the place of a code of the same form elsewhere would
 * be a wrong place, which is worse than none.
 */
export function placeOf(code: unknown, hints: PlaceHints = {}): Place | null {
  if (typeof code !== 'string' || !code.trim()) return null;
  if (given(hints.country)) {
    const country = countryCode(hints.country);
    return country ? lookupPostalCode(code.trim(), country) : null;
  }
  const place = lookupPostalCode(code.trim());
  const near = hints.near;
  if (place && near && haversine(place.lat, place.lon, near.lat, near.lon) > NEAR_METRES) return null;
  return place;
}
