import type { HttpClient, HttpFailure } from './http';

/** A notification as the app's handlers read it. */
export interface PushNotification {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  notificationId: string;
  android?: { channelId?: string; smallIcon?: string };
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default' | 'low' | 'min';
  description: string;
}

export type NotificationOpen = { notification: PushNotification; action?: string };

/** Push messaging: permission, token, topics, channels, listeners and the tray. */
export interface PushMessaging {
  hasPermission(): Promise<boolean>;
  /** Rejects when refused. */
  requestPermission(): Promise<void>;
  /** Resolves null while notifications are not allowed: no token is registered then. */
  getToken(): Promise<string | null>;
  /**
   * The token the device listens on: once it is known in a run, and again whenever the service
   * hands out a new one (the old one was no longer known). The listener is told at once when the
   * token is known already.
   */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /**
   * Keeps the app's own stream open while it runs, whatever the notification permission: news
   * meant for the open app (messages, unread counts) comes over it. The permission decides only
   * whether notifications reach the tray, the topics and Web Push.
   */
  listen(): void;
  /**
   * The token the app's stream runs on, once `listen` (or the permission) got one, and whenever
   * it changes; told at once when it is known already. The token of `onTokenRefresh` is the same
   * one, told only once notifications are allowed.
   */
  onStreamToken(listener: (token: string) => void): () => void;
  /** Waits for the permission: a topic asked for before it is granted is subscribed once it is. */
  subscribeToTopic(topic: string): Promise<void>;
  /** The notification whose click opened the app, or null. */
  getInitialNotification(): Promise<NotificationOpen | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
  onNotificationDisplayed(listener: (n: PushNotification) => void): () => void;
  onNotification(listener: (n: PushNotification) => void): () => void;
  onNotificationOpened(listener: (open: NotificationOpen) => void): () => void;
  displayNotification(n: PushNotification): Promise<void>;
  removeDeliveredNotification(notificationId: string): Promise<void>;
}

/** The message the service worker posts to the page when a tray notification is clicked. */
export const OPENED_MESSAGE = 'vantro-notification-opened';
/** The launch parameter the service worker opens the app with when no page is running. */
export const LAUNCH_PARAM = 'notification';

