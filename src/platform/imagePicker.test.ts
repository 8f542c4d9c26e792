// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  CANCELLED_MESSAGE,
  PICKER_CANCELLED,
  PICKER_NO_IMAGE,
  compressionOf,
  createWebImagePicker,
  fitWithin,
} from './imagePicker';

describe('fitWithin', () => {
  // The tighter side sets one scale for both sides, capped at 1. 1000 by 2000 within 640 by 480
  // scales by min(1, 0.64, 0.24) = 0.24 and gives 240 by 480; 1600 by 900 within 500 by 500 scales
  // by 0.3125, and 281.25 rounds to 281.
  it.each([
    ['a large landscape picture', [4000, 3000, 640, 480], [640, 480]],
    ['a tall picture is bound by its height', [1000, 2000, 640, 480], [240, 480]],
    ['a small picture is not enlarged', [320, 200, 640, 480], [320, 200]],
    ['a square into the camera frame', [3000, 3000, 500, 500], [500, 500]],
    ['a wide picture into the camera frame', [1600, 900, 500, 500], [500, 281]],
  ])('%s', (_n, [w, h, mw, mh], [ww, wh]) => {
    expect(fitWithin(w, h, mw, mh)).toEqual({ width: ww, height: wh });
  });
});

describe('web image picker', () => {
  // The 300 by 300 frame differs from the compress bounds on purpose: a pick that wrongly used the
  // frame would show up as 300 instead of 640 and 480.
  const library = {
    width: 300,
    height: 300,
    cropping: false,
    compressImageMaxWidth: 640,
    compressImageMaxHeight: 480,
    compressImageQuality: 0.5,
  };
  // Without compress settings, the bounds fall back to the 500 by 500 frame and the quality to
  // 0.8.
  const camera = { width: 500, height: 500, cropping: false };

  function setup() {
    // Stands in for the canvas work and returns the bounds as the picture's size, so a test can
    // read from the answer which bounds were passed on.
    const compress = vi.fn(async (_f: File, w: number, h: number) => ({
      blob: new Blob(['x'], { type: 'image/jpeg' }),
      width: w,
      height: h,
    }));
    let n = 0;
    const revoke = vi.fn();
    const picker = createWebImagePicker({
      compress,
      createObjectURL: () => `blob:u${n++}`,
      revokeObjectURL: revoke,
    });
    const input = () => document.querySelector<HTMLInputElement>('input[data-image-picker]');
    // An input's `files` cannot be set to a plain array, so a property on the element itself hides
    // the built-in one before the change event makes the picker read it.
    const choose = (file: File) => {
      const el = input()!;
      Object.defineProperty(el, 'files', { value: [file], configurable: true });
      el.dispatchEvent(new Event('change'));
    };
    return { picker, compress, revoke, input, choose };
  }

  it.each([
    ['library', false, 640, 480, 0.5],
    ['camera', true, 500, 500, 0.8],
  ])('%s: a file input for pictures, compressed to its bounds', async (kind, capture, w, h, q) => {
    const t = setup();
    const answer = kind === 'camera' ? t.picker.openCamera(camera) : t.picker.openPicker(library);
    // The input is in the page as soon as the opening call returns, before its promise settles, so
    // it can be looked up without waiting.
    const el = t.input()!;
    expect(el.type).toBe('file');
    expect(el.accept).toBe('image/*');
    expect(el.hasAttribute('capture')).toBe(capture);
    t.choose(new File(['raw'], 'a.png', { type: 'image/png' }));
    const got = await answer;
    expect(t.compress).toHaveBeenCalledWith(expect.any(File), w, h, q);
    expect(got).toMatchObject({ path: 'blob:u0', width: w, height: h, mime: 'image/jpeg' });
    expect(got.file).toBeInstanceOf(Blob);
    expect(t.input()).toBeNull();
  });

  it('a dismissed chooser rejects with the cancel code and a message', async () => {
    const t = setup();
    const answer = t.picker.openPicker(library);
    t.input()!.dispatchEvent(new Event('cancel'));
    await expect(answer).rejects.toMatchObject({ code: PICKER_CANCELLED, message: CANCELLED_MESSAGE });
  });

  it('a file that is no picture is refused', async () => {
    const t = setup();
    const answer = t.picker.openPicker(library);
    t.choose(new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }));
    await expect(answer).rejects.toMatchObject({ code: PICKER_NO_IMAGE });
    // The file's type is checked before any compression starts.
    expect(t.compress).not.toHaveBeenCalled();
  });

  it('a new opening cancels one left open', async () => {
    const t = setup();
    const first = t.picker.openPicker(library);
    const second = t.picker.openPicker(library);
    await expect(first).rejects.toMatchObject({ code: PICKER_CANCELLED });
    // The second opening has taken the first input out of the page, so `choose` can reach just the
    // second pick.
    expect(document.querySelectorAll('input[data-image-picker]')).toHaveLength(1);
    t.choose(new File(['raw'], 'a.jpg', { type: 'image/jpeg' }));
    await expect(second).resolves.toMatchObject({ path: 'blob:u0' });
  });

  it('clean lets go of every picture handed out', async () => {
    const t = setup();
    const a = t.picker.openPicker(library);
    t.choose(new File(['raw'], 'a.jpg', { type: 'image/jpeg' }));
    // The address is recorded for `clean` once compression is done, so the pick must be awaited
    // first.
    await a;
    await t.picker.clean();
    expect(t.revoke).toHaveBeenCalledWith('blob:u0');
  });

  it('the camera without compress settings keeps its frame and a default quality', () => {
    expect(compressionOf(camera)).toEqual({ maxWidth: 500, maxHeight: 500, quality: 0.8 });
  });
});
