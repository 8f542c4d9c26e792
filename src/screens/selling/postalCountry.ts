import type { ScreenDeps } from '../deps';
import { fetchUserDetailsSuccess, selectUserDetails } from '../../state/accountSlices';
import { countryCodeOf, countryName } from '../../ui/countries';

/** Where the country a postal code is looked up in came from. */
export type CountrySource = 'profile' | 'device';

export interface PostalCountry {
  code: string;
  source: CountrySource;
}

const given = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** The user's record: the one in the store, else fetched now (and kept in the store). */
async function userRecord(deps: ScreenDeps): Promise<Record<string, unknown> | null> {
  const held = selectUserDetails(deps.store.getState());
  if (held && given(held.email)) return held;
  const cognitoId = deps.session.get().cognitoId;
  if (!cognitoId) return null;
  try {
    const record = await deps.operations.fetchUserDetails(cognitoId);
    deps.store.dispatch(fetchUserDetailsSuccess(record));
    return record;
  } catch {
    return null;
  }
}

/**
 * The country a postal code typed by this user belongs to: the country of their record, else the
 * region of the device; null when neither names one.
 */
export async function postalCountry(deps: ScreenDeps): Promise<PostalCountry | null> {
  const record = await userRecord(deps);
  const fromRecord = countryCodeOf(record?.country);
  if (fromRecord) return { code: fromRecord, source: 'profile' };
  const region = countryCodeOf(deps.platform.device.region());
  return region ? { code: region, source: 'device' } : null;
}

export const NO_PLACE_TITLE = 'Postal/Zip code not found';
export const NO_PLACE_TEXT =
  'We could not find where this Postal/Zip code is. Please check it and press Continue again.';

export const WITHOUT_PLACE_TITLE = 'Put it up without a place?';
export const WITHOUT_PLACE_BUTTON = 'Put it up';

/** What a seller is told before a listing goes up without a position, in a country not covered. */
export function withoutPlaceText(country: string): string {
  return (
    `Vantro cannot place postal codes in ${countryName(country)} yet. Your listing can go up without a place: ` +
    'people find it in its category, by its words and with the filter, but not in a search by distance, ' +
    'and it shows no distance.'
  );
}

/** What the user is told when the geocoder knows no place for the code. */
export function noPlaceText(code: string, country: PostalCountry | null): string {
  if (!country) return NO_PLACE_TEXT;
  const where = country.source === 'profile' ? 'the country in your profile' : 'the region of this device';
  return (
    `We could not find the Postal/Zip code ${code.trim()} in ${countryName(country.code)} (${where}). ` +
    'Please check it and press Continue again.'
  );
}
