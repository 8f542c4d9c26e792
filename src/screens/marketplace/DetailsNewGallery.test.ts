/*
 * Drives the listing details screen through its public methods, with fake services, navigation and
 * alerts in place of the real ones. Each test builds a screen with `make`, calls what the view
 * would call, then reads `screen.state`, the panels hung on the screen and the calls the fakes
 * recorded. The screen changes the listing record it was given in place, so several tests keep
 * hold of `item` and check it beside the state. Much of the work `onShow` and `doFav` start is not
 * returned as a promise; `settle` has to run before its outcome can be asserted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Details } from './Details';
import { DetailsNewGallery } from './DetailsNewGallery';
import { PLACEHOLDER_PICTURE } from './listing';
import { found, marketplaceDeps, hit, settle, USER } from '../../testing/marketplaceDeps';
import { sale as saleRecord } from '../../testing/sellersDeps';
import type { Sale } from '../../services/wire/trades';
import { httpFailure, noConnection } from '../../testing/fakes';

/**
 * A picture address as it is stored on the listing, with the version directly after `upload/`.
 */
const up = (name: string) => `http://img/vantro/image/upload/v1/${name}.jpg`;
/**
 * The same picture as the screen displays it: `upload/v1/a_0.jpg` becomes
 * `upload/w_auto,c_scale,q_auto/v1/a_0.jpg`. Written out by hand, so the expectations don't depend
 * on the transform they check.
 */
const shown = (name: string) => `http://img/vantro/image/upload/w_auto,c_scale,q_auto/v1/${name}.jpg`;
/**
 * The id is also the file name, so a picture in the wrong place shows up in the address as well as
 * in the id.
 */
const photo = (id: string) => ({ id, format: 'jpg', version: 1, url: up(id) });

/**
 * Builds the fakes and a screen over them, and returns both together so a test can pick the ones
 * it needs. `params` is spread last and wins over any `params` inside `opts`. `Kind` lets the
 * older variant run on the same setup.
 */
function make(
  params: Record<string, unknown>,
  opts: Parameters<typeof marketplaceDeps>[0] = {},
  Kind = DetailsNewGallery,
) {
  const f = marketplaceDeps({ ...opts, params });
  return { ...f, screen: new Kind(f.deps) };
}

afterEach(() => {
  // Runs even when a test fails halfway; otherwise a fake clock left behind would stall later
  // tests that wait on real timers.
  vi.useRealTimers();
});

