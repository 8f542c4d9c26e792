// @vitest-environment jsdom
import { settle } from '../../testing';
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appValues } from '../../state/appValues';
import { AllShops } from './AllShops';
import { _renderItem as renderReviewCard, AllShopsView } from './AllShopsView';
import { ShopDetails } from './ShopDetails';
import { ShopDetailsView } from './ShopDetailsView';
import { Shops } from './Shops';
import { _renderItem, ShopsView } from './ShopsView';
import { hitsEnvelope, shop, shopDeps } from '../../testing/shopsDeps';

// The queries search the whole document, so a card left over from an earlier test would give
// duplicate matches or break the checks for absence. This unmounts components only; `appValues` is
// module state and isn't touched by it.
afterEach(cleanup);

/**
 * Has a like count but no dislike count, so one card covers both a given number and the fallback
 * to 0. Several tests share this object, so they must copy it rather than change it.
 */
const full = shop('s1', {
  name: 'Rock Garage',
  contact_name: 'Dana',
  address1: '1 Rock Rd',
  city: 'Moab',
  state: 'UT',
  zipcode: '84532',
  country: 'USA',
  phone: '555 0100',
  description: 'Axles.',
  website_url: 'https://www.rock.com',
  email: 'x@rock.com',
  like_count: 7,
});

