import type { KeyValueStore } from './keyValue';

export type OS = 'ios' | 'android' | 'web';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Device facts: a persisted unique id, the system's name and one current position. */
export interface Device {
  readonly os: OS;
  uniqueId(): Promise<string>;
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

export interface WebDeviceEnv {
  keyValue: KeyValueStore;
  navigator?: Pick<Navigator, 'userAgent' | 'maxTouchPoints' | 'geolocation'>;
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
