import { attempt } from '../../services/answers';
import type { ScreenDeps } from '../deps';
import { directoryStart, SHOPS_DIRECTORY } from '../shared/directory/directoryList';
import {
  addRating,
  dislikeCount,
  isDisliked,
  isLiked,
  likeCount,
  loadRatingLists,
  ratingListsLoaded,
  removeRating,
  runAdminCheck,
  type RatingKind,
  type ShopHit,
} from './repairShop';
import { ShopDirectory, type ShopDirectoryState } from './shopDirectory';
import { notDone, NOT_REMOVED, NOT_SAVED } from '../../services/failures';
import { whenBackOnline } from '../shared/unreachable';

export interface DistanceChoice {
  key: string;
  label: string;
}

/** The search distances offered (50 follows 30). */
export const DISTANCES: readonly DistanceChoice[] = [
  { key: '5mi', label: '5 Miles' },
  { key: '10mi', label: '10 Miles' },
  { key: '15mi', label: '15 Miles' },
  { key: '20mi', label: '20 Miles' },
  { key: '25mi', label: '25 Miles' },
  { key: '30mi', label: '30 Miles' },
  { key: '50mi', label: '50 Miles' },
  { key: '100mi', label: '100 Miles' },
];

export const LOCATION_ALERT = 'Unable fetch your current location!. Please check your device settings.';
export const DISTANCE_PROMPT = 'Select search distance below';
export const RATING_TITLE = 'Repair Shop Rating';
export const removeRatingQuestion = (kind: RatingKind) => `Do you want to remove your "${kind}" rating?`;

export interface ShopsState extends ShopDirectoryState {
  isAdminUser: boolean;
  /** The distance sheet is open. */
  showModal: boolean;
  pickedDistance: string;
  distances: readonly DistanceChoice[];
}

/** The public repair-shop directory: approved shops, searches, ratings and directions. */
export class Shops extends ShopDirectory<ShopsState> {
  private opened = false;
  private readonly unsubscribeRatings: () => void;

  constructor(deps: ScreenDeps) {
    super(
      deps,
      {
        ...directoryStart<ShopHit>(),
        repairShopKeyword: '',
        isAdminUser: false,
        showModal: false,
        pickedDistance: '10mi',
        distances: DISTANCES,
      },
      SHOPS_DIRECTORY,
    );
    // Rating lists that could not be read are read once the signal is back, for the thumbs.
    this.unsubscribeRatings = whenBackOnline(deps.platform.connectivity, () => this.ratingsAgain());
  }

  /**
   * The first cards wait for the rating lists, so their thumbs are right; the admin check runs
   * beside. Coming back to the screen asks again for lists that could not be read.
   */
  override onShow(): void {
    if (this.opened) {
      this.ratingsAgain();
      return;
    }
    this.opened = true;
    void runAdminCheck(this.deps.operations).then((admin) => {
      if (admin !== null) this.setState({ isAdminUser: admin });
    });
    void loadRatingLists(this.deps.operations).then(() => this.makeRemoteRequest());
  }

  override onDestroy(): void {
    this.unsubscribeRatings();
    super.onDestroy();
  }

  /** Reads the rating lists if an earlier read failed, and then colours the thumbs shown. */
  private ratingsAgain(): void {
    if (ratingListsLoaded()) return;
    void loadRatingLists(this.deps.operations).then((loaded) => {
      if (loaded) this.redraw();
    });
  }

  protected fetchPage(from: number, size: number) {
    return this.deps.operations.fetchApprovedRepairShops(from, size);
  }

  protected approvedFlag(): boolean {
    return true;
  }

  /** The directory's one ad unit, shared with the clubs. */
  adUnitId(): string {
    return this.deps.config.ads.clubs[this.deps.platform.device.os];
  }

  protected override sheetOpen(): boolean {
    return super.sheetOpen() || this.state.showModal;
  }

  protected override closeSheets(): void {
    super.closeSheets();
    this.setState({ showModal: false });
  }

