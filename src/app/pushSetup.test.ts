/*
 * Runs PushSetup against an in-memory push service and key-value store, covering the token's life,
 * the channel and topic, and where a notification ends up. The fake service keeps the callbacks
 * PushSetup registers, so a test first awaits run() and then calls them to play a token or
 * notification arriving. Token work is not awaited by run(), so tests that look at stored tokens
 * also await settle(). Notification routing is checked through the tray calls, the alert and the
 * handlers' opened().
 */
import { settle } from '../testing';
import { describe, expect, it, vi } from 'vitest';
import type { PushMessaging, PushNotification } from '../platform/push';
import { FCM_TOKEN_KEY, jsonWithoutRepeats, PushSetup } from './pushSetup';

/**
 * With no options, permission is granted, the token is "new-token" and no notification launched
 * the app. Each test names only what differs.
 */
function fakePush(
  o: {
    permission?: boolean;
    request?: 'grant' | 'refuse';
    token?: string | null;
    initial?: PushNotification | null;
  } = {},
) {
  // Keyed by event, holding the latest callback for each. The remover returned on registration
  // deletes its key, so the keys left show what is still registered.
  const listeners: Record<string, (x: any) => void> = {};
  const push: PushMessaging = {
    hasPermission: vi.fn(async () => o.permission ?? true),
    requestPermission: vi.fn(async () => {
      // Only 'refuse' rejects; leaving the option out behaves like 'grant'.
      if (o.request === 'refuse') throw new Error('denied');
    }),
    getToken: vi.fn(async () => (o.token === undefined ? 'new-token' : o.token)),
    onTokenRefresh: vi.fn((l) => ((listeners.token = l), () => delete listeners.token)),
    listen: vi.fn(),
    onStreamToken: vi.fn(() => () => {}),
    subscribeToTopic: vi.fn(async () => {}),
    getInitialNotification: vi.fn(async () => (o.initial ? { notification: o.initial } : null)),
    createChannel: vi.fn(async () => {}),
    onNotificationDisplayed: vi.fn((l) => ((listeners.displayed = l), () => delete listeners.displayed)),
    onNotification: vi.fn((l) => ((listeners.received = l), () => delete listeners.received)),
    onNotificationOpened: vi.fn((l) => ((listeners.opened = l), () => delete listeners.opened)),
    displayNotification: vi.fn(async () => {}),
    removeDeliveredNotification: vi.fn(async () => {}),
  };
  return { push, listeners };
}

