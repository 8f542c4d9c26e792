import type { HttpClient } from './http';

/** One place the geocoder found for a text. */
export interface GeocodeMatch {
  latitude: number;
  longitude: number;
  formattedAddress: string;
  postalCode?: string;
  city?: string;
  state?: string;
  country?: string;
}

export interface WebGeocodingService {
  /** Origin of the geocoding service ('' for the page's own). */
  host: string;
  key: string;
}

export interface GeocodeOptions {
  /** Two-letter code of the only country to look in: a postal code means different places in different countries. */
  country?: string;
}

/** Turns a free text (an address, a postal code) into the places it names, best first. */
export interface Geocoder {
  /** Sets the web geocoding service to fall back on when the device has no geocoder of its own. */
  fallbackToWeb(service: WebGeocodingService): void;
  /**
   * An empty list when nothing matches; rejects when no geocoder can be asked or the service fails,
   * and with `CountryNotCovered` when the service knows no places in the country asked for.
   */
  geocodeAddress(text: string, options?: GeocodeOptions): Promise<GeocodeMatch[]>;
}

export const NO_GEOCODER_MESSAGE = 'No geocoding service is set up.';

/** The geocoder has no places of this country: no code there can be found, right or wrong. */
export class CountryNotCovered extends Error {
  constructor(readonly country: string) {
    super(`The geocoder knows no places in ${country}.`);
    this.name = 'CountryNotCovered';
  }
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The matches of a geocoder answer; entries without numeric coordinates are left out. */
export function matchesOf(body: unknown): GeocodeMatch[] {
  const results = (body as { results?: unknown })?.results;
  if (!Array.isArray(results)) return [];
  const out: GeocodeMatch[] = [];
  for (const r of results) {
    const loc = (r as { geometry?: { location?: { lat?: unknown; lng?: unknown } } })?.geometry?.location;
    const lat = Number(loc?.lat);
    const lng = Number(loc?.lng);
    if (typeof loc?.lat !== 'number' || typeof loc?.lng !== 'number' || !isFinite(lat) || !isFinite(lng)) {
      continue;
    }
    const rec = r as Record<string, unknown>;
    out.push({
      latitude: lat,
      longitude: lng,
      formattedAddress: text(rec.formatted_address) ?? '',
      postalCode: text(rec.postal_code),
      city: text(rec.city),
      state: text(rec.state),
      country: text(rec.country),
    });
  }
  return out;
}

/** A browser has no geocoder of its own, so every request goes to the web service. */
export function createWebGeocoder(http: HttpClient, service?: WebGeocodingService): Geocoder {
  let web = service ?? null;
  return {
    fallbackToWeb(next) {
      web = next;
    },
    async geocodeAddress(address, options = {}) {
      if (!web) throw new Error(NO_GEOCODER_MESSAGE);
      const params: Record<string, string> = { address, key: web.key };
      // The filter web geocoders know; a country filter never answers a place elsewhere.
      if (options.country) params.components = `country:${options.country}`;
      const res = await http.request({ method: 'get', url: `${web.host}/geocode`, params });
      // Said only by a service that knows where its data ends; others answer what they find.
      if (options.country && (res.data as { country_covered?: unknown })?.country_covered === false)
        throw new CountryNotCovered(options.country);
      return matchesOf(res.data);
    },
  };
}