  openReview(): void {
    this.deps.nav.push('allShops');
  }

  // --- distance search

  openDistanceSheet(): void {
    this.setState({ showModal: true, showKeywordSearch: false, showFilterByState: false });
  }

  /** "Cancel": the sheet closes, the choice stays. */
  closeDistanceSheet(): void {
    this.setState({ showModal: false });
  }

  pickDistance(key: string): void {
    if (this.state.distances.some((d) => d.key === key)) this.setState({ pickedDistance: key });
  }

  doDistanceSearch(): Promise<void> {
    this.setState({ showModal: false });
    const distance = this.state.pickedDistance;
    return attempt(() => this.deps.platform.device.currentPosition()).then(
      (pos) =>
        this.deps.operations.doRepairShopsGeoSearch(pos.latitude, pos.longitude, distance, true).then(
          ({ hits }) => this.setState({ isSearchData: true, from: 0, data: hits }),
          () => {},
        ),
      () => this.deps.alerts.alert(LOCATION_ALERT),
    );
  }

  // --- ratings

  liked(hit: ShopHit): boolean {
    return isLiked(hit._id);
  }

  disliked(hit: ShopHit): boolean {
    return isDisliked(hit._id);
  }

  likes(hit: ShopHit): number {
    return likeCount(hit._source);
  }

  dislikes(hit: ShopHit): number {
    return dislikeCount(hit._source);
  }

  /** Redraws the cards: the thumbs read the rating lists, which live outside this screen. */
  private redraw(): void {
    this.setState((s) => ({ data: [...s.data] }));
  }

  addUserLikes(id: string): Promise<void> {
    return this.rate('like', id);
  }

  addUserDislikes(id: string): Promise<void> {
    return this.rate('dislike', id);
  }

  /** The thumb fills once the service has the rating, and the count beside it follows. */
  private rate(kind: RatingKind, id: string): Promise<void> {
    return addRating(this.deps.operations, kind, id).then(
      ({ count, added }) => {
        const field = kind === 'like' ? 'like_count' : 'dislike_count';
        this.setState((s) => ({
          data: s.data.map((h) => {
            if (h._id !== id) return h;
            const before = kind === 'like' ? likeCount(h._source) : dislikeCount(h._source);
            const now = count ?? (added ? before + 1 : before);
            return { ...h, _source: { ...h._source, [field]: now } };
          }),
        }));
      },
      (err: unknown) => this.ratingFailed(NOT_SAVED, err),
    );
  }

  removeUserLikes(id: string): void {
    this.showAlertRemoveRating('like', id);
  }

  removeUserDislikes(id: string): void {
    this.showAlertRemoveRating('dislike', id);
  }

  /** Asks before a rating is taken back; only "OK" goes on. */
  showAlertRemoveRating(kind: RatingKind, id: string): void {
    this.deps.alerts.alert(
      RATING_TITLE,
      removeRatingQuestion(kind),
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => void this.removeUserLikesDislikesRepairShop(kind, id) },
      ],
      { cancelable: false },
    );
  }

  /** Removes the rating, then shows the shop's fresh counts. */
  removeUserLikesDislikesRepairShop(kind: RatingKind, id: string): Promise<void> {
    return removeRating(this.deps.operations, kind, id).then(
      () =>
        this.deps.operations.fetchRepairShopDetails(id).then(
          (fresh) => this.updateShopsData(id, fresh),
          () => this.redraw(),
        ),
      (err: unknown) => this.ratingFailed(NOT_REMOVED, err),
    );
  }

  /** The thumbs keep showing what the service holds; a toast says the tap did not count. */
  private ratingFailed(what: string, err: unknown): void {
    this.redraw();
    if (!this.isDestroyed) this.deps.alerts.toast(notDone(what, err));
  }

  /** Every shown hit of the shop takes the freshly read record. */
  updateShopsData(id: string, fresh: ShopHit): void {
    this.setState((s) => ({ data: s.data.map((h) => (h._id === id ? fresh : h)) }));
  }
}
