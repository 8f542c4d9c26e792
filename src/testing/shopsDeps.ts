// Fakes for this area's screen tests.
import { vi } from 'vitest';
import { found } from './index';
import { accountsDeps } from './accountsDeps';
import type { OS } from '../platform/device';
import { resetAppValues } from '../state/appValues';
import type { RepairShop, ShopHit } from '../screens/shops/repairShop';

/**
 * `source` comes last, so a `name` in it replaces the default: `shop('7')` is named 'Shop 7'.
 */
export const shop = (id: string, source: RepairShop = {}): ShopHit => ({
  _id: id,
  _index: 'repairshop',
  _source: { name: `Shop ${id}`, ...source },
});

export const hitsEnvelope = (hits: ShopHit[]) => found(hits);

export { deferred } from './index';

/** Screen deps with every shop operation faked; the app-wide values start fresh. */
export function shopDeps(opts: { params?: Record<string, unknown>; os?: OS } = {}) {
  // These values live outside the deps, so without the reset one test's values could reach the
  // next.
  resetAppValues();
  const f = accountsDeps({ session: { cognitoId: 'u1', isRegistered: true }, ...opts });
  // Added to the existing `ops` object instead of a new one, because the deps look operations up
  // there; a spread copy would not reach the screen. They are made with `vi.fn` here since the
  // step that turns plain functions into mocks has already run.
  Object.assign(f.ops, {
    fetchApprovedRepairShops: vi.fn(async () => hitsEnvelope([])),
    fetchPendingRepairShops: vi.fn(async () => hitsEnvelope([])),
    doRepairShopsKeywordSearch: vi.fn(async () => hitsEnvelope([])),
    doRepairShopsStateSearch: vi.fn(async () => hitsEnvelope([])),
    doRepairShopsGeoSearch: vi.fn(async () => hitsEnvelope([])),
    fetchRepairShopDetails: vi.fn(async () => ({ message: null })),
    deleteRepairShop: vi.fn(async () => ({ result: 'deleted' })),
    addRepairShopDetails: vi.fn(async () => ({ _id: 'new' })),
    updateRepairShopDetails: vi.fn(async () => ({ result: 'updated' })),
    fetchUserStatus: vi.fn(async () => 'user'),
    fetchUserLikesDislikesRepairShop: vi.fn(async () => ({ likes: [], dislikes: [] })),
    addUserLikesRepairShop: vi.fn(async () => ({})),
    addUserDislikesRepairShop: vi.fn(async () => ({})),
    removeUserLikesRepairShop: vi.fn(async () => ({})),
    removeUserDislikesRepairShop: vi.fn(async () => ({})),
  });
  // The very mock the screen calls, so its recorded calls are the alerts shown so far.
  const alert = f.deps.alerts.alert as ReturnType<typeof vi.fn>;
  /** Presses a button of the last alert by its text. */
  const press = (text: string) => {
    // The buttons are the third argument of `alert`. With no alert yet, or one without buttons,
    // the list is empty and the press throws below.
    const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as Array<{ text: string; onPress?: () => void }>;
    const b = buttons.find((x) => x.text === text);
    // Throwing makes a wrong label fail the test at the press itself.
    if (!b) throw new Error(`no button ${text}`);
    // A button without a handler is pressed without effect. The alert stays recorded, so a second
    // press runs the handler again.
    b.onPress?.();
  };
  return { ...f, alert, press };
}
