import type { Session } from './session';

/** The key of the stored session; start-up routing and the page's first script read it directly too. */
export const SERVICES_STORAGE_KEY = 'persist:services';

const isRecord = (v: unknown): v is Record<string, any> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored text's session, or null when nothing usable is stored. */
export function parseStoredSession(text: string | null | undefined): Session | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text);
    return isRecord(parsed) && isRecord(parsed.session) ? (parsed.session as Session) : null;
  } catch {
    return null;
  }
}

export const storedForm = (s: Session) => JSON.stringify({ session: s });
