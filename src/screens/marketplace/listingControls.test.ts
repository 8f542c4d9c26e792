/*
 * Drives the details screen and the listing lists through marking as sold, undoing that and
 * deleting, with the services, alerts and navigation replaced by fakes. A test calls the screen's
 * method, takes the button or toast action out of the recorded calls, presses it and lets the
 * pending work settle before it looks. Screens built from the same fake deps hear of each other's
 * changes, which is how a deletion in the details reaches the lists. Refusals by the services are
 * covered as well: the listing must then stay as it was.
 */
import { describe, expect, it, vi } from 'vitest';
import { AltProductList } from './AltProductList';
import { DetailsNewGallery } from './DetailsNewGallery';
import {
  DELETE_MESSAGE,
  DELETE_TITLE,
  LISTING_CHANGED_EVENT,
  LISTING_DELETED,
  SALE_UNDONE,
  SOLD_TOAST,
  UNDO,
  UNDO_SALE_MS,
} from './listingControls';
import type { AlertButton, ToastAction } from '../../ui/alerts';
import { UserProductList } from './UserProductList';
import { marketplaceDeps, found, hit, settle, USER } from '../../testing/marketplaceDeps';
import { sale } from '../../testing/sellersDeps';
import { httpFailure } from '../../testing/fakes';

/**
 * An unsold listing of the signed-in user. Each call makes a new one, which matters because the
 * screens change is_sold on the object itself.
 */
const own = (id: string) => hit(id, { is_sold: false, seller: { sid: USER } });

/** The action of the last toast that carried one. */
function undoOf(toast: ReturnType<typeof vi.fn>): ToastAction {
  // Searched from the newest call back, since toasts without an action, such as the one confirming
  // the undo, may come later. The action is the toast's third argument.
  const call = [...toast.mock.calls].reverse().find((c) => c[2]);
  if (!call) throw new Error('no toast offered an action');
  return call[2] as ToastAction;
}

/** The buttons of the last alert. */
function buttonsOf(alert: ReturnType<typeof vi.fn>): Record<string, AlertButton> {
  const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
  // Keyed by label, so a test presses a button by its words rather than by its place in the alert.
  return Object.fromEntries(buttons.map((b) => [b.text, b]));
}

describe('Undo after Mark as sold', () => {
  it('the details offer it for a few seconds; Undo puts the very listing up for sale again', async () => {
    // Kept in a variable because the test reads this same object later: sale and undo both have to
    // show on it, not just on the screen's state.
    const item = own('L1');
    const f = marketplaceDeps({ params: { item, isUsersListing: true } });
    const screen = new DetailsNewGallery(f.deps);
    await screen.markAsSold();
    expect(item._source.is_sold).toBe(true);
    expect(f.alerts.toast).toHaveBeenCalledWith(
      SOLD_TOAST,
      UNDO_SALE_MS,
      expect.objectContaining({ text: UNDO }),
    );
    undoOf(f.alerts.toast).onPress();
    // onPress is not awaited, so the service's answer and what follows from it must be let through
    // before anything is checked.
    await settle();
    expect(f.operations.undoListingSale).toHaveBeenCalledWith('L1');
    expect(item._source.is_sold).toBe(false);
    expect(screen.state.item._source.is_sold).toBe(false);
    expect(f.alerts.toast).toHaveBeenLastCalledWith(SALE_UNDONE);
    // The event carries the id and the new value, so a list that shows the listing can bring its
    // card up to date without fetching again.
    expect(f.events).toContainEqual([LISTING_CHANGED_EVENT, { id: 'L1', is_sold: false }]);
  });

  it('an undo the services refuse leaves the listing sold and says why', async () => {
    const item = own('L1');
    const f = marketplaceDeps({
      params: { item, isUsersListing: true },
      operations: {
        undoListingSale: vi.fn(() =>
          Promise.reject(httpFailure(409, { message: 'This listing is not marked as sold.' })),
        ),
      },
    });
    await new DetailsNewGallery(f.deps).markAsSold();
    undoOf(f.alerts.toast).onPress();
    await settle();
    // The listing may go back to unsold only once the service has accepted the undo. The service's
    // own message follows "Not undone: " in the toast.
    expect(item._source.is_sold).toBe(true);
    expect(f.alerts.toast).toHaveBeenLastCalledWith('Not undone: This listing is not marked as sold.');
  });

  it('a failed sale offers nothing to undo', async () => {
    const f = marketplaceDeps({
      params: { item: own('L1'), isUsersListing: true },
      operations: { markListingAsSold: vi.fn(() => Promise.reject(httpFailure(500, {}))) },
    });
    await new DetailsNewGallery(f.deps).markAsSold();
    // Looks at every toast, so the one telling of the failure may say what it likes as long as it
    // carries no action.
    expect(f.alerts.toast.mock.calls.every((c) => c[2] === undefined)).toBe(true);
  });

  it('the user’s listings offer it too, and the card shows the listing for sale again', async () => {
    const f = marketplaceDeps({ params: { products: [own('A'), own('B')], usersListings: true } });
    const screen = new UserProductList(f.deps);
    await screen.markAsSold(screen.state.products[0]);
    // Only the card whose listing was sold changes; B stays for sale through both the sale and the
    // undo.
    expect(screen.state.products.map((h) => h._source.is_sold)).toEqual([true, false]);
    undoOf(f.alerts.toast).onPress();
    await settle();
    expect(f.operations.undoListingSale).toHaveBeenCalledWith('A');
    expect(screen.state.products.map((h) => h._source.is_sold)).toEqual([false, false]);
  });
});

