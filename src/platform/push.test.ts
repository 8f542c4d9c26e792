/*
 * Drives the push client through a fake browser and checks what it sends, stores, tells its
 * listeners and shows. `setup` builds the client over a recorded HTTP client, a storage, a
 * notification tray, a service worker and a fake event stream, and hands back the handles a test
 * needs to act as the user, the service or the browser. Much of the client's work runs in `start`,
 * which nobody awaits, so tests settle (or advance fake timers) before they read the requests and
 * streams. A storage passed to two setups stands for two runs of the app on one device.
 */
import { settle } from '../testing';
import { describe, expect, it, vi } from 'vitest';
import { createWebPush, launchNotification, OPENED_MESSAGE, type PushEnv } from './push';
import { memoryStorage } from '../testing/memoryStorage';
import { httpFailure, recordingHttp } from '../testing/fakes';
import type { HttpRequest } from './http';

/**
 * Stands in for the browser's event stream. Each instance adds itself to `all`, so a test can
 * count the streams the client opened and act on one of them. `readyState` starts at 1 (open); 2
 * is the value the client compares with its own `CLOSED`.
 */
class FakeEventSource {
  static all: FakeEventSource[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readyState = 1;
  /**
   * Closing changes the state without calling `onerror`, so a stream the client closes itself, as
   * when it adopts another token, does not start the retry.
   */
  close = vi.fn(() => void (this.readyState = 2));
  constructor(public url: string) {
    FakeEventSource.all.push(this);
  }
  /**
   * A string goes through as it is, which lets a test send text that is not JSON; anything else is
   * serialised first.
   */
  send(data: unknown) {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
  /** The browser gives the stream up (a refused reconnect, or the page going away). */
  giveUp() {
    // The state has to change before the error is raised: the client ignores an error on a stream
    // that is not closed, taking it that the browser reconnects by itself.
    this.readyState = 2;
    this.onerror?.({});
  }
  get token() {
    return new URL(this.url).searchParams.get('token');
  }
}

/**
 * Builds one client with its fake surroundings. Without options the permission is granted, the
 * service answers `push-1` and offers no Web Push, and the storage is a new one. Options that
 * matter to construction, such as `search`, must be given here, because the client reads the
 * launch parameter as it is created.
 */
function setup(
  opts: {
    permission?: NotificationPermission;
    answer?: (req: HttpRequest) => any;
    search?: string;
    storage?: Storage;
    sw?: boolean;
    /** What the user answers when asked for permission. */
    asked?: NotificationPermission;
  } = {},
) {
  // A new list for each setup, so `all[0]` is the first stream of the latest client. A test that
  // calls `setup` twice no longer finds the first client's streams here.
  FakeEventSource.all = [];
  const rec = recordingHttp(
    opts.answer ??
      ((req) => {
        if (req.url.endsWith('/register')) return { status: 200, data: { token: 'push-1' } };
        if (req.url.endsWith('/subscribe')) return { status: 200, data: { ok: true, webPushKey: null } };
        return { status: 200, data: { ok: true } };
      }),
  );
  // The client reads `permission` afresh at each check, so the request has to change this same
  // object for the grant to take effect. Unless a test sets `asked`, the user refuses.
  const Notification = {
    permission: opts.permission ?? 'granted',
    requestPermission: vi.fn(async () => {
      Notification.permission = opts.asked ?? 'denied';
      return Notification.permission;
    }),
  };
  const pageListeners: Record<string, () => void> = {};
  let onMessage: ((e: any) => void) | null = null;
  // The tray: what was shown stays in this list even after `close`, so a test checks the `close`
  // mock and not the length. `getNotifications` finds entries by tag, which the client sets to the
  // notification's id.
  const shown: { title: string; options: NotificationOptions; close: () => void }[] = [];
  const registration = {
    showNotification: vi.fn(
      async (title: string, options: NotificationOptions) =>
        void shown.push({ title, options, close: vi.fn() }),
    ),
    getNotifications: vi.fn(async ({ tag }: { tag: string }) => shown.filter((s) => s.options.tag === tag)),
    pushManager: undefined as any,
  };
  const serviceWorker = {
    register: vi.fn(async () => registration),
    addEventListener: (type: string, l: any) => type === 'message' && (onMessage = l),
  };
  const history = { replaceState: vi.fn(), state: null };
  const storage = opts.storage ?? memoryStorage();
  // The browser pieces are passed in explicitly because the client falls back to the global ones
  // for those left undefined. That is why a missing service worker is given as null: undefined
  // would make it look at `navigator`.
  const env: PushEnv = {
    http: rec.http,
    host: 'https://push.test',
    deviceId: async () => 'dev-1',
    storage: () => storage,
    Notification: Notification as any,
    serviceWorker: opts.sw === false ? null : (serviceWorker as any),
    EventSource: FakeEventSource as any,
    location: { search: opts.search ?? '', pathname: '/', hash: '' },
    history: history as any,
    page: { addEventListener: (type: string, l: any) => (pageListeners[type] = l) } as any,
  };
  const push = createWebPush(env);
  return {
    push,
    ...rec,
    Notification,
    registration,
    shown,
    history,
    storage,
    message: (d: unknown) => onMessage?.({ data: d }),
    // Raises `pagehide`, after which the client treats a closing stream as part of leaving the
    // page and does not look at the token again.
    leavePage: () => pageListeners.pagehide?.(),
    paths: () => rec.requests.map((r) => new URL(r.url).pathname.replace('/push/v1/', '')),
  };
}

describe('push token and topics', () => {
  it('registers the device once, keeps the token and opens the stream with it', async () => {
    const s = setup();
    await expect(s.push.getToken()).resolves.toBe('push-1');
    await expect(s.push.getToken()).resolves.toBe('push-1');
    expect(s.requests.filter((r) => r.url.endsWith('/register'))).toEqual([
      expect.objectContaining({
        method: 'post',
        url: 'https://push.test/push/v1/register',
        data: { deviceId: 'dev-1' },
      }),
    ]);
    // `getToken` sets `start` going without waiting for it, so the stream may open after the token
    // was answered. Both calls run `start`, yet one stream is expected, since `connect` does
    // nothing while a stream exists.
    await settle();
    expect(FakeEventSource.all.map((e) => e.url)).toEqual(['https://push.test/push/v1/stream?token=push-1']);
  });

  it('a later start reuses the kept token for topics', async () => {
    const storage = memoryStorage({ 'vantro.push.token': 'kept-1' });
    const s = setup({ storage });
    await s.push.subscribeToTopic('news1');
    expect(s.requests.map((r) => [r.url, r.data])).toContainEqual([
      'https://push.test/push/v1/subscribe',
      { token: 'kept-1', topic: 'news1' },
    ]);
    expect(s.requests.some((r) => r.url.endsWith('/register'))).toBe(false);
  });

  // The shared registration promise is cleared when it ends, whether it succeeded or failed. If a
  // rejected one were kept, the second `getToken` would fail too, although the service answers
  // again.
  it('a failed registration answers a rejection and is tried again next time', async () => {
    let fail = true;
    const s = setup({ answer: () => (fail ? httpFailure(500, {}) : { status: 200, data: { token: 't2' } }) });
    await expect(s.push.getToken()).rejects.toBeTruthy();
    fail = false;
    await expect(s.push.getToken()).resolves.toBe('t2');
  });

  it('an answer without a token is no token', async () => {
    const s = setup({ answer: () => ({ status: 200, data: {} }) });
    await expect(s.push.getToken()).resolves.toBeNull();
    expect(s.storage.getItem('vantro.push.token')).toBeNull();
  });
});

describe('permission', () => {
  it.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ] as const)('%s', async (permission, ok) => {
    await expect(setup({ permission }).push.hasPermission()).resolves.toBe(ok);
  });

  it('a refused request rejects', async () => {
    const s = setup({ permission: 'default' });
    await expect(s.push.requestPermission()).rejects.toThrow('Notifications were not allowed.');
  });

  it.each<NotificationPermission>(['default', 'denied'])(
    'while it is %s and the app does not listen, nothing is registered, subscribed or streamed',
    async (permission) => {
      const s = setup({ permission });
      // Adding a listener calls `start`, which stops here because `ensureToken` answers null while
      // notifications are neither allowed nor the app is listening.
      s.push.onNotification(() => {});
      await expect(s.push.getToken()).resolves.toBeNull();
      await expect(s.push.subscribeToTopic('news1')).resolves.toBeUndefined();
      await settle();
      expect(s.requests).toEqual([]);
      expect(FakeEventSource.all).toEqual([]);
    },
  );

  it.each<NotificationPermission>(['default', 'denied'])(
    'while it is %s, the app that listens gets its stream; topics, tray and the permission’s token wait',
    async (permission) => {
      const s = setup({ permission });
      const told = vi.fn();
      const streamed = vi.fn();
      const received = vi.fn();
      s.push.onTokenRefresh(told);
      s.push.onStreamToken(streamed);
      s.push.onNotification(received);
      await s.push.subscribeToTopic('news1');
      s.push.listen();
      await settle();
      expect(s.paths()).toEqual(['register']);
      expect(FakeEventSource.all.map((e) => e.token)).toEqual(['push-1']);
      expect(streamed).toHaveBeenCalledWith('push-1');
      expect(told).not.toHaveBeenCalled();
      // The token is already in use for the stream, but `getToken` checks the permission first and
      // answers null, so callers do not take it for one that may be used for notifications.
      await expect(s.push.getToken()).resolves.toBeNull();
      // What comes over the stream reaches the app; the tray stays closed to it.
      FakeEventSource.all[0].send({ notificationId: 'm1', title: 'New message', data: { kind: 'message' } });
      expect(received).toHaveBeenCalledWith(expect.objectContaining({ notificationId: 'm1' }));
      await expect(s.push.displayNotification({ notificationId: 'm1' })).rejects.toThrow();
      expect(s.shown).toEqual([]);
    },
  );

  // `listen` registers `push-1` and opens the stream while the topic merely waits. The grant runs
  // `start` again: the known token is announced, the waiting topic subscribed, and `connect`
  // returns early because the stream is still there. Hence one register, one subscribe and one
  // stream.
  it('allowed after the stream ran: the same token is told, the topics subscribed, no second stream', async () => {
    const s = setup({ permission: 'default', asked: 'granted' });
    const told = vi.fn();
    s.push.onTokenRefresh(told);
    await s.push.subscribeToTopic('news1');
    s.push.listen();
    await settle();
    await s.push.requestPermission();
    await settle();
    await settle();
    expect(s.paths()).toEqual(['register', 'subscribe']);
    expect(told).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledWith('push-1');
    expect(FakeEventSource.all.map((e) => e.token)).toEqual(['push-1']);
    await expect(s.push.getToken()).resolves.toBe('push-1');
  });

  it('once granted, the topic asked for before is subscribed and the stream opens', async () => {
    const s = setup({ permission: 'default', asked: 'granted' });
    s.push.onNotification(() => {});
    await s.push.subscribeToTopic('news1');
    expect(s.requests).toEqual([]);
    await s.push.requestPermission();
    await settle();
    await settle();
    expect(s.paths()).toEqual(['register', 'subscribe']);
    expect(s.requests[1].data).toEqual({ token: 'push-1', topic: 'news1' });
    expect(FakeEventSource.all.map((e) => e.token)).toEqual(['push-1']);
  });
});

