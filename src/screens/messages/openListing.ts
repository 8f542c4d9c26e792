/*
 * Looks a listing up by its id and ends in either a push of the details scene or one toast; a
 * failed fetch becomes a toast too.
 */
import { failureMessage } from '../../platform/http';
import type { ScreenDeps } from '../deps';

export const LISTING_GONE = 'This listing is no longer in the marketplace.';

/** Opens a listing's details by its id, or says it is gone. */
export async function openListingDetails(
  deps: Pick<ScreenDeps, 'operations' | 'nav' | 'alerts'>,
  listingId: string,
  isUsersListing: boolean,
): Promise<void> {
  try {
    const hit = (await deps.operations.fetchItemUsingId(listingId)).hits[0];
    // An empty answer and a first hit with another id both count as gone.
    if (!hit || hit._id !== listingId) {
      deps.alerts.toast(LISTING_GONE);
      return;
    }
    deps.nav.push('details', { item: hit, isUsersListing, showComments: false, doMarkAsSold: false });
  } catch (e) {
    deps.alerts.toast(failureMessage(e));
  }
}
