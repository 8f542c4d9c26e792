import { Screen } from '../../ui/Screen';
import { PICKER_CANCELLED, type PickedImage } from '../../platform/imagePicker';
import type { ScreenDeps } from '../deps';
import {
  ANSWER_HOLD_MS,
  CAMERA_DELAY_MS,
  CAMERA_SETTINGS,
  LIBRARY_DELAY_MS,
  LIBRARY_SETTINGS,
  pickerErrorText,
  uploadForm,
  type UploadAnswer,
  type UploadPhoto,
} from './photos';

/** The photo part of a screen's state, shared by the sell form and the photo editor. */
export interface PhotoState {
  /** Six image locations; the first five are drawn. */
  photoSlots: string[];
  /** The slot whose sheet was opened last; -1 before any. */
  selectedSlot: number;
  isSheetVisible: boolean;
  /** Picked photos, in picking order. */
  uploadList: UploadPhoto[];
  /** Host answers in recorded order. */
  uploadAnswers: UploadAnswer[];
  isSubmitting: boolean;
}

export const UPLOAD_FAILED_TITLE = 'Upload failed';
export const UPLOAD_FAILED_TEXT =
  'A photo could not be uploaded. Please check your connection and try again. Nothing you entered was lost.';

/** One submit's uploads: the photos it waits for and the answers recorded so far. */
interface UploadRound {
  photos: UploadPhoto[];
  answers: UploadAnswer[];
  handedOver: boolean;
}

/**
 * Slots, the photo options sheet, picking and the upload of the picked photos. A subclass says
 * how an upload is numbered and what happens once every photo has its answer.
 */
export abstract class PhotoScreen<S extends PhotoState> extends Screen<S> {
  private round: UploadRound | null = null;
  /**
   * The host's answer for each photo uploaded while the screen lives: a later submit (after a
   * failed check, place look-up or upload) uses it instead of sending the photo again.
   */
  private uploaded = new Map<UploadPhoto, unknown>();
  private pickTimer: unknown = null;
  private holdTimers = new Set<unknown>();

  constructor(
    protected deps: ScreenDeps,
    state: S,
    /** On the photo editor a pick remembers the slot it was made for. */
    private readonly tagsSlot: boolean,
  ) {
    super(state);
  }

  /** The number in the uploaded file's name. */
  protected abstract uploadNumber(photo: UploadPhoto, position: number): number;
  /** Every photo of the upload has its recorded answer. */
  protected abstract onAllUploaded(answers: UploadAnswer[]): void;

  selectSlot(slot: number): void {
    this.setState({ selectedSlot: slot, isSheetVisible: true } as Partial<S>);
  }

  closeSheet(): void {
    if (this.state.isSheetVisible) this.setState({ isSheetVisible: false } as Partial<S>);
  }

  /** "Choose from Library...": the sheet goes first, then the picker opens. */
  chooseFromLibrary(): void {
    this.closeSheet();
    this.later(LIBRARY_DELAY_MS, () =>
      this.deps.platform.imagePicker.openPicker(LIBRARY_SETTINGS).then(
        (photo) => this.addPicked(photo),
        (err: unknown) => this.deps.alerts.alert(pickerErrorText(err)),
      ),
    );
  }

  /** "Take Photo...": a cancelled camera says nothing. */
  takePhoto(): void {
    this.closeSheet();
    this.later(CAMERA_DELAY_MS, () =>
      this.deps.platform.imagePicker.openCamera(CAMERA_SETTINGS).then(
        (photo) => this.addPicked(photo),
        (err: unknown) => {
          this.closeSheet();
          if ((err as { code?: unknown })?.code === PICKER_CANCELLED) return;
          this.deps.alerts.alert(pickerErrorText(err));
        },
      ),
    );
  }

