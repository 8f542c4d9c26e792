/*
 * Runs the photo editor for one listing, from the scene parameters to the saved photo list. The
 * base class handles slots, picking and uploads; save checks the request and starts the uploads,
 * and the base class calls onAllUploaded once each photo has its answer. That step merges the
 * answers into the copied photo list, sends the update and, after a delay, opens the user's
 * listings.
 */
import type { ScreenDeps } from '../deps';
import { isSold } from '../marketplace';
import type { ListingPhoto, SearchHit } from '../../services/wire';
import { PhotoScreen, type PhotoState } from './PhotoScreen';
import { mergePhotos, SLOT_PLACES, type UploadAnswer, type UploadPhoto } from './photos';

export const EDIT_IMAGES_TITLE = 'Edit Images';
export const NOTHING_TO_UPLOAD = 'No images to Upload!';
export const SOLD_TEXT = 'Listing is marked as sold. Feature coming soon!!';
export const REFRESH_DELAY_MS = 2000;

export interface EditListingImagesState extends PhotoState {
  item: SearchHit | null;
  /** A copy of the listing's photos, taken when the scene opens. */
  photoList: ListingPhoto[];
}

/** Six slot texts from the scene parameter; anything else is an empty slot. */
function slotsFrom(paths: unknown): string[] {
  const list = Array.isArray(paths) ? paths : [];
  // The result has a fixed length whatever comes in: ['u0', 5] gives 'u0' and five empty texts.
  return Array.from({ length: SLOT_PLACES }, (_, i) => (typeof list[i] === 'string' ? list[i] : ''));
}

function hitFrom(v: unknown): SearchHit | null {
  const hit = v as SearchHit | null | undefined;
  // Only _id is checked, so _source may still be missing and is read with ?. elsewhere.
  return hit && typeof hit === 'object' && typeof hit._id === 'string' ? hit : null;
}

/** Replaces or adds photos of one of the user's listings. */
export class EditListingImages extends PhotoScreen<EditListingImagesState> {
  private refreshTimer: unknown = null;

  constructor(deps: ScreenDeps) {
    const item = hitFrom(deps.params.item);
    const photos = item?._source?.photos;
    super(
      deps,
      {
        item,
        photoList: Array.isArray(photos) ? photos.map((p) => ({ ...p })) : [],
        photoSlots: slotsFrom(deps.params.localImgPaths),
        selectedSlot: -1,
        isSheetVisible: false,
        uploadList: [],
        uploadAnswers: [],
        isSubmitting: false,
      },
      true,
    );
  }

  goBack(): void {
    this.deps.nav.pop();
  }

  /** "Save". */
  save(): void {
    const { alerts } = this.deps;
    if (this.state.isSubmitting) return;
    if (this.state.uploadList.length === 0) {
      alerts.alert(EDIT_IMAGES_TITLE, NOTHING_TO_UPLOAD, [{ text: 'OK' }], { cancelable: false });
      return;
    }
    if (isSold(this.state.item?._source ?? {})) {
      alerts.alert(SOLD_TEXT);
      return;
    }
    // The flag must be set before startUpload: building an upload form can throw at once, and that
    // failure clears the flag. In the other order the spinner would stay.
    this.setState({ isSubmitting: true });
    this.startUpload();
  }

  protected uploadNumber(photo: UploadPhoto): number {
    return photo.idx ?? 0;
  }

  protected onAllUploaded(answers: UploadAnswer[]): void {
    const item = this.state.item;
    if (!item) {
      this.endSubmit();
      return;
    }
    const photos = mergePhotos(this.state.photoList, answers);
    const { operations, platform } = this.deps;
    // The timer below starts without waiting for this promise, so a failed update still leads to
    // the listings.
    operations.updateListingPhotos(item, { photos }).then(
      () => {},
      () => this.setState({ isSubmitting: false }),
    );
    this.refreshTimer = platform.timer.setTimeout(() => {
      this.refreshTimer = null;
      this.showUserListings();
    }, REFRESH_DELAY_MS);
  }

  private showUserListings(): void {
    const { operations, nav } = this.deps;
    operations.fetchUserListing().then(
      ({ hits }) => nav.push('userProductList', { products: hits, usersListings: true }),
      () => nav.push('profile'),
    );
  }

  override onDestroy(): void {
    // Without this a destroyed screen would still fetch and navigate.
    if (this.refreshTimer !== null) this.deps.platform.timer.clearTimeout(this.refreshTimer);
    super.onDestroy();
  }
}
