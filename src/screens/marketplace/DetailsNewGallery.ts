import { Screen } from '../../ui/Screen';
import { isNoConnection, notDone, NOT_MARKED_SOLD, NOT_OPENED } from '../../services/failures';
import type { ScreenDeps } from '../deps';
import { CommentsPanel, commentsOf, type CommentHit } from './CommentsPanel';
import { whenBackOnline } from '../shared/unreachable';
import { ReportForm } from '../messages';
import { SalePanel } from '../sellers';
import type { SellerCard } from '../../services/wire/trades';
import {
  displayTransform,
  isOwnListing,
  isSavedBy,
  isSold,
  PLACEHOLDER_PICTURE,
  photosById,
  type ListingPhoto,
  type SearchHit,
} from './listing';
import { sendWantMail, shareListing, startFavouriteToggle } from './listingActions';
import { confirmDeleteListing, offerUndoSale } from './listingControls';

export interface DetailsState {
  item: SearchHit;
  photos: ListingPhoto[];
  selectedPhotoUrl: string;
  galleryIndex: number;
  showModal: boolean;
  comments: CommentHit[];
  showComments: boolean;
  comments_count: number;
  isUsersListing: boolean;
  doMarkAsSold: boolean;
  /** The report form is open over the listing. */
  showReport: boolean;
  /** Who sells it, as everyone may see them; null until known. */
  seller: SellerCard | null;
  /** The seller deleted the listing from here. */
  deleted: boolean;
}

/** The number of picture places the photo editor has. */
export const PHOTO_PLACES = 6;

/**
 * One listing whole. The item handed in is the very record of the list that opened the screen:
 * marking it sold and the like toggle change it in place, so that list shows the change too.
 */
export class DetailsNewGallery extends Screen<DetailsState> {
  protected readonly deps: ScreenDeps;
  /** The comments panel while it is shown; made anew on every opening. */
  commentsPanel: CommentsPanel | null = null;
  /** The report form while it is open. */
  reportForm: ReportForm | null = null;
  /** The sale of a sold listing, for its seller and buyer; made when there may be one. */
  salePanel: SalePanel | null = null;
  private shown = false;
  private fetchingComments = false;
  private releaseBack: (() => void) | null = null;
  private readonly unsubscribeNetwork: () => void;

  constructor(deps: ScreenDeps) {
    const p = deps.params ?? {};
    const item = p.item as SearchHit;
    const source = item?._source ?? {};
    const photos = Array.isArray(source.photos) ? source.photos : [];
    super({
      item,
      photos,
      selectedPhotoUrl: PLACEHOLDER_PICTURE,
      galleryIndex: 0,
      showModal: false,
      comments: [],
      showComments: false,
      comments_count: 0,
      isUsersListing: p.isUsersListing === true,
      doMarkAsSold: p.doMarkAsSold === true,
      showReport: false,
      seller: null,
      deleted: false,
    });
    this.deps = deps;
    const first = photos[0]?.url;
    this.state = {
      ...this.state,
      selectedPhotoUrl: first ? this.shownUrl(first) : PLACEHOLDER_PICTURE,
      comments_count: typeof source.comments_count === 'number' ? source.comments_count : 0,
    };
    // Comments that could not be loaded load by themselves once the signal is back.
    this.unsubscribeNetwork = whenBackOnline(deps.platform.connectivity, () => {
      void this.commentsPanel?.loadAgain();
    });
  }

  /** How a stored picture address is shown on this screen. */
  shownUrl(url: string): string {
    return displayTransform(url);
  }

  /** The thumbnails, and the gallery pages, in ascending id order. */
  thumbnails(): ListingPhoto[] {
    return photosById(this.state.photos);
  }

