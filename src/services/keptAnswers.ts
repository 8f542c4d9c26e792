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

/** Searches whose first page the app keeps: listings (each tab, favourites, opened ones) and comments. */
const KEPT_SEARCH = /^\/beta\/search\/(item|solditem|comment)\/?$/;

/**
 * The key an answer is kept under for use with no signal, or null for one not kept. Kept: the
 * services' reads (the category list, the user's record, the catalogue) and the first page of
 * every listing or comment search; later pages, counts and every write are not.
 */
export function keptAnswerKey(req: HttpRequest): string | null {
  const method = req.method.toLowerCase();
  const path = pathOf(req.url);
  if (method === 'get' && path.startsWith('/beta/')) return `GET ${path}?${queryText(req.params)}`;
  if (method !== 'post' || !KEPT_SEARCH.test(path)) return null;
  const body = req.data as { from?: unknown } | null | undefined;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  if (body.from !== undefined && body.from !== 0) return null;
  return `POST ${path.replace(/\/$/, '')} ${stable(body)}`;
}

/** Where an opened listing is kept: as the answer its link's look-up would get. */
export function openedListingKey(id: string): string {
  return keptAnswerKey({ method: 'post', url: '/beta/search/item', data: listingById(id) }) as string;
}

/** The look-up answer an opened listing is kept as. */
export const openedListingAnswer = (hit: unknown) => ({ hits: { total: 1, hits: [hit] } });
