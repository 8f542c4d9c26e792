/*
 * Runs the listing details editor against fake services: how it fills its fields, what it sends,
 * and what it does when a check or the save fails. Each screen is built from the same listing,
 * changed through onChangeText or toggleTrade, and saved. Since save returns no promise, the tests
 * wait with settle before they look at the calls.
 */
import { describe, expect, it } from 'vitest';
import { EditListingDetails, SAVE_FAILED_TITLE, detailsBody, isQuantity } from './EditListingDetails';
import { sellingDeps, settle } from '../../testing/sellingDeps';

/**
 * The price of 0 catches a fallback that treats zero as missing. The space in " soft" shows that
 * tags are joined by a bare comma, giving "top, soft".
 */
const item = {
  _id: 'l9',
  _source: {
    title: 'Soft top',
    description: 'Old but tight',
    priceValue: 0,
    quantity: 2,
    tags: ['top', ' soft'],
    is_OpentoTrade: true,
  },
};

describe('listing details editor', () => {
  it('starts from the listing, a price of 0 included', () => {
    const s = new EditListingDetails(sellingDeps({ params: { item } }).deps).state;
    expect(s).toMatchObject({
      title: 'Soft top',
      description: 'Old but tight',
      price: '0',
      quantity: '2',
      tags: 'top, soft',
      isOpenToTrade: true,
    });
  });

  it.each([
    ['1', true],
    ['0', false],
    ['2.5', false],
    ['', false],
    ['12', true],
  ])('quantity %j passes: %s', (text, ok) => {
    expect(isQuantity(text)).toBe(ok);
  });

  it('saves the changed fields and shows the user listings', async () => {
    const f = sellingDeps({ params: { item } });
    const screen = new EditListingDetails(f.deps);
    screen.onChangeText('price', '45.50');
    screen.onChangeText('tags', 'top,black');
    screen.toggleTrade();
    screen.save();
    await settle();
    // Fields that were not touched are sent along with the changed ones, and typed text becomes
    // numbers: "45.50" goes out as 45.5.
    expect(f.ops.updateListingDetails).toHaveBeenCalledWith('l9', {
      title: 'Soft top',
      description: 'Old but tight',
      priceValue: 45.5,
      quantity: 2,
      tags: ['top', 'black'],
      is_OpentoTrade: false,
    });
    expect(f.nav.push).toHaveBeenCalledWith('userProductList', {
      products: [{ _id: 'l1' }],
      usersListings: true,
    });
  });

  // Each case spoils one field of a valid listing, so the flag it names can come from that field
  // alone.
  it.each([
    ['a short title', 'title', 'abc', 'isTitleError'],
    ['a price of two points', 'price', '1.2.3', 'isPriceError'],
    ['no quantity', 'quantity', '', 'isQuantityError'],
    ['a one-letter tag', 'tags', 'a', 'isTagsError'],
  ] as const)('%s is marked and nothing is sent', async (_n, field, text, flag) => {
    const f = sellingDeps({ params: { item } });
    const screen = new EditListingDetails(f.deps);
    screen.onChangeText(field, text);
    screen.save();
    await settle();
    expect(screen.state[flag]).toBe(true);
    expect(f.ops.updateListingDetails).not.toHaveBeenCalled();
    expect(f.alerts.toast).toHaveBeenCalled();
  });

  it('a refused save tells why and keeps what was typed', async () => {
    const f = sellingDeps({ params: { item } });
    f.ops.updateListingDetails.mockRejectedValueOnce({
      response: { status: 403, data: { message: 'Not yours.' } },
    });
    const screen = new EditListingDetails(f.deps);
    screen.onChangeText('title', 'Soft top, black');
    screen.save();
    await settle();
    expect(f.alerts.alert).toHaveBeenCalledWith(SAVE_FAILED_TITLE, 'Not yours.', [{ text: 'OK' }]);
    expect(screen.state).toMatchObject({ isSubmitting: false, title: 'Soft top, black' });
    // Staying in the editor is what lets the user correct the text and save again.
    expect(f.nav.push).not.toHaveBeenCalled();
  });

  it('the body splits tags at commas as the sell form does', () => {
    const s = new EditListingDetails(sellingDeps({ params: { item } }).deps).state;
    // Splitting an empty string gives one empty tag, not an empty list.
    expect(detailsBody({ ...s, tags: '' }).tags).toEqual(['']);
  });
});
