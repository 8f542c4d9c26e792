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

export function isServicePath(url: string): boolean {
  const p = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => p === prefix.replace(/\/$/, '') || p.startsWith(prefix));
}