describe('Delete listing', () => {
  it('asks first; Cancel deletes nothing', () => {
    const f = marketplaceDeps({ params: { item: own('L1'), isUsersListing: true } });
    new DetailsNewGallery(f.deps).deleteListing();
    expect(f.alerts.alert).toHaveBeenCalledWith(DELETE_TITLE, DELETE_MESSAGE, expect.any(Array));
    // The optional call allows for a Cancel button without a handler of its own, where closing the
    // alert is all it does.
    buttonsOf(f.alerts.alert).Cancel.onPress?.();
    expect(f.operations.deleteListing).not.toHaveBeenCalled();
    expect(f.nav.pop).not.toHaveBeenCalled();
  });

  it('Delete takes the listing out, closes the details and every list drops it', async () => {
    // One object handed to all three screens, as when the details are opened from a list.
    const gone = own('L1');
    const f = marketplaceDeps({
      categories: [{ id: 'md-thumbs-up', name: 'All', url: '' }],
      operations: { fetchListingsGeneric: vi.fn(async () => found([gone, own('L2')])) },
    });
    const list = new AltProductList(f.deps);
    list.onShow();
    // The spread swaps only the params. Operations, alerts, navigation and events stay shared with
    // the other screens, and without that this list would not hear of the deletion.
    const mine = new UserProductList({
      ...f.deps,
      params: { products: [gone, own('L3')], usersListings: true },
    });
    // AltProductList fetches its listings when shown. They must have arrived before the deletion,
    // or there would be nothing yet for it to drop.
    await settle();
    const details = new DetailsNewGallery({ ...f.deps, params: { item: gone, isUsersListing: true } });
    details.deleteListing();
    buttonsOf(f.alerts.alert).Delete.onPress?.();
    await settle();
    expect(f.operations.deleteListing).toHaveBeenCalledWith('L1');
    // Only the details screen closes, and just once; the lists stay open and lose the one entry.
    expect(f.nav.pop).toHaveBeenCalledTimes(1);
    expect(f.alerts.toast).toHaveBeenLastCalledWith(LISTING_DELETED);
    expect(details.state.deleted).toBe(true);
    expect(list.state.products.map((h) => h._id)).toEqual(['L2']);
    expect(mine.state.products.map((h) => h._id)).toEqual(['L3']);
  });

  it('a refused delete keeps the listing where it is and says why', async () => {
    const f = marketplaceDeps({
      params: { item: own('L1'), isUsersListing: true },
      operations: {
        deleteListing: vi.fn(() =>
          Promise.reject(httpFailure(403, { message: 'Only the seller may change this listing.' })),
        ),
      },
    });
    const details = new DetailsNewGallery(f.deps);
    details.deleteListing();
    buttonsOf(f.alerts.alert).Delete.onPress?.();
    await settle();
    // Nothing is taken out ahead of the service's answer, so a refusal needs no putting back: the
    // details stay open and unmarked.
    expect(details.state.deleted).toBe(false);
    expect(f.nav.pop).not.toHaveBeenCalled();
    expect(f.alerts.toast).toHaveBeenLastCalledWith('Not deleted: Only the seller may change this listing.');
    // This event would tell the lists to change, so after a refusal it must not be sent at all.
    expect(f.events.map(([name]) => name)).not.toContain(LISTING_CHANGED_EVENT);
  });
});

describe('Undo beside the sale the details show', () => {
  it('an undone sale shows nothing of a sale any more, and closes the question if it was open', async () => {
    const f = marketplaceDeps({
      params: { item: own('L1'), isUsersListing: true },
      operations: {
        fetchSale: vi.fn(async () => sale({ listingId: 'L1', title: '' })),
        fetchBuyerCandidates: vi.fn(async () => []),
      },
    });
    const s = new DetailsNewGallery(f.deps);
    await s.markAsSold();
    // The panel fetches the sale on its own once the listing is marked, so awaiting markAsSold
    // alone is not enough to see it.
    await settle();
    expect(s.salePanel?.state.sale).toMatchObject({ named: false });
    // Opens the question of who bought it, so that the undo below has something to close.
    s.salePanel!.chooseBuyer();
    undoOf(f.alerts.toast).onPress();
    await settle();
    expect(f.operations.undoListingSale).toHaveBeenCalledWith('L1');
    // Compared as a whole, so neither the sale, an open question nor a failure may be left over
    // from before the undo.
    expect(s.salePanel?.state).toEqual({ open: null, sale: null, failed: null });
    expect(s.salePanel?.buyerChoice).toBeNull();
  });
});
