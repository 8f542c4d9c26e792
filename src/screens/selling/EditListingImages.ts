import type { ScreenDeps } from '../deps';
import { failureReason, notDone, NOT_DELETED } from '../../services/failures';
import { isSold } from '../marketplace';
import type { ListingPhoto } from '../../services/wire/listings';
import type { SearchHit } from '../../services/wire/search';
import { PhotoScreen, type PhotoState } from './PhotoScreen';
import { mergePhotos, SLOT_PLACES, type UploadAnswer, type UploadPhoto } from './photos';

export const EDIT_IMAGES_TITLE = 'Edit Images';
export const NOTHING_TO_UPLOAD = 'No images to Upload!';
export const SOLD_TEXT = 'Listing is marked as sold. Feature coming soon!!';
export const REFRESH_DELAY_MS = 2000;
export const DELETE_PHOTO_TITLE = 'Delete this photo?';
export const DELETE_PHOTO_MESSAGE = 'It is taken off the listing at once.';
export const PHOTO_DELETED = 'Photo deleted';
export const LAST_PHOTO = 'A listing keeps at least one photo.';
export const PHOTOS_NOT_SAVED = 'Photos not saved';

/** Why a save of the photos failed, and that the picks wait for another press of Save. */
export function photosNotSavedText(err: unknown): string {
  const why = failureReason(err);
  const sentence = why.charAt(0).toUpperCase() + why.slice(1);
  return `${/[.!?]$/.test(sentence) ? sentence : `${sentence}.`} The photos you picked are still here: press Save to try again.`;
}

/** What the photo sheet offers about deleting the photo of the slot it was opened for. */
export type PhotoDeletion = 'offered' | 'last' | 'none';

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

  /** A stored photo can be deleted from its slot unless it is the listing's only one. */
  deletion(slot = this.state.selectedSlot): PhotoDeletion {
    if (slot < 0 || slot >= this.state.photoList.length) return 'none';
    return this.state.photoList.length > 1 ? 'offered' : 'last';
  }

  /** "Delete Photo" of the sheet: after a question, the slot's photo leaves the listing at once. */
  deleteSelectedPhoto(): void {
    const slot = this.state.selectedSlot;
    const item = this.state.item;
    this.closeSheet();
    if (!item || this.deletion(slot) !== 'offered' || this.state.isSubmitting) return;
    if (isSold(item._source ?? {})) {
      this.deps.alerts.alert(SOLD_TEXT);
      return;
    }
    const photo = this.state.photoList[slot];
    this.deps.alerts.alert(DELETE_PHOTO_TITLE, DELETE_PHOTO_MESSAGE, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void this.deletePhoto(item, photo) },
    ]);
  }

  private deletePhoto(item: SearchHit, photo: ListingPhoto): Promise<void> {
    return this.deps.operations.deleteListingPhoto(item._id, photo.id).then(
      () => {
        if (this.isDestroyed) return;
        // Where the photo stands now: other changes may have come between the question and here.
        const at = this.state.photoList.indexOf(photo);
        if (at < 0) return;
        const photoList = this.state.photoList.filter((_, i) => i !== at);
        const photoSlots = [...this.state.photoSlots.filter((_, i) => i !== at), ''];
        // A new photo picked for this slot goes with it; those for later slots move up one.
        const uploadList = this.state.uploadList
          .filter((u) => u.idx !== at)
          .map((u) => (u.idx !== undefined && u.idx > at ? { ...u, idx: u.idx - 1 } : u));
        // The listing's own record follows, so the details show the photos as they are.
        item._source.photos = photoList.map((p) => ({ ...p }));
        this.setState({ photoList, photoSlots, uploadList });
        this.deps.alerts.toast(PHOTO_DELETED);
      },
      (err: unknown) => {
        if (!this.isDestroyed) this.deps.alerts.toast(notDone(NOT_DELETED, err));
      },
    );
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
    // The user's listings follow 2 seconds after the save is sent, once it has been saved: a save
    // that fails keeps the editor, with every pick, and says why.
    let saved = false;
    let waited = false;
    this.refreshTimer = platform.timer.setTimeout(() => {
      this.refreshTimer = null;
      waited = true;
      if (saved) this.showUserListings();
    }, REFRESH_DELAY_MS);
    operations.updateListingPhotos(item, { photos }).then(
      () => {
        if (this.isDestroyed) return;
        saved = true;
        // The listing's own record follows, so the details below show the photos as they are.
        item._source.photos = photos.map((p) => ({ ...p }));
        this.setState({ photoList: photos });
        if (waited) this.showUserListings();
      },
      (err: unknown) => {
        if (this.isDestroyed) return;
        if (this.refreshTimer !== null) platform.timer.clearTimeout(this.refreshTimer);
        this.refreshTimer = null;
        this.endSubmit();
        this.deps.alerts.alert(PHOTOS_NOT_SAVED, photosNotSavedText(err), [{ text: 'OK' }]);
      },
    );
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
