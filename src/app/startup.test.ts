import { describe, expect, it, vi } from 'vitest';
import { found, settle } from '../testing';
import { StartupRouting, type StartupDeps } from './startup';
import { SERVICES_STORAGE_KEY } from '../state/servicesStore';
import { PENDING_LISTING_KEY } from '../state/pendingLink';
import type { OS } from '../platform/device';

interface Options {
  /**
   * A string is handed over exactly as stored, null or a missing value means nothing was stored,
   * and an Error makes the read itself reject.
   */
  stored?: string | null | Error;
  os?: OS;
  launchUrl?: string | null;
  hydrated?: boolean;
  /**
   * Left out, the look-up finds the listing; `none` answers with zero hits, while `fails` rejects.
   * The routing treats the last two alike.
   */
  item?: 'found' | 'none' | 'fails';
  drawerState?: string;
}

function setup(o: Options = {}) {
  const calls: string[] = [];
  const moves: [string, string, unknown?][] = [];
  // Hydrated unless a test says otherwise; with false, `start()` stays pending until `hydrate()`
  // is called.
  let hydrated = o.hydrated ?? true;
  const hydrationListeners = new Set<() => void>();
  let urlListener: ((u: string) => void) | null = null;
  let backHandler: (() => boolean) | null = null;
  const dispatched: unknown[] = [];
  // The look-up answers with this very object and the test gets it too, so a change to `_source`
  // made before `start()` is what the routing sees.
  const hit = { _id: 'abc123', _source: { title: 'Winch' } };
  const kept = new Map<string, string>();
  const deps: StartupDeps = {
    keyValue: {
      getItem: async (key) => {
        calls.push(`read ${key}`);
        // Only the services key is answered from `o.stored`. Other keys go through `kept`, so a
        // listing link put aside during routing can be read back by `keptLink`.
        if (key !== SERVICES_STORAGE_KEY) return kept.get(key) ?? null;
        if (o.stored instanceof Error) throw o.stored;
        return o.stored ?? null;
      },
      setItem: async (key, value) => void kept.set(key, value),
      removeItem: async (key) => void kept.delete(key),
    },
    linking: {
      getInitialURL: async () => o.launchUrl ?? null,
      addUrlListener: (l) => {
        // Holds one listener at a time, and removing it restores null, so `sendUrl` does nothing
        // when none is registered, as on Android.
        urlListener = l;
        return () => (urlListener = null);
      },
      openURL: async () => {},
      canOpenURL: async () => true,
    },
    backButton: {
      addListener: (h) => {
        backHandler = h;
        return () => (backHandler = null);
      },
    },
    events: { on: () => () => {}, emit: (name, value) => calls.push(`emit ${name} ${String(value)}`) },
    os: o.os ?? 'web',
    nav: {
      push: (k, p) => moves.push(['push', k, p]),
      reset: (k, p) => moves.push(['reset', k, p]),
      pop: () => moves.push(['pop', '']),
      goTo: (k, p) => moves.push(['goTo', k, p]),
    },
    store: {
      dispatch: (a) => {
        dispatched.push(a);
        // Plain actions are logged by their type, so a load shows up as `dispatch load
        // fetchPrices` and the drawer's action as `dispatch CLOSE_DRAWER`.
        if (a && typeof a === 'object' && 'type' in a) calls.push(`dispatch ${(a as { type: string }).type}`);
        return a;
      },
      getState: () => ({ drawer: { drawerState: o.drawerState ?? 'closed' } }),
    },
    hydration: {
      isHydrated: () => hydrated,
      subscribe: (l) => {
        hydrationListeners.add(l);
        return () => hydrationListeners.delete(l);
      },
    },
    loads: {
      // The loads return marked plain actions instead of thunks: dispatching one leaves a trace in
      // `calls` and fetches nothing.
      fetchPrices: () => ({ type: 'load fetchPrices' }),
      fetchTabBarItems: () => ({ type: 'load fetchTabBarItems' }),
      fetchAllProducts: () => ({ type: 'load fetchAllProducts' }),
      loadCategories: () => ({ type: 'load loadCategories' }),
    },
    fetchItemUsingId: vi.fn(async (id: string) => {
      calls.push(`fetchItemUsingId ${id}`);
      if (o.item === 'fails') throw new Error('404');
      return found(o.item === 'none' ? [] : [hit]);
    }),
    socialLogOut: () => calls.push('social logOut'),
    // The constructor triggers this once the session is read, before any scene is entered, so the
    // scene named here can be compared with the one `decide` picks.
    prepare: (scene) => calls.push(`prepare ${scene}`),
  };
  const startup = new StartupRouting(deps);
  return {
    startup,
    calls,
    moves,
    // Gives the id inside the kept record, or null when no link was kept.
    keptLink: () => (kept.has(PENDING_LISTING_KEY) ? JSON.parse(kept.get(PENDING_LISTING_KEY)!).id : null),
    dispatched,
    hit,
    hydrate: () => {
      // The flag must change before the listeners run: `ready()` checks `isHydrated()` again
      // inside its listener and would go on waiting if it still read false.
      hydrated = true;
      hydrationListeners.forEach((l) => l());
    },
    sendUrl: (u: string) => urlListener?.(u),
    pressBack: () => backHandler?.(),
    hasBackHandler: () => backHandler !== null,
  };
}

