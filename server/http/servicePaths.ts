// Kept apart from the server factory, so the app's build can hand the same list to its service worker.

/** Paths that belong to the services; every other GET path loads the app. */
export const SERVICE_PREFIXES = [
  '/beta/',
  '/test/',
  '/v1_1/',
  '/v2.5/',
  '/dev/',
  '/auth/',
  '/identity/',
  '/push/',
  '/geocode',
  '/ads/',
  '/link',
  '/social/',
  '/health',
  '/metrics',
];

/** Where the image host delivers the pictures of its account (the account is a setting). */
export const imageDeliveryPrefix = (imageAccount: string) => `/${imageAccount}/image/upload/`;

/** Every path the services answer: the one list the server, the service worker and the dev proxy use. */
export const servicePrefixes = (imageAccount: string) => [
  ...SERVICE_PREFIXES,
  imageDeliveryPrefix(imageAccount),
];

/** Paths that are neither the services' nor the app's: they answer 404 (the maker's legal pages live elsewhere). */
export const FOREIGN_PREFIXES = ['/legal/'];

/** Every path the app page is never the answer for. */
export const NOT_APP_PREFIXES = [...SERVICE_PREFIXES, ...FOREIGN_PREFIXES];

const under = (prefixes: string[], url: string) => {
  const p = url.split(/[?#]/)[0];
  return prefixes.some((prefix) => p === prefix.replace(/\/$/, '') || p.startsWith(prefix));
};

export function isServicePath(url: string): boolean {
  return under(SERVICE_PREFIXES, url);
}

/**
 * Whether a path is one the app answers itself (its start, a listing link): not a service's, not
 * a foreign one, and not a file, whose name has an extension; a file that is not there is a 404.
 */
export function isAppPath(url: string): boolean {
  const p = url.split(/[?#]/)[0];
  const last = p.slice(p.lastIndexOf('/') + 1);
  return !under(NOT_APP_PREFIXES, p) && !p.startsWith('/assets/') && !/\.[A-Za-z0-9]+$/.test(last);
}
