// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AltProductList } from './AltProductList';
import { _renderItem, AltProductListView } from './AltProductListView';
import { fetchPrices } from '../../state/feed';
import { ProductSearch } from './ProductSearch';
import { ProductSearchView } from './ProductSearchView';
import { deferred, found, marketplaceDeps, hit, settle, USER } from '../../testing/marketplaceDeps';
import { UserProductList } from './UserProductList';
import { useScreen } from '../../ui/useScreen';
import { UserListingCard, UserProductListView } from './UserProductListView';
import { search } from '../../testing/savedSearchesDeps';

// Unmounts what a test drew. Otherwise the next test's `getByRole` would also find the old
// elements and throw on more than one match.
afterEach(cleanup);

const CATS = [{ id: 'md-thumbs-up', name: 'All', url: '' }];

/**
 * Draws the listings screen and waits for its first load. `opts` is spread last, so a test that
 * passes `operations` replaces the whole default object and has to give its own
 * `fetchListingsGeneric` again.
 */
async function listings(opts: Parameters<typeof marketplaceDeps>[0] = {}) {
  const f = marketplaceDeps({
    categories: CATS,
    // Pages without hits: a list in jsdom has no height, so every page would ask for the next.
    operations: { fetchListingsGeneric: vi.fn(async () => found([])) },
    ...opts,
  });
  const screen = new AltProductList(f.deps);
  render(<AltProductListView screen={screen} />);
  // The load ends in promises, so the wait happens inside `act`; the state it sets is then drawn
  // before the caller looks at the page.
  await act(async () => {
    screen.onShow();
    await settle();
  });
  return { ...f, screen };
}

