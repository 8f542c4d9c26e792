/** What the picker hands back: a local address of the picture and the picture itself. */
export interface PickedImage {
  /** An address the app can show the picture from (an object URL on the web). */
  path: string;
  width: number;
  height: number;
  mime: string;
  /** The compressed picture, ready to upload. */
  file: Blob;
}

export interface PickerSettings {
  /** The crop frame (used only when `cropping`), and the size a camera picture is brought to. */
  width: number;
  height: number;
  cropping: boolean;
  cropperCircleOverlay?: boolean;
  compressImageMaxWidth?: number;
  compressImageMaxHeight?: number;
  compressImageQuality?: number;
  includeExif?: boolean;
}

/** The library picker and the camera; each opening answers one picture or fails with a coded error. */
export interface ImagePicker {
  openPicker(settings: PickerSettings): Promise<PickedImage>;
  openCamera(settings: PickerSettings): Promise<PickedImage>;
  /** Lets go of the pictures handed out so far. */
  clean(): Promise<void>;
}

/** The code of a pick the user cancelled. */
export const PICKER_CANCELLED = 'E_PICKER_CANCELLED';
/** The code of a chosen file that is no picture the browser can read. */
export const PICKER_NO_IMAGE = 'E_NO_IMAGE_DATA_FOUND';

export const CANCELLED_MESSAGE = 'No photo was chosen.';
export const NO_IMAGE_MESSAGE = 'That file is not a photo this phone can read.';

export class PickerError extends Error {
  constructor(
    public code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PickerError';
  }
}

const DEFAULT_QUALITY = 0.8;

/** The largest size within the bounds that keeps the picture's proportions; never larger than it was. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The bounds and quality a picture is compressed to: the compress settings, else the frame size. */
export function compressionOf(settings: PickerSettings): {
  maxWidth: number;
  maxHeight: number;
  quality: number;
} {
  return {
    maxWidth: settings.compressImageMaxWidth ?? settings.width,
    maxHeight: settings.compressImageMaxHeight ?? settings.height,
    quality: settings.compressImageQuality ?? DEFAULT_QUALITY,
  };
}

export interface Compressed {
  blob: Blob;
  width: number;
  height: number;
}

export interface WebPickerEnv {
  document?: Document;
  /** Turns a chosen file into a compressed JPEG within the bounds. */
  compress?: (file: File, maxWidth: number, maxHeight: number, quality: number) => Promise<Compressed>;
  createObjectURL?: (b: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/** Draws the picture into a canvas of the fitted size and encodes it as JPEG. */
async function canvasCompress(
  file: File,
  maxWidth: number,
  maxHeight: number,
  quality: number,
): Promise<Compressed> {
  const bitmap = await createImageBitmap(file).catch(() => {
    throw new PickerError(PICKER_NO_IMAGE, NO_IMAGE_MESSAGE);
  });
  const size = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new PickerError(PICKER_NO_IMAGE, NO_IMAGE_MESSAGE);
  // JPEG has no transparency: a transparent picture goes on white, not black.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close?.();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new PickerError(PICKER_NO_IMAGE, NO_IMAGE_MESSAGE);
  return { blob, ...size };
}

/**
 * The browser's picker: a file input for the library, the same with `capture` for the camera.
 * The input stays in the page while a pick is open (marked `data-image-picker`), so the
 * browser's own file chooser and automated tests both reach it.
 */
export function createWebImagePicker(env: WebPickerEnv = {}): ImagePicker {
  const doc = env.document ?? document;
  const compress = env.compress ?? canvasCompress;
  const toUrl = env.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b));
  const revoke = env.revokeObjectURL ?? ((u: string) => URL.revokeObjectURL(u));
  const handedOut: string[] = [];
  let open: { input: HTMLInputElement; reject: (e: PickerError) => void } | null = null;

  function finish(): void {
    open?.input.remove();
    open = null;
  }

  function pick(settings: PickerSettings, camera: boolean): Promise<PickedImage> {
    // A pick left open (its chooser dismissed unnoticed) counts as cancelled.
    if (open) {
      open.reject(new PickerError(PICKER_CANCELLED, CANCELLED_MESSAGE));
      finish();
    }
    return new Promise<PickedImage>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (camera) input.setAttribute('capture', 'environment');
      input.dataset.imagePicker = camera ? 'camera' : 'library';
      input.style.display = 'none';
      const current = { input, reject };
      open = current;
      input.addEventListener('cancel', () => {
        if (open !== current) return;
        finish();
        reject(new PickerError(PICKER_CANCELLED, CANCELLED_MESSAGE));
      });
      input.addEventListener('change', () => {
        if (open !== current) return;
        const file = input.files?.[0];
        finish();
        if (!file) return reject(new PickerError(PICKER_CANCELLED, CANCELLED_MESSAGE));
        if (file.type && !file.type.startsWith('image/')) {
          return reject(new PickerError(PICKER_NO_IMAGE, NO_IMAGE_MESSAGE));
        }
        const { maxWidth, maxHeight, quality } = compressionOf(settings);
        compress(file, maxWidth, maxHeight, quality).then(
          ({ blob, width, height }) => {
            const path = toUrl(blob);
            handedOut.push(path);
            resolve({ path, width, height, mime: blob.type || 'image/jpeg', file: blob });
          },
          (e: unknown) =>
            reject(e instanceof PickerError ? e : new PickerError(PICKER_NO_IMAGE, NO_IMAGE_MESSAGE)),
        );
      });
      doc.body.appendChild(input);
      input.click();
    });
  }

  return {
    openPicker: (settings) => pick(settings, false),
    openCamera: (settings) => pick(settings, true),
    async clean() {
      handedOut.splice(0).forEach((u) => revoke(u));
    },
  };
}
