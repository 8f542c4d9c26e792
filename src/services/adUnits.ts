/**
 * The app's ad unit ids, one per platform for each banner setting. Read by the app's settings and by
 * the build, which lists them for the ad service (`ad-units.json` beside the built app).
 */
export type AdPlatform = 'ios' | 'android' | 'web';
export type AdUnitIds = Record<AdPlatform, string>;

export interface AdUnits {
  listings: AdUnitIds;
  userListings: AdUnitIds;
  /** The clubs, the user's clubs, the repair shops and the shop review screens share this one. */
  clubs: AdUnitIds;
}

export const DEMO_AD_PUBLISHER = 'ca-app-pub-0000000000000000';

/** The setting's stem and the unit id's name of each banner setting. */
const UNITS: Record<keyof AdUnits, [setting: string, name: string]> = {
  listings: ['LISTINGS', 'listings'],
  userListings: ['USER_LISTINGS', 'user_listings'],
  clubs: ['CLUBS', 'clubs'],
};
const PLATFORMS: AdPlatform[] = ['ios', 'android', 'web'];

/** The ad units from build settings (`VITE_AD_<SCREEN>_<PLATFORM>`), else the demo publisher's. */
export function adUnitsFrom(env: Record<string, string | undefined>): AdUnits {
  const pick = ([setting, name]: [string, string]): AdUnitIds => {
    const ids = {} as AdUnitIds;
    for (const p of PLATFORMS) {
      const v = env[`VITE_AD_${setting}_${p.toUpperCase()}`];
      ids[p] = v !== undefined && v !== '' ? v : `${DEMO_AD_PUBLISHER}/${name}-${p}`;
    }
    return ids;
  };
  return { listings: pick(UNITS.listings), userListings: pick(UNITS.userListings), clubs: pick(UNITS.clubs) };
}

/** Every unit id of the set, once. */
export function allAdUnitIds(units: AdUnits): string[] {
  return [...new Set(Object.values(units).flatMap((ids: AdUnitIds) => Object.values(ids)))];
}
