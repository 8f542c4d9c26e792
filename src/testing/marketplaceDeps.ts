/*
 * Sets up what the marketplace screens are tested on: faked services and platform around a store
 * that runs the feed's own reducers. `marketplaceDeps` starts from a registered user, empty search
 * results and changes that succeed, and a test passes in only what differs. What comes back is the
 * general screen fakes, with their operations and actions also under the names `operations` and
 * `dispatched`.
 */
import { vi } from 'vitest';
import { found } from './index';
import { fakeScreenDeps } from './screenDeps';
import { categoriesReducer } from '../state/accountSlices';
import type { Session } from '../state/session';
import type { SceneParams } from '../screens/deps';
import { filter, initialProductList, productList, tabs } from '../state/feed';
import type { SearchHit } from '../screens/marketplace/listing';
import type { SellerCard } from '../services/wire/trades';
import { card } from './sellersDeps';

export { deferred, found, hit, settle } from './index';

export const USER = 'us-east-1:user-1';

/** A seller's public card. */
export const sellerCard = (over: Partial<SellerCard> = {}): SellerCard =>
  card({ id: 'us-east-1:seller-1', forSale: 3, rating: null, ...over });

export interface FakeOptions {
  params?: SceneParams;
  /**
   * Replaces the default session whole, with no merging: `{ isRegistered: false }` leaves no
   * cognitoId either.
   */
  session?: Session;
  operations?: Record<string, (...args: any[]) => any>;
  categories?: unknown[];
  /**
   * Becomes the `products` of the product list slice; the slice's other fields keep their initial
   * values.
   */
  products?: SearchHit[];
  os?: 'ios' | 'android' | 'web';
  /**
   * Takes the place of the default answer, latitude 40.7 and longitude -74. Being a function, it
   * can also reject or hold the answer back.
   */
  position?: () => Promise<{ latitude: number; longitude: number }>;
}

/** Screen deps over a real redux store with the feed slices; services and platform are fakes. */
export function marketplaceDeps(opts: FakeOptions = {}) {
  // `op` and `done` make a new mock at each call, so every operation keeps its own record of
  // calls. The first answers an empty search result, the second an empty object.
  const op = () => vi.fn(async (..._args: any[]): Promise<any> => found([]));
  const done = () => vi.fn(async (..._args: any[]): Promise<any> => ({}));
  const f = fakeScreenDeps({
    session: opts.session ?? { cognitoId: USER, isRegistered: true },
    params: opts.params,
    os: opts.os,
    operations: {
      fetchListingsGeneric: op(),
      fetchComments: op(),
      postComments: done(),
      markListingAsSold: done(),
      undoListingSale: done(),
      deleteListing: done(),
      addToFav: done(),
      removeFav: done(),
      doKeywordSearch: op(),
      doGeoSearch: op(),
      fetchUserFavs: op(),
      fetchSellerCard: vi.fn(async (id: string): Promise<any> => sellerCard({ id })),
      fetchSale: vi.fn(async (): Promise<any> => {
        // Without an override the sale is refused with a 403, shaped like an HTTP failure that
        // carries a `response`; a test that needs a sale must pass its own `fetchSale`.
        throw Object.assign(new Error('No.'), { response: { status: 403, data: { message: 'No.' } } });
      }),
      ...opts.operations,
    },
    // The store holds the feed's slices and the categories; the rest is not read here.
    state: {
      productList: { ...initialProductList, products: opts.products ?? [] },
      categoriesReducer: { categories: opts.categories ?? [] },
    },
    reducers: { productList, tabs, filter, categoriesReducer },
    platform: {
      device: {
        currentPosition: vi.fn(opts.position ?? (async () => ({ latitude: 40.7, longitude: -74 }))),
      },
    },
  });
  return { ...f, operations: f.ops, dispatched: f.actions };
}