describe('listings screen tools drawn', () => {
  it('the Actions button hides while the tab spinner shows', async () => {
    // The promise stays open until the test resolves it, which holds the screen in its loading
    // state long enough to be looked at.
    const slow = deferred();
    await listings({ operations: { fetchListingsGeneric: vi.fn(() => slow.promise) } });
    expect(dom.getByRole('status', { name: 'Loading listings' })).toBeTruthy();
    // `queryByRole` gives null for a missing element where `getByRole` would throw, so absence is
    // checked with it throughout.
    expect(dom.queryByRole('button', { name: 'Actions' })).toBeNull();
    await act(async () => {
      slow.resolve(found([]));
      await settle();
    });
    expect(dom.getByRole('button', { name: 'Actions' })).toBeTruthy();
  });

  it('Actions opens its four items in order over a backdrop that closes them', async () => {
    await listings();
    fireEvent.click(dom.getByRole('button', { name: 'Actions' }));
    const items = within(dom.getByRole('menu', { name: 'Actions' })).getAllByRole('menuitem');
    // `textContent` joins the label and its hint without a space, hence "Sort by Pricehigh to
    // low". Comparing the whole array fixes the order as well as the wording.
    expect(items.map((i) => i.textContent)).toEqual([
      'Filter',
      'Sort by Pricehigh to low',
      'Distance',
      'Clear & Reset',
    ]);
    fireEvent.click(document.querySelector('.v-fab-backdrop') as Element);
    expect(dom.queryByRole('menu')).toBeNull();
  });

  it('the search box lies between the header and the tabs, takes fifteen characters and keeps its text', async () => {
    const { screen } = await listings();
    fireEvent.click(dom.getByRole('button', { name: 'Search' }));
    const box = dom.getByRole('textbox', { name: 'Search keywords (eg) rovex tires' });
    // The limit is read from the attribute, because a value set by `fireEvent.input` is not cut to
    // `maxlength` as typing would be.
    expect(box.getAttribute('maxlength')).toBe('15');
    expect(box.getAttribute('autocapitalize')).toBe('off');
    // This local hides the imported `search` helper for the rest of the test.
    const search = dom.getByRole('search');
    const tabs = dom.getByRole('tablist');
    // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the tabs come
    // after the search box in the document, so any non-zero result passes.
    expect(search.compareDocumentPosition(tabs) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    fireEvent.input(box, { target: { value: 'winch' } });
    fireEvent.click(dom.getByRole('button', { name: 'Search' }));
    fireEvent.click(dom.getByRole('button', { name: 'Search' }));
    // The box is looked up again after the two presses, since `box` may by then be an element no
    // longer on the page. The text has to come back from the screen's state, which the last
    // assertion reads directly.
    expect(
      (dom.getByRole('textbox', { name: 'Search keywords (eg) rovex tires' }) as HTMLInputElement).value,
    ).toBe('winch');
    expect(screen.state.keywords).toBe('winch');
  });

  it('the arrow hides the box and searches', async () => {
    const { operations } = await listings();
    fireEvent.click(dom.getByRole('button', { name: 'Search' }));
    fireEvent.input(dom.getByRole('textbox', { name: /Search keywords/ }), { target: { value: ' tires ' } });
    // A string name has to match in full, so "Search keywords" finds the arrow and not the
    // header's "Search" button.
    fireEvent.click(dom.getByRole('button', { name: 'Search keywords' }));
    expect(dom.queryByRole('search')).toBeNull();
    // The blanks typed round the word are gone by the time the service is asked: " tires " arrives
    // as "tires".
    expect(operations.doKeywordSearch).toHaveBeenCalledWith('tires', 0, 25, false);
  });

  it('the distance dialog shows the picked distance, ignores touches outside, and closes by its buttons', async () => {
    const { screen } = await listings();
    // The dialog is opened through the screen instead of the menu. A state change made outside an
    // event helper needs `act`, or the dialog might not be drawn yet on the next line.
    act(() => screen.tools.openDistance());
    const dialog = dom.getByRole('dialog', { name: 'Select search distance below' });
    expect(document.activeElement).toBe(dialog);
    const select = within(dialog).getByRole('combobox', { name: 'Search distance' }) as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe('10 Miles');
    // The option's value is not its number of miles: value 6 is the entry reading "50 Miles", as
    // the last assertion shows.
    fireEvent.change(select, { target: { value: '6' } });
    // The parent is the area round the dialog, so this click stands for a touch outside it. The
    // dialog must still be there afterwards.
    fireEvent.click(dialog.parentElement as Element);
    expect(dom.getByRole('dialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(dom.queryByRole('dialog')).toBeNull();
    act(() => screen.tools.openDistance());
    // Cancel removed the dialog, so the select is looked up anew. It shows 50 Miles and not the
    // first 10, which means that Cancel closes the dialog without taking the pick back.
    expect(
      (dom.getByRole('combobox', { name: 'Search distance' }) as HTMLSelectElement).selectedOptions[0]
        .textContent,
    ).toBe('50 Miles');
  });
});

describe('filter screen drawn', () => {
  // Draws the filter form with one make on offer. `fetchMakesForYear` ignores its arguments, so
  // whichever year a test picks gives the same list.
  function filterScreen() {
    const f = marketplaceDeps({
      operations: {
        fetchMakesForYear: vi.fn(async () => ['rovex']),
      },
    });
    // The price rows are put in the store before the form is drawn; the check for "$100,000+" in
    // the Price list relies on them.
    f.store.dispatch(fetchPrices());
    const screen = new ProductSearch(f.deps);
    render(<ProductSearchView screen={screen} />);
    return { ...f, screen };
  }

  it('has its title, fields and buttons, and the vehicle lists wait for a year', async () => {
    const f = filterScreen();
    expect(dom.getByRole('heading', { level: 1, name: 'Filter Product' })).toBeTruthy();
    expect(dom.getByRole('textbox', { name: 'Keyword search' })).toBeTruthy();
    const year = dom.getByRole('combobox', { name: 'Select Year' }) as HTMLSelectElement;
    expect(year.options[0].textContent).toBe('Select vehicle year');
    // Entry 0 is the prompt, so the years begin at entry 1 with the current one and run down to
    // 1951. The first is computed from the clock so that the test holds in any year.
    expect(year.options[1].textContent).toBe(String(new Date().getFullYear()));
    expect(year.options[year.options.length - 1].textContent).toBe('1951');
    const make = dom.getByRole('combobox', { name: 'Select Make' }) as HTMLSelectElement;
    expect(make.disabled).toBe(true);
    expect(dom.getByRole('combobox', { name: 'Price' }).textContent).toContain('$100,000+');
    expect(dom.getByRole('checkbox', { name: 'Open to trade?' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'FILTER' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'CLEAR & REFRESH' })).toBeTruthy();
    // The value is the option's own, not a year. Picking it starts the lookup of makes, and the
    // Make list is usable only once `settle` has let the answer in.
    fireEvent.change(year, { target: { value: '1' } });
    await act(settle);
    expect(make.disabled).toBe(false);
    // The service answered "rovex" in small letters; the list draws it in capitals below its
    // prompt.
    expect([...make.options].map((o) => o.textContent)).toEqual(['SELECT A MAKE', 'ROVEX']);
    fireEvent.click(dom.getByRole('checkbox', { name: 'Open to trade?' }));
    expect(f.screen.state.isOpentoTrade).toBe(true);
  });

  it('FILTER searches and closes; the form keeps what was typed until then', () => {
    const f = filterScreen();
    fireEvent.input(dom.getByRole('textbox', { name: 'Keyword search' }), { target: { value: 'lift kit' } });
    fireEvent.click(dom.getByRole('button', { name: 'FILTER' }));
    expect(f.nav.pop).toHaveBeenCalledTimes(1);
    // The filter search goes out through `http.request`, not through one of the named operations,
    // so it is counted there. Nothing is awaited, so both the closing and the request must happen
    // within the click itself.
    expect(f.http.request).toHaveBeenCalledTimes(1);
    // `nav.pop` is a mock and removes nothing, which leaves the form on the page to be read after
    // it has asked to close.
    expect((dom.getByRole('textbox', { name: 'Keyword search' }) as HTMLInputElement).value).toBe('lift kit');
  });
});

describe("user's listings drawn", () => {
  // The products reach the screen as route parameters, so this list needs no load and no waiting
  // before it is drawn.
  function userList(products: any[], usersListings: boolean) {
    const f = marketplaceDeps({ params: { products, usersListings } });
    const screen = new UserProductList(f.deps);
    return { ...f, screen };
  }

  /** The cards as the list draws them (a list in jsdom has no height to draw rows in). */
  function Cards({ screen }: { screen: UserProductList }) {
    // Reading the state through `useScreen` lets the cards follow later changes of the screen; the
    // test that marks a listing as sold needs that redraw.
    const s = useScreen(screen);
    return (
      <>
        {s.products.map((h) => (
          <UserListingCard key={h._id} screen={screen} hit={h} usersListings={s.usersListings} />
        ))}
      </>
    );
  }

  function cards(products: any[], usersListings: boolean) {
    const f = userList(products, usersListings);
    render(<Cards screen={f.screen} />);
    return f;
  }

  it('an empty list shows "No data found " and no spinner, tabs, search or Actions', () => {
    render(<UserProductListView screen={userList([], true).screen} />);
    expect(dom.getByRole('heading', { level: 1, name: 'Your Listings' })).toBeTruthy();
    // Text queries trim what they compare, so the words are found by a loose match first. The raw
    // `textContent` then shows that the trailing space is there.
    expect(dom.getByText('No data found', { exact: false }).textContent).toBe('No data found ');
    expect(dom.queryByRole('status')).toBeNull();
    expect(dom.queryByRole('tablist')).toBeNull();
    expect(dom.queryByRole('button', { name: 'Search' })).toBeNull();
    expect(dom.queryByRole('button', { name: 'Actions' })).toBeNull();
  });

  // After the title come the `usersListings` flag, the source fields, the button's label and
  // whether it is disabled. The first two rows cross the flag with the seller on purpose: the
  // user's own listing still reads "Want" among favourites, and another seller's reads "Mark as
  // sold" in the user's list. The flag decides, not the seller's id.
  it.each<[string, boolean, object, string, boolean]>([
    ["a favourite that is the user's own", false, { seller: { sid: USER } }, 'Want', false],
    ['own listings', true, { seller: { sid: 'x' } }, 'Mark as sold', false],
    ['a sold listing', true, { is_sold: true }, 'SOLD', true],
  ])('%s shows %s', (_name, usersListings, source, label, disabled) => {
    cards([hit('A', source)], usersListings);
    expect(dom.getByRole('button', { name: label })).toHaveProperty('disabled', disabled);
  });

  it('shows title, price and Likes as a label; marking sold turns the button SOLD in place', async () => {
    const f = cards(
      [
        hit('A', {
          title: 'Snorkel',
          priceValue: 0,
          city: 'Boise',
          likedby: ['u1', 'u2', 'u3'],
          comments_count: 2,
          photos: [
            { id: 'x_1_', url: 'http://img/first.jpg' },
            { id: 'x_0_', url: 'http://img/cover.jpg' },
          ],
        }),
      ],
      true,
    );
    expect(dom.getByRole('heading', { name: 'Snorkel' })).toBeTruthy();
    // A price of zero is a price and is drawn as "$0", not left out as if it were missing.
    expect(dom.getByText('$0')).toBeTruthy();
    expect(dom.queryByText('Boise')).toBeNull();
    // The count is the length of `likedby`, three here. It is plain text in this list, so the
    // check below finds no button for it.
    expect(dom.getByText('Likes 3')).toBeTruthy();
    expect(dom.queryByRole('button', { name: /Bookmark|Likes/ })).toBeNull();
    // The picture is the first entry of `photos` as given, even though the second one is named as
    // the cover.
    expect(dom.getByRole('img', { name: 'Snorkel' }).getAttribute('src')).toBe('http://img/first.jpg');
    expect(dom.getByRole('button', { name: 'Comments 2' })).toBeTruthy();
    // Marking as sold waits for the service, so the click and the wait share one `act`, and the
    // button is looked up afterwards under its new label.
    await act(async () => {
      fireEvent.click(dom.getByRole('button', { name: 'Mark as sold' }));
      await settle();
    });
    expect(dom.getByRole('button', { name: 'SOLD' })).toHaveProperty('disabled', true);
    expect(f.nav.push).not.toHaveBeenCalled();
  });
});

describe('the bar naming the search shown', () => {
  const CATEGORIES = [
    { id: 'md-thumbs-up', name: 'All', url: '' },
    { id: 'tires', name: 'Tires', url: '' },
  ];

  it('shows a keyword search under the tabs, no tab as shown, and Clear brings the tab back', async () => {
    const f = await listings({
      categories: CATEGORIES,
      operations: {
        fetchListingsGeneric: vi.fn(async () => found([])),
        doKeywordSearch: vi.fn(async () => found([hit('w1', { title: '12k lb winch', priceValue: 450 })])),
      },
    });
    expect(dom.queryByRole('region', { name: 'Active search' })).toBeNull();
    expect(dom.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');
    // The text has to be changed before it is submitted, as submitting takes no argument and
    // searches for the text the screen holds.
    await act(async () => {
      f.screen.tools.changeKeywords('winch');
      f.screen.tools.submitKeywords();
      await settle();
    });
    const bar = dom.getByRole('region', { name: 'Active search' });
    expect(bar.textContent).toContain('winch');
    // While a keyword search is shown neither tab counts as selected, since the hits belong to the
    // search and not to a tab.
    expect(dom.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'false']);
    // The keyboard still has its stop in the strip, on the tab chosen last.
    expect(dom.getByRole('tab', { name: 'All' }).tabIndex).toBe(0);
    expect(dom.getByRole('tabpanel', { name: 'winch' })).toBeTruthy();
    // The calls so far are counted first, so the later check asks for exactly one more load and
    // does not depend on how many the opening of the screen took.
    const asked = vi.mocked(f.operations.fetchListingsGeneric).mock.calls.length;
    await act(async () => {
      fireEvent.click(within(bar).getByRole('button', { name: 'Clear' }));
      await settle();
    });
    expect(dom.queryByRole('region', { name: 'Active search' })).toBeNull();
    expect(f.operations.fetchListingsGeneric).toHaveBeenCalledTimes(asked + 1);
    expect(dom.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');
  });

  it('Sort by Price says which way it sorts next, and the bar names the order it gave', async () => {
    const f = await listings();
    // Presses Actions and finds the item anew on each use, because its wording changes with every
    // sort. The name is a pattern since the direction is part of the text.
    const sortItem = () => {
      fireEvent.click(dom.getByRole('button', { name: 'Actions' }));
      return within(dom.getByRole('menu', { name: 'Actions' })).getByRole('menuitem', {
        name: /Sort by Price/,
      });
    };
    expect(sortItem().textContent).toBe('Sort by Pricehigh to low');
    act(() => fireEvent.click(sortItem()));
    expect(dom.getByRole('region', { name: 'Active search' }).textContent).toContain('Price: high to low');
    // A sort of the tab's own page keeps the tab shown.
    expect(dom.getByRole('tab', { name: 'All' }).getAttribute('aria-selected')).toBe('true');
    // The item names the next order while the bar names the present one. After the first sort the
    // bar says "high to low" and the item already offers "low to high".
    expect(sortItem().textContent).toBe('Sort by Pricelow to high');
    act(() => fireEvent.click(sortItem()));
    expect(dom.getByRole('region', { name: 'Active search' }).textContent).toContain('Price: low to high');
    expect(f.screen.state.priceOrder).toBe('low');
  });

  it('offers "Save search" for a search, names it in a dialog that keeps its text, and then says "Saved"', async () => {
    // Has no answer of its own; the test queues one before each press of Save, first a refusal and
    // then a success.
    const saveSearch = vi.fn();
    const f = await listings({
      categories: CATEGORIES,
      operations: {
        fetchListingsGeneric: vi.fn(async () => found([])),
        doKeywordSearch: vi.fn(async () => found([hit('w1', { title: '12k lb winch' })])),
        saveSearch,
      },
    });
    await act(async () => {
      // Tires is chosen before the search is sent, so the dialog has a category to offer in "Only
      // in Tires".
      f.screen.selectTab(1);
      f.screen.tools.changeKeywords('winch');
      f.screen.tools.submitKeywords();
      await settle();
    });
    const bar = dom.getByRole('region', { name: 'Active search' });
    fireEvent.click(within(bar).getByRole('button', { name: 'Save search' }));
    const dialog = dom.getByRole('dialog', { name: 'Save search' });
    const name = within(dialog).getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
    // The category is not part of the suggestion until its box is ticked; then the name grows from
    // "winch" to "winch, Tires". The name typed afterwards replaces both.
    expect(name.value).toBe('winch');
    expect(document.activeElement).toBe(name);
    fireEvent.click(within(dialog).getByRole('checkbox', { name: 'Only in Tires' }));
    expect(name.value).toBe('winch, Tires');
    fireEvent.input(name, { target: { value: 'Tire winch' } });
    // The refusal carries its reason in `response.data.message`. The dialog has to show that
    // sentence and not the error's own text, "409".
    saveSearch.mockRejectedValueOnce(
      Object.assign(new Error('409'), {
        response: {
          status: 409,
          data: { message: 'You have 20 saved searches, the most one person may keep.' },
        },
      }),
    );
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await settle();
    });
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'You have 20 saved searches, the most one person may keep.',
    );
    // After a refusal the dialog is still open with the typed name, so the user can press Save
    // again without writing it anew.
    expect(name.value).toBe('Tire winch');
    // The answer repeats the name it was sent and adds the category to the helper's criteria, so
    // the record describes the search that was asked for.
    saveSearch.mockImplementationOnce(async (req: { name: string }) => ({
      savedSearch: search('winch', 0, {
        id: 's1',
        name: req.name,
        criteria: { ...search('winch').criteria, category: 'tires' },
      }),
      query: {},
    }));
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
      await settle();
    });
    // Only the last call is compared, as the refused attempt was a call too. The request holds the
    // keyword, the ticked category and the typed name, and `digest` is sent as false when nothing
    // in the dialog turned it on.
    expect(saveSearch).toHaveBeenLastCalledWith({
      keyword: 'winch',
      category: 'tires',
      name: 'Tire winch',
      digest: false,
    });
    expect(dom.queryByRole('dialog')).toBeNull();
    // `bar` was found before saving, so this also needs the bar to have stayed the same element
    // while its button changed.
    expect(within(bar).getByRole('button', { name: 'Saved, see your saved searches' })).toBeTruthy();
  });

  it('offers no "Save search" for a price order of the plain tab', async () => {
    await listings();
    fireEvent.click(dom.getByRole('button', { name: 'Actions' }));
    act(() =>
      fireEvent.click(
        within(dom.getByRole('menu', { name: 'Actions' })).getByRole('menuitem', { name: /Sort by Price/ }),
      ),
    );
    const bar = dom.getByRole('region', { name: 'Active search' });
    // The bar is there because it names the price order, but an order alone is no search to keep,
    // so the button is missing from it.
    expect(within(bar).queryByRole('button', { name: 'Save search' })).toBeNull();
  });
});

