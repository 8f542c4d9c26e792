/*
 * Checks the web geocoder against a fake HTTP client, so no network is touched. The
 * `geocodeAddress` cases hand `createWebGeocoder` a `request` mock with a fixed outcome, then look
 * at the request it was given and at the matches or the rejection that came back. `matchesOf` is
 * also called directly, with bodies that yield one match or none.
 */
import { describe, expect, it, vi } from 'vitest';
import { CountryNotCovered, createWebGeocoder, matchesOf, NO_GEOCODER_MESSAGE } from './geocoder';
import type { HttpClient } from './http';

/**
 * `lat` and `lng` are `unknown` so that a case can pass a coordinate of the wrong type, such as
 * the text '1'.
 */
const result = (lat: unknown, lng: unknown, extra = {}) => ({
  formatted_address: '10001, New York, NY, USA',
  postal_code: '10001',
  city: 'New York',
  state: 'NY',
  country: 'USA',
  geometry: { location: { lat, lng } },
  ...extra,
});

describe('geocoder', () => {
  it('asks the web service with the address and its key, and answers the matches in order', async () => {
    const http = {
      request: vi.fn(async () => ({
        status: 200,
        data: { status: 'OK', results: [result(40.75, -73.99), result(1, 2)] },
      })),
    };
    // Built without a service: `geocodeAddress` reads the current one at each call, so setting it
    // afterwards is enough.
    const g = createWebGeocoder(http as unknown as HttpClient);
    g.fallbackToWeb({ host: 'http://geo.test', key: 'k1' });
    const matches = await g.geocodeAddress('10001');
    expect(http.request).toHaveBeenCalledWith({
      method: 'get',
      url: 'http://geo.test/geocode',
      params: { address: '10001', key: 'k1' },
    });
    expect(matches.map((m) => [m.latitude, m.longitude])).toEqual([
      [40.75, -73.99],
      [1, 2],
    ]);
    expect(matches[0]).toMatchObject({
      postalCode: '10001',
      city: 'New York',
      formattedAddress: '10001, New York, NY, USA',
    });
  });

  it('asks only in the country given', async () => {
    const http = {
      request: vi.fn(async () => ({ status: 200, data: { status: 'ZERO_RESULTS', results: [] } })),
    };
    const g = createWebGeocoder(http as unknown as HttpClient, { host: '', key: 'k1' });
    expect(await g.geocodeAddress('10115', { country: 'DE' })).toEqual([]);
    expect(http.request).toHaveBeenCalledWith({
      method: 'get',
      url: '/geocode',
      params: { address: '10115', key: 'k1', components: 'country:DE' },
    });
  });

  // The last column is the number of matches, or 'uncovered' for a rejection. Only
  // `country_covered: false` rejects; `true` and an absent field both go on to `matchesOf`.
  it.each([
    [
      'says it knows no places there',
      { status: 'ZERO_RESULTS', results: [], country_covered: false },
      'uncovered',
    ],
    ['knows the country but not the code', { status: 'ZERO_RESULTS', results: [], country_covered: true }, 0],
    ['says nothing of its coverage', { status: 'ZERO_RESULTS', results: [] }, 0],
    ['finds the code', { status: 'OK', results: [result(52.53, 13.38)], country_covered: true }, 1],
  ])('a service that %s', async (_n, data, answer) => {
    const http = { request: vi.fn(async () => ({ status: 200, data })) };
    const g = createWebGeocoder(http as unknown as HttpClient, { host: '', key: 'k1' });
    const asked = g.geocodeAddress('10115', { country: 'DE' });
    if (answer === 'uncovered') await expect(asked).rejects.toEqual(new CountryNotCovered('DE'));
    else expect(await asked).toHaveLength(answer as number);
  });

  // The text '1' would convert to a number, but `matchesOf` also checks the type, so that entry is
  // dropped and only (3, 4) counts. A null body has no `results` array and gives an empty list.
  it.each([
    ['no results', { status: 'ZERO_RESULTS', results: [] }, 0],
    ['no body', null, 0],
    ['a result without numeric coordinates is left out', { results: [result('1', 2), result(3, 4)] }, 1],
  ])('%s', (_n, body, count) => {
    expect(matchesOf(body)).toHaveLength(count);
  });

  it('without a web service set it rejects, and a refused key rejects', async () => {
    const http = {
      request: vi.fn(async () =>
        Promise.reject(Object.assign(new Error('403'), { response: { status: 403 } })),
      ),
    };
    const g = createWebGeocoder(http as unknown as HttpClient);
    await expect(g.geocodeAddress('1')).rejects.toThrow(NO_GEOCODER_MESSAGE);
    expect(http.request).not.toHaveBeenCalled();
    g.fallbackToWeb({ host: '', key: 'bad' });
    // `geocodeAddress` does not catch what the client throws, so the 403 reaches the caller
    // unchanged.
    await expect(g.geocodeAddress('1')).rejects.toThrow('403');
  });
});
