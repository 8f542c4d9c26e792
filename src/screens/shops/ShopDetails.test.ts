/*
 * Checks ShopDetails, which takes its shop and position from the navigation parameters, deletes
 * the shop and leads on to the editor or the review screen. The fakes record navigation and
 * dialogs, and f.press stands in for tapping a dialog button. The delete tests follow the loading
 * flag closely, because success and failure clear it at different moments.
 */
import { settle } from '../../testing';
import { describe, expect, it } from 'vitest';
import { appValues } from '../../state/appValues';
import { DELETE_FAILED, DELETE_TITLE, ShopDetails } from './ShopDetails';
import { deferred, shop, shopDeps } from '../../testing/shopsDeps';

/**
 * Carries a postal code so that the address test can show it being left out.
 */
const item = shop('s9', {
  name: 'Trail Fix',
  address1: '1 Rock Rd',
  city: 'Moab',
  state: 'UT',
  zipcode: '84532',
  country: 'USA',
});

describe('ShopDetails', () => {
  it('draws from its parameters; the address leaves the postal code out', () => {
    const f = shopDeps({ params: { item, index: 3 } });
    const s = new ShopDetails(f.deps);
    expect(s.state).toEqual({ item, index: 3, isLoading: false });
    expect(s.address()).toBe('1 Rock Rd, Moab, UT USA');
  });

  it('reads the administrator flag at each drawing', () => {
    const f = shopDeps({ params: { item, index: 0 } });
    const s = new ShopDetails(f.deps);
    expect(s.isAdmin).toBe(false);
    // Changed after the screen was built: the getter reads the shared flag each time, so a late
    // admin check still counts.
    appValues.isAdmin = true;
    expect(s.isAdmin).toBe(true);
  });

  it('deletes at the first tap and opens the review screen', async () => {
    const f = shopDeps({ params: { item, index: 0 } });
    const answer = deferred();
    f.ops.deleteRepairShop.mockReturnValueOnce(answer.promise);
    const s = new ShopDetails(f.deps);
    // Not awaited, so the request and the spinner can be checked before the answer comes; both
    // happen at once, with no question asked first.
    void s.deleteShop();
    expect(f.ops.deleteRepairShop).toHaveBeenCalledWith('s9');
    expect(s.state.isLoading).toBe(true);
    expect(f.alert).not.toHaveBeenCalled();
    answer.resolve({});
    await settle();
    expect(s.state.isLoading).toBe(false);
    expect(f.nav.push).toHaveBeenCalledWith('allShops');
  });

  it('a failed delete keeps the spinner until "OK" of an undismissable dialog', async () => {
    const f = shopDeps({ params: { item, index: 0 } });
    f.ops.deleteRepairShop.mockRejectedValueOnce(new Error('403'));
    const s = new ShopDetails(f.deps);
    // deleteShop handles the rejection itself, so this resolves once the dialog has been raised.
    await s.deleteShop();
    expect(f.alert).toHaveBeenCalledWith(
      DELETE_TITLE,
      DELETE_FAILED,
      [expect.objectContaining({ text: 'OK' })],
      {
        cancelable: false,
      },
    );
    expect(s.state.isLoading).toBe(true);
    // Only the button's handler clears the flag after a failure, which is why the dialog must not
    // be dismissable: closing it another way would leave the spinner running.
    f.press('OK');
    expect(s.state.isLoading).toBe(false);
    expect(f.nav.push).not.toHaveBeenCalled();
  });

  it('a second tap while a delete runs sends a second delete', () => {
    const f = shopDeps({ params: { item, index: 0 } });
    // A promise that never settles keeps the first delete running during the second tap.
    f.ops.deleteRepairShop.mockReturnValue(new Promise(() => {}));
    const s = new ShopDetails(f.deps);
    void s.deleteShop();
    void s.deleteShop();
    expect(f.ops.deleteRepairShop).toHaveBeenCalledTimes(2);
  });

  it('the pencil opens the editor with the parameters as received, and back pops', () => {
    const f = shopDeps({ params: { item, index: 4 } });
    const s = new ShopDetails(f.deps);
    // The editor receives the hit from the parameters, not the state's item, which onShow replaces
    // with a copy.
    s.editShop();
    expect(f.nav.push).toHaveBeenCalledWith('editShopDetails', { item, index: 4 });
    s.goBack();
    expect(f.nav.pop).toHaveBeenCalled();
  });
});