  /**
   * A picked photo fills the selected slot and joins the upload list, also when the slot was
   * filled before. A photo that arrives while a submit still waits for answers is uploaded in
   * that submit as well, so it is neither lost nor left uncounted.
   */
  addPicked(picked: PickedImage): void {
    const slot = this.state.selectedSlot;
    if (slot < 0) return;
    const photo: UploadPhoto = this.tagsSlot ? { ...picked, idx: slot } : { ...picked };
    const slots = [...this.state.photoSlots];
    slots[slot] = picked.path;
    const position = this.state.uploadList.length;
    this.setState({ photoSlots: slots, uploadList: [...this.state.uploadList, photo] } as Partial<S>);
    const round = this.round;
    if (round && !round.handedOver) {
      round.photos.push(photo);
      this.sendOne(round, photo, position);
    }
  }

  /**
   * Sends every photo of the upload list at once, but those already uploaded, whose answers count
   * at once; with none, hands over at once.
   */
  protected startUpload(): void {
    const round: UploadRound = { photos: [...this.state.uploadList], answers: [], handedOver: false };
    this.round = round;
    this.setState({ uploadAnswers: [] } as unknown as Partial<S>);
    if (round.photos.length === 0) {
      round.handedOver = true;
      this.onAllUploaded([]);
      return;
    }
    round.photos.forEach((photo, position) => {
      if (this.uploaded.has(photo)) this.record(round, this.uploaded.get(photo), photo);
      else this.sendOne(round, photo, position);
    });
  }

  private sendOne(round: UploadRound, photo: UploadPhoto, position: number): void {
    let form: FormData;
    try {
      form = uploadForm(photo, this.uploadNumber(photo, position));
    } catch (err) {
      this.uploadFailed(round, err);
      return;
    }
    this.deps.operations.ImageUpload(form).then(
      (answer: unknown) => {
        // Kept even when this submit has ended meanwhile: the next one uses it.
        this.uploaded.set(photo, answer);
        const handle = this.deps.platform.timer.setTimeout(() => {
          this.holdTimers.delete(handle);
          this.record(round, answer, photo);
        }, ANSWER_HOLD_MS);
        this.holdTimers.add(handle);
      },
      (err: unknown) => this.uploadFailed(round, err),
    );
  }

  private record(round: UploadRound, answer: unknown, photo: UploadPhoto): void {
    if (this.round !== round || this.isDestroyed) return;
    const body = (answer && typeof answer === 'object' ? answer : {}) as UploadAnswer;
    round.answers.push(this.tagsSlot ? { ...body, idx: photo.idx } : { ...body });
    this.setState({ uploadAnswers: [...round.answers] } as unknown as Partial<S>);
    if (!round.handedOver && round.answers.length === round.photos.length) {
      round.handedOver = true;
      this.onAllUploaded([...round.answers]);
    }
  }

  /**
   * One failed upload ends the submit: the spinner goes, the picks and every value stay, and the
   * user is told; a second press sends only the photos that have no answer yet.
   */
  private uploadFailed(round: UploadRound, _err: unknown): void {
    if (this.round !== round || this.isDestroyed) return;
    this.round = null;
    this.setState({ isSubmitting: false, uploadAnswers: [] } as unknown as Partial<S>);
    this.deps.alerts.alert(UPLOAD_FAILED_TITLE, UPLOAD_FAILED_TEXT, [{ text: 'OK' }]);
  }

  /** Ends the current submit (after a failure further on), so the next press starts afresh. */
  protected endSubmit(): void {
    this.round = null;
    this.setState({ isSubmitting: false } as Partial<S>);
  }

  private later(ms: number, fn: () => void): void {
    const { timer } = this.deps.platform;
    if (this.pickTimer !== null) timer.clearTimeout(this.pickTimer);
    this.pickTimer = timer.setTimeout(() => {
      this.pickTimer = null;
      if (!this.isDestroyed) fn();
    }, ms);
  }

  override onDestroy(): void {
    const { timer } = this.deps.platform;
    if (this.pickTimer !== null) timer.clearTimeout(this.pickTimer);
    this.holdTimers.forEach((h) => timer.clearTimeout(h));
    this.holdTimers.clear();
    this.round = null;
    super.onDestroy();
  }
}