/**
 * Wraps the fields the way `readStoredSession` looks for them, under a `session` member. Fields
 * left out read as an empty string or false.
 */
const session = (s: Record<string, unknown>) => JSON.stringify({ session: s });

describe('start-up decision', () => {
  // Each row gives a name, the stored text, the expected moves without params, and the calls that
  // must appear. The first five rows all end up with a blank `cognitoId`, by different ways:
  // nothing stored, a rejected read, a parse error, a missing member, and blanks that trim to
  // nothing.
  it.each<[string, Options['stored'], [string, string][], string[]]>([
    ['first start', null, [['reset', 'login']], ['social logOut']],
    ['unreadable storage', new Error('storage broken'), [['reset', 'login']], ['social logOut']],
    ['text that does not parse', '{oops', [['reset', 'login']], ['social logOut']],
    ['no session member', JSON.stringify({ other: 1 }), [['reset', 'login']], ['social logOut']],
    [
      'blanks-only cognitoId',
      session({ cognitoId: '   ', isRegistered: true }),
      [['reset', 'login']],
      ['social logOut'],
    ],
    ['registered', session({ cognitoId: 'u1', isRegistered: true }), [['push', 'altProductList']], []],
    [
      'e-mail account, verified, unregistered',
      session({ cognitoId: 'u1', provider: 'firebase', isEmailVerified: true }),
      [['reset', 'login']],
      [],
    ],
    [
      'e-mail account, not verified',
      session({ cognitoId: 'u1', provider: 'firebase', isEmailVerified: false }),
      [['reset', 'emailVerify']],
      [],
    ],
    [
      'social account, unregistered',
      session({ cognitoId: 'us-east-1:x', provider: 'fb' }),
      [['reset', 'login']],
      [],
    ],
    ['no provider, unregistered', session({ cognitoId: 'u1' }), [['reset', 'login']], []],
  ])('%s', async (_name, stored, expectedMoves, expectedCalls) => {
    const t = setup({ stored });
    await t.startup.start();
    expect(t.moves.map(([m, k]) => [m, k])).toEqual(expectedMoves);
    // The scene whose code was fetched ahead is the one the decision entered.
    expect(t.calls.filter((c) => c.startsWith('prepare'))).toEqual([`prepare ${expectedMoves[0][1]}`]);
    for (const c of expectedCalls) expect(t.calls).toContain(c);
    if (!expectedCalls.includes('emit RegistrationEvent true'))
      expect(t.calls.some((c) => c.startsWith('emit RegistrationEvent'))).toBe(false);
    // A row listing the social log-out is a signed-out one. `decide` returns right after that
    // log-out, so categories load exactly in the rows without it.
    const signedIn = !expectedCalls.includes('social logOut');
    expect(t.calls.includes('dispatch load loadCategories')).toBe(signedIn);
    expect(t.calls.includes('social logOut')).toBe(!signedIn);
  });

  it.each([
    ['an e-mail account, verified', { cognitoId: 'u1', provider: 'firebase', isEmailVerified: true }],
    ['a social account', { cognitoId: 'us-east-1:x', provider: 'fb' }],
  ])(
    '%s never found registered goes to the front door to have its record looked up first',
    async (_n, stored) => {
      const t = setup({ stored: session(stored) });
      await t.startup.start();
      // Compares the params too: `resumeSignIn` is what sets this visit to the sign-in scene apart
      // from a signed-out one, which gets no params.
      expect(t.moves).toEqual([['reset', 'login', { resumeSignIn: true }]]);
    },
  );

  it('passes showAds false to the listings', async () => {
    const t = setup({ stored: session({ cognitoId: 'u1', isRegistered: true }) });
    await t.startup.start();
    expect(t.moves[0]).toEqual(['push', 'altProductList', { showAds: false }]);
  });

  it('sets the loads going before it waits, and decides only once hydrated', async () => {
    const t = setup({ stored: session({ cognitoId: 'u1', isRegistered: true }), hydrated: false });
    // Not awaited here, because `start()` cannot finish before `hydrate()` is called below.
    const done = t.startup.start();
    await settle();
    expect(t.calls).toContain('dispatch load fetchPrices');
    expect(t.calls).toContain('dispatch load fetchTabBarItems');
    // The session is already stored and readable, so it is the missing hydration alone that holds
    // the decision back.
    expect(t.moves).toEqual([]);
    t.hydrate();
    await done;
    expect(t.moves.map((m) => m[1])).toEqual(['altProductList']);
  });
});

