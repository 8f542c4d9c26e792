import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { badRequest, forbidden } from '../http/errors.ts';
import { safeEqual } from '../auth/secrets.ts';
import { countryCode } from './country.ts';
import { geocodeText, POSTAL_COUNTRIES } from './lookup.ts';

/**
 * The country of a `components` filter ("country:DE"), as web geocoders take it; null without one.
 * Other filters are refused rather than ignored, so nobody believes they narrowed the answer.
 */
export function countryFilter(components: unknown): string | null {
  if (components === undefined || components === '') return null;
  if (typeof components !== 'string' || components.length > 200)
    throw badRequest('components must be a text such as "country:DE".');
  let country: string | null = null;
  for (const part of components.split('|')) {
    const [name, ...rest] = part.split(':');
    const value = rest.join(':');
    if (name.trim().toLowerCase() !== 'country')
      throw badRequest(`The geocoder filters by country only, not by "${name.trim()}".`);
    const code = countryCode(value);
    if (!code) throw badRequest(`"${value.trim()}" is not a country.`);
    if (country && country !== code) throw badRequest('Filter by one country at a time.');
    country = code;
  }
  return country;
}

/**
 * The geocoder: postal codes to places, in a web geocoder's answer shape. Asked to look in a
 * country whose postal codes it does not have, it says so (`country_covered: false`) beside the
 * empty answer, so the app can tell "no such code" from "no way to know".
 */
export async function geocoderRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx;
  // The key and the address are checked below, each with its own message.
  const query = z.looseObject({
    key: z.optional(z.string()),
    address: z.optional(z.string()),
    components: z.optional(z.string()),
  });
  app.get('/geocode', { schema: { querystring: query } }, async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    if (typeof q.key !== 'string' || !safeEqual(q.key, settings.geocoderKey))
      throw forbidden('The geocoder key is missing or wrong.');
    if (typeof q.address !== 'string' || !q.address.trim()) throw badRequest('Give an address to look up.');
    const country = countryFilter(q.components);
    const results = geocodeText(q.address, country).map((m) => ({
      formatted_address: m.formattedAddress,
      postal_code: m.postalCode,
      city: m.city,
      state: m.state,
      country: m.country,
      geometry: { location: { lat: m.lat, lng: m.lon } },
    }));
    const answer = { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
    return country ? { ...answer, country_covered: POSTAL_COUNTRIES.includes(country) } : answer;
  });
}