describe('DetailsNewGallery opening', () => {
  it('takes the first picture through the display transform and the comment count', () => {
    // `b_1_x` is stored first but sorts after `a_0_y`, which proves that the opening picture
    // follows the stored order, not the sorted one used for thumbnails.
    const item = hit('L1', { photos: [photo('b_1_x'), photo('a_0_y')], comments_count: 4 });
    const { screen } = make({ item, isUsersListing: false });
    expect(screen.state).toMatchObject({
      item,
      selectedPhotoUrl: shown('b_1_x'),
      comments_count: 4,
      galleryIndex: 0,
      showModal: false,
      showComments: false,
      comments: [],
    });
  });

  it('a listing without photos shows the placeholder and no thumbnails', () => {
    const { screen } = make({ item: hit('L1', { photos: [] }) });
    // With no first photo the constructor uses the placeholder as it is, without passing it
    // through the display transform.
    expect(screen.state.selectedPhotoUrl).toBe(PLACEHOLDER_PICTURE);
    expect(screen.thumbnails()).toEqual([]);
    expect(screen.state.comments_count).toBe(0);
  });

  it('with showComments the panel opens a second after the first showing, with the comments', async () => {
    // The fake clock has to be in place before `onShow` sets its one-second timer, or advancing it
    // would not reach that timer.
    vi.useFakeTimers();
    const comments = [
      { _id: 'c1', _source: { username: 'Ann', comment_text: 'Hi', comment_date: '2024-03-05T10:00:00Z' } },
    ];
    const { screen, operations } = make(
      { item: hit('L1'), showComments: true },
      { operations: { fetchComments: vi.fn(async () => found(comments, 1)) } },
    );
    screen.onShow();
    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: nothing is fetched at 999, and
    // the fetch starts at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(operations.fetchComments).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(operations.fetchComments).toHaveBeenCalledWith('L1');
    // The timer callback drops the promise of `toggleComments`, so the answer has to be let
    // through before the panel can be read.
    await settle();
    expect(screen.state.showComments).toBe(true);
    expect(screen.state.comments).toEqual(comments);
    expect(screen.commentsPanel?.state.comments).toEqual(comments);
    // A second showing takes the branch that follows the photos and sets no new timer; 2000 ms is
    // twice the delay, ample for one to have fired.
    screen.onShow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(operations.fetchComments).toHaveBeenCalledTimes(1);
  });

  it('a listing without comments opens an empty panel', async () => {
    // The answer carries one hit but a total of 0. The total decides, so the stray hit must not
    // reach the panel.
    const { screen } = make(
      { item: hit('L1') },
      { operations: { fetchComments: vi.fn(async () => found([{ _id: 'stale', _source: {} }], 0)) } },
    );
    await screen.toggleComments();
    expect(screen.state).toMatchObject({ showComments: true, comments: [] });
  });

  // Each row gives the error, whether the panel opens and the expected toast. The two outcomes
  // exclude each other: no answer opens the panel with its own message, while a refusal leaves it
  // closed and puts the service's text behind "Not opened: ".
  it.each([
    ['got no answer at all', noConnection(), true, null],
    ['was refused', httpFailure(503, { message: 'down' }), false, 'Not opened: down'],
  ])('a comments fetch that %s', async (_n, err, panelOpens, toast) => {
    const { screen, alerts } = make(
      { item: hit('L1') },
      { operations: { fetchComments: vi.fn(() => Promise.reject(err)) } },
    );
    // Resolves although the fetch rejects, because `toggleComments` handles both kinds of failure
    // itself.
    await screen.toggleComments();
    expect(screen.state.showComments).toBe(panelOpens);
    // No answer: the panel says so rather than showing no comments as if there were none.
    expect(screen.commentsPanel?.state ?? null).toEqual(
      panelOpens ? expect.objectContaining({ unreachable: true, comments: [] }) : null,
    );
    if (toast) expect(alerts.toast).toHaveBeenCalledWith(toast);
    else expect(alerts.toast).not.toHaveBeenCalled();
  });

  it('doMarkAsSold marks the very listing sold at once, without a question', async () => {
    const item = hit('L1', { is_sold: false, seller: { sid: USER } });
    const { screen, operations, alerts } = make({ item, isUsersListing: true, doMarkAsSold: true });
    screen.onShow();
    // Checked before `settle`: the request leaves during `onShow` itself, while the sold mark
    // waits for the answer.
    expect(operations.markListingAsSold).toHaveBeenCalledWith('L1');
    await settle();
    // `item` is the object the test passed in. A screen that marked a copy would pass the state
    // check below but leave the list that opened it out of date.
    expect(item._source.is_sold).toBe(true);
    expect(screen.state.item._source.is_sold).toBe(true);
    expect(alerts.alert).not.toHaveBeenCalled();
  });

  it('a failed sold mark changes nothing and says so', async () => {
    const item = hit('L1', { is_sold: false });
    const { screen, alerts } = make(
      { item },
      { operations: { markListingAsSold: vi.fn(() => Promise.reject(new Error('Network Error'))) } },
    );
    await screen.markAsSold();
    // The record is written in the success branch, so after a rejection there is nothing to roll
    // back.
    expect(item._source.is_sold).toBe(false);
    expect(alerts.toast).toHaveBeenCalledWith('Not marked as sold: no connection');
  });
});