interface EventSourceLike {
  onopen?: ((e: unknown) => void) | null;
  onmessage: ((e: { data: string }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  readyState: number;
  close(): void;
}

/** The browser pieces the push client uses; each may be missing (old browsers, tests). */
export interface PushEnv {
  http: HttpClient;
  /** The push service's address (setting). */
  host: string;
  deviceId(): Promise<string>;
  storage?: () => Storage;
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'> | null;
  serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'addEventListener'> | null;
  /** The service worker's registration when the app registers it itself; else push registers it. */
  registration?: Promise<ServiceWorkerRegistration | null>;
  EventSource?: (new (url: string) => EventSourceLike) | null;
  location?: Pick<Location, 'search' | 'pathname' | 'hash'>;
  history?: Pick<History, 'replaceState' | 'state'>;
  /** Where the page's pagehide and pageshow events come from. */
  page?: Pick<Window, 'addEventListener'> | null;
}

const TOKEN_KEY = 'vantro.push.token';
const CLOSED = 2;
/** After a stream closed: the first look at the token, doubling up to the last. */
const RETRY_FIRST_MS = 3000;
const RETRY_LAST_MS = 60_000;

const statusOf = (err: unknown) => (err as HttpFailure)?.response?.status;

/** A notification as the push service or the service worker hands it over, or null. */
export function toNotification(v: unknown): PushNotification | null {
  const n = v as Record<string, unknown> | null;
  if (typeof n !== 'object' || n === null || typeof n.notificationId !== 'string') return null;
  const out: PushNotification = { notificationId: n.notificationId };
  if (typeof n.title === 'string') out.title = n.title;
  if (typeof n.body === 'string') out.body = n.body;
  if (typeof n.data === 'object' && n.data !== null) out.data = n.data as Record<string, unknown>;
  return out;
}

/** The launch notification of `?notification=<json>`, and the search part without it. */
export function launchNotification(search: string): { notification: PushNotification | null; rest: string } {
  const params = new URLSearchParams(search);
  const raw = params.get(LAUNCH_PARAM);
  if (raw === null) return { notification: null, rest: search };
  params.delete(LAUNCH_PARAM);
  const rest = params.toString() ? `?${params}` : '';
  try {
    return { notification: toNotification(JSON.parse(raw)), rest };
  } catch {
    return { notification: null, rest };
  }
}

function base64UrlToBytes(s: string): Uint8Array<ArrayBuffer> {
  const b64 = (s + '='.repeat((4 - (s.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64);
  const out = new Uint8Array(new ArrayBuffer(bin.length));
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Our push service: a device token, topic subscriptions, delivery by server-sent events while
 * the app runs, tray display and clicks through the service worker (public/sw.js), and Web Push
 * when the service has a VAPID key. Android channels have no web counterpart: the browser's own
 * notification settings stand in for them.
 */
export function createWebPush(env: PushEnv): PushMessaging {
  const g = globalThis as any;
  const NotificationApi: PushEnv['Notification'] =
    env.Notification === undefined ? g.Notification : env.Notification;
  const sw: PushEnv['serviceWorker'] =
    env.serviceWorker === undefined ? g.navigator?.serviceWorker : env.serviceWorker;
  const EventSourceApi: PushEnv['EventSource'] =
    env.EventSource === undefined ? g.EventSource : env.EventSource;
  const storage = env.storage ?? (() => g.localStorage as Storage);
  const url = (path: string) => `${env.host}/push/v1/${path}`;

  const received = new Set<(n: PushNotification) => void>();
  const displayed = new Set<(n: PushNotification) => void>();
  const opened = new Set<(o: NotificationOpen) => void>();
  const tokenListeners = new Set<(t: string) => void>();
  const streamListeners = new Set<(t: string) => void>();
  /** The token the permission's listeners were last told of. */
  let announced: string | null = null;
  /** The app asked for its stream: it runs without the permission too. */
  let listening = false;
  const seen = new Set<string>();
  const shownHere = new Map<string, Notification>();
  /** The token in use this run, once known. */
  let current: string | null = null;
  let pending: Promise<string | null> | null = null;
  let renewing: Promise<string | null> | null = null;
  /** The topics asked for, and the token each was last subscribed with. */
  const topics = new Map<string, string | null>();
  const subscribing = new Map<string, Promise<void>>();
  let stream: EventSourceLike | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let retryMs = RETRY_FIRST_MS;
  /** The page is being left: a stream that closes now says nothing about the token. */
  let leaving = false;
  /** From the service's subscription answer: its VAPID key, null when it offers no Web Push. */
  let webPushKey: string | null | undefined;
  let webPushFor: string | null = null;

  // The click that opened the app, taken off the address so a reload does not repeat it.
  let initial: NotificationOpen | null = null;
  if (env.location ?? g.location) {
    const loc = env.location ?? g.location;
    const { notification, rest } = launchNotification(loc.search);
    if (notification) initial = { notification };
    if (rest !== loc.search) {
      const hist = env.history ?? g.history;
      hist?.replaceState(hist.state, '', loc.pathname + rest + loc.hash);
    }
  }

  const registration: Promise<ServiceWorkerRegistration | null> =
    env.registration ?? (sw ? sw.register('/sw.js').catch(() => null) : Promise.resolve(null));
  sw?.addEventListener('message', (e: MessageEvent) => {
    if (e.data?.type !== OPENED_MESSAGE) return;
    const notification = toNotification(e.data.notification);
    if (notification) emitOpened({ notification, action: e.data.action });
  });

  const page = env.page === undefined ? (g.addEventListener ? (g as Window) : null) : env.page;
  page?.addEventListener('pagehide', () => (leaving = true));
  page?.addEventListener('pageshow', () => {
    leaving = false;
    if (current && !stream) start();
  });

  function emitOpened(o: NotificationOpen) {
    for (const l of [...opened]) l(o);
  }

  const granted = () => NotificationApi?.permission === 'granted';

  function readToken(): string | null {
    try {
      return storage().getItem(TOKEN_KEY);
    } catch {
      return null;
    }
  }

  /** Takes `t` as the token in use; a stream of another token is closed, for `start` to open anew. */
  function adopt(t: string): string {
    const changed = t !== current;
    current = t;
    try {
      if (storage().getItem(TOKEN_KEY) !== t) storage().setItem(TOKEN_KEY, t);
    } catch {
      // kept for this run only
    }
    if (changed) {
      stream?.close();
      stream = null;
      for (const l of [...streamListeners]) l(t);
      announce();
    }
    return t;
  }

  /** The permission's listeners hear of the token once notifications are allowed. */
  function announce() {
    if (!granted() || !current || announced === current) return;
    announced = current;
    const t = current;
    for (const l of [...tokenListeners]) l(t);
  }

  /** The service's token for this device: `shown` is kept while it is still the device's own. */
  async function register(shown: string | null): Promise<string | null> {
    const deviceId = await env.deviceId();
    const res = await env.http.request<{ token?: unknown }>({
      method: 'post',
      url: url('register'),
      data: shown ? { deviceId, token: shown } : { deviceId },
    });
    const t = res.data?.token;
    return typeof t === 'string' && t !== '' ? adopt(t) : null;
  }

  /** The token in use, registering one only while none is kept; none while neither allowed nor listening. */
  function ensureToken(): Promise<string | null> {
    if (!granted() && !listening) return Promise.resolve(null);
    if (current) return Promise.resolve(current);
    pending ??= (async () => {
      const kept = readToken();
      return kept ? adopt(kept) : register(null);
    })().finally(() => (pending = null));
    return pending;
  }

  /** The service may no longer know `stale`: ask, and take the token it answers. */
  function renew(stale: string): Promise<string | null> {
    renewing ??= (async () => {
      // Another page of the app may have renewed it already.
      const kept = readToken();
      return register(kept && kept !== stale ? kept : stale);
    })().finally(() => (renewing = null));
    return renewing;
  }

  function subscribe(t: string, topic: string, again = true): Promise<void> {
    if (topics.get(topic) === t) return Promise.resolve();
    const key = `${topic} ${t}`;
    let running = subscribing.get(key);
    if (!running) {
      running = (async () => {
        try {
          const res = await env.http.request<{ webPushKey?: unknown }>({
            method: 'post',
            url: url('subscribe'),
            data: { token: t, topic },
          });
          topics.set(topic, t);
          const offered = res.data?.webPushKey;
          webPushKey = typeof offered === 'string' && offered !== '' ? offered : null;
        } catch (err) {
          if (statusOf(err) !== 401 || !again) throw err;
          const fresh = await renew(t);
          if (!fresh) throw err;
          await subscribe(fresh, topic, false);
        }
      })().finally(() => subscribing.delete(key));
      subscribing.set(key, running);
    }
    return running;
  }

  function deliver(raw: string) {
    let n: PushNotification | null;
    try {
      n = toNotification(JSON.parse(raw));
    } catch {
      return;
    }
    if (!n || seen.has(n.notificationId)) return;
    seen.add(n.notificationId);
    for (const l of [...received]) l(n);
  }

  function connect(t: string) {
    if (stream || !EventSourceApi || (!granted() && !listening)) return;
    const es = new EventSourceApi(url(`stream?token=${encodeURIComponent(t)}`));
    stream = es;
    es.onopen = () => (retryMs = RETRY_FIRST_MS);
    es.onmessage = (e) => deliver(e.data);
    es.onerror = () => {
      if (es.readyState !== CLOSED) return; // the browser reconnects by itself
      if (stream === es) stream = null;
      if (!leaving) lookAgain(t);
    };
  }

  /** A stream the browser gave up on: after a while, check the token (renewing it if need be) and reconnect. */
  function lookAgain(t: string) {
    if (retry) return;
    const wait = retryMs;
    retryMs = Math.min(retryMs * 2, RETRY_LAST_MS);
    retry = setTimeout(() => {
      retry = null;
      if (leaving) return;
      renew(t).then(
        (fresh) => (fresh ? start() : undefined),
        () => lookAgain(t),
      );
    }, wait);
  }

  async function webPush(t: string) {
    if (webPushFor === t || !webPushKey || !granted()) return;
    webPushFor = t;
    const reg = await registration;
    if (!reg?.pushManager) return;
    try {
      const sub =
        (await reg.pushManager.getSubscription()) ??
        (await reg.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: base64UrlToBytes(webPushKey),
        }));
      await env.http.request({
        method: 'post',
        url: url('webpush'),
        data: { token: t, subscription: sub.toJSON() },
      });
    } catch (err) {
      webPushFor = null;
      throw err;
    }
  }

  /**
   * Once a token is known: the app's stream; once allowed as well, the topics asked for and Web
   * Push for a closed app.
   */
  function start() {
    ensureToken()
      .then(async (t) => {
        if (!t) return;
        announce();
        if (granted())
          await Promise.all([...topics.keys()].map((topic) => subscribe(t, topic).catch(() => undefined)));
        const now = current ?? t;
        connect(now);
        if (granted()) await webPush(now);
      })
      .catch(() => undefined);
  }

  return {
    hasPermission: async () => granted(),
    async requestPermission() {
      if (!NotificationApi) throw new Error('Notifications are not available in this browser.');
      const answer = await NotificationApi.requestPermission();
      if (answer !== 'granted') throw new Error('Notifications were not allowed.');
      start();
    },
    async getToken() {
      if (!granted()) return null;
      const t = await ensureToken();
      start();
      return current ?? t;
    },
    onTokenRefresh(listener) {
      tokenListeners.add(listener);
      if (current && granted()) {
        const known = current;
        queueMicrotask(() => tokenListeners.has(listener) && listener(known));
      }
      return () => void tokenListeners.delete(listener);
    },
    listen() {
      listening = true;
      start();
    },
    onStreamToken(listener) {
      streamListeners.add(listener);
      if (current) {
        const known = current;
        queueMicrotask(() => streamListeners.has(listener) && listener(known));
      }
      return () => void streamListeners.delete(listener);
    },
    async subscribeToTopic(topic) {
      if (!topics.has(topic)) topics.set(topic, null);
      if (!granted()) return;
      const t = await ensureToken();
      if (!t) return;
      await subscribe(t, topic);
      start();
    },
    async getInitialNotification() {
      const o = initial;
      initial = null;
      return o;
    },
    createChannel: async () => undefined,
    onNotificationDisplayed(listener) {
      displayed.add(listener);
      return () => void displayed.delete(listener);
    },
    onNotification(listener) {
      received.add(listener);
      start();
      return () => void received.delete(listener);
    },
    onNotificationOpened(listener) {
      opened.add(listener);
      return () => void opened.delete(listener);
    },
    async displayNotification(n) {
      if (!granted()) throw new Error('Notifications were not allowed.');
      const title = n.title ?? 'Vantro';
      const options: NotificationOptions = {
        body: n.body,
        tag: n.notificationId,
        data: { notification: n },
        icon: '/icon.svg',
      };
      const reg = await registration;
      if (reg) {
        await reg.showNotification(title, options);
      } else {
        const shown = new (NotificationApi as typeof Notification)(title, options);
        shown.onclick = () => emitOpened({ notification: n });
        shownHere.set(n.notificationId, shown);
      }
      for (const l of [...displayed]) l(n);
    },
    async removeDeliveredNotification(notificationId) {
      shownHere.get(notificationId)?.close();
      shownHere.delete(notificationId);
      const reg = await registration;
      const list = (await reg?.getNotifications({ tag: notificationId })) ?? [];
      for (const shown of list) shown.close();
    },
  };
}
