/*
 * Puts the whole shell together on one fake device and checks that what Ann leaves behind is gone
 * when Bob signs in. tablet() scripts the services so that the bearer token of a request decides
 * whose data comes back. The VALUES table pairs a way to set a value with a way to read it, and
 * each pair runs through both WAYS_OUT. The tests after it mostly hold answers back, to let Ann's
 * late ones land in Bob's session. Some state, such as appValues, lives in modules rather than in
 * the shell, so a new tablet() alone does not clear it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../platform/http';
import type { Platform } from '../platform';
import { createMemorySavedAnswers } from '../platform/savedAnswers';
import { makeConfig } from '../services/config';
import { httpFailure } from '../testing/fakes';
import { keptAnswerKey } from '../services/keptAnswers';
import { writeSession } from '../state/servicesStore';
import { appValues } from '../state/appValues';
import { GotUserDetails, selectUserDetails } from '../state/accountSlices';
import { deferred, settle } from '../testing';
import { fakeScreenDeps } from '../testing/screenDeps';
import { keywordSearch } from '../screens/marketplace/feedSearches';
import { selectedFilterValue, selectedTabIndex, selectProductList } from '../state/feed';
import { isLiked, loadRatingLists, runAdminCheck } from '../screens/shops/repairShop';
import { SideMenu } from '../screens/profile/SideMenu';
import { createShell, type Shell } from './shell';
import { search } from '../testing/savedSearchesDeps';

/**
 * The name serves as key into HELD, as cognitoId and, after 'tok-', as the token.
 */
type Person = 'ann' | 'bob';

/** What the services hold for each of the two people who share the tablet. */
const HELD: Record<
  Person,
  { likes: string[]; role: string; unread: number; found: string[]; searches: [string, number][] }
> = {
  ann: {
    likes: ['shop-1', 'shop-2'],
    role: 'admin',
    unread: 5,
    found: ['winch-ann'],
    searches: [['winch', 3]],
  },
  bob: { likes: ['shop-3'], role: 'user', unread: 2, found: ['winch-bob'], searches: [] },
};

/**
 * The id follows from the name: 'winch' gives 's-winch', the savedSearchId that the tapped alert
 * further down carries.
 */
const savedSearch = (name: string, newCount: number) => search(name, newCount, { id: `s-${name}` });

const SHOPS = ['shop-1', 'shop-2', 'shop-3'];

/**
 * The whole app as it is put together, on one device, over scripted services that answer each
 * person by their sign-in. Answers named in `held` wait until the test lets them go.
 */
async function tablet() {
  let token: string | null = null;
  let expired = false;
  const held = new Map<string, ReturnType<typeof deferred<unknown>>>();
  const answer = (req: HttpRequest): unknown => {
    // 'Bearer tok-ann' becomes 'ann'. Without a header the text is empty, HELD has no such entry
    // and the request is refused with 401, as for a signed-out person.
    const who = String(req.headers?.Authorization ?? '').replace('Bearer tok-', '') as Person;
    const data = HELD[who];
    if (!data || expired) throw httpFailure(401, { message: 'Sign in first.' });
    const url = req.url;
    if (url.includes('/shop-likes-dislikes'))
      return { likes: data.likes.map((shop_id) => ({ shop_id })), dislikes: [] };
    if (url.includes('/beta/query')) return { message: { data: { user: data.role } } };
    if (url.includes('/conversations/unread')) return { unread: data.unread };
    // Matches the end of the address, so paths below the list do not get this answer. unread is
    // the sum of the new counts: 0 + 3 = 3 for Ann, 0 for Bob.
    if (url.endsWith('/beta/saved-searches')) {
      const savedSearches = data.searches.map(([name, n]) => savedSearch(name, n));
      return { savedSearches, unread: savedSearches.reduce((n, s) => n + s.newCount, 0), max: 20 };
    }
    if (url.includes('/beta/search/item'))
      return { hits: { total: 1, hits: data.found.map((_id) => ({ _id, _source: { title: _id } })) } };
    return {};
  };
  const http = {
    request: vi.fn(async (req: HttpRequest) => {
      const kind = [...held.keys()].find((k) => req.url.includes(k));
      if (kind) {
        const wait = held.get(kind)!;
        // Removed before the wait, so one hold catches one request and the next to the same
        // address passes.
        held.delete(kind);
        await wait.promise;
      }
      // The answer is worked out after the wait but from the request's own header, so Ann's held
      // request still brings Ann's data when Bob has signed in meanwhile. expired, in contrast,
      // counts as it stands at release.
      return { status: 200, data: answer(req) };
    }),
  };
  const emailAuth = {
    token: () => token,
    signOut: async () => void (token = null),
    revokeToken: async () => undefined,
    reload: async () => null,
    currentUser: () => null,
  };
  const fakes = fakeScreenDeps();
  const push = {
    onTokenRefresh: () => () => {},
    onStreamToken: () => () => {},
    listen: () => {},
    onNotification: () => () => {},
  };
  const platform = { ...fakes.platform, http, emailAuth, push } as unknown as Platform;
  const saved = createMemorySavedAnswers();
  const shell: Shell = createShell(platform, makeConfig(), {
    saved,
    connectivity: { isOnline: () => true, subscribe: () => () => {} },
  });
  await shell.services.ready;
  shell.inbox.start();
  shell.searchAlerts.start();

  return {
    shell,
    saved,
    http: http.request,
    ops: shell.deps().operations,
    /** The next request whose address holds `part` waits until the answer is let go. */
    hold(part: string) {
      const d = deferred<unknown>();
      held.set(part, d);
      return () => d.resolve(undefined);
    },
    async signIn(who: Person) {
      expired = false;
      // The token changes before the session is written, so requests that the new session sets off
      // already carry the new person's header.
      token = `tok-${who}`;
      shell.services.dispatch(
        writeSession({ cognitoId: who, isRegistered: true, isEmailVerified: true, provider: 'firebase' }),
      );
      await settle();
    },
    /** Through the side menu's "LOGOUT", as a person signs out. */
    async signOut() {
      new SideMenu(shell.deps()).logout();
      await settle();
    },
    /** A service says the sign-in has ended. */
    async sessionEnds() {
      expired = true;
      // The request serves just to draw the 401; it is not awaited, since a call refused at the
      // end of a session may stay pending.
      void shell.deps().operations.fetchSellingCount();
      await settle();
    },
  };
}

