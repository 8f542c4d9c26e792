/*
 * Checks how the seller's page loads, pages through listings, recovers from failures and opens its
 * report form, using the screen without drawing it. Most loading tests set up the faked answers
 * first, then call onShow and let it settle, since onShow is not awaited.
 */
import { describe, expect, it } from 'vitest';
import { NO_SELLER, PAGE_SIZE, SellerPage } from './SellerPage';
import { card, failure, found, pageDeps, settle } from '../../testing/sellersDeps';

const hit = (id: string) => ({ _id: id, _index: 'item', _source: { title: `Listing ${id}` } });

describe('SellerPage', () => {
  it('starts with the card it was handed and reads the card and listings afresh', async () => {
    // The handed card has a different name from the one the fake answers with, so the state shows
    // which of the two is in use before and after loading.
    const f = pageDeps({ sellerId: 'seller-1', card: card({ name: 'Old Name' }) });
    f.ops.fetchSellerListings.mockResolvedValue(found([hit('a'), hit('b')]));
    const s = new SellerPage(f.deps);
    expect(s.state.card?.name).toBe('Old Name');
    s.onShow();
    await settle();
    expect(f.ops.fetchSellerCard).toHaveBeenCalledWith('seller-1');
    expect(f.ops.fetchSellerListings).toHaveBeenCalledWith('seller-1', 0, PAGE_SIZE);
    expect(s.state).toMatchObject({ card: { name: 'Sam Seller' }, loading: false, more: false });
    expect(s.state.listings.map((h) => h._id)).toEqual(['a', 'b']);
  });

  it('shows more from where the shown listings end, leaving out any it shows already', async () => {
    const f = pageDeps();
    // Both answers give a total of 4. The second begins with b again, as happens when the listings
    // shift between reads; it is left out, which makes four shown and nothing more to fetch.
    f.ops.fetchSellerListings
      .mockResolvedValueOnce(found([hit('a'), hit('b')], 4))
      .mockResolvedValueOnce(found([hit('b'), hit('c'), hit('d')], 4));
    const s = new SellerPage(f.deps);
    s.onShow();
    await settle();
    expect(s.state.more).toBe(true);
    await s.showMore();
    // The offset is the number of listings shown, 2, and not a page number.
    expect(f.ops.fetchSellerListings).toHaveBeenLastCalledWith('seller-1', 2, PAGE_SIZE);
    expect(s.state.listings.map((h) => h._id)).toEqual(['a', 'b', 'c', 'd']);
    expect(s.state.more).toBe(false);
  });

  // A 404 gets the page's own words, while another failure shows the message that came with it.
  it.each([
    [failure(404), NO_SELLER],
    [failure(503, 'The service is busy.'), 'The service is busy.'],
  ])('says why the page could not be had (%s)', async (err, words) => {
    const f = pageDeps();
    f.ops.fetchSellerCard.mockRejectedValueOnce(err);
    const s = new SellerPage(f.deps);
    s.onShow();
    await settle();
    expect(s.state).toMatchObject({ loading: false, failed: words });
  });

  it('loads by itself when the signal comes back after a failure', async () => {
    const f = pageDeps();
    // An error with a request but no response is how a lost connection looks, as opposed to a
    // refusal by the server.
    f.ops.fetchSellerCard.mockRejectedValueOnce(Object.assign(new Error('Network Error'), { request: {} }));
    const s = new SellerPage(f.deps);
    s.onShow();
    await settle();
    expect(s.state.failed).not.toBeNull();
    // Going offline first makes the next call a real return of the signal.
    f.setOnline(false);
    f.setOnline(true);
    await settle();
    expect(s.state).toMatchObject({ failed: null, card: { name: 'Sam Seller' } });
  });

  it('opens a listing, as the owner when it is their own page', async () => {
    // This id counts as the viewer's own, which is what turns isUsersListing true below.
    const f = pageDeps({ sellerId: 'buyer-2' });
    const s = new SellerPage(f.deps);
    s.openListing(hit('a'));
    expect(f.nav.push).toHaveBeenCalledWith('details', {
      item: hit('a'),
      isUsersListing: true,
      showComments: false,
    });
  });

  const rating = (mine: boolean) =>
    ({ id: 't1', thumb: 'down', text: 'Rude', at: '', from: 'buyer', raterName: 'Bea Buyer', mine }) as const;

  it("offers no report of the viewer's own rating", () => {
    const f = pageDeps();
    const s = new SellerPage(f.deps);
    expect(s.canReport(rating(true))).toBe(false);
    // Called directly to show that the method itself declines, whether or not a button is offered.
    s.reportRating(rating(true));
    expect(s.state.showReport).toBe(false);
    expect(s.reportForm).toBeNull();
    expect(s.canReport(rating(false))).toBe(true);
  });

  it('reports a rating through the report form', async () => {
    const f = pageDeps();
    const s = new SellerPage(f.deps);
    s.reportRating(rating(false));
    expect(s.state.showReport).toBe(true);
    s.reportForm!.chooseReason('offensive');
    await s.reportForm!.submit();
    // The last argument is the empty text, since only a reason was chosen.
    expect(f.ops.reportTradeRating).toHaveBeenCalledWith('t1', 'offensive', '');
    expect(s.state.showReport).toBe(false);
  });
});
