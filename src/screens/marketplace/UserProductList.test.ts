/*
 * Exercises the screen that shows a list of listings handed to it in the navigation parameters.
 * Each case opens the screen with such parameters, calls one of its handlers and then checks the
 * screen's state or the mocked navigation, alert, mail or share call. The list comes ready made,
 * so opening makes no listings request; marking as sold is the handler here that waits for a
 * service answer before changing the list.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserProductList, USER_LISTING_SHARE_MESSAGE } from './UserProductList';
import { deferred, marketplaceDeps, hit, USER, settle } from '../../testing/marketplaceDeps';

/**
 * Builds the screen and shows it once, as navigation would, so a test that calls onShow() itself
 * is testing a return to the screen. The options are spread after params, so a params entry among
 * them would win.
 */
function opened(params: Record<string, unknown>, opts: Parameters<typeof marketplaceDeps>[0] = {}) {
  const f = marketplaceDeps({ params, ...opts });
  const screen = new UserProductList(f.deps);
  screen.onShow();
  return { ...f, screen };
}

/**
 * The seller id equals the USER constant here and differs in the next hit, giving one listing of
 * the user's own and one of somebody else.
 */
const own = hit('A', { seller: { sid: USER }, title: 'Winch' });
const other = hit('B', { seller: { sid: 'someone' }, title: 'Tires' });

