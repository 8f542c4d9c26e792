// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fragment } from 'react';
import { AltProductList } from './AltProductList';
import { _renderItem, AltProductListView, CARD_PICTURE_SIZES, tabOf } from './AltProductListView';
import { CATEGORY_GLYPHS, CategoryGlyph, glyphPath } from './CategoryGlyph';
import { CommentsPanel } from './CommentsPanel';
import { CommentsPanelView } from './CommentsPanelView';
import { DetailsNewGallery } from './DetailsNewGallery';
import { DetailsNewGalleryView } from './DetailsNewGalleryView';
import { Details } from './Details';
import { DetailsView } from './DetailsView';
import { deferred, found, marketplaceDeps, hit, settle, USER } from '../../testing/marketplaceDeps';
import { httpFailure, noConnection } from '../../testing/fakes';
import { PRODUCT_CATEGORIES } from '../../services/wireConstants';

// The queries search the whole document body, so a tree left mounted by one test would give the
// next one double matches, and getByRole throws on those.
afterEach(cleanup);

/**
 * The order matters: the tests reach these entries by position, CATS[0] for All and CATS[3] for
 * Tires, and compare the drawn tab texts with this sequence.
 */
const CATS = [
  { id: 'md-thumbs-up', name: 'All', url: '' },
  { id: 'liked', name: 'Favorites', url: '' },
  { id: 'vehicle', name: 'Vehicles', url: '' },
  { id: 'tires', name: 'Tires', url: '' },
];

/**
 * Spreads the given options after the categories, so a test can replace the categories too. The
 * fakes come back beside the screen, which lets a test change an answer or read the calls of the
 * same objects the screen holds.
 */
function listScreen(opts: Parameters<typeof marketplaceDeps>[0] = {}) {
  const f = marketplaceDeps({ categories: CATS, ...opts });
  return { ...f, screen: new AltProductList(f.deps) };
}

