import { createRequire } from 'node:module';

/** One postal code's place. */
export interface Place {
  city: string;
  state: string;
  country: string;
  lat: number;
  lon: number;
}

export interface PostalMatch extends Place {
  postalCode: string;
  formattedAddress: string;
}

interface ZipEntry {
  zip: string;
  latitude: number;
  longitude: number;
  city: string;
  state: string;
  country: string;
}

/** The province follows from the first letter of the code (the table's own province names vary). */
const PROVINCE_BY_LETTER: Record<string, string> = {
  A: 'NL',
  B: 'NS',
  C: 'PE',
  E: 'NB',
  G: 'QC',
  H: 'QC',
  J: 'QC',
  K: 'ON',
  L: 'ON',
  M: 'ON',
  N: 'ON',
  P: 'ON',
  R: 'MB',
  S: 'SK',
  T: 'AB',
  V: 'BC',
  Y: 'YT',
};

function province(fsa: string, tableName: string): string {
  if (fsa[0] === 'X') return /nunavut/i.test(tableName) ? 'NU' : 'NT';
  return PROVINCE_BY_LETTER[fsa[0]] ?? tableName;
}

let codes: Record<string, ZipEntry> | null = null;

/** The US ZIP and Canadian postal-district table (package "zipcodes"), read on first use. */
function table(): Record<string, ZipEntry> {
  if (!codes)
    codes = (createRequire(import.meta.url)('zipcodes') as { codes: Record<string, ZipEntry> }).codes;
  return codes;
}

const US = /^(\d{5})(?:-?\d{4})?$/;
// Canadian codes are A1A 1A1; the table knows the district (the first three characters).
const CA = /^([ABCEGHJ-NPRSTVXY]\d[ABCEGHJ-NPRSTV-Z])(?:\d[ABCEGHJ-NPRSTV-Z]\d)?$/;

/** "Downtown Toronto (cn Tower / King And Spadina)" → "Downtown Toronto". */
function cityName(raw: string): string {
  const short = raw.replace(/\s*\(.*$/, '').trim();
  return short || raw.trim();
}

/** Places that have their own country code but are served by US ZIP codes (the table's "state"). */
const ZIP_AREAS: Record<string, string> = {
  PR: 'Puerto Rico',
  VI: 'U.S. Virgin Islands',
  GU: 'Guam',
  AS: 'American Samoa',
  MP: 'Northern Mariana Islands',
  PW: 'Palau',
  FM: 'Micronesia',
  MH: 'Marshall Islands',
};

/** A US ZIP code (12345 or 12345-6789); `area` keeps only the codes of one of the places above. */
function zipMatch(text: string, area?: string): PostalMatch | null {
  const m = US.exec(text);
  if (!m) return null;
  const e = table()[m[1]];
  if (!e || e.country !== 'US' || (area && e.state !== area)) return null;
  return {
    postalCode: e.zip,
    city: e.city,
    state: e.state,
    country: area ?? 'US',
    lat: e.latitude,
    lon: e.longitude,
    formattedAddress: `${e.city}, ${e.state} ${e.zip}, ${area ? ZIP_AREAS[area] : 'USA'}`,
  };
}

/** A Canadian postal code (A1A 1A1) or its district (A1A). */
function canadaMatch(text: string): PostalMatch | null {
  const m = CA.exec(text);
  if (!m) return null;
  const e = table()[m[1]];
  if (!e || e.country !== 'Canada') return null;
  const state = province(m[1], e.state);
  const postalCode = text.length === 6 ? `${text.slice(0, 3)} ${text.slice(3)}` : m[1];
  const city = cityName(e.city);
  return {
    postalCode,
    city,
    state,
    country: 'CA',
    lat: e.latitude,
    lon: e.longitude,
    formattedAddress: `${city}, ${state} ${postalCode}, Canada`,
  };
}

/** The countries whose postal codes the geocoder knows, each with its own lookup. */
const BY_COUNTRY: Record<string, (text: string) => PostalMatch | null> = {
  US: (t) => zipMatch(t),
  CA: canadaMatch,
  ...Object.fromEntries(Object.keys(ZIP_AREAS).map((area) => [area, (t: string) => zipMatch(t, area)])),
};

/** Two-letter codes of the countries the geocoder has postal codes for. */
export const POSTAL_COUNTRIES: readonly string[] = Object.keys(BY_COUNTRY);

/**
 * The place of one postal code. With a country (a two-letter code) only that country's codes
 * count, and a country without data knows none: "10115" in Germany is never a New York ZIP.
 * Without one, US ZIP codes and Canadian postal codes are tried.
 */
export function matchPostalCode(code: string, country?: string | null): PostalMatch | null {
  const text = code.trim().toUpperCase().replace(/\s+/g, '');
  if (country) return BY_COUNTRY[country.toUpperCase()]?.(text) ?? null;
  return zipMatch(text) ?? canadaMatch(text);
}

/** City, state, country and position of a postal code (in that country, when given); null when unknown. */
export function lookupPostalCode(code: string, country?: string | null): Place | null {
  if (typeof code !== 'string' || code.length > 40) return null;
  const m = matchPostalCode(code, country);
  return m ? { city: m.city, state: m.state, country: m.country, lat: m.lat, lon: m.lon } : null;
}

/** Every postal code in a free text ("Moab, UT 84532"), the whole text first; each place once. */
export function geocodeText(address: string, country?: string | null): PostalMatch[] {
  const text = address.slice(0, 200);
  const whole = matchPostalCode(text, country);
  if (whole) return [whole];
  const found: PostalMatch[] = [];
  const seen = new Set<string>();
  const pieces = text.toUpperCase().match(/\b\d{5}(?:-\d{4})?\b|\b[A-Z]\d[A-Z](?:\s?\d[A-Z]\d)?\b/g) ?? [];
  for (const p of pieces) {
    const m = matchPostalCode(p, country);
    if (m && !seen.has(m.postalCode)) {
      seen.add(m.postalCode);
      found.push(m);
    }
  }
  return found;
}
