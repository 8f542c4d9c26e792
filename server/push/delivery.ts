import type Database from 'better-sqlite3';
import type { Settings } from '../settings.ts';
import type { Notification } from './hub.ts';
import { pushParts } from './service.ts';

/**
 * The topic of one user's devices. Its name holds a ":", which no topic a client asks for may hold,
 * so only the services put a device on it (after the signed-in user showed the device's token).
 */
export const userTopic = (userId: string) => `user:${userId}`;
const USER_TOPICS = 'user:';

/** Sends to everyone's own devices; later it fans out across processes the same way. */
export interface UserDelivery {
  /** Delivers to every device the user is signed in on: their open apps now, closed ones by Web Push. */
  toUser(userId: string, msg: Omit<Notification, 'notificationId'>): Promise<void>;
  /** The device with this push token now belongs to the user, and to nobody else. */
  linkDevice(userId: string, pushToken: string): boolean;
  /** The user signed out on the device with this token. */
  unlinkDevice(userId: string, pushToken: string): void;
}

export function userDelivery(ctx: { db: Database.Database; settings: Settings }): UserDelivery {
  const { store, hub } = pushParts(ctx);
  return {
    async toUser(userId, msg) {
      // The message is in the log once `send` is called; its Web Push may take a while, the streams do not wait.
      const sending = store.send({ topic: userTopic(userId) }, msg);
      hub.pump();
      await sending;
    },
    linkDevice(userId, pushToken) {
      const h = store.known(pushToken);
      if (!h) return false;
      store.moveToTopic(h, userTopic(userId), USER_TOPICS);
      return true;
    },
    unlinkDevice(userId, pushToken) {
      const h = store.known(pushToken);
      if (h) store.unsubscribe(h, userTopic(userId));
    },
  };
}
