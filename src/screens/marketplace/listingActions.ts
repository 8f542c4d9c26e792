import type { ScreenDeps } from '../deps';
import { favouriteProduct, removefavouriteProduct } from './feedSearches';
import { isSavedBy, toggledLikes, type SearchHit } from './listing';
import { listingShare, wantMail } from './shareTexts';
import { notDone, NOT_REMOVED, NOT_SAVED } from '../../services/failures';

/** The actions a listing card and the details screen share. */

export function sendWantMail(deps: ScreenDeps, hit: SearchHit): void {
  deps.platform.mail.compose(wantMail(hit)).catch(() => {});
}

export const LINK_COPIED = 'Link copied to the clipboard';

export function shareListing(deps: ScreenDeps, hit: SearchHit): void {
  const { content, options } = listingShare(deps.config, deps.platform.device.os, hit);
  deps.platform.share.share(content, options).then(
    // Where the browser has no share sheet the link went to the clipboard; say so.
    (result) => {
      if (result === 'copied') deps.alerts.toast(LINK_COPIED);
    },
    () => {},
  );
}

/**
 * Starts the like or unlike on the service and answers the listing's likes after the local
 * toggle, which the bookmark shows at once. When the service does not take it, `undo` puts the
 * bookmark back and a toast says what did not happen.
 */
export function startFavouriteToggle(
  deps: ScreenDeps,
  hit: SearchHit,
  cognitoId: string,
  undo: () => void,
): string[] {
  const saved = isSavedBy(hit._source, cognitoId);
  const pending = deps.store.dispatch(saved ? removefavouriteProduct(hit._id) : favouriteProduct(hit._id));
  Promise.resolve(pending).catch((err: unknown) => {
    undo();
    deps.alerts.toast(notDone(saved ? NOT_REMOVED : NOT_SAVED, err));
  });
  return toggledLikes(hit._source, cognitoId);
}
