import type { PickedImage, PickerSettings } from '../../platform/imagePicker';
import type { ListingPhoto } from '../../services/wire/listings';

/** Slots shown; the list holds one more place that is never drawn. */
export const SHOWN_SLOTS = 5;
export const SLOT_PLACES = 6;
/** Each upload answer counts only this long after it arrived. */
export const ANSWER_HOLD_MS = 2000;
export const LIBRARY_DELAY_MS = 1000;
export const CAMERA_DELAY_MS = 500;

export const LIBRARY_SETTINGS: PickerSettings = {
  width: 300,
  height: 300,
  cropping: false,
  cropperCircleOverlay: false,
  compressImageMaxWidth: 640,
  compressImageMaxHeight: 480,
  compressImageQuality: 0.5,
  includeExif: true,
};

export const CAMERA_SETTINGS: PickerSettings = {
  width: 500,
  height: 500,
  cropping: false,
  includeExif: true,
};

/** A picked photo waiting for the screen's submit; on the photo editor it knows its slot. */
export interface UploadPhoto extends PickedImage {
  idx?: number;
}

/** The image host's answer, of which a listing keeps four fields. */
export interface UploadAnswer {
  public_id?: unknown;
  format?: unknown;
  version?: unknown;
  url?: unknown;
  /** The slot of the photo the answer belongs to (photo editor). */
  idx?: number;
  [k: string]: unknown;
}

export const emptySlots = (): string[] => Array.from({ length: SLOT_PLACES }, () => '');

/** The listing's entry for one upload answer. */
export function listingPhoto(answer: UploadAnswer): ListingPhoto {
  return {
    id: answer.public_id as string,
    format: answer.format as string,
    version: answer.version as number,
    url: answer.url as string,
  };
}

/** Ascending id order: texts compared in capitals, other ids as they are, a missing id equal to all. */
export function comparePhotos(a: ListingPhoto | undefined, b: ListingPhoto | undefined): number {
  const x: unknown = a?.id;
  const y: unknown = b?.id;
  if (x === undefined || x === null || y === undefined || y === null) return 0;
  const cx = typeof x === 'string' ? x.toUpperCase() : (x as number);
  const cy = typeof y === 'string' ? y.toUpperCase() : (y as number);
  return cx < cy ? -1 : cx > cy ? 1 : 0;
}

export function sortPhotos(list: ListingPhoto[]): ListingPhoto[] {
  return [...list].sort(comparePhotos);
}

/** The multipart body of one upload: a single part "file". */
export function uploadForm(photo: PickedImage, number: number): FormData {
  const form = new FormData();
  const blob = photo.file.type === photo.mime ? photo.file : new Blob([photo.file], { type: photo.mime });
  form.append('file', blob, `photo_${number}.jpg`);
  return form;
}

/** The photo editor's merge: each answer, in recorded order, replaces its slot's photo or is appended. */
export function mergePhotos(current: ListingPhoto[] | undefined, answers: UploadAnswer[]): ListingPhoto[] {
  const list = Array.isArray(current) ? [...current] : [];
  for (const answer of answers) {
    const photo = listingPhoto(answer);
    const idx = answer.idx ?? list.length;
    if (idx < list.length) list[idx] = photo;
    else list.push(photo);
  }
  return sortPhotos(list);
}

/** A picker failure's text: its message, else the failure itself. */
export function pickerErrorText(err: unknown): string {
  const message = (err as { message?: unknown })?.message;
  if (typeof message === 'string' && message !== '') return message;
  return String(err);
}