describe('UserProductList', () => {
  // The parameter is typed unknown because it may hold anything: a missing value or an object that
  // is not an array gives an empty list, and a hit without an _id is dropped while its neighbours
  // stay.
  it.each<[string, unknown, string[]]>([
    ['the hits handed over', [own, other], ['A', 'B']],
    ['no list', undefined, []],
    ['not a list', { hits: [own] }, []],
    ['entries without an id are left out', [own, { _source: {} }], ['A']],
  ])('shows %s at once, without a request', (_name, products, ids) => {
    const f = opened({ products, usersListings: true });
    expect(f.screen.state.products.map((h) => h._id)).toEqual(ids);
    expect(f.operations.fetchListingsGeneric).not.toHaveBeenCalled();
  });

  // Only the boolean true counts; the text 'true' is truthy but must still give false.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['absent', undefined, false],
    ['a text', 'true', false],
  ])('usersListings %s counts as %s', (_name, usersListings, expected) => {
    expect(opened({ products: [], usersListings }).screen.state.usersListings).toBe(expected);
  });

  it.each<[boolean]>([[true], [false]])(
    'the card opens details with isUsersListing %s and without comments',
    (usersListings) => {
      const f = opened({ products: [other], usersListings });
      f.screen.openDetails(other);
      expect(f.nav.push).toHaveBeenCalledWith('details', {
        item: other,
        isUsersListing: usersListings,
        showComments: false,
      });
    },
  );

  it('Comments opens details with the comments, never as the own listing', () => {
    const f = opened({ products: [own], usersListings: true });
    // The screen was opened with usersListings true, yet the details screen must receive false:
    // this handler does not pass the flag on as openDetails() does.
    f.screen.openComments(own);
    expect(f.nav.push).toHaveBeenCalledWith('details', {
      item: own,
      isUsersListing: false,
      showComments: true,
    });
  });

  it('Mark as sold asks no question and turns only that listing sold when the service agrees', async () => {
    // An answer the test releases by hand, so the state can be examined while the request is still
    // under way.
    const answer = deferred();
    const f = opened(
      { products: [own, other], usersListings: true },
      { operations: { markListingAsSold: vi.fn(() => answer.promise) } },
    );
    // Not awaited yet, because the promise cannot finish until the answer is resolved below.
    const done = f.screen.markAsSold(own);
    expect(f.operations.markListingAsSold).toHaveBeenCalledWith('A');
    expect(f.alerts.alert).not.toHaveBeenCalled();
    // Still unmarked while the service has not answered; a change made ahead of the answer would
    // fail here.
    expect(f.screen.state.products[0]._source.is_sold).toBeUndefined();
    answer.resolve({});
    await done;
    // Only the listing whose id was sent turns sold; the second keeps is_sold undefined, not
    // false.
    expect(f.screen.state.products.map((h) => h._source.is_sold)).toEqual([true, undefined]);
    expect(f.nav.push).not.toHaveBeenCalled();
  });

  it.each<[string, () => unknown]>([
    ['rejects', () => Promise.reject(new Error('403'))],
    [
      'throws',
      () => {
        // A synchronous throw never yields a promise, so the handler has to cover it as well as a
        // rejection; both end in the same toast.
        throw new Error('no session');
      },
    ],
  ])('a mark-as-sold call that %s changes nothing and says it did not happen', async (_name, call) => {
    const f = opened(
      { products: [own], usersListings: true },
      { operations: { markListingAsSold: vi.fn(call) } },
    );
    await f.screen.markAsSold(own);
    expect(f.screen.state.products[0]._source.is_sold).toBeUndefined();
    expect(f.alerts.alert).not.toHaveBeenCalled();
    expect(f.alerts.toast).toHaveBeenCalledWith('Not marked as sold: no connection');
  });

  it('Want writes the seller the buyer mail', () => {
    const f = opened({ products: [other], usersListings: false });
    // The hit passed in carries the e-mail address, while the listed one with the same id has
    // none, so the recipient has to come from the argument.
    f.screen.want(hit('B', { title: 'Tires', seller: { email: 'seller@x.test' } }));
    expect(f.platform.mail.compose).toHaveBeenCalledWith(
      expect.objectContaining({
        recipients: ['seller@x.test'],
        subject: 'RarudoDid - Buyer is interested in your listing: Tires',
      }),
    );
  });

  // On Android the link is part of the message, after a line break; on iOS the message stands
  // alone and the link travels in url. The pattern is anchored at the start, so a blank before the
  // colon would fail it.
  it.each<['ios' | 'android', object]>([
    [
      'android',
      { message: expect.stringMatching(/^Checkout this listing on RarudoDid: \nhttp.*\/listing\/B&/) },
    ],
    ['ios', { message: USER_LISTING_SHARE_MESSAGE, url: expect.stringContaining('/listing/B&apn=') }],
  ])('Share on %s has no blank before the colon', (os, content) => {
    const f = opened({ products: [other], usersListings: false }, { os });
    f.screen.share(other);
    expect(f.platform.share.share).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'RarudoDid!', ...content }),
      { dialogTitle: 'Vantro wants to share...', tintColor: 'blue' },
    );
  });

  it('a share that went to the clipboard says so', async () => {
    const f = opened({ products: [other], usersListings: false });
    // Replaces the share result for one call with 'copied', the outcome that leads to the
    // clipboard toast.
    f.platform.share.share.mockResolvedValueOnce('copied');
    f.screen.share(other);
    // share() is not awaited, so the pending promises must run before the toast can be seen.
    await settle();
    expect(f.alerts.toast).toHaveBeenCalledWith('Link copied to the clipboard');
  });

  it('a new list handed over replaces the shown one', () => {
    const f = opened({ products: [own], usersListings: true });
    f.screen.receiveProducts([other]);
    expect(f.screen.state.products.map((h) => h._id)).toEqual(['B']);
  });

  it('coming back from details draws the cards again from the same listings', () => {
    const f = opened({ products: [own], usersListings: true });
    const before = f.screen.state.products;
    f.screen.onShow();
    // A new array holding the same hit objects: the changed reference is what marks the list as
    // different, while the identity check on the first element shows that no listing was copied or
    // fetched again.
    expect(f.screen.state.products).not.toBe(before);
    expect(f.screen.state.products[0]).toBe(before[0]);
  });

  it('the menu button opens the side menu; the banner is the user listings unit of the platform', () => {
    const f = opened({ products: [] }, { os: 'android' });
    f.screen.openMenu();
    expect(f.dispatched).toContainEqual({ type: 'OPEN_DRAWER' });
    // The expected unit is read from the test's own config under the platform chosen at opening,
    // so the check does not depend on a literal id.
    expect(f.screen.adUnitId()).toBe(f.config.ads.userListings.android);
  });
});
