/*
 * Checks the requests a page sends before the app itself is running, and how the app then takes
 * them up. A test fills a device's storage, runs the early start with a recording head and
 * network, and in most cases builds the app's operations on the same storage and network. Answers
 * are numbered in the order of the requests, so an id tells whether the app used the early answer
 * or asked for its own. The early request is shared between both halves through the page's state,
 * which is renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  firstScreenOf,
  startFirstRequests,
  type FirstRequestsEnv,
  type FirstScreenFiles,
} from './firstRequests';
import { createOperations } from '../services/operations';
import { config } from '../services/config';
import { LISTINGS_PAGE } from '../services/queries';
import { ALL_TAB } from '../services/wireConstants';
import { createWebHttp } from '../platform/http';
import { createWebEmailAuth } from '../platform/emailAuth';
import { createWebIdentityPool } from '../platform/social';
import { newPageForEarlyRequests } from '../platform/earlyRequests';
import { memoryStorage } from '../testing/memoryStorage';
import { SERVICES_STORAGE_KEY, storedForm } from '../state/storedSession';
import type { Session } from '../state/session';

/**
 * The style sheet and the script are both listed because they are preloaded differently: the first
 * as a style, the second as a module.
 */
const FILES: FirstScreenFiles = {
  listings: ['/assets/listings.css', '/assets/listingsScenes-1.js'],
  signIn: ['/assets/signInScenes-1.js'],
};

/**
 * This user and the next differ in provider, which decides whose stored token the early request
 * must carry.
 */
const emailUser: Session = {
  cognitoId: 'u-1',
  isRegistered: true,
  isEmailVerified: true,
  provider: 'firebase',
};
const socialUser: Session = { cognitoId: 'u-2', isRegistered: true, provider: 'facebook' };

/** A device as a start finds it: the stored session and whichever sign-in it was made with. */
function device(session: Session | null) {
  // Both sign-ins' tokens are stored whatever the session is. So the tests show that the session's
  // provider picks the token, and that tokens without a session lead to no request.
  const kept: Record<string, string> = {};
  if (session) kept[SERVICES_STORAGE_KEY] = storedForm(session);
  kept['vantro.emailAuth'] = JSON.stringify({
    uid: 'u-1',
    email: 'a@b.c',
    emailVerified: true,
    token: 'email-token',
  });
  kept['vantro.identity'] = JSON.stringify({ identityId: 'i-2', token: 'pool-token' });
  return memoryStorage(kept);
}

/** The page's head, noting the preloads put into it. */
function head(): FirstRequestsEnv['head'] & { links: { rel: string; as?: string; href: string }[] } {
  const links: { rel: string; as?: string; href: string }[] = [];
  const appendChild = (l: HTMLLinkElement) => {
    links.push({ rel: l.rel, ...(l.as ? { as: l.as } : {}), href: l.href });
    return l;
  };
  // Created elements are plain objects, so an href reads back just as it was assigned; a real link
  // element would resolve it to a full address.
  return {
    links,
    appendChild,
    ownerDocument: { createElement: () => ({}) as HTMLLinkElement },
  } as unknown as FirstRequestsEnv['head'] & { links: { rel: string; as?: string; href: string }[] };
}

const answer = (ids: string[]) =>
  new Response(
    JSON.stringify({ hits: { total: ids.length, hits: ids.map((id) => ({ _id: id, _source: {} })) } }),
    {
      status: 200,
    },
  );

/** The network: every request the page sends, answered with one listing named after its order. */
function network() {
  const sent: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Noted before the answer is made, so the first request is answered with hit-1 and the second
    // with hit-2.
    sent.push({ url: String(url), init: init ?? {} });
    return answer([`hit-${sent.length}`]);
  });
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch };
}

/** The app as it starts after the first script: its operations on the web HTTP client. */
function app(session: Session, storage: Storage, fetch: typeof globalThis.fetch, online = () => true) {
  // The operations get the same storage as the early start, so both build their requests from the
  // same session and tokens.
  const http = createWebHttp({ fetch, online });
  return createOperations({
    http,
    config,
    session: { get: () => session, subscribe: () => () => {} },
    emailAuth: createWebEmailAuth(http, config.url, () => storage),
    identityPool: createWebIdentityPool(http, config.url, () => storage),
  });
}

// What an early start leaves behind outlives a test, and the next one could otherwise take up its
// answer.
beforeEach(() => newPageForEarlyRequests());

describe('the screen a start opens with, as the page tells it', () => {
  // The last row expects null: someone signed in but not yet registered belongs to neither of the
  // two screens, so none is named.
  it.each([
    ['nobody stored', null, 'signIn'],
    ['a blank id', { cognitoId: '  ', isRegistered: true }, 'signIn'],
    ['a registered user', emailUser, 'listings'],
    [
      'a signed-in user still to register',
      { cognitoId: 'u-3', isRegistered: false, provider: 'firebase' },
      null,
    ],
  ] as const)('%s', (_name, session, screen) => {
    expect(firstScreenOf(session as Session | null)).toBe(screen);
  });
});

