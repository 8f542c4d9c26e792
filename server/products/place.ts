import fs from 'node:fs';

export interface Place {
  city: string;
  state: string;
  country: string;
  lat: number;
  lon: number;
}

type Lookup = (code: string) => Place | null;

let lookup: Promise<Lookup | null> | null = null;

/** The postal-code lookup of the geocoder service, when that module is there. */
function loadLookup(): Promise<Lookup | null> {
  const url = new URL('../geocoder/lookup.ts', import.meta.url);
  if (!fs.existsSync(url)) return Promise.resolve(null);
  return import(/* @vite-ignore */ url.href)
    .then((m: { lookupPostalCode?: Lookup }) =>
      typeof m.lookupPostalCode === 'function' ? m.lookupPostalCode : null,
    )
    .catch(() => null);
}

/** City, state and country of a postal code; null when the code is unknown or no lookup exists. */
export async function placeOf(code: unknown): Promise<Place | null> {
  if (typeof code !== 'string' || !code.trim()) return null;
  lookup ??= loadLookup();
  const fn = await lookup;
  if (!fn) {
    lookup = null; // the geocoder may arrive later; look again next time
    return null;
  }
  try {
    return fn(code.trim());
  } catch {
    return null;
  }
}
