/*
 * Reads distances and points from request or document values and does the geometry for radius
 * searches. Input in its various shapes is brought down to metres and to a Point in degrees, which
 * haversine and boundingBox work on. Both use the same earth radius, so the box and the exact
 * distance agree: the box can narrow down candidates cheaply and haversine can then decide on
 * each.
 */
import { QueryError } from './types.ts';

/** Earth's mean radius as Elasticsearch measures arcs. */
export const EARTH_RADIUS_M = 6371008.7714;

/**
 * Metres in one of each unit. Lookup is case-sensitive, so "km" is known and "KM" isn't.
 */
const UNITS: Record<string, number> = {
  mi: 1609.344,
  miles: 1609.344,
  yd: 0.9144,
  yards: 0.9144,
  ft: 0.3048,
  feet: 0.3048,
  in: 0.0254,
  inch: 0.0254,
  km: 1000,
  kilometers: 1000,
  m: 1,
  meters: 1,
  cm: 0.01,
  centimeters: 0.01,
  mm: 0.001,
  millimeters: 0.001,
  nmi: 1852,
  NM: 1852,
};

export function unitMeters(unit: string): number {
  // hasOwn keeps inherited names such as "constructor" from passing as units.
  const m = Object.hasOwn(UNITS, unit) ? UNITS[unit] : undefined;
  if (m === undefined) throw new QueryError(`unknown distance unit "${unit}"`);
  return m;
}

/** "10mi", "2.5km", 300 (metres) → metres. */
export function parseDistance(v: unknown): number {
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return v;
  if (typeof v === 'string') {
    // The pattern has no sign, so negative distances fail. "10mi" gives 10 × 1609.344 = 16093.44;
    // without a unit the number is metres.
    const m = /^\s*(\d+(?:\.\d+)?)\s*([A-Za-z]*)\s*$/.exec(v);
    if (m) return Number(m[1]) * (m[2] ? unitMeters(m[2]) : 1);
  }
  throw new QueryError(`geo_distance: bad distance ${JSON.stringify(v)}`);
}

export interface Point {
  lat: number;
  lon: number;
}

const validPoint = (lat: number, lon: number): Point | null =>
  Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180
    ? { lat, lon }
    : null;

/** A geo point in any of the shapes Elasticsearch takes: {lat, lon}, [lon, lat], "lat,lon". */
export function toPoint(v: unknown): Point | null {
  // A list holds the longitude first, the reverse of the "lat,lon" string, hence the swapped
  // arguments.
  if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'number' && typeof v[1] === 'number')
    return validPoint(v[1], v[0]);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    const lat = typeof o.lat === 'string' ? Number(o.lat) : o.lat;
    const lon = typeof o.lon === 'string' ? Number(o.lon) : o.lon;
    if (typeof lat === 'number' && typeof lon === 'number') return validPoint(lat, lon);
    return null;
  }
  if (typeof v === 'string') {
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(v);
    if (m) return validPoint(Number(m[1]), Number(m[2]));
  }
  return null;
}

/**
 * For requests, where a bad point is an error; toPoint answers null instead.
 */
export function parsePoint(v: unknown, where: string): Point {
  const p = toPoint(v);
  if (!p) throw new QueryError(`${where}: bad geo point ${JSON.stringify(v)}`);
  return p;
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, and asin would then give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Latitudes and longitudes in degrees; the longitudes one range, or two where it wraps at ±180. */
export interface Box {
  minLat: number;
  maxLat: number;
  lon: [number, number][];
}

/** A box holding every point within `meters` of the centre; lon ranges may wrap (two boxes). */
export function boundingBox(c: Point, meters: number): Box {
  // Metres to degrees of latitude: about 111195 m make one degree.
  const dLat = (meters / EARTH_RADIUS_M) * (180 / Math.PI);
  const minLat = c.lat - dLat;
  const maxLat = c.lat + dLat;
  // The circle reaches a pole, where it touches every longitude. Returning here also keeps the
  // cosine below from reaching 0.
  if (minLat <= -90 || maxLat >= 90)
    return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), lon: [[-180, 180]] };
  // Degrees of longitude are shortest at the latitude furthest from the equator, so that edge
  // gives the widest span needed.
  const dLon = dLat / Math.cos(rad(Math.max(Math.abs(minLat), Math.abs(maxLat))));
  if (dLon >= 180) return { minLat, maxLat, lon: [[-180, 180]] };
  let lo = c.lon - dLon;
  let hi = c.lon + dLon;
  // Centre -179 with dLon 3 gives lo = -182, which becomes 178: the ranges are 178 to 180 and -180
  // to -176. As dLon is below 180, only one side can cross.
  if (lo < -180) {
    lo += 360;
    return {
      minLat,
      maxLat,
      lon: [
        [lo, 180],
        [-180, hi],
      ],
    };
  }
  if (hi > 180) {
    hi -= 360;
    return {
      minLat,
      maxLat,
      lon: [
        [lo, 180],
        [-180, hi],
      ],
    };
  }
  return { minLat, maxLat, lon: [[lo, hi]] };
}
