import { queryText, type HttpRequest } from '../platform/http';
import { listingById } from './queries';

/** Records with their members in one order, so two equal bodies give one key. */
function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`;
  if (value && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${stable((value as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

const pathOf = (url: string) => {
  try {
    return new URL(url, 'http://app.invalid').pathname;
  } catch {
    return url;
  }
};

/**
 * Searches whose first page the app keeps: listings (each tab, favourites, opened ones),
 * comments, clubs and repair shops.
 */
const KEPT_SEARCH = /^\/beta\/search\/(item|solditem|comment|club|repairshop)\/?$/;

const isPoint = (v: unknown): boolean =>
  !!v && typeof v === 'object' && 'lat' in v && 'lon' in v && Object.keys(v).length === 2;

const byDistance = (entry: unknown): boolean =>
  !!entry && typeof entry === 'object' && '_geo_distance' in entry;

/**
 * A search as the screen shows it: the tab, the words, the filter and the distance, without
 * where the phone was. A tab asked for before the position came, sorted by distance from here or
 * from 300 m away, is the same tab, and finds the same kept answer with no signal.
 */
function withoutPosition(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutPosition);
  if (!value || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (isPoint(v)) continue;
    if (k === 'sort' && Array.isArray(v)) {
      const kept = v.filter((e) => !byDistance(e));
      if (kept.length > 0) out[k] = withoutPosition(kept);
      continue;
    }
    out[k] = withoutPosition(v);
  }
  return out;
}

/**
 * The key an answer is kept under for use with no signal, or null for one not kept. Kept: the
 * services' reads (the category list, the user's record, the catalogue, a shop) and the first
 * page of every search of listings, comments, clubs or shops, keyed by what the screen shows
 * rather than by the phone's position; later pages, counts and every write are not.
 */
export function keptAnswerKey(req: HttpRequest): string | null {
  const method = req.method.toLowerCase();
  const path = pathOf(req.url);
  if (method === 'get' && path.startsWith('/beta/')) return `GET ${path}?${queryText(req.params)}`;
  if (method !== 'post' || !KEPT_SEARCH.test(path)) return null;
  const body = req.data as { from?: unknown } | null | undefined;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  if (body.from !== undefined && body.from !== 0) return null;
  return `POST ${path.replace(/\/$/, '')} ${stable(withoutPosition(body))}`;
}

/** Where an opened listing is kept: as the answer its link's look-up would get. */
export function openedListingKey(id: string): string {
  return keptAnswerKey({ method: 'post', url: '/beta/search/item', data: listingById(id) }) as string;
}

/** The look-up answer an opened listing is kept as. */
export const openedListingAnswer = (hit: unknown) => ({ hits: { total: 1, hits: [hit] } });
