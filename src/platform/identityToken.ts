/** Where the identity pool keeps its service token on the device. */
export const IDENTITY_KEY = 'vantro.identity';

/** The identity pool's kept service token, readable before the pool's client exists. */
export function storedIdentityToken(storage: () => Storage): string | null {
  try {
    const c = JSON.parse(storage().getItem(IDENTITY_KEY) ?? 'null') as { token?: unknown } | null;
    return c && typeof c.token === 'string' ? c.token : null;
  } catch {
    return null;
  }
}