describe('DetailsNewGallery comments', () => {
  it('posting closes the panel and raises the count; opening again fetches anew', async () => {
    const item = hit('L1', { comments_count: 2 });
    const { screen, operations } = make({ item });
    await screen.toggleComments();
    // Kept in a variable because a successful post sets `screen.commentsPanel` to null, and the
    // last check needs the old panel to compare with.
    const panel = screen.commentsPanel!;
    panel.setText('Nice rig');
    // The panel calls back into the screen once the post succeeds; that callback hides the panel
    // and takes the count from 2 to 3 without asking the service for a new total.
    await panel.postComment();
    expect(operations.postComments).toHaveBeenCalledWith('L1', 'Nice rig');
    expect(screen.state).toMatchObject({ showComments: false, comments_count: 3 });
    await screen.toggleComments();
    expect(operations.fetchComments).toHaveBeenCalledTimes(2);
    // A new object, so the text typed into the earlier panel cannot reappear.
    expect(screen.commentsPanel).not.toBe(panel);
  });

  it('comments that got no answer load by themselves when the signal returns, and only then', async () => {
    const comments = [{ _id: 'c1', _source: { username: 'Ann', comment_text: 'Hi' } }];
    // Rejects by default, so each retry fails until one good answer is queued further down. The
    // running total of calls is 1 for the opening, 2 for the failed retry and 3 for the one that
    // succeeds.
    const fetchComments = vi.fn(() => Promise.reject<any>(noConnection()));
    const { screen, setOnline } = make({ item: hit('L1') }, { operations: { fetchComments } });
    await screen.toggleComments();
    const panel = screen.commentsPanel!;
    // Losing the signal must not trigger a fetch; the count stays at 1.
    setOnline(false);
    await settle();
    expect(fetchComments).toHaveBeenCalledTimes(1);
    // Still no answer when the signal comes back: the message stays.
    setOnline(true);
    await settle();
    expect(fetchComments).toHaveBeenCalledTimes(2);
    // `reloading` has to drop back to false after a failed retry, so that the next return of the
    // signal can try again.
    expect(panel.state).toMatchObject({ unreachable: true, reloading: false });
    fetchComments.mockResolvedValueOnce(found(comments, 1));
    setOnline(true);
    await settle();
    expect(panel.state).toMatchObject({ unreachable: false, comments });
    // The retry fills the panel already open instead of replacing it, so whatever shows that panel
    // keeps its object.
    expect(screen.commentsPanel).toBe(panel);
    // Loaded: nothing more is asked for, nor once the screen has gone.
    setOnline(true);
    // Leaving the screen ends its network subscription; the signal that follows finds nobody
    // listening.
    screen.onDestroy();
    setOnline(true);
    await settle();
    // Still 3: neither the signal after a successful load nor the one after `onDestroy` asked
    // again.
    expect(fetchComments).toHaveBeenCalledTimes(3);
  });

  it('the toggle hides a shown panel', async () => {
    const { screen } = make({ item: hit('L1') });
    // Awaited on purpose: while the first fetch is running, a second toggle returns at once and
    // would hide nothing.
    await screen.toggleComments();
    await screen.toggleComments();
    expect(screen.state.showComments).toBe(false);
    expect(screen.commentsPanel).toBeNull();
  });
});

describe('DetailsNewGallery pictures', () => {
  // A function, so each test gets its own record to change. The ids are stored in the order 2, 0,
  // 1, which differs from the sorted order at every position.
  const item = () => hit('L1', { photos: [photo('p_2_c'), photo('P_0_a'), photo('p_1_b')] });

  it('thumbnails go in ascending id order; the third thumbnail opens the gallery at the third page', () => {
    const { screen } = make({ item: item() });
    expect(screen.thumbnails().map((p) => p.id)).toEqual(['P_0_a', 'p_1_b', 'p_2_c']);
    // The index counts in the sorted thumbnails: place 2 is `p_2_c`, though it is stored at place
    // 0. The gallery pages use the same order, so the same number serves as the opening page.
    screen.selectThumbnail(2);
    expect(screen.state).toMatchObject({ selectedPhotoUrl: shown('p_2_c'), galleryIndex: 2 });
    screen.openGallery();
    expect(screen.state.showModal).toBe(true);
  });

  it('the back action closes the gallery first', () => {
    const { screen, backListeners } = make({ item: item() });
    screen.openGallery();
    expect(backListeners).toHaveLength(1);
    // Returning true reports the back action as handled, which keeps it from also leaving the
    // screen.
    expect(backListeners[0]()).toBe(true);
    expect(screen.state.showModal).toBe(false);
    // Closing releases the listener. One left behind would swallow the next back action with no
    // gallery open.
    expect(backListeners).toHaveLength(0);
  });

  // Each row lists stored names and the six places expected. Sorting comes before cutting: with
  // seven photos stored from `g` to `a`, it is `g`, first in store but last by id, that falls
  // away.
  it.each<[string, string[], string[]]>([
    ['two photos then four empty texts', ['b_1', 'a_0'], [shown('a_0'), shown('b_1'), '', '', '', '']],
    ['no photos', [], ['', '', '', '', '', '']],
    [
      'seven photos keep the first six',
      ['g', 'f', 'e', 'd', 'c', 'b', 'a'],
      ['a', 'b', 'c', 'd', 'e', 'f'].map(shown),
    ],
  ])('localImgPaths: %s', (_n, names, want) => {
    const { screen, nav } = make({ item: hit('L1', { photos: names.map(photo) }), isUsersListing: true });
    expect(screen.localImgPaths()).toEqual(want);
    // The editor receives the same six places, so it can rely on the length whatever the number of
    // photos.
    screen.editPictures();
    expect(nav.push).toHaveBeenCalledWith('editListingImages', {
      item: screen.state.item,
      localImgPaths: want,
    });
  });

  it('the edit tool opens the details editor with the item', () => {
    const { screen, nav } = make({ item: item(), isUsersListing: true });
    screen.editDetails();
    expect(nav.push).toHaveBeenCalledWith('editListingDetails', { item: screen.state.item });
  });
});

