/*
 * Runs FavouriteMarks against a plain Screen as its host and faked operations, and checks when
 * marks appear, vanish and count as seen. A setState on the host changes what is shown, the marks'
 * subscription reacts, and a fetch may start; settle() lets that asynchronous work finish before
 * the state is read. The last table checks the wording of markText on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FavouriteChange } from '../../services/wire/favourites';
import { Screen } from '../../ui/Screen';
import type { ShownSearch } from './activeSearch';
import { FavouriteMarks, markText } from './FavouriteMarks';
import { deferred, marketplaceDeps, settle } from '../../testing/marketplaceDeps';

/**
 * Either price may be null, so that the table below can reach the fallback to the listing's price
 * and the text without an old price.
 */
const drop = (listingId: string, oldPrice: number | null, newPrice: number | null): FavouriteChange => ({
  listingId,
  change: 'price_drop',
  oldPrice,
  newPrice,
  at: '2024-05-02T10:00:00.000Z',
});
const sold = (listingId: string): FavouriteChange => ({
  listingId,
  change: 'sold',
  oldPrice: 500,
  newPrice: 500,
  at: '2024-05-02T11:00:00.000Z',
});

type HostState = { shownSearch: ShownSearch | null; selectedCatg?: { id: string } };

/**
 * The host starts on a tab other than the favourites, so building the marks asks for nothing; a
 * test makes them load by changing the host.
 */
function setup(changes: FavouriteChange[] = [drop('l1', 500, 400), sold('l2')]) {
  const fetchFavouriteChanges = vi.fn(async () => changes);
  const markFavouriteChangesSeen = vi.fn(async () => ({}));
  const f = marketplaceDeps({ operations: { fetchFavouriteChanges, markFavouriteChangesSeen } });
  const host = new Screen<HostState>({ shownSearch: null, selectedCatg: { id: 'md-thumbs-up' } });
  const marks = new FavouriteMarks(host, f.deps);
  return { ...f, host, marks, fetchFavouriteChanges, markFavouriteChangesSeen };
}

describe('favourite marks', () => {
  it('mark the favourites tab once it is shown, then count as seen, and go when it is left', async () => {
    const t = setup();
    await settle();
    expect(t.fetchFavouriteChanges).not.toHaveBeenCalled();
    t.host.setState({ selectedCatg: { id: 'liked' } });
    await settle();
    expect(t.marks.markOf('l1')?.change).toBe('price_drop');
    expect(t.marks.markOf('l2')?.change).toBe('sold');
    expect(t.marks.markOf('l3')).toBeUndefined();
    expect(t.markFavouriteChangesSeen).toHaveBeenCalledTimes(1);
    // The marks stay while the tab is shown.
    t.host.setState({});
    expect(t.marks.markOf('l1')).toBeDefined();
    t.host.setState({ selectedCatg: { id: 'bumper' } });
    // Leaving clears the marks inside the setState call itself, so no settle() is needed before
    // this check.
    expect(t.marks.markOf('l1')).toBeUndefined();
  });

  it('mark the favourites shown as results too', async () => {
    const t = setup();
    // A shown search outranks the tab: the selected tab is still 'md-thumbs-up' here.
    t.host.setState({ shownSearch: { by: 'favourites' } });
    await settle();
    expect(t.marks.markOf('l2')).toBeDefined();
  });

  it('with nothing changed, nothing is marked seen', async () => {
    const t = setup([]);
    t.host.setState({ selectedCatg: { id: 'liked' } });
    await settle();
    expect(t.markFavouriteChangesSeen).not.toHaveBeenCalled();
  });

  it('a failed look leaves the cards unmarked and marks nothing seen', async () => {
    const t = setup();
    t.fetchFavouriteChanges.mockRejectedValueOnce(new Error('offline'));
    t.host.setState({ selectedCatg: { id: 'liked' } });
    await settle();
    expect(t.marks.state.changes).toEqual({});
    expect(t.markFavouriteChangesSeen).not.toHaveBeenCalled();
  });

  it('an answer that comes after the tab was left marks nothing', async () => {
    const t = setup();
    const slow = deferred<FavouriteChange[]>();
    t.fetchFavouriteChanges.mockReturnValueOnce(slow.promise);
    t.host.setState({ selectedCatg: { id: 'liked' } });
    t.host.setState({ selectedCatg: { id: 'bumper' } });
    // The ask took number 1 and leaving raised the counter to 2, so this late answer is dropped
    // before it can mark a card or be reported as seen.
    slow.resolve([sold('l2')]);
    await settle();
    expect(t.marks.state.changes).toEqual({});
    expect(t.markFavouriteChangesSeen).not.toHaveBeenCalled();
  });

  it('a saved listing that changes while the tab is shown is marked at once', async () => {
    const t = setup([]);
    t.host.setState({ selectedCatg: { id: 'liked' } });
    await settle();
    // Queued only after the first settle(), or the load on opening the tab would use up this
    // answer instead of the one the alert starts.
    t.fetchFavouriteChanges.mockResolvedValueOnce([drop('l9', 90, 80)]);
    t.searchAlerts.received({
      notificationId: 'n1',
      title: 'Price drop: Winch',
      data: { kind: 'favourite.changed', listing: 'l9', change: 'price_drop' },
    });
    await settle();
    expect(t.marks.markOf('l9')?.newPrice).toBe(80);
  });

  it.each([
    ['a drop with both prices', drop('a', 1500, 1250.5), {}, 'Price drop: now $1,250.50, was $1,500'],
    ['a drop without the old price', drop('a', null, 400), {}, 'Price drop: now $400'],
    [
      'a drop read from the listing',
      drop('a', 500, null),
      { priceValue: 450 },
      'Price drop: now $450, was $500',
    ],
    ['a sale', sold('a'), {}, 'Sold since you last looked'],
  ])('say %s', (_name, change, listing, text) => {
    // With newPrice null the listing's 450 stands in; an amount with cents prints two decimals, a
    // whole one none.
    expect(markText(change, listing)).toBe(text);
  });
});
