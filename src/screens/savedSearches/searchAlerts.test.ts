/*
 * Exercises SearchAlerts and alertNews against hand-made session, push, foreground and navigation
 * fakes, with no network or router. `setup` builds one SearchAlerts per test and returns the
 * levers that drive it: delivering a notification, changing who is signed in, hiding the app or
 * bringing it back. Pushes and session changes reach the alerts only after `start()` has
 * registered its listeners. Fetches answer through promises, so tests that look at their results
 * wait with `settle()` first, while toasts for news and opening a search happen at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushNotification } from '../../platform/push';
import type { SavedSearch } from '../../services/wire/savedSearches';
import { deferred, found, search, settle } from '../../testing/savedSearchesDeps';
import { alertNews, LISTING_GONE, NEWS_TOAST_MS, SearchAlerts } from './searchAlerts';

/**
 * Push data carries strings only, so the three listing ids come as one comma-separated text that
 * alertNews splits. It does not read `count`; the notice takes its wording from `title`.
 */
const ALERT: PushNotification = {
  notificationId: 'n1',
  title: '3 new listings for winch',
  body: 'Warn winch and 2 more',
  data: { kind: 'savedSearch.new', savedSearchId: 's1', count: '3', listingIds: 'l3,l2,l1' },
};
const DROP: PushNotification = {
  notificationId: 'n2',
  title: 'Price drop: Warn winch',
  data: { kind: 'favourite.changed', listing: 'l1', change: 'price_drop' },
};

/**
 * `lists` holds the service's answer per person. By default ann has one search with 3 new listings
 * and bob has none.
 */
function setup(lists: Record<string, SavedSearch[]> = { ann: [search('s1', 3)], bob: [] }) {
  let session: { cognitoId?: string } = { cognitoId: 'ann' };
  const sessionListeners = new Set<() => void>();
  let onScreen = true;
  const foreground = new Set<() => void>();
  // Does nothing until `start()` registers the real listener through onNotification below.
  let deliver: (n: PushNotification) => void = () => {};
  // Looks the person up at the time of the call, so a fetch after `signIn` answers for the new
  // one. `unread` is the sum of the new counts, which is also how SearchAlerts works it out after
  // `put` and `drop`.
  const fetchSavedSearches = vi.fn(async () => {
    const savedSearches = lists[session.cognitoId ?? ''] ?? [];
    return { savedSearches, unread: savedSearches.reduce((n, s) => n + s.newCount, 0), max: 20 };
  });
  // Echoes the id asked for, because openNews opens a hit only if its `_id` equals the listing's
  // id.
  const fetchItemUsingId = vi.fn(async (id: string) =>
    found([{ _id: id, _source: { title: 'Warn winch' } }]),
  );
  const nav = { push: vi.fn(), reset: vi.fn(), pop: vi.fn(), goTo: vi.fn() };
  const toast = vi.fn();
  const alerts = new SearchAlerts({
    operations: { fetchSavedSearches, fetchItemUsingId } as any,
    session: {
      // Reads the variable on each call; handing over the object itself would keep the first
      // person signed in for good.
      get: () => session,
      subscribe: (l) => {
        sessionListeners.add(l);
        return () => sessionListeners.delete(l);
      },
    },
    push: {
      onNotification: (l) => {
        deliver = l;
        return () => {};
      },
    },
    appState: {
      isForeground: () => onScreen,
      onForeground: (l) => {
        foreground.add(l);
        return () => foreground.delete(l);
      },
    },
    nav,
    alerts: { toast },
  });
  return {
    alerts,
    nav,
    toast,
    fetchSavedSearches,
    fetchItemUsingId,
    // Wrapped in a function so that it calls the listener `start()` set later, not the empty one
    // in place when `setup` returns.
    deliver: (n: PushNotification) => deliver(n),
    signIn(who: string | undefined) {
      // The session must change before the listeners run, since they ask `get()` who is there now.
      session = who ? { cognitoId: who } : {};
      sessionListeners.forEach((l) => l());
    },
    comeBack: () => foreground.forEach((l) => l()),
    hide: () => void (onScreen = false),
  };
}

describe('what a notification tells', () => {
  // The null rows each fail one condition of alertNews: a missing search id, a change other than
  // price_drop or sold, and no data at all.
  it.each<[string, PushNotification, unknown]>([
    [
      'new listings of a saved search',
      ALERT,
      { kind: 'savedSearch', savedSearchId: 's1', listingIds: ['l3', 'l2', 'l1'], title: ALERT.title },
    ],
    [
      'a favourite that changed',
      DROP,
      { kind: 'favourite', listingId: 'l1', change: 'price_drop', title: DROP.title },
    ],
    ['a saved search without its id', { notificationId: 'x', data: { kind: 'savedSearch.new' } }, null],
    [
      'a favourite of an unknown change',
      { notificationId: 'x', data: { kind: 'favourite.changed', listing: 'l1', change: 'gone' } },
      null,
    ],
    ['news of the trail', { notificationId: 'x', title: 'Trail news' }, null],
  ])('%s', (_name, n, news) => {
    expect(alertNews(n)).toEqual(news);
  });
});