describe('DetailsNewGallery bookmark', () => {
  it('toggles the likes of the very listing and starts the service call', () => {
    const item = hit('L1', { likedby: ['x'] });
    const { screen, operations } = make({ item });
    expect(screen.isSaved()).toBe(false);
    screen.doFav();
    // No `settle` before this: the like shows at once, ahead of the service's answer. The user is
    // appended, and the likes of others stay in place.
    expect(item._source.likedby).toEqual(['x', USER]);
    expect(screen.isSaved()).toBe(true);
    expect(operations.addToFav).toHaveBeenCalledWith('L1');
    screen.doFav();
    // The second touch takes out just the signed-in user and returns the list to `x` alone.
    expect(item._source.likedby).toEqual(['x']);
    expect(operations.removeFav).toHaveBeenCalledWith('L1');
  });
});

describe('DetailsNewGallery bookmark that fails', () => {
  it('returns to what the service holds, with a toast', async () => {
    const item = hit('L1', { likedby: ['x'] });
    const { screen, alerts } = make(
      { item },
      { operations: { addToFav: vi.fn(() => Promise.reject(new Error('Network Error'))) } },
    );
    screen.doFav();
    // Between the touch and the answer the bookmark already counts as set; this is the state the
    // failure has to undo.
    expect(screen.isSaved()).toBe(true);
    await settle();
    expect(screen.isSaved()).toBe(false);
    // The list held before the touch is put back. The screen does so only while the record still
    // carries the list that this touch wrote, so a late failure can't overwrite a newer toggle.
    expect(item._source.likedby).toEqual(['x']);
    expect(alerts.toast).toHaveBeenCalledWith('Not saved: no connection');
  });
});

describe('DetailsNewGallery bookmark for the user signed in now', () => {
  it('reads the user from the session at each test and toggle', () => {
    // One object changed later in the test, standing for another user signing in while the screen
    // stays open.
    const session = { cognitoId: USER, isRegistered: true };
    const item = hit('L1', { likedby: ['us-east-1:user-2'] });
    const { screen, operations } = make({ item }, { session });
    expect(screen.isSaved()).toBe(false);
    // The same record turns from unsaved to saved without a new screen, so the user's id must not
    // be stored at construction.
    session.cognitoId = 'us-east-1:user-2';
    expect(screen.isSaved()).toBe(true);
    screen.doFav();
    // The toggle follows the new user too: this user already likes the listing, so it removes the
    // like instead of adding one.
    expect(operations.removeFav).toHaveBeenCalledWith('L1');
    expect(item._source.likedby).toEqual([]);
  });
});

describe('Details, the older variant', () => {
  const item = () => hit('L1', { photos: [photo('p_2_c'), photo('p_0_a')] });

  it('shows stored addresses in stored order, and a thumbnail only changes the main picture', () => {
    const { screen } = make({ item: item() }, {}, Details);
    expect(screen.state.selectedPhotoUrl).toBe(up('p_2_c'));
    expect(screen.thumbnails().map((p) => p.id)).toEqual(['p_2_c', 'p_0_a']);
    screen.selectThumbnail(1);
    // The address is untransformed, and `galleryIndex` stays 0 although thumbnail 1 was touched,
    // unlike in the newer screen.
    expect(screen.state).toMatchObject({ selectedPhotoUrl: up('p_0_a'), galleryIndex: 0 });
  });
});