describe('listing cards', () => {
  // The second row has a space before the seller's id and still counts as the user's own, so ids
  // are compared without surrounding blanks. In the third row the user owns the listing and it is
  // sold: sold wins over ownership, and the flag arrives as the string 'true', not a boolean.
  it.each<[string, object, string, boolean]>([
    ['another seller', { seller: { sid: 'x' } }, 'Want', false],
    ['own listing', { seller: { sid: ` ${USER}` } }, 'Mark as sold', false],
    ['sold, whoever owns it', { seller: { sid: USER }, is_sold: 'true' }, 'SOLD', true],
  ])('%s shows the wide button %s', (_n, source, label, disabled) => {
    const { screen } = listScreen();
    // _renderItem is called as a plain function and returns what to draw, hence the fragment
    // around it. Its last argument is the position in the list, counted from zero; it decides
    // about banners and picture loading.
    render(<>{_renderItem(screen, hit('L1', source), 0)}</>);
    expect(dom.getByRole('button', { name: label })).toHaveProperty('disabled', disabled);
  });

  it('draws the title as a heading, price, place, comments and an outlined bookmark', () => {
    const { screen } = listScreen();
    // priceValue and price disagree on purpose: the card must show $0, so a priceValue of zero
    // counts as a price and does not fall through to the 50 in price. With only state and country
    // given, the place keeps its leading comma.
    const card = hit('L1', {
      title: 'Roof rack',
      description: 'Steel',
      priceValue: 0,
      price: 50,
      state: 'UT',
      country: 'USA',
      comments_count: 3,
    });
    render(<>{_renderItem(screen, card, 0)}</>);
    expect(dom.getByRole('heading', { name: 'Roof rack' })).toBeTruthy();
    expect(dom.getByText('$0')).toBeTruthy();
    expect(dom.getByText(', UT USA')).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Comments 3' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Share' })).toBeTruthy();
    // getAttribute returns null for an absent attribute, so this passes only when the unpressed
    // state is written out as the text 'false'.
    expect(dom.getByRole('button', { name: 'Bookmark' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('draws the cover through the display transform at its drawn width; the first photos come first', () => {
    const { screen } = listScreen();
    // The stored address has no transform in it. The card must insert 'w_auto,c_scale,q_auto'
    // between 'upload/' and 'v1', which is what the expected address below spells out.
    const cover = { id: 'p_0_a', url: 'http://img/vantro/image/upload/v1/p_0_a.jpg' };
    render(
      <>
        {[0, 1, 2].map((i) => (
          <Fragment key={i}>
            {_renderItem(screen, hit(`L${i}`, { title: `T${i}`, photos: [cover] }), i)}
          </Fragment>
        ))}
      </>,
    );
    // Each card has its own title, and the picture takes its accessible name from it. That tells
    // the three pictures apart although they share one cover.
    const pictures = [0, 1, 2].map((i) => dom.getByRole('img', { name: `T${i}` }) as HTMLImageElement);
    expect(pictures[0].getAttribute('src')).toBe(
      'http://img/vantro/image/upload/w_auto,c_scale,q_auto/v1/p_0_a.jpg',
    );
    expect(pictures.every((p) => p.sizes === CARD_PICTURE_SIZES)).toBe(true);
    // Positions 0 and 1 load eagerly and position 2 waits. The attribute is read first and the
    // property only if the attribute is null, so the check does not depend on which of the two
    // carries the value.
    expect(pictures.map((p) => p.getAttribute('loading') ?? p.loading)).toEqual(['eager', 'eager', 'lazy']);
    expect(pictures.map((p) => p.getAttribute('fetchpriority') ?? (p as any).fetchPriority)).toEqual([
      'high',
      'high',
      'auto',
    ]);
  });

  it('the bookmark of a saved listing is pressed', () => {
    const { screen } = listScreen();
    render(<>{_renderItem(screen, hit('L1', { likedby: [USER] }), 0)}</>);
    expect(dom.getByRole('button', { name: 'Bookmark' }).getAttribute('aria-pressed')).toBe('true');
  });

  // Positions count from zero here, so the fifth and tenth cards are i = 4 and i = 9. Eleven cards
  // are drawn to show that the one after the tenth gets none.
  it('a banner follows the fifth and tenth cards only', async () => {
    const { screen, platform } = listScreen();
    // The answer has to be in place before the cards are drawn, because the banners ask for their
    // fill once they are on the page.
    platform.ads.fill.mockResolvedValue({
      imageUrl: '/ad.png',
      linkUrl: 'http://ad',
      alt: 'Ad',
      width: 300,
      height: 250,
    } as never);
    // The div around each card gives it a parent of its own. The search below looks for an
    // advertisement under that parent, and with one shared parent every card would seem to have
    // one.
    render(
      <>
        {Array.from({ length: 11 }, (_, i) => (
          <div key={i}>{_renderItem(screen, hit(`L${i}`), i)}</div>
        ))}
      </>,
    );
    // Waiting inside act lets the fill promises resolve and React apply the resulting updates
    // before anything is queried.
    await act(settle);
    // Banners are articles as well, so the filter on data-listing-id keeps them out of the
    // numbering. Each card then becomes its one-based place if it has a banner and 0 if not, and
    // filter(Boolean) drops the zeros: index 4 gives 5, index 9 gives 10.
    const withAd = dom
      .getAllByRole('article')
      .filter((a) => a.hasAttribute('data-listing-id'))
      .map((a, i) => (a.parentElement?.querySelector('[aria-label="Advertisement"]') ? i + 1 : 0))
      .filter(Boolean);
    expect(withAd).toEqual([5, 10]);
    // In the feed an ad is an article of its own, not a landmark among the cards.
    expect(dom.getAllByRole('article', { name: 'Advertisement' })).toHaveLength(2);
    expect(dom.queryByRole('complementary')).toBeNull();
    expect(platform.ads.fill).toHaveBeenCalledWith(screen.adUnitId(), 'mediumRectangle');
  });

  it('a banner that fails to fill leaves its place empty', async () => {
    const { screen, platform } = listScreen();
    platform.ads.fill.mockRejectedValue(new Error('no fill') as never);
    // Position 4 is the fifth card, one that asks for a banner; at another position this test
    // would pass without any request being refused.
    render(<>{_renderItem(screen, hit('L4'), 4)}</>);
    await act(settle);
    expect(dom.queryByRole('complementary')).toBeNull();
    expect(dom.queryByRole('img', { name: 'Ad' })).toBeNull();
  });
});

describe('the listings screen', () => {
  it('draws the header, tabs with the All, Favorites and category labels, three abreast', async () => {
    const { screen } = listScreen();
    render(<AltProductListView screen={screen} />);
    // onShow starts the first load and changes the state at once, so it runs inside act; the
    // answer is then awaited separately.
    act(() => screen.onShow());
    await act(settle);
    expect(dom.getByRole('heading', { level: 1, name: 'Listings' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Search' })).toBeTruthy();
    const tabs = dom.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['All', 'Favorites', 'Vehicles', 'Tires']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    // A third of the row is 33.333... percent, so only the leading digits are matched and the
    // rounding of the rest is left open.
    expect(tabs[0].style.flexBasis).toMatch(/^33\.33/);
    // Tab 2 is Vehicles. Its glyph is chosen by the category id 'vehicle', not by the name shown.
    expect(tabs[2].querySelector('[data-glyph="vehicle"]')).toBeTruthy();
    expect(dom.getByText('No data found')).toBeTruthy();
  });

  // Two kinds of failure read differently. Without an answer the text is a fixed sentence about
  // the connection; with an answer the service's own message follows 'Could not be loaded: '. The
  // failures are functions, so the error is made when the request is made.
  it.each([
    ['got no answer', noConnection, 'The service cannot be reached. Please check your connection.'],
    [
      'failed on the service',
      () => httpFailure(503, { message: 'The search is busy. Please try again.' }),
      'Could not be loaded: The search is busy. Please try again.',
    ],
  ])(
    'a tab that %s says so in place of the list; "Try again" brings its listings',
    async (_n, failure, text) => {
      // Every request fails until the mock is changed further down, so the first load is sure to
      // end in the error state.
      const { screen, operations } = listScreen({
        operations: { fetchListingsGeneric: vi.fn(() => Promise.reject(failure())) },
      });
      render(<AltProductListView screen={screen} />);
      act(() => screen.onShow());
      await act(settle);
      const panel = dom.getByRole('tabpanel');
      expect(within(panel).getByRole('alert').textContent).toBe(text);
      // A failed load must not look like an empty result, so the message for no listings has to be
      // absent, even as part of a longer text.
      expect(dom.queryByText('No data found', { exact: false })).toBeNull();
      // A promise the test resolves by hand keeps the retry pending long enough to see the loading
      // state between the click and the answer.
      const answer = deferred();
      // An implementation queued with Once is used before the default one. The retry therefore
      // gets the held answer, and whatever is asked after it gets the empty page.
      operations.fetchListingsGeneric.mockImplementationOnce(() => answer.promise);
      // The short list's end is in view: the next page is asked for and is empty.
      operations.fetchListingsGeneric.mockResolvedValue(found([]));
      fireEvent.click(within(panel).getByRole('button', { name: 'Try again' }));
      expect(dom.getByRole('status', { name: 'Loading listings' })).toBeTruthy();
      await act(async () => {
        answer.resolve(found([hit('L1')]));
        await settle();
      });
      expect(dom.queryByRole('alert')).toBeNull();
      expect(dom.getByRole('feed', { name: 'Listings' })).toBeTruthy();
      // The empty second page neither adds to the listings nor clears them.
      expect(screen.state.products.map((h) => h._id)).toEqual(['L1']);
    },
  );

  it('a spinner only while loading', () => {
    // A promise that never settles holds the screen in its loading state, so no waiting is needed
    // before the checks.
    const { screen } = listScreen({
      operations: { fetchListingsGeneric: vi.fn(() => new Promise(() => {})) },
    });
    render(<AltProductListView screen={screen} />);
    act(() => screen.onShow());
    expect(dom.getByRole('status', { name: 'Loading listings' })).toBeTruthy();
    expect(dom.queryByRole('feed')).toBeNull();
  });

  it('touching a tab selects it', async () => {
    const { screen, operations } = listScreen();
    render(<AltProductListView screen={screen} />);
    act(() => screen.onShow());
    await act(settle);
    fireEvent.click(dom.getByRole('tab', { name: 'Tires' }));
    // Checked before settling: the request goes out during the click itself and carries the whole
    // category entry. The tab's selected state is looked at after the answer has arrived.
    expect(operations.fetchListingsGeneric).toHaveBeenLastCalledWith(0, 25, CATS[3], expect.anything());
    await act(settle);
    expect(dom.getByRole('tab', { name: 'Tires' }).getAttribute('aria-selected')).toBe('true');
  });

  it('tab icons: thumbs-up for All, bookmark for Favorites, the glyph otherwise', () => {
    expect(tabOf(CATS[0]).label).toBe('All');
    // The name given is 'Saved' but the label must be 'Favorites', so for this tab the id decides
    // and the name is ignored. An ordinary category such as Tires keeps its name.
    expect(tabOf({ id: 'liked', name: 'Saved', url: '' }).label).toBe('Favorites');
    expect(tabOf(CATS[3]).label).toBe('Tires');
  });

  it('every product category has its own outline, drawn in the text colour', () => {
    // A valid SVG path starts with a move command, so the pattern rejects missing and malformed
    // outlines alike. The id passed as second argument names the failing category in the report.
    for (const c of PRODUCT_CATEGORIES) expect(CATEGORY_GLYPHS[c.id], c.id).toMatch(/^M/);
    const { container } = render(<CategoryGlyph id="tires" />);
    expect(container.querySelector('path')?.getAttribute('d')).toBe(CATEGORY_GLYPHS.tires);
    expect(container.querySelector('path')?.getAttribute('fill')).toBe('currentColor');
  });

  it.each<[string, string, string | null]>([
    ['one path', '<svg viewBox="0 0 24 24"><path fill="#000" d="M1 2h3z"/></svg>', 'M1 2h3z'],
    ['two paths', '<svg viewBox="0 0 24 24"><path d="M1 2z"/><path d="M3 4z"/></svg>', null],
    ['another frame', '<svg viewBox="0 0 48 48"><path d="M1 2z"/></svg>', null],
    ['no path', '<svg viewBox="0 0 24 24"><circle r="3"/></svg>', null],
  ])('a category picture with %s gives outline %j', (_n, svg, want) => {
    // An outline is taken only from a picture with exactly one path in a 24 by 24 frame; the other
    // cases give null. The path's own fill is dropped, since only its d value is returned.
    expect(glyphPath(svg)).toBe(want);
  });
});

describe('the details screens', () => {
  // Gives a photo with the plain stored address, so a test can tell whether a view showed it as it
  // is or through the display transform.
  const photo = (id: string) => ({ id, url: `http://img/vantro/image/upload/v1/${id}.jpg` });

  it('new gallery: owner tools, thumbnails and the gallery at the chosen picture', async () => {
    // The photos are handed over as b, a, c, yet the gallery below must show a, b, c: this screen
    // orders them by id. Picture 3 is c in either order, so the page count alone would not reveal
    // the sorting.
    const f = marketplaceDeps({
      params: {
        item: hit('L1', { title: 'Winch', photos: [photo('b'), photo('a'), photo('c')] }),
        isUsersListing: true,
      },
    });
    const screen = new DetailsNewGallery(f.deps);
    render(<DetailsNewGalleryView screen={screen} />);
    expect(dom.getByRole('heading', { level: 1, name: 'Listings Details' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Edit' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Edit pictures' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Mark as sold' })).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Picture 3' }));
    fireEvent.click(dom.getByRole('button', { name: 'Open pictures' }));
    const gallery = dom.getByRole('dialog', { name: 'Pictures' });
    // The gallery has two controls named Close. The second is the one pressed at the end, so their
    // number and order matter to this test.
    expect(within(gallery).getAllByRole('button', { name: 'Close' })).toHaveLength(2);
    expect(within(gallery).getByText('3 / 3', { exact: false })).toBeTruthy();
    // Pages other than the current one are hidden from assistive technology, and role queries skip
    // such elements unless hidden is set.
    const pages = within(gallery).getAllByRole('img', { hidden: true });
    expect(pages.map((i) => i.getAttribute('src'))).toEqual(
      ['a', 'b', 'c'].map((id) => `http://img/vantro/image/upload/w_auto,c_scale,q_auto/v1/${id}.jpg`),
    );
    fireEvent.click(within(gallery).getAllByRole('button', { name: 'Close' })[1]);
    expect(dom.queryByRole('dialog')).toBeNull();
  });

  it('a photo without an address keeps its page, so the gallery opens at the thumbnail touched', () => {
    // The first photo has an id but no url. If it were dropped, c would become page 2 of 2 and the
    // third thumbnail would no longer match its page; keeping it leaves c at 3 of 3.
    const f = marketplaceDeps({
      params: { item: hit('L1', { photos: [{ id: 'a' }, photo('b'), photo('c')] }) },
    });
    render(<DetailsNewGalleryView screen={new DetailsNewGallery(f.deps)} />);
    fireEvent.click(dom.getByRole('button', { name: 'Picture 3' }));
    fireEvent.click(dom.getByRole('button', { name: 'Open pictures' }));
    const gallery = dom.getByRole('dialog', { name: 'Pictures' });
    expect(within(gallery).getByText('3 / 3', { exact: false })).toBeTruthy();
    const current = within(gallery).getByRole('img', { name: 'Picture 3 of 3' });
    expect(current.getAttribute('src')).toBe('http://img/vantro/image/upload/w_auto,c_scale,q_auto/v1/c.jpg');
    // The selector matches any element carrying the attribute, whatever its value, so closest
    // finds the page around the picture. The text 'false' marks that page as the one in view.
    expect(current.closest('[aria-hidden]')?.getAttribute('aria-hidden')).toBe('false');
  });

  it('for others: Want, no owner tools, and the comments count', () => {
    const f = marketplaceDeps({ params: { item: hit('L1', { comments_count: 2 }), isUsersListing: false } });
    render(<DetailsNewGalleryView screen={new DetailsNewGallery(f.deps)} />);
    expect(dom.getByRole('button', { name: 'Want' })).toBeTruthy();
    expect(dom.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(dom.getByRole('button', { name: 'Comments 2' })).toBeTruthy();
  });

  it('older variant: a text Edit tool and a zoom view of the main picture', () => {
    const f = marketplaceDeps({
      params: { item: hit('L1', { photos: [photo('b'), photo('a')] }), isUsersListing: true },
    });
    const screen = new Details(f.deps);
    render(<DetailsView screen={screen} />);
    // The accessible name could come from a label on an icon; comparing the text content shows
    // that here the word itself is drawn.
    expect(dom.getByRole('button', { name: 'Edit' }).textContent).toBe('Edit');
    expect(dom.queryByRole('button', { name: 'Edit pictures' })).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Open pictures' }));
    const view = dom.getByRole('dialog', { name: 'Picture' });
    // The zoom view shows b, the first photo as handed over, at its stored address without the
    // display transform, unlike the pages of the newer gallery.
    expect(view.querySelector('img')?.getAttribute('src')).toBe(photo('b').url);
  });

  it('the comments panel shows under the listing once fetched', async () => {
    const comments = [
      { _id: 'c1', _source: { username: 'Ann', comment_text: 'Hi', comment_date: '2024-03-05T10:00:00Z' } },
      { _id: 'c2', _source: { username: 'Bob', comment_text: 'Yo', comment_date: '2024-03-06T10:00:00Z' } },
    ];
    const f = marketplaceDeps({
      params: { item: hit('L1') },
      operations: { fetchComments: vi.fn(async () => found(comments)) },
    });
    const screen = new DetailsNewGallery(f.deps);
    render(<DetailsNewGalleryView screen={screen} />);
    // Opening the panel starts the fetch. The button still says 0 at this point, although two
    // comments are on their way.
    fireEvent.click(dom.getByRole('button', { name: 'Comments 0' }));
    await act(settle);
    expect(dom.getByRole('region', { name: 'Comments' })).toBeTruthy();
    expect(dom.getByText('Ann')).toBeTruthy();
  });
});

describe('the comments panel', () => {
  // Builds a panel around comments that are already loaded, with posting, alerts and hiding faked.
  // The cast to any is there because only the one operation these tests use is supplied.
  const make = (comments: any[]) =>
    new CommentsPanel(
      {
        operations: { postComments: vi.fn(async () => ({})) } as any,
        alerts: { alert: vi.fn(), toast: vi.fn() },
      },
      { userComments: comments, itemId: 'L1', callHideComments: vi.fn() },
    );

  it('with no comments only the input row shows', () => {
    render(<CommentsPanelView screen={make([])} />);
    expect(dom.getByPlaceholderText('Comments...')).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Post' })).toBeTruthy();
    expect(dom.queryByRole('listitem')).toBeNull();
  });

  it('comments that could not be loaded: the message and Try again under the input row, then the list', async () => {
    const rows = [{ _id: 'c1', _source: { username: 'Ann', comment_text: 'Hi' } }];
    const fetchComments = vi.fn(async () => found(rows, 1));
    // The unreachable flag tells the panel that its empty list stands for a failed load, so it
    // shows the connection message instead of just the input row.
    const panel = new CommentsPanel(
      { operations: { fetchComments } as any, alerts: { alert: vi.fn(), toast: vi.fn() } },
      { userComments: [], itemId: 'L1', callHideComments: vi.fn(), unreachable: true },
    );
    render(<CommentsPanelView screen={panel} />);
    expect(dom.getByRole('alert').textContent).toBe(
      'The service cannot be reached. Please check your connection.',
    );
    expect(dom.getByPlaceholderText('Comments...')).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Try again' }));
    await settle();
    // The panel repeats the fetch itself, using the item id it was created with, and does not go
    // back to the screen that opened it.
    expect(fetchComments).toHaveBeenCalledWith('L1');
    expect(dom.queryByRole('alert')).toBeNull();
    expect(dom.getAllByRole('listitem')).toHaveLength(1);
  });

  it('the box keeps a long paste whole and says how many characters are left, or too many', () => {
    const panel = make([]);
    render(<CommentsPanelView screen={panel} />);
    const box = dom.getByPlaceholderText('Comments...') as HTMLInputElement;
    // Follows aria-describedby to the counter, which also proves that the box is tied to it for
    // screen readers. It is a function so that each call reads the text as it stands after the
    // latest input.
    const line = () => document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent;
    expect(line()).toBe('2,000 characters left');
    fireEvent.input(box, { target: { value: 'x'.repeat(1999) } });
    // 2000 - 1999 leaves 1, and the wording switches to the singular. Within the limit
    // aria-invalid is absent rather than 'false'.
    expect(line()).toBe('1 character left');
    expect(box.getAttribute('aria-invalid')).toBeNull();
    fireEvent.input(box, { target: { value: 'x'.repeat(2500) } });
    // The excess is kept both in the state and in the box: 2500 - 2000 is reported as 500 too
    // many, and nothing of the paste is cut off.
    expect(panel.state.text).toHaveLength(2500);
    expect(box.value).toHaveLength(2500);
    expect(line()).toBe('500 characters too many');
    expect(box.getAttribute('aria-invalid')).toBe('true');
  });

  it('rows alternate their shade, starting with the first, with name, text and date', () => {
    // The dates carry no time zone, so they are read as local time and 16:05 shows as 4:05 PM
    // wherever the test runs.
    const rows = ['a', 'b', 'c'].map((n) => ({
      _id: n,
      _source: { username: `User ${n}`, comment_text: `Text ${n}`, comment_date: '2024-03-05T16:05:00' },
    }));
    render(<CommentsPanelView screen={make(rows)} />);
    const items = dom.getAllByRole('listitem');
    // The shade goes by zero-based position, so rows 0 and 2 have the class and row 1 does not.
    expect(items.map((i) => i.className.includes('mp-comment-even'))).toEqual([true, false, true]);
    expect(within(items[1]).getByText('User b')).toBeTruthy();
    expect(within(items[1]).getByText('Tue, Mar, 2024 4:05 PM')).toBeTruthy();
  });

  it.each([
    ['smoothly', false, 'smooth'],
    ['at once, with less motion asked for,', true, 'instant'],
  ])('opening, it scrolls its input row into sight %s', (_n, reduce, behavior) => {
    // Answers a media query with a match only when the case asks for less motion and the query
    // mentions 'reduce'. Other queries get no match.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }));
    const scrolled = vi.fn();
    // The prototype is shared by all elements, so the earlier value is kept and put back in
    // finally; a failed expectation would otherwise leave the stub in place for the following
    // tests.
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = scrolled;
    try {
      render(<CommentsPanelView screen={make([])} />);
      expect(scrolled).toHaveBeenCalledWith({ block: 'nearest', behavior });
    } finally {
      Element.prototype.scrollIntoView = original;
      vi.unstubAllGlobals();
    }
  });

  it('typing and Post send the text', async () => {
    const panel = make([]);
    render(<CommentsPanelView screen={panel} />);
    fireEvent.input(dom.getByPlaceholderText('Comments...'), { target: { value: ' ok ' } });
    fireEvent.click(dom.getByRole('button', { name: 'Post' }));
    await act(settle);
    // The text goes out exactly as typed, blanks at both ends included.
    expect((panel as any).deps.operations.postComments).toHaveBeenCalledWith('L1', ' ok ');
  });
});