/**
 * Copies the initial record so that writes don't reach the table row it came from, and exposes
 * data for direct checks.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const data = { ...initial };
  return {
    data,
    // Only a missing key becomes null; a stored empty string comes back as it is, which the
    // empty-token row relies on.
    getItem: async (k: string) => data[k] ?? null,
    setItem: async (k: string, v: string) => void (data[k] = v),
    removeItem: async (k: string) => void delete data[k],
  };
}

describe('push token', () => {
  // The last column says whether the push service is asked for a token. A stored token ends the
  // search before that call, and so does a refused permission. A null answer counts as asked but
  // stores nothing.
  it.each<[string, Record<string, string>, Parameters<typeof fakePush>[0], string | undefined, boolean]>([
    ['a stored token is used as it is', { [FCM_TOKEN_KEY]: 'old-token' }, {}, 'old-token', false],
    ['an empty stored token is fetched and stored', { [FCM_TOKEN_KEY]: '' }, {}, 'new-token', true],
    ['nothing stored: fetched and stored', {}, {}, 'new-token', true],
    ['no token from the service: nothing stored', {}, { token: null }, undefined, true],
    ['permission asked and granted', {}, { permission: false, request: 'grant' }, 'new-token', true],
    ['permission refused: no token', {}, { permission: false, request: 'refuse' }, undefined, false],
  ])('%s', async (_n, stored, opts, expected, asked) => {
    const { push } = fakePush(opts);
    const keyValue = memoryStore(stored);
    const setup = new PushSetup({ push, keyValue, alert: vi.fn() });
    await setup.run();
    // run() starts the permission check without waiting for it, so the token may not be stored yet
    // when run() resolves.
    await settle();
    expect(keyValue.data[FCM_TOKEN_KEY] || undefined).toBe(expected);
    expect((push.getToken as any).mock.calls.length > 0).toBe(asked);
  });
});

describe('the token the device listens on', () => {
  it.each<[string, Record<string, string>, string, string | undefined, boolean]>([
    ['a new token replaces the stored one', { [FCM_TOKEN_KEY]: 'old-token' }, 'renewed', 'renewed', true],
    ['the stored token itself changes nothing', { [FCM_TOKEN_KEY]: 'same' }, 'same', 'same', false],
    ['a first token is stored', {}, 'first', 'first', true],
  ])('%s', async (_n, stored, reported, expected, told) => {
    // Refusing permission keeps the start from fetching a token, so the reported one is the only
    // one that can reach the store.
    const { push, listeners } = fakePush({ permission: false, request: 'refuse' });
    const keyValue = memoryStore(stored);
    const tokenChanged = vi.fn(async () => {});
    await new PushSetup({ push, keyValue, alert: vi.fn(), tokenChanged }).run();
    listeners.token(reported);
    // Reported twice on purpose. keep() queues its work, so the second call reads the store after
    // the first has written it, finds the same token and tells nobody.
    listeners.token(reported);
    await settle();
    expect(keyValue.data[FCM_TOKEN_KEY]).toBe(expected);
    expect(tokenChanged.mock.calls).toEqual(told ? [[reported]] : []);
  });

  it('a token fetched at start and reported at once is stored and told once', async () => {
    const { push, listeners } = fakePush({ token: 't1' });
    // Reports the token before returning it, so keep('t1') is called from the listener and again
    // with the fetched result. Run in parallel, both could read an empty store and tell the users
    // service twice; in the queue the second finds 't1' stored.
    (push.getToken as any).mockImplementation(async () => {
      listeners.token('t1');
      return 't1';
    });
    const keyValue = memoryStore();
    const tokenChanged = vi.fn(async () => {});
    await new PushSetup({ push, keyValue, alert: vi.fn(), tokenChanged }).run();
    await settle();
    expect(keyValue.data[FCM_TOKEN_KEY]).toBe('t1');
    expect(tokenChanged).toHaveBeenCalledTimes(1);
  });

  it('a users service that cannot be told leaves the new token stored', async () => {
    const { push, listeners } = fakePush({ permission: false, request: 'refuse' });
    const keyValue = memoryStore({ [FCM_TOKEN_KEY]: 'old' });
    const setup = new PushSetup({
      push,
      keyValue,
      alert: vi.fn(),
      // The rejection comes after the token is written and is swallowed at the end of the queue
      // step, so the write stands and later tokens can still be kept.
      tokenChanged: async () => Promise.reject(new Error('offline')),
    });
    await setup.run();
    listeners.token('new');
    await settle();
    expect(keyValue.data[FCM_TOKEN_KEY]).toBe('new');
  });
});

describe('push set-up', () => {
  it('creates the channel, subscribes to news1 and shows received notifications in the tray', async () => {
    const { push, listeners } = fakePush();
    const setup = new PushSetup({ push, keyValue: memoryStore(), alert: vi.fn() });
    // The notification listeners are registered last in run(), after the channel and topic, so it
    // must finish before listeners.received exists.
    await setup.run();
    expect(push.createChannel).toHaveBeenCalledWith({
      id: 'vantro-channel',
      name: 'Vantro Channel',
      importance: 'max',
      description: 'Vantro app channel',
    });
    expect(push.subscribeToTopic).toHaveBeenCalledWith('news1');
    listeners.received({ notificationId: 'n1', title: 'T', body: 'B' });
    // A partial match, because the rest of the notification, such as its title and body, is passed
    // on unchanged beside the added android part.
    expect(push.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({
        notificationId: 'n1',
        android: { channelId: 'vantro-channel', smallIcon: 'ic_launcher' },
      }),
    );
    setup.stop();
    // Covers the token listener too, which is registered at the very start of run(), apart from
    // the other three.
    expect(Object.keys(listeners)).toEqual([]);
  });

  // Only an undefined body falls back to the data. The empty body must give an empty alert, which
  // a plain truthiness test would turn into JSON.
  it.each<[string, PushNotification, string]>([
    ['body shown', { notificationId: 'a', body: 'Big news', data: { x: 1 } }, 'Big news'],
    ['empty body shown as empty', { notificationId: 'a', body: '', data: { x: 1 } }, ''],
    ['no body: the data as JSON text', { notificationId: 'a', data: { x: 1, y: 'z' } }, '{"x":1,"y":"z"}'],
  ])('opened notification: %s, then removed from the tray', async (_n, notification, text) => {
    const { push, listeners } = fakePush();
    const alert = vi.fn();
    await new PushSetup({ push, keyValue: memoryStore(), alert }).run();
    listeners.opened({ notification });
    expect(alert).toHaveBeenCalledWith(text);
    expect(push.removeDeliveredNotification).toHaveBeenCalledWith('a');
  });

  // run() awaits the launch notification and handles it itself, so the alert has been called by
  // the time it resolves, with no listener involved.
  it('the launch notification is handled as an opened one', async () => {
    const { push } = fakePush({ initial: { notificationId: 'l1', body: 'Welcome' } });
    const alert = vi.fn();
    await new PushSetup({ push, keyValue: memoryStore(), alert }).run();
    expect(alert).toHaveBeenCalledWith('Welcome');
    expect(push.removeDeliveredNotification).toHaveBeenCalledWith('l1');
  });
});

describe('jsonWithoutRepeats', () => {
  // The root is noted as seen first, so self and nested.back are both dropped as repeats of it,
  // while nested is new and keeps b.
  it('leaves out an object that refers back to itself', () => {
    const data: Record<string, unknown> = { a: 1 };
    data.self = data;
    data.nested = { back: data, b: 2 };
    expect(jsonWithoutRepeats(data)).toBe('{"a":1,"nested":{"b":2}}');
  });

  // The rule is "met before", not "is its own ancestor": shared is written under one, and the key
  // two then disappears entirely.
  it('leaves out an object written once already, even without a loop', () => {
    const shared = { k: 'v' };
    expect(jsonWithoutRepeats({ one: shared, two: shared })).toBe('{"one":{"k":"v"}}');
  });
});

describe('conversation notifications', () => {
  const message = {
    notificationId: 'm1',
    title: 'New message about Winch',
    body: 'Still there?',
    data: { kind: 'conversation.message', to: 'u1', conversationId: 'c1', messageId: '9' },
  };
  // Has no shownInApp, so every notification it owns counts as shown by the app and stays out of
  // the tray.
  const inbox = () => ({
    owns: (n: PushNotification) => n.data?.kind === 'conversation.message',
    opened: vi.fn(),
  });

  it('are not put in the tray while the app runs: the app shows them itself', async () => {
    const { push, listeners } = fakePush();
    await new PushSetup({ push, keyValue: memoryStore(), alert: vi.fn(), handlers: [inbox()] }).run();
    listeners.received(message);
    // No handler owns this one, which shows that only owned messages are held back.
    listeners.received({ notificationId: 'n1', title: 'Trail news', body: 'Saturday' });
    expect((push.displayNotification as any).mock.calls.map((c: any[]) => c[0].notificationId)).toEqual([
      'n1',
    ]);
  });

  it('open their conversation when tapped, with no alert, and leave the tray', async () => {
    const { push, listeners } = fakePush();
    const alert = vi.fn();
    const i = inbox();
    await new PushSetup({ push, keyValue: memoryStore(), alert, handlers: [i] }).run();
    listeners.opened({ notification: message });
    // The handler gets the whole notification, so it can read the conversation's id from the data.
    expect(i.opened).toHaveBeenCalledWith(message);
    expect(alert).not.toHaveBeenCalled();
    expect(push.removeDeliveredNotification).toHaveBeenCalledWith('m1');
  });

  it('that launched the app are handed over as well', async () => {
    const { push } = fakePush({ initial: message });
    const alert = vi.fn();
    const i = inbox();
    // The handlers must be passed in before run(), since the launch notification is routed during
    // it.
    await new PushSetup({ push, keyValue: memoryStore(), alert, handlers: [i] }).run();
    expect(i.opened).toHaveBeenCalledWith(message);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('saved-search and favourite notifications', () => {
  const alertNote = {
    notificationId: 'a1',
    title: '3 new listings for winch',
    body: 'Warn winch and 2 more',
    data: { kind: 'savedSearch.new', savedSearchId: 's1', count: '3', listingIds: 'l3,l2,l1' },
  };
  const news = { notificationId: 'n1', title: 'Trail news', body: 'Saturday' };
  // Owning and showing are separate here: off screen it still owns the notification, but
  // shownInApp returns false and the tray takes it.
  const handler = (onScreen: boolean) => ({
    owns: (n: PushNotification) => n.data?.kind === 'savedSearch.new',
    opened: vi.fn(),
    shownInApp: (n: PushNotification) => n.data?.kind === 'savedSearch.new' && onScreen,
  });

  it.each([
    ['on screen, the app tells of it itself', true, ['n1']],
    ['behind another app, the tray shows it', false, ['a1', 'n1']],
  ])('%s', async (_name, onScreen, shown) => {
    const { push, listeners } = fakePush();
    await new PushSetup({
      push,
      keyValue: memoryStore(),
      alert: vi.fn(),
      handlers: [handler(onScreen)],
    }).run();
    listeners.received(alertNote);
    listeners.received(news);
    // The tray call is made within the received callback itself, so the ids can be read at once,
    // in order of arrival.
    expect((push.displayNotification as any).mock.calls.map((c: any[]) => c[0].notificationId)).toEqual(
      shown,
    );
  });

  it('go to their owner when tapped, beside a second owner of other kinds', async () => {
    const { push, listeners } = fakePush();
    const alert = vi.fn();
    const mine = handler(false);
    const other = { owns: (n: PushNotification) => n.data?.kind === 'conversation.message', opened: vi.fn() };
    // The non-owner comes first, so the search has to pass over it to reach the owner.
    await new PushSetup({ push, keyValue: memoryStore(), alert, handlers: [other, mine] }).run();
    listeners.opened({ notification: alertNote });
    expect(mine.opened).toHaveBeenCalledWith(alertNote);
    expect(other.opened).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // With two handlers present and neither owning it, the tap falls back to the alert with the
    // body.
    listeners.opened({ notification: news });
    expect(alert).toHaveBeenCalledWith('Saturday');
  });
});