describe('DetailsNewGallery: writing to the seller and reporting', () => {
  // The second row pads the seller id with a blank on either side: ids are compared without
  // surrounding blanks, so a padded id still makes the listing the user's own.
  it.each([
    ["someone else's listing", { seller: { sid: 'seller-9' } }, false],
    ["the user's own listing, named with blanks", { seller: { sid: ` ${USER} ` } }, true],
  ])('%s', (_what, source, own) => {
    const { screen } = make({ item: hit('L1', source) });
    expect(screen.isOwn()).toBe(own);
  });

  it('"Message seller" opens the conversation about this listing', () => {
    const item = hit('L1', { seller: { sid: 'seller-9' } });
    const { screen, nav } = make({ item });
    screen.messageSeller();
    expect(nav.push).toHaveBeenCalledWith('conversation', { listing: item });
  });

  it('"Report listing" opens the report form for this listing and closes it when sent', async () => {
    const { screen, operations } = make({ item: hit('L1', { seller: { sid: 'seller-9' } }) });
    // Added after the screen is built. That works because the form is handed the same operations
    // object and looks the function up when it submits.
    (operations as any).reportListing = vi.fn(async () => ({ data: [{ id: 'r1' }] }));
    screen.openReport();
    expect(screen.state.showReport).toBe(true);
    expect(screen.reportForm?.target).toEqual({ kind: 'listing', id: 'L1' });
    screen.reportForm!.chooseReason('scam');
    // The form reports back once the service accepts, and the screen then drops both the form and
    // its flag.
    await screen.reportForm!.submit();
    expect((operations as any).reportListing).toHaveBeenCalledWith('L1', 'scam', '');
    expect(screen.state.showReport).toBe(false);
    expect(screen.reportForm).toBeNull();
  });
});

