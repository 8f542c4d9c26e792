/** "/" stands for a link that names no listing. */
export const NO_LISTING = '/';

/**
 * Cuts a link into the listing id it names: "https://host/listing/<id>" and "scheme://listing/<id>"
 * both give <id>. A query or fragment behind the id (a campaign tag, "?utm_source=mail") is not
 * part of it.
 */
export function listingIdOfLink(url: string | null | undefined): string {
  if (!url) return NO_LISTING;
  // Drop every stretch that ends in "://", each running from where the previous one ended.
  let rest = url;
  for (let i = rest.indexOf('://'); i !== -1; i = rest.indexOf('://')) rest = rest.slice(i + 3);
  rest = rest.split(/[?#]/)[0];
  const pieces = rest.split('/');
  const wanted = url.startsWith('http') ? 2 : 1;
  const piece = pieces.length > wanted ? pieces[wanted] : undefined;
  return piece !== undefined && piece.trim() !== '' ? piece : NO_LISTING;
}

/** The app's bare address (no path beyond "/") is no link at all on the web. */
export function isBareAppUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.pathname === '/' || u.pathname === '') && !u.search;
  } catch {
    return false;
  }
}