type Tablet = Awaited<ReturnType<typeof tablet>>;

const feedIds = (t: Tablet) => selectProductList(t.shell.store.getState()).products.map((h) => h._id);
/**
 * Must match the request posted in the 'answers kept for no signal' row in method, address and
 * data. The same key is read for both people, so an answer of Ann's left in saved would turn up
 * for Bob.
 */
const keptSearchKey = keptAnswerKey({
  method: 'post',
  url: '/beta/search/item',
  data: { query: { match_all: {} }, from: 0, size: 10 },
});

/**
 * Each value the app holds for the signed-in person: what Ann does to it, what she sees, and what
 * Bob, signing in after her on the same device, sees once he does the same (or nothing).
 */
const VALUES: [string, (t: Tablet) => Promise<void>, (t: Tablet) => Promise<unknown>, unknown, unknown][] = [
  [
    'the shop thumbs',
    async (t) => void (await loadRatingLists(t.ops)),
    async (t) => {
      await loadRatingLists(t.ops);
      return SHOPS.filter(isLiked);
    },
    ['shop-1', 'shop-2'],
    ['shop-3'],
  ],
  [
    'the administrator flag, while his own check is slow',
    async (t) => void (await runAdminCheck(t.ops)),
    async (t) => {
      // The release function is dropped, so this check stays unanswered and isAdmin shows what was
      // there before it: true from Ann's own earlier check, false for Bob only if hers did not
      // outlast her session.
      t.hold('/beta/query');
      void runAdminCheck(t.ops);
      await settle();
      return appValues.isAdmin;
    },
    true,
    false,
  ],
  [
    'the feed results under "All"',
    async (t) => {
      t.shell.store.dispatch(keywordSearch('winch'));
      await settle();
    },
    async (t) => feedIds(t),
    ['winch-ann'],
    [],
  ],
  [
    'the filter choice',
    async (t) => void t.shell.store.dispatch(selectedFilterValue('SELECTED_MAKE_FILTER', 'RIDGEBACK')),
    async (t) => t.shell.store.getState().filter.selectedMake,
    'RIDGEBACK',
    '',
  ],
  [
    'the chosen tab',
    async (t) => void t.shell.store.dispatch(selectedTabIndex(3)),
    async (t) => t.shell.store.getState().tabs.selectedTabIndex,
    3,
    0,
  ],
  [
    'the user record',
    async (t) => void t.shell.store.dispatch(GotUserDetails({ id: 'ann', email: 'ann@example.com' })),
    async (t) => selectUserDetails(t.shell.store.getState()).email,
    'ann@example.com',
    undefined,
  ],
  [
    'the answers kept for no signal',
    async (t) => {
      // Sent through the shell's client, so that the answer passes the code that stores it in
      // saved; the bare fake knows nothing of saved.
      await t.shell.platform.http.request({
        method: 'post',
        url: '/beta/search/item',
        data: { query: { match_all: {} }, from: 0, size: 10 },
        headers: { Authorization: 'Bearer tok-ann' },
      });
      await settle();
    },
    async (t) => ((await t.saved.get(keptSearchKey!)) as any)?.hits.hits.map((h: { _id: string }) => h._id),
    ['winch-ann'],
    undefined,
  ],
  [
    'the unread count',
    async () => {},
    async (t) => {
      await settle();
      return t.shell.inbox.getState().unread;
    },
    5,
    2,
  ],
  [
    'the notices on screen',
    async (t) => t.shell.alerts.toast('1 new listing for winch', 8000, { text: 'Open', onPress: () => {} }),
    async (t) => t.shell.alerts.getSnapshot().toasts.map((n) => n.message),
    ['1 new listing for winch'],
    [],
  ],
  [
    'the open scenes',
    async (t) => {
      // The router is still empty when Ann gets here, so blankPage stands alone for her. Leaving
      // puts login alone on the stack, which is what Bob finds.
      t.shell.router.push('blankPage');
      await settle();
    },
    async (t) => {
      // A scene's code comes on first use.
      await vi.waitFor(() => expect(t.shell.router.loading).toBe(false));
      return t.shell.router.entries.map((e) => e.key);
    },
    ['blankPage'],
    ['login'],
  ],
];

