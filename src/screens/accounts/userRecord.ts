import type { ScreenDeps } from '../deps';
import { GotUserDetails, loadCategories } from '../../state/accountSlices';
import { takeListingLink } from '../../state/pendingLink';
import { isOwnListing } from '../marketplace';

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

/**
 * After a sign-in: the user's record decides where they go. With a record they are registered
 * and go to the listings; without one (or when the fetch fails at all) to registration.
 */
export async function fetchUserRecord(
  deps: ScreenDeps,
  cognitoId: string,
  opts: { loadCategories: boolean },
): Promise<void> {
  let answer: unknown;
  try {
    answer = await deps.operations.fetchUserDetails(cognitoId);
  } catch {
    deps.nav.push('registration');
    return;
  }
  deps.sessionOps.markRegistered();
  if (opts.loadCategories) deps.store.dispatch(loadCategories());
  deps.store.dispatch(GotUserDetails(answer));
  sendPushToken(deps);
  enterListings(deps);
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
  const id = await takeListingLink(deps.platform.keyValue);
  if (!id) return;
  try {
    const { hits } = await deps.operations.fetchItemUsingId(id);
    const hit = hits[0];
    if (hit)
      deps.nav.push('details', {
        item: hit,
        isUsersListing: isOwnListing(hit._source ?? {}, deps.session.get()?.cognitoId),
        showComments: false,
        doMarkAsSold: false,
      });
  } catch {
    // A listing that has gone leaves the user on the listings.
  }
}
