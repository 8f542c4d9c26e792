import crypto from 'node:crypto';
import { sql, type Data, type DB } from '../data/index.ts';
import { sendNotification } from 'web-push';
import type { Settings } from '../settings.ts';
import type https from 'node:https';
import { hashToken, randomToken } from '../auth/secrets.ts';
import { endpointAddressAllowed, pushAgent, PrivateAddressError } from './address.ts';

/** A notification as the streams and Web Push carry it: a title or body only when it has one. */
export interface Notification {
  notificationId: string;
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

/** Who a message goes to: the devices subscribed to a topic, or one device's token. */
export type Target = { topic: string } | { tokenHash: string };

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

let agent: https.Agent | null = null;
const sharedAgent = () => (agent ??= pushAgent());

/** The fan-out channel that tells every process a message is in the log. */
export const PUSH_CHANNEL = 'vantro_push';

export const TOPIC = /^[A-Za-z0-9_.~%-]{1,100}$/;

/**
 * The message to send from what the sender gave: a title only when it is not empty, a body when one
 * was given (an empty one too, with a title or data beside it), and the data map. A message with
 * none of them is refused with the reason.
 */
export function messageOf(input: {
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
}): Omit<Notification, 'notificationId'> | { refused: string } {
  const data = input.data ?? {};
  const hasData = Object.keys(data).length > 0;
  if (!input.title && !input.body && !hasData)
    return { refused: 'A notification needs a title, a body or data.' };
  return {
    ...(input.title ? { title: input.title } : {}),
    ...(input.body !== undefined ? { body: input.body } : {}),
    data,
  };
}

type MessageRow = {
  id: number;
  topic: string | null;
  token_hash: string | null;
  payload: string;
  created_at: number;
  request_id: string | null;
};

/** A message of the log as every process reads it. */
export interface LoggedMessage {
  id: number;
  target: Target;
  notification: Notification;
  /** When it was logged (ms), and by which request. */
  createdAt: number;
  reqId: string | null;
}

const toMessage = (r: MessageRow): LoggedMessage => ({
  id: Number(r.id),
  target: (r.topic !== null ? { topic: r.topic } : { tokenHash: r.token_hash ?? '' }) as Target,
  notification: JSON.parse(r.payload) as Notification,
  createdAt: Number(r.created_at),
  reqId: r.request_id,
});

/**
 * Push tokens, topics and the message log that every service process reads its streams' messages
 * from; each message logged is announced on the fan-out, so every process reads it at once.
 */
export class PushStore {
  private agent: https.Agent;
  private db: DB;

  constructor(
    readonly data: Data,
    private settings: Settings,
    opts: { agent?: https.Agent } = {},
  ) {
    this.db = data.db;
    this.agent = opts.agent ?? sharedAgent();
  }

  /**
   * The device's token. A token the device shows that is still its own is kept; otherwise the
   * device gets a new one and every other token it had (and the one it showed) is retired, so one
   * device never holds two. Answers the token and the hashes of the retired ones.
   */
  register(deviceId: string, shown?: string): Promise<{ token: string; retired: string[] }> {
    return this.data.transaction(async (trx) => {
      const shownHash = shown ? hashToken(shown) : null;
      if (shown && shownHash) {
        const row = await trx
          .selectFrom('push_tokens')
          .select('device_id')
          .where('token_hash', '=', shownHash)
          .executeTakeFirst();
        if (row?.device_id === deviceId) return { token: shown, retired: [] };
      }
      const retired = (
        await trx.selectFrom('push_tokens').select('token_hash').where('device_id', '=', deviceId).execute()
      ).map((r) => r.token_hash);
      if (shownHash && !retired.includes(shownHash) && (await this.known(shown, trx)))
        retired.push(shownHash);
      if (retired.length) await trx.deleteFrom('push_tokens').where('token_hash', 'in', retired).execute();
      const token = randomToken();
      await trx
        .insertInto('push_tokens')
        .values({ token_hash: hashToken(token), device_id: deviceId, created_at: Date.now() })
        .execute();
      return { token, retired };
    });
  }

  /** Whether `token` is still the device's own, so registering again keeps it. */
  async holds(deviceId: string, token: string | undefined): Promise<boolean> {
    if (!token) return false;
    const row = await this.db
      .selectFrom('push_tokens')
      .select('device_id')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    return row?.device_id === deviceId;
  }

