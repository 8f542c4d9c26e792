import type { HttpClient } from './http';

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
  getToken(): Promise<string | null>;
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
  EventSource?: (new (url: string) => EventSourceLike) | null;
  location?: Pick<Location, 'search' | 'pathname' | 'hash'>;
  history?: Pick<History, 'replaceState' | 'state'>;
}

const TOKEN_KEY = 'vantro.push.token';
const CLOSED = 2;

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
  const seen = new Set<string>();
  const shownHere = new Map<string, Notification>();
  let token: Promise<string | null> | null = null;
  let stream: EventSourceLike | null = null;
  let webPushTried = false;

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

  const registration: Promise<ServiceWorkerRegistration | null> = sw
    ? sw.register('/sw.js').catch(() => null)
    : Promise.resolve(null);
  sw?.addEventListener('message', (e: MessageEvent) => {
    if (e.data?.type !== OPENED_MESSAGE) return;
    const notification = toNotification(e.data.notification);
    if (notification) emitOpened({ notification, action: e.data.action });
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

  function ensureToken(): Promise<string | null> {
    token ??= (async () => {
      const kept = readToken();
      if (kept) return kept;
      const deviceId = await env.deviceId();
      const res = await env.http.request<{ token?: unknown }>({
        method: 'post',
        url: url('register'),
        data: { deviceId },
      });
      const t = typeof res.data?.token === 'string' && res.data.token !== '' ? res.data.token : null;
      if (t) {
        try {
          storage().setItem(TOKEN_KEY, t);
        } catch {
          // kept for this run only
        }
      }
      return t;
    })();
    // A failed registration is tried again on the next call.
    token.then(
      (t) => (t ? undefined : (token = null)),
      () => (token = null),
    );
    return token;
  }

  function deliver(raw: string) {
    let n: PushNotification | null = null;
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
    if (stream || !EventSourceApi) return;
    const es = new EventSourceApi(url(`stream?token=${encodeURIComponent(t)}`));
    stream = es;
    es.onmessage = (e) => deliver(e.data);
    es.onerror = () => {
      if (es.readyState !== CLOSED) return; // the browser reconnects by itself
      stream = null;
      // The service no longer knows the token: the next start registers afresh.
      try {
        storage().removeItem(TOKEN_KEY);
      } catch {
        // nothing kept
      }
    };
  }

  async function webPush(t: string) {
    if (webPushTried || !granted()) return;
    webPushTried = true;
    const reg = await registration;
    if (!reg?.pushManager) return;
    const key = (await env.http.request<{ key?: unknown }>({ method: 'get', url: url('vapid-public-key') }))
      .data?.key;
    if (typeof key !== 'string' || key === '') return;
    const sub =
      (await reg.pushManager.getSubscription()) ??
      (await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlToBytes(key),
      }));
    await env.http.request({
      method: 'post',
      url: url('webpush'),
      data: { token: t, subscription: sub.toJSON() },
    });
  }

  /** Once a token is known: deliveries while the app runs, and Web Push where allowed. */
  function start() {
    ensureToken()
      .then((t) => {
        if (!t) return;
        connect(t);
        return webPush(t);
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
      const t = await ensureToken();
      start();
      return t;
    },
    async subscribeToTopic(topic) {
      const t = await ensureToken();
      if (!t) throw new Error('No push token.');
      await env.http.request({ method: 'post', url: url('subscribe'), data: { token: t, topic } });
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
