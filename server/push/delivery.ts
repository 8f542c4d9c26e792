import type { Data } from '../data/index.ts';
import type { Settings } from '../settings.ts';
import type { Ops } from '../ops/ops.ts';
import type { Notification } from './hub.ts';
import { pushParts } from './service.ts';

/**
 * The topic of one user's devices. Its name holds a ":", which no topic a client asks for may hold,
 * so only the services put a device on it (after the signed-in user showed the device's token).
 */
export const userTopic = (userId: string) => `user:${userId}`;
const USER_TOPICS = 'user:';

/**
 * Sends to everyone's own devices, wherever their streams are held: the message goes into the log,
 * and the fan-out tells every service process to deliver it.
 */
export interface UserDelivery {
  /**
   * Delivers to every device the user is signed in on: their open apps now, closed ones by Web Push.
   * `reqId`: the request that sent it, named by each process's delivery line.
   */
  toUser(userId: string, msg: Omit<Notification, 'notificationId'>, reqId?: string): Promise<void>;
  /** The device with this push token now belongs to the user, and to nobody else. */
  linkDevice(userId: string, pushToken: string): Promise<boolean>;
  /** The user signed out on the device with this token. */
  unlinkDevice(userId: string, pushToken: string): Promise<void>;
}

export function userDelivery(ctx: { data: Data; settings: Settings; ops?: Ops }): UserDelivery {
  const { store } = pushParts(ctx);
  return {
    async toUser(userId, msg, reqId) {
      // Logged, the fan-out tells every process's streams at once; the Web Push after it may take a while.
      await store.send({ topic: userTopic(userId) }, msg, reqId);
    },
    async linkDevice(userId, pushToken) {
      const h = await store.known(pushToken);
      if (!h) return false;
      await store.moveToTopic(h, userTopic(userId), USER_TOPICS);
      return true;
    },
    async unlinkDevice(userId, pushToken) {
      const h = await store.known(pushToken);
      if (h) await store.unsubscribe(h, userTopic(userId));
    },
  };
}
