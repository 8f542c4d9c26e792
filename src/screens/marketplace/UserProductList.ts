import { Screen } from '../../ui/Screen';
import { notDone, NOT_MARKED_SOLD } from '../../services/failures';
import type { ScreenDeps } from '../deps';
import type { SearchHit } from './listing';
import { LINK_COPIED, sendWantMail } from './listingActions';
import { listingShare } from './shareTexts';
import { applyListingChange, offerUndoSale, onListingChange } from './listingControls';

/** This screen's share message has no blank before the colon. */
export const USER_LISTING_SHARE_MESSAGE = 'Checkout this listing on RarudoDid: ';

export interface UserProductListState {
  /** The listings shown, as the caller handed them. */
  products: SearchHit[];
  /** The listings are the user's own: their cards offer "Mark as sold" rather than "Want". */
  usersListings: boolean;
}

const asHits = (v: unknown): SearchHit[] =>
  Array.isArray(v) ? v.filter((h): h is SearchHit => typeof h?._id === 'string') : [];

/** A list of listings handed over whole: the user's for sale, sold, or saved ones. */
export class UserProductList extends Screen<UserProductListState> {
  private readonly deps: ScreenDeps;
  private shown = false;
  private readonly unsubscribeChanges: () => void;

  constructor(deps: ScreenDeps) {
    super({
      products: asHits(deps.params?.products),
      usersListings: deps.params?.usersListings === true,
    });
    this.deps = deps;
    // A listing deleted, or its sale undone, on the details screen or by this screen's Undo.
    this.unsubscribeChanges = onListingChange(deps, (change) =>
      this.setState((s) => ({ products: applyListingChange(s.products, change) })),
    );
  }

  override onDestroy(): void {
    this.unsubscribeChanges();
    super.onDestroy();
  }

  override onShow(): void {
    if (!this.shown) {
      this.shown = true;
      return;
    }
    // Back from the details screen, which may have marked the very listing it was given sold.
    this.setState((s) => ({ products: [...s.products] }));
  }

  /** A new list handed to the shown screen replaces the one it shows. */
  receiveProducts(products: unknown): void {
    this.setState({ products: asHits(products) });
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }

  openDetails(hit: SearchHit): void {
    this.deps.nav.push('details', {
      item: hit,
      isUsersListing: this.state.usersListings,
      showComments: false,
    });
  }

  openComments(hit: SearchHit): void {
    this.deps.nav.push('details', { item: hit, isUsersListing: false, showComments: true });
  }

  want(hit: SearchHit): void {
    sendWantMail(this.deps, hit);
  }

  share(hit: SearchHit): void {
    const { content, options } = listingShare(
      this.deps.config,
      this.deps.platform.device.os,
      hit,
      USER_LISTING_SHARE_MESSAGE,
    );
    this.deps.platform.share.share(content, options).then(
      (result) => {
        if (result === 'copied') this.deps.alerts.toast(LINK_COPIED);
      },
      () => {},
    );
  }

  /**
   * "Mark as sold": at once, without a question; the card turns "SOLD" when the service agrees,
   * and "Undo" is offered for a few seconds (the undone sale reaches the list as a listing change).
   */
  markAsSold(hit: SearchHit): Promise<void> {
    return this.deps.operations.markListingAsSold(hit._id).then(
      () => {
        this.setState((s) => ({
          products: s.products.map((h) =>
            h._id === hit._id ? { ...h, _source: { ...h._source, is_sold: true } } : h,
          ),
        }));
        offerUndoSale(this.deps, hit._id, () => {});
      },
      (err: unknown) => {
        if (!this.isDestroyed) this.deps.alerts.toast(notDone(NOT_MARKED_SOLD, err));
      },
    );
  }

  /** The user listings ad unit of the running platform. */
  adUnitId(): string {
    return this.deps.config.ads.userListings[this.deps.platform.device.os];
  }

  get ads() {
    return this.deps.platform.ads;
  }
}
