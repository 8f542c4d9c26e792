import type { ScreenDeps } from '../deps';
import { GotUserDetails, loadCategories } from '../../state/accountSlices';
import { takeListingLink } from '../../state/pendingLink';
import { isOwnListing } from '../marketplace';
import { failureMessage } from '../../platform/http';
import { statusOf } from '../../services/failures';

/** Where the device's push token is kept. */
export const FCM_TOKEN_KEY = 'fcmToken';

/** Hands the device's push token to the users service; nothing of it is ever reported. */
export function sendPushToken(deps: ScreenDeps): void {
  const { keyValue, device } = deps.platform;
  keyValue
    .getItem(FCM_TOKEN_KEY)
    .then(async (token) => {
      const deviceId = await device.uniqueId();
      await deps.operations.sendFCMToken(deviceId, token ?? undefined);
    })
    .catch(() => {});
}

/** What became of the look-up of the user's record, when it did not move the user on. */
export interface RecordFailure {
  /** What to tell the user: the service's own words, or that it cannot be reached. */
  message: string;
}

/**
 * After a sign-in: the user's record decides where they go. With a record they are registered and
 * go to the listings; only the service's "no record" (404) leads to registration. Any other
 * failure leaves them where they are, told why, to try again: registering again would put a
 * fresh record over the one they have. Resolves with the failure, or null once the user moved on.
 */
export async function fetchUserRecord(
  deps: ScreenDeps,
  cognitoId: string,
  opts: { loadCategories: boolean },
): Promise<RecordFailure | null> {
  let answer: unknown;
  try {
    answer = await deps.operations.fetchUserDetails(cognitoId);
  } catch (err) {
    // Signed out or someone else signed in meanwhile: this answer decides nothing any more.
    if (deps.session.get().cognitoId !== cognitoId) return null;
    if (statusOf(err) !== 404) return { message: failureMessage(err) };
    deps.nav.push('registration');
    return null;
  }
  if (deps.session.get().cognitoId !== cognitoId) return null;
  deps.sessionOps.markRegistered();
  if (opts.loadCategories) deps.store.dispatch(loadCategories());
  deps.store.dispatch(GotUserDetails(answer));
  sendPushToken(deps);
  enterListings(deps);
  return null;
}

/**
 * The way in once a user is signed in and registered: the listings and, over them, the listing
 * whose link brought the user here before the sign-in.
 */
export function enterListings(deps: ScreenDeps): void {
  deps.nav.push('altProductList', { showAds: false });
  void openKeptListing(deps);
}

async function openKeptListing(deps: ScreenDeps): Promise<void> {
  const user = deps.session.get().cognitoId;
  const id = await takeListingLink(deps.platform.keyValue);
  if (!id) return;
  try {
    const { hits } = await deps.operations.fetchItemUsingId(id);
    const hit = hits[0];
    // Signed out meanwhile: the listing does not open over the front door.
    if (hit && deps.session.get().cognitoId === user)
      deps.nav.push('details', {
        item: hit,
        isUsersListing: isOwnListing(hit._source ?? {}, user),
        showComments: false,
        doMarkAsSold: false,
      });
  } catch {
    // A listing that has gone leaves the user on the listings.
  }
}
