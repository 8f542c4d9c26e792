import type { KeyValueStore } from './keyValue';

export type OS = 'ios' | 'android' | 'web';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Device facts: a persisted unique id, the system's name, its region and one current position. */
export interface Device {
  readonly os: OS;
  uniqueId(): Promise<string>;
  /** The two-letter country of the device's language settings ("de-DE" → "DE"); null when none says one. */
  region(): string | null;
  /** Rejects when the position is refused or cannot be had. */
  currentPosition(): Promise<Coordinates>;
}

const DEVICE_ID_KEY = 'vantro.deviceId';

/** The phone's system from the browser's user agent; iPadOS passes for a Mac with a touch screen. */
export function detectOS(userAgent: string, maxTouchPoints = 0): OS {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  if (/macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  return 'web';
}

/** A random id; randomUUID needs a secure context, getRandomValues does not. */
export function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * The first region named by a list of language tags. A tag without one ("en") names none: guessing
 * the country from the language would put every English speaker in the US.
 */
export function regionOf(tags: readonly string[]): string | null {
  for (const tag of tags) {
    try {
      const region = new Intl.Locale(tag).region;
      if (region && /^[A-Z]{2}$/.test(region)) return region;
    } catch {
      // not a language tag
    }
  }
  return null;
}

export interface WebDeviceEnv {
  keyValue: KeyValueStore;
  navigator?: Pick<Navigator, 'userAgent' | 'maxTouchPoints' | 'geolocation'> &
    Partial<Pick<Navigator, 'language' | 'languages'>>;
}

export function createWebDevice(env: WebDeviceEnv): Device {
  const nav = env.navigator ?? navigator;
  let id: Promise<string> | null = null;

  async function loadOrCreateId(): Promise<string> {
    const stored = await env.keyValue.getItem(DEVICE_ID_KEY).catch(() => null);
    if (stored) return stored;
    const fresh = randomId();
    await env.keyValue.setItem(DEVICE_ID_KEY, fresh).catch(() => undefined);
    return fresh;
  }

  return {
    os: detectOS(nav.userAgent, nav.maxTouchPoints),
    uniqueId() {
      id ??= loadOrCreateId();
      return id;
    },
    region() {
      const tags = [...(nav.languages ?? []), ...(nav.language ? [nav.language] : [])];
      return regionOf(tags) ?? regionOf([Intl.DateTimeFormat().resolvedOptions().locale]);
    },
    currentPosition() {
      return new Promise((resolve, reject) => {
        if (!nav.geolocation) return reject(new Error('Location is not available on this device.'));
        nav.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          (e) => reject(new Error(e.message || 'Location is not available.')),
          { maximumAge: 60_000 },
        );
      });
    },
  };
}
