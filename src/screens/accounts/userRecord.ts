import type { ScreenDeps } from '../deps';
import { GotUserDetails, loadCategories } from '../../state/accountSlices';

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
  deps.nav.push('altProductList', { showAds: false });
}