describe('the saved searches the app holds', () => {
  it('are asked for as someone signs in and as the app comes back, and count the mark', async () => {
    const t = setup();
    t.alerts.start();
    await settle();
    expect(t.alerts.getState()).toMatchObject({ unread: 3, searches: [{ id: 's1' }] });
    t.comeBack();
    await settle();
    // One fetch for ann signing in, found by `start()`, and one for coming back to the foreground.
    expect(t.fetchSavedSearches).toHaveBeenCalledTimes(2);
  });

  it('follow what the screens were answered: a search saved, opened or deleted', async () => {
    const t = setup({ ann: [search('s1', 3), search('s2', 1)] });
    t.alerts.start();
    await settle();
    // A known id is replaced in place: s1 goes from 3 to 0 and s2 keeps 1, so the mark reads 1.
    t.alerts.put(search('s1', 0));
    expect(t.alerts.getState().unread).toBe(1);
    // An unknown id goes to the end of the list. Dropping s2 then takes its 1 off the mark,
    // leaving 0.
    t.alerts.put(search('s3', 0));
    t.alerts.drop('s2');
    expect(t.alerts.getState()).toMatchObject({ unread: 0, searches: [{ id: 's1' }, { id: 's3' }] });
  });

  it('drop an answer asked for someone who has since signed out', async () => {
    const t = setup();
    const slow = deferred<any>();
    // Has to be set before `start()`, which makes the first fetch at once.
    t.fetchSavedSearches.mockReturnValueOnce(slow.promise);
    t.alerts.start();
    // The fetch went out as ask 1 and `forget` raises the counter to 2, so the late answer no
    // longer matches and is ignored.
    t.alerts.forget();
    t.signIn(undefined);
    slow.resolve({ savedSearches: [search('s1', 3)], unread: 3, max: 20 });
    await settle();
    expect(t.alerts.getState()).toMatchObject({ searches: null, unread: 0 });
  });
});

describe('alerts that reach the running app', () => {
  it('say so with "Open", which opens the search with the new listings marked', async () => {
    const t = setup();
    t.alerts.start();
    await settle();
    t.deliver(ALERT);
    const [text, ms, action] = t.toast.mock.calls[0];
    expect([text, ms, action.text]).toEqual(['3 new listings for winch', NEWS_TOAST_MS, 'Open']);
    action.onPress();
    expect(t.nav.push).toHaveBeenCalledWith('savedSearch', {
      savedSearchId: 's1',
      newListingIds: ['l3', 'l2', 'l1'],
    });
    // The mark is asked for again.
    expect(t.fetchSavedSearches).toHaveBeenCalledTimes(2);
  });

  it('of the search on screen go to it without a notice', async () => {
    const t = setup();
    const heard = vi.fn();
    t.alerts.onNews(heard);
    t.alerts.start();
    // The listeners still hear the news, as `received` tells them before it checks which search is
    // on screen; only the toast is left out.
    t.alerts.show('s1');
    t.deliver(ALERT);
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ savedSearchId: 's1' }));
    expect(t.toast).not.toHaveBeenCalled();
  });

  it('of a favourite offer to view the listing, or say it is gone', async () => {
    const t = setup();
    t.alerts.start();
    t.deliver(DROP);
    // The third argument of the toast is its action. Pressing it fetches the listing first, hence
    // the wait before looking at `nav.push`.
    t.toast.mock.calls[0][2].onPress();
    await settle();
    expect(t.nav.push).toHaveBeenCalledWith(
      'details',
      expect.objectContaining({ item: expect.objectContaining({ _id: 'l1' }) }),
    );
    // Answers the next fetch alone with no hits, as for a listing that was taken down.
    t.fetchItemUsingId.mockResolvedValueOnce(found([]));
    t.deliver({ ...DROP, notificationId: 'n3' });
    // Index 1 is the second notice: opening the first listing succeeded and raised no toast of its
    // own.
    t.toast.mock.calls[1][2].onPress();
    await settle();
    expect(t.toast).toHaveBeenLastCalledWith(LISTING_GONE);
  });

  it('are left to the tray while the app is behind another', () => {
    const t = setup();
    // `start()` is not needed here, as shownInApp looks only at the notification and whether the
    // app is in the foreground.
    expect(t.alerts.shownInApp(ALERT)).toBe(true);
    t.hide();
    expect(t.alerts.shownInApp(ALERT)).toBe(false);
    expect(t.alerts.shownInApp({ notificationId: 'x', title: 'Trail news' })).toBe(false);
  });

  it('are not told to nobody: signed out, nothing is said', () => {
    const t = setup();
    t.alerts.start();
    t.signIn(undefined);
    t.deliver(ALERT);
    expect(t.toast).not.toHaveBeenCalled();
  });
});

describe('a tapped alert', () => {
  it('opens its search once someone is in the app, not at the front door', () => {
    const t = setup();
    t.alerts.start();
    // A front door scene, so the tapped alert is kept until a scene outside that list is shown,
    // even though ann is already signed in.
    t.alerts.sceneShown('login');
    t.alerts.opened(ALERT);
    expect(t.nav.push).not.toHaveBeenCalled();
    t.alerts.sceneShown('altProductList');
    expect(t.nav.push).toHaveBeenCalledWith('savedSearch', {
      savedSearchId: 's1',
      newListingIds: ['l3', 'l2', 'l1'],
    });
  });

  it('that waited is forgotten with the person it was for', () => {
    const t = setup();
    t.alerts.start();
    t.alerts.sceneShown('login');
    t.alerts.opened(ALERT);
    // Clears the waiting alert. Otherwise ann's search would open for bob as soon as he reached
    // the product list.
    t.alerts.forget();
    t.signIn('bob');
    t.alerts.sceneShown('altProductList');
    expect(t.nav.push).not.toHaveBeenCalled();
  });
});