describe('keeping the token', () => {
  const kept = () => memoryStorage({ 'vantro.push.token': 'kept-1' });

  it('a stream that closes because the page is left keeps the token, and the next start uses it', async () => {
    const storage = kept();
    const s = setup({ storage });
    s.push.onNotification(() => {});
    await s.push.subscribeToTopic('news1');
    await settle();
    // Leaving has to come before the stream closes; in the other order the client would already
    // have scheduled a token check.
    s.leavePage();
    FakeEventSource.all[0].giveUp();
    await new Promise((r) => setTimeout(r, 10));
    expect(storage.getItem('vantro.push.token')).toBe('kept-1');

    const next = setup({ storage });
    await next.push.subscribeToTopic('news1');
    expect(next.paths()).toEqual(['subscribe']);
    expect(next.requests[0].data).toEqual({ token: 'kept-1', topic: 'news1' });
  });

  it('a stream given up while the page stays: the token is checked later and the stream opens again', async () => {
    // The fake clock is installed before the client exists, so its retry timer runs on it.
    // Advancing by 0 lets the pending promises run and opens the first stream; 3000 ms is the
    // client's first retry wait.
    vi.useFakeTimers();
    try {
      const answer = (req: HttpRequest) => ({
        status: 200,
        data: req.url.endsWith('/register') ? { token: 'kept-1' } : { ok: true },
      });
      const s = setup({ storage: kept(), answer });
      const told: string[] = [];
      s.push.onTokenRefresh((t) => told.push(t));
      s.push.onNotification(() => {});
      await vi.advanceTimersByTimeAsync(0);
      FakeEventSource.all[0].giveUp();
      expect(s.paths()).toEqual([]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.requests).toEqual([
        expect.objectContaining({
          url: 'https://push.test/push/v1/register',
          data: { deviceId: 'dev-1', token: 'kept-1' },
        }),
      ]);
      expect(FakeEventSource.all.map((e) => e.token)).toEqual(['kept-1', 'kept-1']);
      // The service confirmed the same token, so the client reconnects without telling its
      // listeners a second time.
      expect(told).toEqual(['kept-1']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a token the service no longer knows is replaced: stored, told, subscribed and streamed anew', async () => {
    const storage = kept();
    const s = setup({
      storage,
      answer: (req) => {
        const data = req.data as { token?: string };
        if (req.url.endsWith('/register')) return { status: 200, data: { token: 'fresh-2' } };
        if (data.token === 'kept-1') return httpFailure(401, { message: 'Unknown push token.' });
        return { status: 200, data: { ok: true, webPushKey: null } };
      },
    });
    const told: string[] = [];
    s.push.onTokenRefresh((t) => told.push(t));
    s.push.onNotification(() => {});
    await s.push.subscribeToTopic('news1');
    await settle();
    await settle();
    // Both `onNotification` and `subscribeToTopic` lead to a subscription with `kept-1`, but they
    // share the request running for that topic and token, so one is sent. Its 401 makes the client
    // register with the stale token, and the topic is then subscribed once more with `fresh-2`.
    expect(s.requests.map((r) => [new URL(r.url).pathname, r.data])).toEqual([
      ['/push/v1/subscribe', { token: 'kept-1', topic: 'news1' }],
      ['/push/v1/register', { deviceId: 'dev-1', token: 'kept-1' }],
      ['/push/v1/subscribe', { token: 'fresh-2', topic: 'news1' }],
    ]);
    expect(storage.getItem('vantro.push.token')).toBe('fresh-2');
    expect(told).toEqual(['kept-1', 'fresh-2']);
    expect(FakeEventSource.all.filter((e) => e.readyState !== 2).map((e) => e.token)).toEqual(['fresh-2']);
  });

  it('shows the token another page of the app renewed, rather than registering a third', async () => {
    vi.useFakeTimers();
    try {
      const storage = kept();
      const s = setup({
        storage,
        answer: (req) => ({
          status: 200,
          data: req.url.endsWith('/register') ? { token: (req.data as any).token } : { ok: true },
        }),
      });
      s.push.onNotification(() => {});
      await vi.advanceTimersByTimeAsync(0);
      // Written straight to the storage, as another page of the app would do it. The client still
      // holds `kept-1`, but `renew` reads the storage first and shows the service the newer token,
      // which the answer above echoes back.
      storage.setItem('vantro.push.token', 'renewed-elsewhere');
      FakeEventSource.all[0].giveUp();
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.requests.map((r) => r.data)).toEqual([{ deviceId: 'dev-1', token: 'renewed-elsewhere' }]);
      expect(FakeEventSource.all.map((e) => e.token)).toEqual(['kept-1', 'renewed-elsewhere']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells a listener that comes late the token known already', async () => {
    const s = setup({ storage: kept() });
    await s.push.getToken();
    const told: string[] = [];
    // The token was announced before this listener existed. It is told in a microtask, not during
    // the call, so the list is read after settling.
    s.push.onTokenRefresh((t) => told.push(t));
    await settle();
    expect(told).toEqual(['kept-1']);
  });
});

describe('delivery and the tray', () => {
  it('hands each streamed notification to the listeners once; malformed events are skipped', async () => {
    const s = setup();
    const got: unknown[] = [];
    s.push.onNotification((n) => got.push(n));
    await settle();
    const es = FakeEventSource.all[0];
    es.send({ notificationId: 'n1', title: 'T', body: '', data: { a: 1 } });
    es.send({ notificationId: 'n1', title: 'again' });
    es.send('not json');
    es.send({ title: 'no id' });
    expect(got).toEqual([{ notificationId: 'n1', title: 'T', body: '', data: { a: 1 } }]);
  });

  it('shows a notification in the tray under its id, tells the displayed listeners, and removes it by id', async () => {
    const s = setup({ permission: 'granted' });
    const displayed: string[] = [];
    s.push.onNotificationDisplayed((n) => displayed.push(n.notificationId));
    await s.push.displayNotification({ notificationId: 'n7', title: 'News', body: 'Hello' });
    expect(s.shown[0]).toMatchObject({ title: 'News', options: { body: 'Hello', tag: 'n7' } });
    expect(displayed).toEqual(['n7']);
    await s.push.removeDeliveredNotification('n7');
    expect(s.shown[0].close).toHaveBeenCalled();
  });

  it('does not show anything without permission', async () => {
    const s = setup({ permission: 'denied' });
    await expect(s.push.displayNotification({ notificationId: 'n1' })).rejects.toThrow();
    expect(s.registration.showNotification).not.toHaveBeenCalled();
  });

  it('a click reported by the service worker reaches the opened listeners', async () => {
    const s = setup();
    const opened: unknown[] = [];
    s.push.onNotificationOpened((o) => opened.push(o));
    s.message({ type: OPENED_MESSAGE, notification: { notificationId: 'n3', body: 'B' } });
    s.message({ type: 'other' });
    expect(opened).toEqual([{ notification: { notificationId: 'n3', body: 'B' }, action: undefined }]);
  });
});

describe('launch notification', () => {
  const n = { notificationId: 'n9', data: { k: 'v' } };
  // An unreadable parameter gives no notification but is still taken out of the search part, so a
  // reload does not meet it again. Without the parameter the search part comes back unchanged.
  it.each([
    ['only the notification', `?notification=${encodeURIComponent(JSON.stringify(n))}`, n, ''],
    ['other parameters kept', `?a=1&notification=${encodeURIComponent(JSON.stringify(n))}`, n, '?a=1'],
    ['unreadable', '?notification=%7Bbad', null, ''],
    ['none', '?a=1', null, '?a=1'],
  ])('%s', (_n, search, notification, rest) => {
    expect(launchNotification(search)).toEqual({ notification, rest });
  });

  it('answers the notification that opened the app once and cleans the address', async () => {
    const s = setup({ search: `?notification=${encodeURIComponent(JSON.stringify(n))}` });
    expect(s.history.replaceState).toHaveBeenCalledWith(null, '', '/');
    await expect(s.push.getInitialNotification()).resolves.toEqual({ notification: n });
    // The first call hands the notification over and forgets it, so a second caller cannot open it
    // again.
    await expect(s.push.getInitialNotification()).resolves.toBeNull();
  });
});

describe('web push', () => {
  // The key has to be valid base64url, because the client decodes it before subscribing the
  // browser. It arrives with the answer to a topic subscription, so the browser is subscribed
  // after `subscribe` and not right after `register`.
  it.each([
    ['subscribes the browser when the service offers Web Push', 'BAAA', true],
    ['asks for nothing more when it does not', null, false],
  ])('%s', async (_n, webPushKey, offered) => {
    const s = setup({
      answer: (req) => ({
        status: 200,
        data: req.url.endsWith('/register') ? { token: 'p1' } : { ok: true, webPushKey },
      }),
    });
    const subscription = { toJSON: () => ({ endpoint: 'https://push.example/1', keys: {} }) };
    // `getSubscription` answers null so that the client has to create a subscription; an existing
    // one would be sent on without calling `subscribe`.
    s.registration.pushManager = {
      getSubscription: vi.fn(async () => null),
      subscribe: vi.fn(async () => subscription),
    };
    await s.push.getToken();
    await s.push.subscribeToTopic('news1');
    for (let i = 0; i < 4; i++) await settle();
    expect(s.paths()).toEqual(offered ? ['register', 'subscribe', 'webpush'] : ['register', 'subscribe']);
    if (!offered) return expect(s.registration.pushManager.subscribe).not.toHaveBeenCalled();
    expect(s.registration.pushManager.subscribe).toHaveBeenCalledWith(
      expect.objectContaining({ userVisibleOnly: true }),
    );
    expect(s.requests.find((r) => r.url.endsWith('/webpush'))?.data).toEqual({
      token: 'p1',
      subscription: { endpoint: 'https://push.example/1', keys: {} },
    });
  });
});