describe("the page's first script", () => {
  it.each([
    ['an e-mail sign-in', emailUser, 'Bearer email-token'],
    ['a social sign-in', socialUser, 'Bearer pool-token'],
  ])(
    'asks for the listings first page as the app will, and the app takes the answer up instead of asking again (%s)',
    async (_name, session, authorization) => {
      const storage = device(session);
      const net = network();
      const h = head();
      // Starts at -1, a count the head can never have, so a fetch that was never made cannot pass
      // for one made before the preloads.
      let preloadsBeforePage = -1;
      startFirstRequests({
        storage: () => storage,
        head: h,
        files: FILES,
        fetch: (url, init) => {
          preloadsBeforePage = h.links.length;
          return net.fetch(url, init);
        },
        online: () => true,
      });
      // Checked with nothing awaited in between: the request must leave during the call itself.
      expect(net.sent).toHaveLength(1);
      // The page goes out before the code's files, which would take the few connections first.
      expect(preloadsBeforePage).toBe(0);
      expect(net.sent[0].url).toBe(`${config.url}/beta/search/item`);
      expect((net.sent[0].init.headers as Record<string, string>).Authorization).toBe(authorization);
      expect(JSON.parse(net.sent[0].init.body as string)).toMatchObject({ from: 0, size: LISTINGS_PAGE });
      expect(h.links).toEqual([
        { rel: 'preload', as: 'style', href: '/assets/listings.css' },
        { rel: 'modulepreload', href: '/assets/listingsScenes-1.js' },
      ]);

      // The listings screen's first request, as it makes it at the start.
      const ops = app(session, storage, net.fetch);
      const { hits } = await ops.fetchListingsGeneric(0, LISTINGS_PAGE, ALL_TAB, {});
      // The id hit-1 shows that the app was given the early request's answer; a request of its own
      // would have brought hit-2.
      expect(hits.map((x) => x._id)).toEqual(['hit-1']);
      expect(net.sent).toHaveLength(1);
      // Taken once: the same request asked again later goes out.
      await ops.fetchListingsGeneric(0, LISTINGS_PAGE, ALL_TAB, {});
      expect(net.sent).toHaveLength(2);
    },
  );

  it('leaves a request that differs (the position came first) to go out itself', async () => {
    const storage = device(emailUser);
    const net = network();
    startFirstRequests({
      storage: () => storage,
      head: head(),
      files: FILES,
      fetch: net.fetch,
      online: () => true,
    });
    const ops = app(emailUser, storage, net.fetch);
    // The position makes the app's body differ from the early one, since it sorts by distance
    // first. The early answer therefore does not fit: sent[0] is the early request, sent[1] the
    // app's own, answered with hit-2.
    const { hits } = await ops.fetchListingsGeneric(0, LISTINGS_PAGE, ALL_TAB, {
      latitude: 40,
      longitude: -75,
    });
    expect(hits.map((x) => x._id)).toEqual(['hit-2']);
    expect(JSON.parse(net.sent[1].init.body as string).sort[0]).toHaveProperty('_geo_distance');
  });

  it('hands a failed early request to the app as a network failure of its own, without asking again', async () => {
    const storage = device(emailUser);
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof globalThis.fetch;
    startFirstRequests({ storage: () => storage, head: head(), files: FILES, fetch, online: () => true });
    const ops = app(emailUser, storage, fetch);
    // The app sees the HTTP client's own error, not the raw "Failed to fetch" that the early
    // request met.
    await expect(ops.fetchListingsGeneric(0, LISTINGS_PAGE, ALL_TAB, {})).rejects.toThrow(/Network Error/);
    // One call in all: a failed early request is used up like an answered one, so the screen
    // learns of the failure at once.
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('for nobody signed in fetches only the sign-in code, and asks nothing of the services', () => {
    const net = network();
    const h = head();
    // No session is stored, though both tokens are. The empty list of requests below shows that a
    // leftover token alone is not taken for a signed-in user.
    const storage = device(null);
    startFirstRequests({
      storage: () => storage,
      head: h,
      files: FILES,
      fetch: net.fetch,
      online: () => true,
    });
    expect(net.sent).toEqual([]);
    expect(h.links).toEqual([{ rel: 'modulepreload', href: '/assets/signInScenes-1.js' }]);
  });

  it('with no network sends nothing, and once the app asks for itself sends nothing more', () => {
    const net = network();
    const storage = device(emailUser);
    startFirstRequests({
      storage: () => storage,
      head: head(),
      files: FILES,
      fetch: net.fetch,
      online: () => false,
    });
    expect(net.sent).toEqual([]);
    // The app is up and asking already (a script that came late): it asks for its own page.
    void createWebHttp({ fetch: net.fetch, online: () => true }).request({ method: 'get', url: '/beta/x' });
    // Empties the list, so the last check counts only what the second start sends.
    net.sent.length = 0;
    // The network is there this time and the user is signed in, so only the app's having asked
    // already can keep this start silent.
    startFirstRequests({
      storage: () => storage,
      head: head(),
      files: FILES,
      fetch: net.fetch,
      online: () => true,
    });
    expect(net.sent).toEqual([]);
  });

  it('reads a stored session it cannot parse as nobody signed in', () => {
    const net = network();
    // Broken text must not stop the start: it throws nothing, sends nothing and still preloads the
    // sign-in code, as for an empty device.
    const storage = memoryStorage({ [SERVICES_STORAGE_KEY]: '{not json' });
    const h = head();
    startFirstRequests({
      storage: () => storage,
      head: h,
      files: FILES,
      fetch: net.fetch,
      online: () => true,
    });
    expect(net.sent).toEqual([]);
    expect(h.links.map((l) => l.href)).toEqual(['/assets/signInScenes-1.js']);
  });
});
