/*
 * Makes trade and seller records, a failed HTTP answer, and two sets of fakes: a small one for
 * sale panels, and full screen deps for the seller's page. The sale fakes keep no state: each
 * answer is built afresh from the call's arguments, so naming a buyer or rating a trade does not
 * change what a later `fetchSale` gives.
 */
import { vi } from 'vitest';
import { byContract } from './index';
import { fakeScreenDeps } from './screenDeps';
import type { SceneParams } from '../screens/deps';
import type { Sale, SellerCard } from '../services/wire/trades';

export { deferred, found, settle } from './index';

/** A failure as the HTTP client gives it, with the service's answer. */
export const failure = (status: number, message = 'No.') =>
  Object.assign(new Error(message), { response: { status, data: { error: 'x', message } } });

/**
 * `over` is spread last and merges one level deep, so a nested `other` or `mine` replaces the
 * whole value.
 */
export const sale = (over: Partial<Sale> = {}): Sale => ({
  listingId: 'l1',
  title: 'Steel bumper',
  role: 'seller',
  named: false,
  someoneElse: false,
  other: null,
  conversationId: null,
  mine: null,
  theirs: null,
  canRate: false,
  canChangeBuyer: true,
  ...over,
});

/**
 * The same shallow merge: an override of `rating` must give both `positive` and `total`.
 */
export const card = (over: Partial<SellerCard> = {}): SellerCard => ({
  id: 'seller-1',
  name: 'Sam Seller',
  city: 'Austin',
  state: 'TX',
  memberSince: '2023-03-14T09:00:00.000Z',
  forSale: 2,
  sold: 1,
  rating: { positive: 1, total: 1 },
  latest: [],
  ...over,
});

/** The operations and toasts a sale panel and its forms reach. */
export function saleDeps() {
  const toast = vi.fn();
  // `nameBuyer` with 'c1' answers a named sale that can be rated; with null it sets `someoneElse`,
  // leaves `other` null and `canRate` false. The name is Bea Buyer for 'c2' too.
  const ops = {
    fetchSale: vi.fn(async (..._a: any[]): Promise<Sale> => sale()),
    fetchBuyerCandidates: vi.fn(async (..._a: any[]): Promise<any> => [
      { conversationId: 'c1', name: 'Bea Buyer' },
      { conversationId: 'c2', name: 'Stu Stranger' },
    ]),
    nameBuyer: vi.fn(async (_l: string, c: string | null): Promise<Sale> =>
      sale({ named: true, someoneElse: c === null, other: c ? { name: 'Bea Buyer' } : null, canRate: !!c }),
    ),
    rateTrade: vi.fn(async (_l: string, thumb: 'up' | 'down', text: string): Promise<Sale> =>
      sale({ named: true, mine: { id: 't1', thumb, text, at: '2024-05-01T10:00:00.000Z', removed: false } }),
    ),
  };
  // `ops` hands out the bare mocks, so a test can change an answer or read the calls behind the
  // wrapped `operations`.
  return { ops, deps: { operations: byContract(ops) as any, alerts: { toast } }, toast };
}

/** Screen deps of the seller's page. */
export function pageDeps(params: SceneParams = { sellerId: 'seller-1' }) {
  return fakeScreenDeps({
    session: { cognitoId: 'buyer-2', isRegistered: true },
    params,
    operations: {
      // Plain functions are enough here, since `fakeScreenDeps` turns each into a mock, found
      // under `ops`.
      fetchSellerCard: async () => card(),
      fetchSellerListings: async () => ({ total: 0, hits: [] }),
      reportTradeRating: async () => ({ id: 'r1' }),
    },
  });
}
