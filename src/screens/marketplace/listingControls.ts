import { notDone, NOT_DELETED, NOT_UNDONE } from '../../services/failures';
import type { ScreenDeps } from '../deps';

/** The seller's controls of a listing: undoing a sale, deleting the listing. */

export const SOLD_TOAST = 'Marked as sold';
export const UNDO = 'Undo';
/** How long "Undo" is offered after a sale (longer while the pointer or the focus is on it). */
export const UNDO_SALE_MS = 6000;
export const SALE_UNDONE = 'For sale again';

export const DELETE_TITLE = 'Delete this listing?';
export const DELETE_MESSAGE = 'It leaves the marketplace for good. Conversations about it stay readable.';
export const DELETE = 'Delete';
export const CANCEL = 'Cancel';
export const LISTING_DELETED = 'Listing deleted';

/**
 * Told with a `ListingChange` whenever a seller's control changed a listing, so every list that
 * shows it follows: a deleted listing leaves, an undone sale shows the listing for sale again.
 */
export const LISTING_CHANGED_EVENT = 'ListingChangedEvent';

export type ListingChange = { id: string; deleted: true } | { id: string; is_sold: boolean };

type Deps = Pick<ScreenDeps, 'operations' | 'alerts' | 'platform'>;

export function isListingChange(v: unknown): v is ListingChange {
  const c = v as Partial<Record<'id' | 'deleted' | 'is_sold', unknown>> | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    typeof c.id === 'string' &&
    (c.deleted === true || typeof c.is_sold === 'boolean')
  );
}

/** Follows every listing change: `apply` gets each one. */
export function onListingChange(deps: Pick<ScreenDeps, 'platform'>, apply: (c: ListingChange) => void) {
  return deps.platform.events.on(LISTING_CHANGED_EVENT, (v) => {
    if (isListingChange(v)) apply(v);
  });
}

/** A list's hits after a change: the deleted one gone, an undone sale for sale again. */
export function applyListingChange<H extends { _id: string; _source: object }>(
  hits: H[],
  change: ListingChange,
): H[] {
  if ('deleted' in change) return hits.filter((h) => h._id !== change.id);
  return hits.map((h) =>
    h._id === change.id ? { ...h, _source: { ...h._source, is_sold: change.is_sold } } : h,
  );
}

/**
 * After a sale was recorded: "Marked as sold" with "Undo" for a few seconds. Undo asks the
 * services to undo the sale; `onUndone` runs once they did.
 */
export function offerUndoSale(deps: Deps, id: string, onUndone: () => void): void {
  deps.alerts.toast(SOLD_TOAST, UNDO_SALE_MS, {
    text: UNDO,
    onPress: () => void undoSale(deps, id, onUndone),
  });
}

export function undoSale(deps: Deps, id: string, onUndone: () => void): Promise<void> {
  return deps.operations.undoListingSale(id).then(
    () => {
      onUndone();
      deps.platform.events.emit(LISTING_CHANGED_EVENT, { id, is_sold: false } satisfies ListingChange);
      deps.alerts.toast(SALE_UNDONE);
    },
    (err: unknown) => deps.alerts.toast(notDone(NOT_UNDONE, err)),
  );
}

/** Asks first; only "Delete" deletes. `onDeleted` runs once the services took the listing out. */
export function confirmDeleteListing(deps: Deps, id: string, onDeleted: () => void): void {
  deps.alerts.alert(DELETE_TITLE, DELETE_MESSAGE, [
    { text: CANCEL, style: 'cancel' },
    { text: DELETE, style: 'destructive', onPress: () => void deleteListing(deps, id, onDeleted) },
  ]);
}

export function deleteListing(deps: Deps, id: string, onDeleted: () => void): Promise<void> {
  return deps.operations.deleteListing(id).then(
    () => {
      deps.platform.events.emit(LISTING_CHANGED_EVENT, { id, deleted: true } satisfies ListingChange);
      deps.alerts.toast(LISTING_DELETED);
      onDeleted();
    },
    (err: unknown) => deps.alerts.toast(notDone(NOT_DELETED, err)),
  );
}