  /** The number of tokens a device holds. */
  async tokensOf(deviceId: string): Promise<number> {
    const row = await this.db
      .selectFrom('push_tokens')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** The stored hash of a known token, else null. */
  async known(token: unknown, db: DB = this.db): Promise<string | null> {
    if (typeof token !== 'string' || !token || token.length > 200) return null;
    const h = hashToken(token);
    const row = await db
      .selectFrom('push_tokens')
      .select('token_hash')
      .where('token_hash', '=', h)
      .executeTakeFirst();
    return row ? h : null;
  }

  async subscribe(tokenHash: string, topic: string): Promise<void> {
    await this.db
      .insertInto('push_topics')
      .values({ token_hash: tokenHash, topic })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async unsubscribe(tokenHash: string, topic: string): Promise<void> {
    await this.db
      .deleteFrom('push_topics')
      .where('token_hash', '=', tokenHash)
      .where('topic', '=', topic)
      .execute();
  }

  /** Puts the token on `topic` and takes it off every other topic whose name starts with `family`. */
  moveToTopic(tokenHash: string, topic: string, family: string): Promise<void> {
    return this.data.transaction(async (trx) => {
      await trx
        .deleteFrom('push_topics')
        .where('token_hash', '=', tokenHash)
        .where(sql`substr(topic, 1, ${family.length})`, '=', family)
        .where('topic', '<>', topic)
        .execute();
      await trx
        .insertInto('push_topics')
        .values({ token_hash: tokenHash, topic })
        .onConflict((oc) => oc.doNothing())
        .execute();
    });
  }

  async setWebPush(tokenHash: string, sub: WebPushSubscription | null): Promise<void> {
    await this.db
      .updateTable('push_tokens')
      .set({ web_push: sub ? JSON.stringify(sub) : null })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async subscribers(topic: string): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('push_topics')
      .select('token_hash')
      .where('topic', '=', topic)
      .execute();
    return new Set(rows.map((r) => r.token_hash));
  }

  async topicsOf(tokenHash: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('push_topics')
      .select('topic')
      .where('token_hash', '=', tokenHash)
      .execute();
    return rows.map((r) => r.topic);
  }

  async lastMessageId(): Promise<number> {
    const row = await this.db
      .selectFrom('push_messages')
      .select((e) => e.fn.max('id').as('id'))
      .executeTakeFirst();
    return Number(row?.id ?? 0);
  }

  async messagesAfter(id: number, limit = 100): Promise<LoggedMessage[]> {
    const rows = await this.db
      .selectFrom('push_messages')
      .select(['id', 'topic', 'token_hash', 'payload', 'created_at', 'request_id'])
      .where('id', '>', id)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map(toMessage);
  }

  /** Whether Web Push is set up: a VAPID key pair. */
  get webPushKey(): string | null {
    const { vapidPublicKey, vapidPrivateKey } = this.settings;
    return vapidPublicKey && vapidPrivateKey ? vapidPublicKey : null;
  }

  /**
   * Logs the message for every process's streams and sends it by Web Push to the target's closed apps.
   * Answers the number of Web Push deliveries.
   */
  async send(
    target: Target,
    msg: Omit<Notification, 'notificationId'>,
    reqId: string | null = null,
  ): Promise<{ id: number; notification: Notification; webPush: number }> {
    const logged = await this.log(this.db, target, msg, reqId);
    const webPush = await this.announce(logged);
    return { ...logged, webPush };
  }

  /**
   * Puts the message in the log through `db`: inside a transaction, it is sent exactly when the
   * rest of that transaction is kept. `announce` it once that has committed.
   */
  async log(
    db: DB,
    target: Target,
    msg: Omit<Notification, 'notificationId'>,
    reqId: string | null = null,
  ): Promise<LoggedMessage> {
    const notification: Notification = { notificationId: crypto.randomUUID(), ...msg };
    const now = Date.now();
    // Keep a day of messages: enough for a stream that reconnects.
    await db
      .deleteFrom('push_messages')
      .where('created_at', '<', now - 24 * 3600_000)
      .execute();
    const [topic, tokenHash] = 'topic' in target ? [target.topic, null] : [null, target.tokenHash];
    const row = await db
      .insertInto('push_messages')
      .values({
        topic,
        token_hash: tokenHash,
        payload: JSON.stringify(notification),
        created_at: now,
        request_id: reqId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), target, notification, createdAt: now, reqId };
  }

  /**
   * Puts many messages in the log through `db` at once: one clearing of old messages and one insert
   * per few hundred, for senders that tell many people in one transaction. In the order given.
   */
  async logMany(
    db: DB,
    items: { target: Target; msg: Omit<Notification, 'notificationId'> }[],
    reqId: string | null = null,
  ): Promise<LoggedMessage[]> {
    if (!items.length) return [];
    const now = Date.now();
    await db
      .deleteFrom('push_messages')
      .where('created_at', '<', now - 24 * 3600_000)
      .execute();
    const out: LoggedMessage[] = [];
    for (let i = 0; i < items.length; i += 200) {
      const part = items.slice(i, i + 200).map(({ target, msg }) => ({
        target,
        notification: { notificationId: crypto.randomUUID(), ...msg } as Notification,
      }));
      const rows = await db
        .insertInto('push_messages')
        .values(
          part.map(({ target, notification }) => ({
            topic: 'topic' in target ? target.topic : null,
            token_hash: 'topic' in target ? null : target.tokenHash,
            payload: JSON.stringify(notification),
            created_at: now,
            request_id: reqId,
          })),
        )
        .returning(['id', 'payload'])
        .execute();
      // Matched by the notification's id: a database may answer the rows in any order.
      const idOf = new Map(
        rows.map((r) => [(JSON.parse(r.payload) as Notification).notificationId, Number(r.id)]),
      );
      for (const p of part)
        out.push({ id: idOf.get(p.notification.notificationId)!, ...p, createdAt: now, reqId });
    }
    return out;
  }

  /** Tells every process's streams of a message just logged, and sends it by Web Push; answers how many took it. */
  async announce(m: LoggedMessage): Promise<number> {
    await this.data.fanOut.publish(PUSH_CHANNEL, String(m.id));
    return this.sendWebPush(m.target, m.notification);
  }

  private async sendWebPush(target: Target, n: Notification): Promise<number> {
    const { vapidPublicKey, vapidPrivateKey, vapidSubject } = this.settings;
    if (!vapidPublicKey || !vapidPrivateKey) return 0;
    let q = this.db
      .selectFrom('push_tokens as t')
      .select(['t.token_hash', 't.web_push'])
      .where('t.web_push', 'is not', null);
    q =
      'topic' in target
        ? q.where('t.token_hash', 'in', (e) =>
            e.selectFrom('push_topics').select('token_hash').where('topic', '=', target.topic),
          )
        : q.where('t.token_hash', '=', target.tokenHash);
    const rows = await q.execute();
    const payload = JSON.stringify(n);
    let sent = 0;
    await Promise.all(
      rows.map(async (r) => {
        const sub = JSON.parse(r.web_push!) as WebPushSubscription;
        // The server posts to this address: never to this machine or a private network.
        if (!endpointAddressAllowed(sub.endpoint)) return;
        try {
          await sendNotification(sub, payload, {
            vapidDetails: { subject: vapidSubject, publicKey: vapidPublicKey, privateKey: vapidPrivateKey },
            TTL: 24 * 3600,
            timeout: 10_000,
            agent: this.agent,
          });
          sent++;
        } catch (err) {
          if (err instanceof PrivateAddressError) return;
          const status = (err as { statusCode?: number }).statusCode;
          // The browser dropped the subscription: stop sending to it.
          if (status === 404 || status === 410) await this.setWebPush(r.token_hash, null);
        }
      }),
    );
    return sent;
  }
}

/** A Web Push endpoint must be a public https address: the server posts to it. */
export function checkEndpoint(endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  // "localhost." is localhost: a trailing dot only marks the name as fully qualified.
  const host = url.hostname.toLowerCase().replace(/\.+$/, '');
  if (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host.endsWith('.local') ||
    host.endsWith('.internal')
  )
    return false;
  // No address literals at all: push services are named hosts.
  if (/^[\d.]+$/.test(host) || host.startsWith('[')) return false;
  return host.includes('.');
}
