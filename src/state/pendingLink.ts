import type { KeyValueStore } from '../platform/keyValue';

/** A listing link that arrived before its user was signed in and registered. */
export const PENDING_LISTING_KEY = 'vantro.pendingListing';

/** A link older than this (a day) is no longer what the user came for. */
export const PENDING_LISTING_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * Keeps the listing id of a link through sign-in, sign-up and registration, which may leave the
 * page (the social sign-in, the verification mail), so it goes to the key-value store.
 */
export async function keepListingLink(kv: KeyValueStore, id: string, now = Date.now()): Promise<void> {
  try {
    await kv.setItem(PENDING_LISTING_KEY, JSON.stringify({ id, at: now }));
  } catch {
    // Storage refused: the link is lost, the sign-in is not.
  }
}

/** The kept listing id, once: it is forgotten as it is handed out. */
export async function takeListingLink(kv: KeyValueStore, now = Date.now()): Promise<string | null> {
  let text: string | null;
  try {
    text = await kv.getItem(PENDING_LISTING_KEY);
    if (text === null) return null;
    await kv.removeItem(PENDING_LISTING_KEY);
  } catch {
    return null;
  }
  try {
    const kept = JSON.parse(text) as { id?: unknown; at?: unknown };
    const fresh = typeof kept.at === 'number' && now - kept.at <= PENDING_LISTING_MAX_AGE_MS;
    return fresh && typeof kept.id === 'string' && kept.id.trim().length >= 2 ? kept.id : null;
  } catch {
    return null;
  }
}
