import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden } from '../http/errors.ts';
import { safeEqual } from '../auth/secrets.ts';
import { geocodeText } from './lookup.ts';

/** The geocoder: US and Canadian postal codes to places, in a web geocoder's answer shape. */
export async function geocoderRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx;
  app.get('/geocode', async (req) => {
    const q = (req.query ?? {}) as Record<string, unknown>;
    if (typeof q.key !== 'string' || !safeEqual(q.key, settings.geocoderKey))
      throw forbidden('The geocoder key is missing or wrong.');
    if (typeof q.address !== 'string' || !q.address.trim()) throw badRequest('Give an address to look up.');
    const results = geocodeText(q.address).map((m) => ({
      formatted_address: m.formattedAddress,
      postal_code: m.postalCode,
      city: m.city,
      state: m.state,
      country: m.country,
      geometry: { location: { lat: m.lat, lng: m.lon } },
    }));
    return { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
  });
}
