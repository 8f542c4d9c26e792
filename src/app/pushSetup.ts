import type { PushMessaging, PushNotification } from '../platform/push';
import type { KeyValueStore } from '../platform/keyValue';

export const FCM_TOKEN_KEY = 'fcmToken';
export const NEWS_TOPIC = 'news1';
export const CHANNEL = {
  id: 'vantro-channel',
  name: 'Vantro Channel',
  importance: 'max',
  description: 'Vantro app channel',
} as const;

export interface PushDeps {
  push: PushMessaging;
  keyValue: KeyValueStore;
  alert(text: string): void;
  /** Tells the users service the device's new token when someone is signed in. */
  tokenChanged?(token: string): Promise<unknown> | void;
  /**
   * Those who own notifications of their kind (a conversation's messages, a saved search's new
   * listings): a tap opens what they tell of, and while the app shows them itself the tray does not.
   */
  handlers?: NotificationHandler[];
}

export interface NotificationHandler {
  owns(n: PushNotification): boolean;
  opened(n: PushNotification): void;
  /** Whether the running app shows this one itself; without it, every one it owns. */
  shownInApp?(n: PushNotification): boolean;
}

/** JSON text of a value where an object met a second time is left out, so loops end. */
export function jsonWithoutRepeats(value: unknown): string {
  const seen = new WeakSet<object>();
  return (
    JSON.stringify(value, (_key, v) => {
      if (v !== null && typeof v === 'object') {
        if (seen.has(v)) return undefined;
        seen.add(v);
      }
      return v;
    }) ?? ''
  );
}

/** Push messaging of the root: permission, token, channel, topic and the notification listeners. */
export class PushSetup {
  private removers: (() => void)[] = [];
  private keeping: Promise<void> = Promise.resolve();

  constructor(private deps: PushDeps) {}

  async run(): Promise<void> {
    const { push } = this.deps;
    // The token the device listens on wins over a stored one the service handed out before.
    this.removers.push(push.onTokenRefresh((t) => void this.keep(t)));
    void this.checkPermission();
    try {
      const initial = await push.getInitialNotification();
      if (initial) this.opened(initial.notification);
    } catch {
      // No launch notification to show; the rest of the set-up still runs.
    }
    await push.createChannel({ ...CHANNEL }).catch(() => {});
    await push.subscribeToTopic(NEWS_TOPIC).catch(() => {});
    this.removers.push(
      push.onNotificationDisplayed(() => {}),
      push.onNotification((n) => {
        const owner = this.ownerOf(n);
        if (owner && (owner.shownInApp?.(n) ?? true)) return;
        const shown: PushNotification = {
          ...n,
          android: { ...n.android, channelId: CHANNEL.id, smallIcon: 'ic_launcher' },
        };
        void push.displayNotification(shown).catch(() => {});
      }),
      push.onNotificationOpened(({ notification }) => this.opened(notification)),
    );
  }

  async checkPermission(): Promise<void> {
    try {
      if (await this.deps.push.hasPermission()) await this.getToken();
      else await this.requestPermission();
    } catch {
      // Push failures are never shown.
    }
  }

  async requestPermission(): Promise<void> {
    try {
      await this.deps.push.requestPermission();
    } catch {
      return; // Refused: no token this time; the next start asks again.
    }
    await this.getToken();
  }

  async getToken(): Promise<void> {
    const { keyValue, push } = this.deps;
    const stored = await keyValue.getItem(FCM_TOKEN_KEY);
    if (stored) return;
    const token = await push.getToken();
    if (token) await this.keep(token);
  }

  /** Stores a token that differs from the stored one and tells the users service; one at a time. */
  keep(token: string): Promise<void> {
    const { keyValue } = this.deps;
    this.keeping = this.keeping
      .then(async () => {
        if ((await keyValue.getItem(FCM_TOKEN_KEY)) === token) return;
        await keyValue.setItem(FCM_TOKEN_KEY, token);
        await this.deps.tokenChanged?.(token);
      })
      .catch(() => {});
    return this.keeping;
  }

  private ownerOf(n: PushNotification): NotificationHandler | undefined {
    return this.deps.handlers?.find((h) => h.owns(n));
  }

  opened(n: PushNotification): void {
    const owner = this.ownerOf(n);
    if (owner) {
      owner.opened(n);
      void this.deps.push.removeDeliveredNotification(n.notificationId).catch(() => {});
      return;
    }
    this.deps.alert(n.body !== undefined ? n.body : jsonWithoutRepeats(n.data));
    void this.deps.push.removeDeliveredNotification(n.notificationId).catch(() => {});
  }

  stop(): void {
    this.removers.forEach((r) => r());
    this.removers = [];
  }
}