describe('DetailsNewGallery: who sells it, and the sale', () => {
  // `over` is spread last, so a test can replace the listing id and title as well as any other
  // field.
  const sale = (over: Partial<Sale> = {}) => saleRecord({ listingId: 'L1', title: 'Listing L1', ...over });

  it("shows the seller's card by the listing's seller id, and opens their page with it", async () => {
    // The padded id must reach the service trimmed, and the name typed on the listing must give
    // way to the one on the seller's card.
    const item = hit('L1', { seller: { sid: ' us-east-1:seller-1 ', name: 'Typed' } });
    const { screen, operations, nav } = make({ item });
    screen.onShow();
    await settle();
    expect(operations.fetchSellerCard).toHaveBeenCalledWith('us-east-1:seller-1');
    expect(screen.state.seller).toMatchObject({ name: 'Sam Seller', id: 'us-east-1:seller-1' });
    // Works after `settle` only because it needs the loaded card; without one it does nothing.
    screen.openSeller();
    expect(nav.push).toHaveBeenCalledWith('sellerPage', {
      sellerId: 'us-east-1:seller-1',
      card: screen.state.seller,
    });
  });

  it('shows no card when there is no seller id, or no answer', async () => {
    // Without a seller id no request is made at all, whereas the second screen asks and gets a
    // rejection. Both end with a null card and no message.
    const none = make({ item: hit('L1') });
    none.screen.onShow();
    const failing = make(
      { item: hit('L2', { seller: { sid: 's1' } }) },
      { operations: { fetchSellerCard: vi.fn(async () => Promise.reject(noConnection())) } },
    );
    failing.screen.onShow();
    await settle();
    expect(none.operations.fetchSellerCard).not.toHaveBeenCalled();
    expect(none.screen.state.seller).toBeNull();
    expect(failing.screen.state.seller).toBeNull();
  });

  it('reads the sale of a sold listing only, for whoever is signed in', async () => {
    const unsold = make({ item: hit('L1', { is_sold: false }) });
    unsold.screen.onShow();
    // `is_sold` is the text 'true' here, not a boolean; the listing has to count as sold in that
    // form as well.
    const sold = make(
      { item: hit('L2', { is_sold: 'true' }) },
      { operations: { fetchSale: vi.fn(async () => sale({ role: 'buyer', named: true })) } },
    );
    sold.screen.onShow();
    await settle();
    expect(unsold.operations.fetchSale).not.toHaveBeenCalled();
    // The panel is made on first need, so for an unsold listing it doesn't exist, rather than
    // being there empty.
    expect(unsold.screen.salePanel).toBeNull();
    expect(sold.operations.fetchSale).toHaveBeenCalledWith('L2');
    expect(sold.screen.salePanel?.state.sale).toMatchObject({ role: 'buyer' });
  });

  it("says when the sale of the user's own sold listing could not be read, and only then", async () => {
    // A function, so each screen gets its own mock.
    const down = () => vi.fn(async () => Promise.reject(httpFailure(503, { message: 'Busy.' })));
    const own = make(
      { item: hit('L1', { is_sold: true, seller: { sid: USER } }) },
      { operations: { fetchSale: down() } },
    );
    const other = make(
      { item: hit('L2', { is_sold: true, seller: { sid: 'someone' } }) },
      { operations: { fetchSale: down() } },
    );
    own.screen.onShow();
    other.screen.onShow();
    await settle();
    expect(own.screen.salePanel?.state).toMatchObject({ sale: null, failed: 'Busy.' });
    // The same refusal stays silent for someone else's listing, since that viewer may have no part
    // in the sale; the panel learns at construction whether the listing is the user's own.
    expect(other.screen.salePanel?.state).toMatchObject({ sale: null, failed: null });
  });

  it('shows the sale, asking who bought it, once the listing is marked sold, and not when marking failed', async () => {
    const ok = make(
      { item: hit('L1', { seller: { sid: USER } }), isUsersListing: true },
      {
        operations: {
          fetchSale: vi.fn(async () => sale()),
          fetchBuyerCandidates: vi.fn(async () => []),
          nameBuyer: vi.fn(async () => sale({ named: true, someoneElse: true })),
        },
      },
    );
    await ok.screen.markAsSold();
    // The sale and the seller's card are loaded without being awaited by `markAsSold`, so they
    // need this extra turn.
    await settle();
    expect(ok.operations.fetchSale).toHaveBeenCalledWith('L1');
    // Asked in place: no dialog takes the focus from the sale's Undo.
    expect(ok.screen.salePanel?.state).toMatchObject({ open: null, sale: { named: false } });
    // The seller's card counts one listing fewer for sale: it is read again.
    expect(ok.operations.fetchSellerCard).toHaveBeenCalledTimes(1);
    expect(ok.operations.fetchSellerCard).toHaveBeenCalledWith(USER);
    ok.screen.salePanel!.chooseBuyer();
    await settle();
    // A buyer named (or a rating given) reads the seller's card again.
    expect(ok.operations.fetchSellerCard).toHaveBeenCalledTimes(1);
    // The choice of someone not among the candidates reaches the service as a null buyer.
    ok.screen.salePanel!.buyerChoice!.choose('someone-else');
    await ok.screen.salePanel!.buyerChoice!.save();
    expect(ok.operations.nameBuyer).toHaveBeenCalledWith('L1', null);
    expect(ok.operations.fetchSellerCard).toHaveBeenCalledTimes(2);
    // Undone, the card counts it for sale again.
    const undo = ok.alerts.toast.mock.calls.find((c: unknown[]) => c[2])![2] as { onPress(): void };
    // The first toast with a third argument is the one carrying the action; pressing it calls the
    // undo directly. The record then goes back to unsold, the panel forgets its sale and the card
    // is read a third time.
    undo.onPress();
    await settle();
    expect(ok.operations.undoListingSale).toHaveBeenCalledWith('L1');
    // The panel object remains after the undo; it is its sale that is cleared.
    expect(ok.screen.salePanel?.state.sale).toBeNull();
    expect(ok.operations.fetchSellerCard).toHaveBeenCalledTimes(3);

    const refused = make(
      { item: hit('L1', { seller: { sid: USER } }), isUsersListing: true },
      {
        operations: {
          markListingAsSold: vi.fn(async () => Promise.reject(httpFailure(500, { message: 'Down.' }))),
        },
      },
    );
    // The failure branch shows a toast and stops, so neither the sale panel nor its request comes
    // into being.
    await refused.screen.markAsSold();
    await settle();
    expect(refused.operations.fetchSale).not.toHaveBeenCalled();
    expect(refused.screen.salePanel).toBeNull();
  });
});
