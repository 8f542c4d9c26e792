// Fakes for this area's screen tests.
import { vi } from 'vitest';
import { found } from './index';
import { fakeScreenDeps } from './screenDeps';
import type { Session } from '../state/session';
import type { PickedImage } from '../platform/imagePicker';

export { settle } from './index';

/**
 * The blob's content is the name itself, so different names give different bytes; `width` and
 * `height` are fixed and not read from it.
 */
export function picked(name: string, mime = 'image/jpeg'): PickedImage {
  return { path: `blob:${name}`, width: 640, height: 480, mime, file: new Blob([name], { type: mime }) };
}

/** An image host answer for the photo uploaded as `fileName`. */
export function hostAnswer(publicId: string) {
  // Both URLs carry the public id, so a test can tell from a URL which upload it came from.
  return {
    public_id: publicId,
    version: 17,
    format: 'jpg',
    url: `http://img.test/vantro/image/upload/v17/${publicId}.jpg`,
    secure_url: `https://img.test/vantro/image/upload/v17/${publicId}.jpg`,
    width: 640,
    height: 480,
    bytes: 1000,
  };
}

/** The file name of each ImageUpload call, in call order. */
export function uploadedNames(upload: ReturnType<typeof vi.fn>): string[] {
  // Expects every call's first argument to be a FormData with a `file` entry; a call without one
  // makes this throw.
  return upload.mock.calls.map((c) => ((c[0] as FormData).get('file') as File).name);
}

export function sellingDeps(
  opts: {
    session?: Session;
    params?: Record<string, unknown>;
    categories?: unknown;
    /** The user's record in the store; the default is a record in the US. */
    userDetails?: Record<string, unknown>;
    region?: string | null;
  } = {},
) {
  // Shared by the uploads of one `sellingDeps` call and starting at 0 again for the next.
  let n = 0;
  const ops = {
    ImageUpload: vi.fn(async (form: FormData): Promise<any> => {
      // The number keeps ids apart when names repeat: 'front.jpg' uploaded twice gives `front_0`,
      // then `front_1`. It is taken when the call starts, so uploads running side by side are
      // numbered in call order.
      const name = (form.get('file') as File).name.replace('.jpg', '');
      return hostAnswer(`${name}_${n++}`);
    }),
    addProduct: vi.fn(async (_body: unknown): Promise<any> => ({ _id: 'new1' })),
    fetchMakesForYear: vi.fn(async (_y: string): Promise<any> => ['jeep', 'Ford']),
    fetchModelsForMakeYear: vi.fn(async (_y: string, _m: string): Promise<any> => ['Wrangler']),
    updateListingPhotos: vi.fn(async (_hit: unknown, _body: unknown): Promise<any> => ({})),
    updateListingDetails: vi.fn(async (_id: string, _body: unknown): Promise<any> => ({})),
    deleteListingPhoto: vi.fn(async (_id: string, _photoId: string): Promise<any> => ({})),
    fetchUserDetails: vi.fn(async (_id: string): Promise<any> => {
      // Rejects by default, so a test that needs a fetched record must give this mock another
      // answer; the store's record is there either way.
      throw new Error('no record');
    }),
    fetchUserListing: vi.fn(async (): Promise<any> => found([{ _id: 'l1' }])),
  };
  // Kept in variables so that the tests get the same mocks the screen calls.
  const imagePicker = {
    openPicker: vi.fn(async (_s: unknown): Promise<PickedImage> => picked('lib')),
    openCamera: vi.fn(async (_s: unknown): Promise<PickedImage> => picked('cam')),
    clean: vi.fn(async () => {}),
  };
  const geocoder = {
    fallbackToWeb: vi.fn(),
    geocodeAddress: vi.fn(async (_t: string): Promise<any[]> => [
      { latitude: 40.1, longitude: -74.2, formattedAddress: 'Somewhere' },
      { latitude: 1, longitude: 2, formattedAddress: 'Elsewhere' },
    ]),
  };
  // Merged over the default device, so `os`, `uniqueId` and `currentPosition` stay available.
  // Without a `region` option the answer is null.
  const device = { region: vi.fn(() => opts.region ?? null) };
  // No reducers are passed along with this state, so it stays as given for the whole test:
  // dispatched actions are recorded but change no slice.
  const state = {
    userDetailsReducer: {
      userDetails: opts.userDetails ?? { email: 'jamie@example.com', country: 'US' },
    },
    categoriesReducer: {
      categories: opts.categories ?? [
        { id: 'md-thumbs-up', name: 'All', url: '' },
        { id: 'tires', name: 'Tires', url: '' },
        { id: 'light', name: 'Lights', url: '' },
        { id: 'liked', name: 'Favorites', url: '' },
      ],
    },
  };
  // These operations are already mocks and are kept as they are, so `ops` on the result holds
  // these very functions.
  const f = fakeScreenDeps({
    session: opts.session ?? {
      cognitoId: 'u-1',
      tokens: { cognito_id: 'u-1', first_name: 'Jamie', last_name: 'Reed' },
    },
    params: opts.params,
    operations: ops,
    state,
    platform: { imagePicker, geocoder, device },
  });
  // `dispatched` is the same growing array as `actions`, not a copy taken now.
  return { ...f, imagePicker, geocoder, device, dispatched: f.actions, state };
}
