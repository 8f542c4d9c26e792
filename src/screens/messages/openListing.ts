import { failureMessage } from '../../platform/http';
import type { ScreenDeps } from '../deps';
import type { SearchHit } from '../marketplace/listing';
import { bodyOf, call } from './conversationRecord';

export const LISTING_GONE = 'This listing is no longer in the marketplace.';

/** Opens a listing's details by its id, or says it is gone. */
export async function openListingDetails(
  deps: Pick<ScreenDeps, 'operations' | 'nav' | 'alerts'>,
  listingId: string,
  isUsersListing: boolean,
): Promise<void> {
  try {
    const hits = (bodyOf(await call(() => deps.operations.fetchItemUsingId(listingId))) as any)?.hits?.hits;
    const hit = (Array.isArray(hits) ? hits[0] : undefined) as SearchHit | undefined;
    if (!hit || hit._id !== listingId) {
      deps.alerts.toast(LISTING_GONE);
      return;
    }
    deps.nav.push('details', { item: hit, isUsersListing, showComments: false, doMarkAsSold: false });
  } catch (e) {
    deps.alerts.toast(failureMessage(e));
  }
}