  override onShow(): void {
    if (this.shown) {
      this.followPhotos();
      return;
    }
    this.shown = true;
    if (this.deps.params?.showComments === true) {
      this.deps.platform.timer.setTimeout(() => void this.toggleComments(), 1000);
    }
    if (this.state.doMarkAsSold) void this.markAsSold();
    void this.loadSeller();
    if (isSold(this.state.item?._source ?? {})) void this.sale()?.load();
  }

  /** The seller's card; without an answer the details show none. */
  loadSeller(): Promise<void> {
    const sid = this.state.item?._source?.seller?.sid;
    if (typeof sid !== 'string' || !sid.trim()) return Promise.resolve();
    return this.deps.operations.fetchSellerCard(sid.trim()).then(
      (seller) => this.setState({ seller }),
      () => undefined,
    );
  }

  /** The seller's public page. */
  openSeller(): void {
    const seller = this.state.seller;
    if (seller) this.deps.nav.push('sellerPage', { sellerId: seller.id, card: seller });
  }

  /** The sale panel, for someone signed in. */
  private sale(): SalePanel | null {
    if (!this.salePanel && this.currentUser())
      this.salePanel = new SalePanel(
        { operations: this.deps.operations, alerts: this.deps.alerts },
        this.state.item._id,
        // A rating given may be the seller's: their card reads it.
        () => void this.loadSeller(),
        this.isOwn(),
      );
    return this.salePanel;
  }

  /**
   * Just marked sold by its seller: the sale shows, asking who bought it. It asks in place, not in
   * a dialog, so the Undo of the sale stays in reach of the keyboard.
   */
  askWhoBought(): void {
    void this.sale()?.load();
  }

  /** Back from the pictures editor, which may have deleted a photo of the very listing shown. */
  private followPhotos(): void {
    const now = this.state.item?._source?.photos;
    if (!Array.isArray(now) || now === this.state.photos) return;
    const first = now[0]?.url;
    this.setState({
      photos: now,
      galleryIndex: 0,
      selectedPhotoUrl: first ? this.shownUrl(first) : PLACEHOLDER_PICTURE,
    });
  }

  override onDestroy(): void {
    this.unsubscribeNetwork();
    this.releaseBack?.();
    this.releaseBack = null;
    super.onDestroy();
  }

  goBack(): void {
    this.deps.nav.pop();
  }

  /** Touching a thumbnail makes it the main picture and the gallery's opening page. */
  selectThumbnail(index: number): void {
    const photo = this.thumbnails()[index];
    if (!photo?.url) return;
    this.setState({ selectedPhotoUrl: this.shownUrl(photo.url), galleryIndex: index });
  }

  openGallery(): void {
    if (this.state.showModal) return;
    this.setState({ showModal: true });
    // The device's back action closes the gallery before it would leave the screen.
    this.releaseBack = this.deps.platform.backButton.addListener(() => {
      this.closeGallery();
      return true;
    });
  }

  closeGallery(): void {
    this.releaseBack?.();
    this.releaseBack = null;
    if (this.state.showModal) this.setState({ showModal: false });
  }

  /** The pictures editor's six places: shown addresses in id order, then empty texts. */
  localImgPaths(): string[] {
    const paths = photosById(this.state.photos)
      .slice(0, PHOTO_PLACES)
      .map((p) => (p.url ? displayTransform(p.url) : ''));
    while (paths.length < PHOTO_PLACES) paths.push('');
    return paths;
  }

  editDetails(): void {
    this.deps.nav.push('editListingDetails', { item: this.state.item });
  }

  editPictures(): void {
    this.deps.nav.push('editListingImages', { item: this.state.item, localImgPaths: this.localImgPaths() });
  }