describe('shop card', () => {
  // The "both" row pins down that a like and a dislike are independent: neither list hides the
  // other's thumb.
  it.each([
    ['neither', [], [], 'Like', 'Dislike'],
    ['both', ['s1'], ['s1'], 'Remove your like', 'Remove your dislike'],
    ['liked only', ['s1'], [], 'Remove your like', 'Dislike'],
  ])('thumbs of a shop rated %s follow the rating lists', (_n, likes, dislikes, like, dislike) => {
    const f = shopDeps();
    // The lists are filled before rendering because the card reads them while it is drawn. They
    // are copied because the rating code adds and removes ids in place, which would otherwise
    // alter the table's rows.
    appValues.userLikesRepairShopData = [...likes];
    appValues.userDislikesRepairShopData = [...dislikes];
    render(<>{_renderItem(new Shops(f.deps), full, 0)}</>);
    // The expected state follows from the button's name: "Remove your like" differs from "Like",
    // so `aria-pressed` must be "true"; for plain "Like" it must be "false".
    expect(dom.getByRole('button', { name: like }).getAttribute('aria-pressed')).toBe(
      String(like !== 'Like'),
    );
    expect(dom.getByRole('button', { name: dislike }).getAttribute('aria-pressed')).toBe(
      String(dislike !== 'Dislike'),
    );
  });

  it('draws name, address with postal code, counts (absent as 0), phone and links', () => {
    const f = shopDeps();
    render(<>{_renderItem(new Shops(f.deps), full, 0)}</>);
    expect(dom.getByRole('heading', { name: 'Rock Garage' })).toBeTruthy();
    // Traces `addressLine`: "1 Rock Rd," then " Moab,", " UT", " 84532" and " USA". Only the
    // street and the city bring a comma.
    expect(dom.getByRole('button', { name: 'Directions to 1 Rock Rd, Moab, UT 84532 USA' })).toBeTruthy();
    expect(dom.getByLabelText('7 likes').textContent).toBe('7');
    expect(dom.getByLabelText('0 dislikes').textContent).toBe('0');
    expect(dom.getByRole('button', { name: /^Call/ })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Website' })).toBeTruthy();
  });
});

describe('Shops view', () => {
  it.each([
    ['admin', true],
    ['user', false],
  ])('the eye button shows for %s only after the check answers', async (user, shown) => {
    const f = shopDeps();
    // The role is queued before `onShow`, which starts the check; `isAdminRole` turns "admin" into
    // true and "user" into false.
    f.ops.fetchUserStatus.mockResolvedValueOnce(user);
    const screen = new Shops(f.deps);
    render(<ShopsView screen={screen} />);
    // Until the check has answered, the button is missing for an administrator as well.
    expect(dom.queryByRole('button', { name: 'Review shops' })).toBeNull();
    // Waiting inside `act` lets the role's promise resolve and React redraw before the next query
    // looks at the page.
    await act(async () => {
      screen.onShow();
      await settle();
    });
    // `queryByRole` gives null for a missing button where `getByRole` would throw, so one line
    // serves both rows.
    expect(dom.queryByRole('button', { name: 'Review shops' }) !== null).toBe(shown);
    expect(dom.getByRole('heading', { level: 1, name: 'Repair Shops' })).toBeTruthy();
  });

  it('the distance sheet lists the distances with the chosen one selected', async () => {
    const f = shopDeps();
    const screen = new Shops(f.deps);
    render(<ShopsView screen={screen} />);
    // The sheet is opened by a direct call instead of a simulated event, so `act` is needed to
    // have the state change drawn.
    act(() => screen.openDistanceSheet());
    const sheet = dom.getByRole('dialog', { name: 'Distance search' });
    expect(within(sheet).getByText('Select search distance below')).toBeTruthy();
    const select = within(sheet).getByRole('combobox', { name: 'Search distance' }) as HTMLSelectElement;
    expect([...select.options].map((o) => o.text)).toEqual([
      '5 Miles',
      '10 Miles',
      '15 Miles',
      '20 Miles',
      '25 Miles',
      '30 Miles',
      '50 Miles',
      '100 Miles',
    ]);
    // Checked before any choice is made, so this is the screen's starting distance.
    expect(select.selectedOptions[0].text).toBe('10 Miles');
    // The option values are positions counted from 0, so "6" is the seventh entry, "50 Miles". The
    // screen nevertheless receives the key `50mi`, which shows that the picker maps positions back
    // to its items' values.
    fireEvent.change(select, { target: { value: '6' } });
    expect(screen.state.pickedDistance).toBe('50mi');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    expect(dom.queryByRole('dialog', { name: 'Distance search' })).toBeNull();
  });
});

describe('review view', () => {
  it('opens on "Approved" filled; cards have no rating cluster', async () => {
    const f = shopDeps();
    f.ops.fetchApprovedRepairShops.mockResolvedValueOnce(hitsEnvelope([full]));
    const screen = new AllShops(f.deps);
    render(<AllShopsView screen={screen} />);
    await act(async () => {
      screen.onShow();
      await settle();
    });
    expect(dom.getByRole('button', { name: 'Approved' }).getAttribute('aria-pressed')).toBe('true');
    expect(dom.getByRole('button', { name: 'Pending' }).getAttribute('aria-pressed')).toBe('false');
    expect(dom.getByRole('button', { name: 'Back to the directory' })).toBeTruthy();
    expect(dom.queryByRole('button', { name: 'Like' })).toBeNull();
  });

  it('a card of a shop without links has no empty footer line', () => {
    const screen = new AllShops(shopDeps().deps);
    const bare = shop('s2', { name: 'Plain Garage', address1: '2 Main St', city: 'Moab' });
    const { container } = render(
      <>
        {renderReviewCard(screen, bare, 0)}
        {renderReviewCard(screen, full, 1)}
      </>,
    );
    const cards = [...container.querySelectorAll('article.dir-card')];
    // One count per card in document order: 0 for the shop without links, 1 for the full one.
    // Comparing whole arrays also proves that exactly two cards were drawn.
    expect(cards.map((c) => c.querySelectorAll('.dir-card-foot').length)).toEqual([0, 1]);
  });
});

describe('details view', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('administrator %s: trash can and pencil %s', (admin, count) => {
    const f = shopDeps({ params: { item: full, index: 0 } });
    // Set directly and before rendering, so no role request is needed for the buttons to appear.
    appValues.isAdmin = admin;
    render(<ShopDetailsView screen={new ShopDetails(f.deps)} />);
    expect(dom.queryAllByRole('button', { name: 'Delete shop' })).toHaveLength(count);
    expect(dom.queryAllByRole('button', { name: 'Edit shop' })).toHaveLength(count);
  });

  it('shows the address without the postal code, and the bare label without a contact', () => {
    // Takes `contact_name` out through a copy, leaving the shared `full` as it is for the tests
    // that follow.
    const { contact_name: _c, ...rest } = full._source!;
    const f = shopDeps({ params: { item: { ...full, _source: rest }, index: 0 } });
    const { container } = render(<ShopDetailsView screen={new ShopDetails(f.deps)} />);
    // The same address as on the card, minus " 84532": the state is followed directly by the
    // country.
    expect(dom.getByText('1 Rock Rd, Moab, UT USA')).toBeTruthy();
    expect(dom.queryByText(/84532/)).toBeNull();
    // `textContent` is compared exactly, so the blank after the colon counts.
    expect(container.querySelector('.sh-details-contact')?.textContent).toBe('Contact Name: ');
  });

  // The last column is the number of links rows expected; 0 means that the row is left out
  // altogether, not drawn empty.
  it.each([
    ['with links', full, 1],
    ['without any link', shop('s2', { name: 'Plain Garage', address1: '2 Main St', city: 'Moab' }), 0],
  ])('the links row and its separator lines only %s', (_n, item, rows) => {
    const f = shopDeps({ params: { item, index: 0 } });
    const { container } = render(<ShopDetailsView screen={new ShopDetails(f.deps)} />);
    expect(container.querySelectorAll('.sh-details-links')).toHaveLength(rows);
    expect(dom.queryAllByRole('group', { name: 'Links' })).toHaveLength(rows);
  });

  it('a spinner replaces the card while a delete runs', () => {
    const f = shopDeps({ params: { item: full, index: 0 } });
    // A promise that never settles holds the delete in its running state, so the spinner can't
    // disappear before it is checked.
    f.ops.deleteRepairShop.mockReturnValue(new Promise(() => {}));
    // Without this the "Delete shop" button isn't drawn and the click below would find nothing.
    appValues.isAdmin = true;
    const screen = new ShopDetails(f.deps);
    render(<ShopDetailsView screen={screen} />);
    fireEvent.click(dom.getByRole('button', { name: 'Delete shop' }));
    expect(dom.getByRole('status', { name: 'Deleting shop' })).toBeTruthy();
    expect(dom.queryByRole('heading', { name: 'Rock Garage' })).toBeNull();
  });
});