describe('listing links', () => {
  const registered = session({ cognitoId: 'u1', isRegistered: true });

  it('a launch link of a registered user opens the listing over the listings', async () => {
    const t = setup({ stored: registered, launchUrl: 'http://localhost:8080/listing/abc123' });
    await t.startup.start();
    // Two steps make this order: `start()` first decides without a listing and pushes the
    // listings, then the launch link pushes the details on top.
    expect(t.moves.map((m) => m[1])).toEqual(['altProductList', 'details']);
    expect(t.moves[1][2]).toEqual({
      item: t.hit,
      isUsersListing: false,
      showComments: false,
      doMarkAsSold: false,
    });
    expect(t.calls).toContain('dispatch load fetchAllProducts');
    expect(t.calls).toContain('fetchItemUsingId abc123');
  });

  it.each<[string, unknown, boolean]>([
    ['the user’s own listing', { sid: 'u1' }, true],
    ['their own, the seller id with blanks around it', { sid: ' u1 ' }, true],
    ['another seller’s', { sid: 'u2' }, false],
    ['one without a seller', undefined, false],
  ])('a link to %s opens the details with the owner’s tools %s', async (_n, seller, own) => {
    // The query after the id must not become part of it: the look-up below is still asked for
    // `abc123`.
    const t = setup({
      stored: registered,
      launchUrl: 'http://localhost:8080/listing/abc123?utm_source=mail',
    });
    (t.hit._source as Record<string, unknown>).seller = seller;
    await t.startup.start();
    expect(t.calls).toContain('fetchItemUsingId abc123');
    expect(t.moves[1]).toEqual(['push', 'details', expect.objectContaining({ isUsersListing: own })]);
  });

  it.each<[string, Options['item'], OS]>([
    ['a listing that no longer exists', 'none', 'web'],
    ['a failing request', 'fails', 'web'],
    ['a listing that no longer exists', 'none', 'android'],
  ])('a launch link to %s (%s) leaves one listings scene', async (_n, item, os) => {
    const t = setup({ stored: registered, item, os, launchUrl: 'https://vantro.app/listing/gone1' });
    await t.startup.start();
    expect(t.calls).toContain('fetchItemUsingId gone1');
    // The listings came from the first decision. A launch link is opened with `overListings` set,
    // so a dead one adds no second listings scene.
    expect(t.moves.map((m) => m[1])).toEqual(['altProductList']);
  });

  it.each<[string, Options['item']]>([
    ['a listing that no longer exists', 'none'],
    ['a failing request', 'fails'],
  ])('%s, by a URL event, shows the listings', async (_n, item) => {
    const t = setup({ stored: registered, item });
    await t.startup.start();
    t.sendUrl('https://vantro.app/listing/gone1');
    // The URL listener does not hand back its promise, so the test has to let the pending work run
    // before looking at the moves.
    await settle();
    await settle();
    // The first entry is from `start()`, the second from the link. Unlike a launch link, a URL
    // event has no listings pushed for it beforehand, so a dead one pushes them itself.
    expect(t.moves.map((m) => m[1])).toEqual(['altProductList', 'altProductList']);
  });

  // An id needs at least two characters after trimming, so `a` with its one falls short and no
  // look-up is made.
  it.each([
    ['blank id piece', 'https://vantro.app/listing/  '],
    ['one-character id', 'https://vantro.app/listing/a'],
  ])('%s: the listings only', async (_n, url) => {
    const t = setup({ stored: registered });
    await t.startup.start();
    t.sendUrl(url);
    await settle();
    expect(t.moves.map((m) => m[1])).toEqual(['altProductList', 'altProductList']);
    expect(t.calls.some((c) => c.startsWith('fetchItemUsingId'))).toBe(false);
  });

  it('a URL event sets the loads going again before it is cut', async () => {
    const t = setup({ stored: registered });
    await t.startup.start();
    const before = t.calls.filter((c) => c === 'dispatch load fetchPrices').length;
    t.sendUrl('https://vantro.app/listing/abc123');
    await settle();
    await settle();
    // Without a launch link `start()` dispatches the prices once, so the count goes from 1 to 2.
    // The tab bar items are dispatched alongside.
    expect(t.calls.filter((c) => c === 'dispatch load fetchPrices').length).toBe(before + 1);
    expect(t.moves.map((m) => m[1])).toEqual(['altProductList', 'details']);
  });

  it.each<[string, string | null, string]>([
    ['signed out: sign-in', null, 'login'],
    ['unregistered: its record looked up', session({ cognitoId: 'u1', provider: 'fb' }), 'login'],
    [
      'e-mail account not verified: verification',
      session({ cognitoId: 'u1', provider: 'firebase', isEmailVerified: false }),
      'emailVerify',
    ],
  ])('a link that cannot open yet (%s) is kept for after the sign-in', async (_n, stored, scene) => {
    const t = setup({ stored, launchUrl: 'https://vantro.app/listing/abc123' });
    await t.startup.start();
    // The link adds no scene of its own: the stored session alone picks the one entered, and the
    // id is only put aside.
    expect(t.moves.map((m) => m[1])).toEqual([scene]);
    expect(t.calls.some((c) => c.startsWith('fetchItemUsingId'))).toBe(false);
    expect(t.keptLink()).toBe('abc123');
  });

  it.each([
    ['a link of a registered user, which opens at once', registered, 'https://vantro.app/listing/abc123'],
    ['a start without a link', null, 'http://localhost:8080/'],
    ['a one-character id', null, 'https://vantro.app/listing/a'],
  ])('nothing is kept for %s', async (_n, stored, launchUrl) => {
    const t = setup({ stored, launchUrl });
    await t.startup.start();
    // Sends the same address again as an event, so both ways in are covered: the launch link's
    // handling and `decide` with an id.
    t.sendUrl(launchUrl);
    await settle();
    expect(t.keptLink()).toBeNull();
  });

  it("the app's bare address is no link", async () => {
    const t = setup({ stored: registered, launchUrl: 'http://localhost:8080/' });
    await t.startup.start();
    // A bare address is turned into null before it counts as a launch link, so the second round of
    // loads and the look-up are skipped.
    expect(t.moves.map((m) => m[1])).toEqual(['altProductList']);
  });
});

describe('Android back button', () => {
  it('listens only on Android', async () => {
    const web = setup({ os: 'web' });
    await web.startup.start();
    expect(web.hasBackHandler()).toBe(false);
    const android = setup({ os: 'android' });
    await android.startup.start();
    expect(android.hasBackHandler()).toBe(true);
  });

  it.each([
    ['opened', true],
    ['closed', false],
  ])('drawer %s: handled, closes the drawer: %s', async (drawerState, closes) => {
    const t = setup({ os: 'android', drawerState });
    await t.startup.start();
    // Taken after `start()`, whose own move would otherwise be mistaken for one caused by the
    // press.
    const movesBefore = t.moves.length;
    // The press is reported as handled whether or not a drawer was open; the drawer's state only
    // decides if the closing action is dispatched.
    expect(t.pressBack()).toBe(true);
    expect(t.calls.includes('dispatch CLOSE_DRAWER')).toBe(closes);
    expect(t.moves.length).toBe(movesBefore);
  });
});

it('reads the services storage key', async () => {
  const t = setup();
  await t.startup.start();
  expect(t.calls).toContain(`read ${SERVICES_STORAGE_KEY}`);
});
