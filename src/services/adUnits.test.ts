/*
 * Resolves ad unit ids from plain records of build settings and checks that each missing or empty
 * one falls back to the demo publisher's, and that the flat list names an id once.
 */
import { describe, expect, it } from 'vitest';
import { adUnitsFrom, allAdUnitIds } from './adUnits';

describe('ad units', () => {
  it('gives the demo publisher a unit per banner setting and platform', () => {
    const units = adUnitsFrom({});
    expect(units.clubs).toEqual({
      ios: 'ca-app-pub-0000000000000000/clubs-ios',
      android: 'ca-app-pub-0000000000000000/clubs-android',
      web: 'ca-app-pub-0000000000000000/clubs-web',
    });
    // Three settings times three platforms, all different by default.
    expect(allAdUnitIds(units)).toHaveLength(9);
  });

  it('takes a build setting over the default, and lists a unit two settings share once', () => {
    const units = adUnitsFrom({
      VITE_AD_CLUBS_WEB: 'pub-1/directory',
      VITE_AD_LISTINGS_WEB: 'pub-1/directory',
      VITE_AD_USER_LISTINGS_IOS: '',
    });
    expect(units.clubs.web).toBe('pub-1/directory');
    expect(units.userListings.ios).toBe('ca-app-pub-0000000000000000/user_listings-ios');
    expect(allAdUnitIds(units).filter((u) => u === 'pub-1/directory')).toHaveLength(1);
    // Nine slots, two of them holding the same id.
    expect(allAdUnitIds(units)).toHaveLength(8);
  });
});