const WAYS_OUT: [string, (t: Tablet) => Promise<void>][] = [
  ['signs out', (t) => t.signOut()],
  ['has her sign-in ended by the services', (t) => t.sessionEnds()],
];

describe('a shared tablet: the next person sees none of the last one', () => {
  // Ten values times two ways out give twenty rows. The two names come first because it.each fills
  // the %s marks in the title from the front.
  const rows = WAYS_OUT.flatMap(([way, out]) =>
    VALUES.map(([what, set, read, hers, his]) => [what, way, set, read, hers, his, out] as const),
  );
  it.each(rows)(
    '%s: Ann sets it, %s, Bob signs in and sees his own',
    async (_w, _way, set, read, hers, his, out) => {
      const t = await tablet();
      await t.signIn('ann');
      await set(t);
      // Shows that the value really was set; without it an empty result for Bob would prove
      // nothing.
      expect(await read(t)).toEqual(hers);
      await out(t);
      await t.signIn('bob');
      expect(await read(t)).toEqual(his);
    },
  );

  it("Ann's admin check that answers only after Bob signed in never makes him an administrator", async () => {
    const t = await tablet();
    await t.signIn('ann');
    const letGo = t.hold('/beta/query');
    const asked = runAdminCheck(t.ops);
    await settle();
    await t.signOut();
    await t.signIn('bob');
    const landed = vi.fn();
    // Listened to rather than awaited, because the check may stay pending once Ann has left, and
    // the test would then hang.
    void asked.then(landed);
    letGo();
    await settle();
    expect(landed).not.toHaveBeenCalledWith(true);
    expect(appValues.isAdmin).toBe(false);
  });

  it.each(WAYS_OUT)(
    "Ann %s: her saved searches and their mark are gone before Bob's own come",
    async (_w, out) => {
      const t = await tablet();
      await t.signIn('ann');
      const names = () => (t.shell.searchAlerts.getState().searches ?? []).map((s) => s.name);
      expect([names(), t.shell.searchAlerts.getState().unread]).toEqual([['winch'], 3]);
      await out(t);
      // Held before Bob signs in, so his own list cannot arrive first and cover up leftovers of
      // Ann's: what is read below is the state that her leaving produced.
      const letGo = t.hold('/beta/saved-searches');
      await t.signIn('bob');
      expect([names(), t.shell.searchAlerts.getState().unread]).toEqual([[], 0]);
      letGo();
      await settle();
      expect(t.shell.searchAlerts.getState().searches).toEqual([]);
    },
  );

  it("Ann's tapped alert that waited for her to come in never opens for Bob", async () => {
    const t = await tablet();
    await t.signIn('ann');
    // Tapped while the front door showed: it waits until she is in the app.
    t.shell.searchAlerts.sceneShown('login');
    t.shell.searchAlerts.opened({
      notificationId: 'n1',
      title: '3 new listings for winch',
      data: { kind: 'savedSearch.new', savedSearchId: 's-winch', count: '3', listingIds: 'a,b,c' },
    });
    await t.signOut();
    await t.signIn('bob');
    // The spy starts after Bob's sign-in, so it sees the pushes that sceneShown sets off, the
    // moment at which a waiting alert would open.
    const push = vi.spyOn(t.shell.router, 'push');
    t.shell.searchAlerts.sceneShown('altProductList');
    await settle();
    expect(push).not.toHaveBeenCalledWith('savedSearch', expect.anything());
  });

  it("Ann's search that lands after she signed out is neither shown nor kept", async () => {
    const t = await tablet();
    await t.signIn('ann');
    const letGo = t.hold('/beta/search/item');
    t.shell.store.dispatch(keywordSearch('winch'));
    await settle();
    // The mock records a call when it is made, so the request is found here while its answer is
    // still held. The key checked at the end is built from this very request.
    const search = t.http.mock.calls
      .map(([req]) => req)
      .find((req) => req.url.includes('/beta/search/item'))!;
    await t.signOut();
    await t.signIn('bob');
    letGo();
    await settle();
    expect(feedIds(t)).toEqual([]);
    expect(await t.saved.get(keptAnswerKey(search)!)).toBeUndefined();
  });
});