  /**
   * Marks the listing sold at once, without a question; a failure changes nothing and says so.
   * Once sold, "Undo" is offered for a few seconds.
   */
  markAsSold(): Promise<void> {
    const item = this.state.item;
    return this.deps.operations.markListingAsSold(item._id).then(
      () => {
        item._source.is_sold = true;
        this.setState({ item });
        offerUndoSale(this.deps, item._id, () => {
          // The very record of the list below changes back too.
          item._source.is_sold = false;
          // Undone: nobody bought it, so nobody is to be named.
          this.salePanel?.forget();
          if (this.isDestroyed) return;
          this.setState({ item });
          void this.loadSeller();
        });
        this.askWhoBought();
        // The seller's card counts what they have for sale and what they sold.
        void this.loadSeller();
      },
      (err: unknown) => {
        if (!this.isDestroyed) this.deps.alerts.toast(notDone(NOT_MARKED_SOLD, err));
      },
    );
  }

  /** "Delete listing", after a question; the screen closes once the listing is gone. */
  deleteListing(): void {
    confirmDeleteListing(this.deps, this.state.item._id, () => {
      if (this.isDestroyed) return;
      this.setState({ deleted: true });
      this.deps.nav.pop();
    });
  }

  /** Opened straight from a link, there is nothing below to go back to. */
  toListings(): void {
    this.deps.nav.reset('altProductList');
  }

  want(): void {
    sendWantMail(this.deps, this.state.item);
  }

  share(): void {
    shareListing(this.deps, this.state.item);
  }

  /** Writing to the seller and reporting are for other people's listings. */
  isOwn(): boolean {
    return isOwnListing(this.state.item?._source ?? {}, this.currentUser());
  }

  /** "Message seller": the user's conversation about this listing, found or begun there. */
  messageSeller(): void {
    this.deps.nav.push('conversation', { listing: this.state.item });
  }

  openReport(): void {
    this.reportForm = new ReportForm(
      { operations: this.deps.operations, alerts: this.deps.alerts },
      { kind: 'listing', id: this.state.item._id },
      () => this.closeReport(),
    );
    this.setState({ showReport: true });
  }

  closeReport(): void {
    this.reportForm = null;
    this.setState({ showReport: false });
  }

  /** Saved marks follow the signed-in user as the session has it now. */
  private currentUser(): string {
    return this.deps.session.get()?.cognitoId ?? '';
  }

  isSaved(): boolean {
    return isSavedBy(this.state.item._source ?? {}, this.currentUser());
  }

  doFav(): void {
    const item = this.state.item;
    const before = item._source.likedby;
    const likedby = startFavouriteToggle(this.deps, item, this.currentUser(), () => {
      if (this.isDestroyed || item._source.likedby !== likedby) return;
      item._source.likedby = before;
      this.setState({ item });
    });
    item._source.likedby = likedby;
    this.setState({ item });
  }

  /** Hides the panel, or fetches the comments and shows it with them (or with why it could not). */
  toggleComments(): Promise<void> {
    if (this.state.showComments) {
      this.commentsPanel = null;
      this.setState({ showComments: false });
      return Promise.resolve();
    }
    if (this.fetchingComments) return Promise.resolve();
    this.fetchingComments = true;
    const id = this.state.item._id;
    const open = (comments: CommentHit[], unreachable: boolean) => {
      this.commentsPanel = new CommentsPanel(
        { operations: this.deps.operations, alerts: this.deps.alerts },
        { userComments: comments, itemId: id, callHideComments: () => this.onCommentPosted(), unreachable },
      );
      this.setState({ comments, showComments: true });
    };
    return this.deps.operations
      .fetchComments(id)
      .then(
        (answer) => open(commentsOf(answer), false),
        // With no answer at all the panel opens saying so; a refusal is named in a toast.
        (err: unknown) => {
          if (this.isDestroyed) return;
          if (isNoConnection(err)) open([], true);
          else this.deps.alerts.toast(notDone(NOT_OPENED, err));
        },
      )
      .finally(() => {
        this.fetchingComments = false;
      });
  }

  /** After a post: the panel closes and the count grows; opening it again fetches anew. */
  onCommentPosted(): void {
    this.commentsPanel = null;
    this.setState((s) => ({ showComments: false, comments_count: s.comments_count + 1 }));
  }
}