describe('the favourites tab drawn', () => {
  it('marks a saved listing whose price dropped, and one that sold', async () => {
    const f = await listings({
      categories: [
        { id: 'md-thumbs-up', name: 'All', url: '' },
        { id: 'liked', name: 'Favorites', url: '' },
      ],
      operations: {
        fetchListingsGeneric: vi.fn(async (_from: number, _size: number, tab?: { id: string }) =>
          tab?.id === 'liked'
            ? found([
                hit('a', { title: 'Winch', priceValue: 400 }),
                hit('b', { title: 'Bumper', is_sold: true }),
                hit('c'),
              ])
            : found([]),
        ),
        fetchFavouriteChanges: vi.fn(async () => [
          { listingId: 'a', change: 'price_drop', oldPrice: 500, newPrice: 400, at: 'x' },
          { listingId: 'b', change: 'sold', oldPrice: 90, newPrice: 90, at: 'x' },
        ]),
        markFavouriteChangesSeen: vi.fn(async () => ({})),
      },
    });
    await act(async () => {
      f.screen.selectTab(1);
      await settle();
    });
    // The cards as the list draws them (a list in jsdom has no height to draw rows in).
    const Cards = () => {
      // The marks are held apart from the listings, so the cards follow `favouriteMarks` here and
      // read the products straight from the screen's state.
      useScreen(f.screen.favouriteMarks);
      return <>{f.screen.state.products.map((h, i) => _renderItem(f.screen, h, i))}</>;
    };
    render(<Cards />);
    // Cards are found by their listing id, so each mark is checked on its own card and not just
    // somewhere on the page.
    const card = (id: string) => document.querySelector(`[data-listing-id="${id}"]`) as HTMLElement;
    expect(card('a').textContent).toContain('Price drop: now $400, was $500');
    expect(card('b').textContent).toContain('Sold since you last looked');
    expect(card('c').textContent).not.toContain('Price drop');
    // One call covers both changes; it is not made once for each marked listing.
    expect(f.operations.markFavouriteChangesSeen).toHaveBeenCalledTimes(1);
  });
});
