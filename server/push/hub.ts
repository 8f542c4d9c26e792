import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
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

const done = new WeakSet<Database.Database>();

let agent: https.Agent | null = null;
const sharedAgent = () => (agent ??= pushAgent());

export function ensurePushSchema(db: Database.Database): void {
  if (done.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_tokens (
      token_hash TEXT PRIMARY KEY,
      device_id TEXT NOT NULL,
      web_push TEXT,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_topics (
      token_hash TEXT NOT NULL REFERENCES push_tokens (token_hash) ON DELETE CASCADE,
      topic TEXT NOT NULL,
      PRIMARY KEY (topic, token_hash)
    );
    CREATE INDEX IF NOT EXISTS push_tokens_device ON push_tokens (device_id);
  `);
  ensureMessageLog(db);
  done.add(db);
}

const MESSAGE_LOG = `
  CREATE TABLE push_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    topic TEXT,
    token_hash TEXT,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    CHECK ((topic IS NULL) <> (token_hash IS NULL))
  );`;

/** The message log; a log of the older shape (topics only) is carried over with its ids. */
function ensureMessageLog(db: Database.Database): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(push_messages)').all();
  if (columns.length === 0) {
    db.exec(MESSAGE_LOG);
    return;
  }
  if (columns.some((c) => c.name === 'token_hash')) return;
  const seqOf = (name: string) =>
    db.prepare<[string], { seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = ?').get(name)?.seq ??
    0;
  db.transaction(() => {
    const lastId = seqOf('push_messages');
    db.exec('ALTER TABLE push_messages RENAME TO push_messages_old');
    db.exec(MESSAGE_LOG);
    db.exec(`INSERT INTO push_messages (id, topic, payload, created_at)
             SELECT id, topic, payload, created_at FROM push_messages_old`);
    db.exec('DROP TABLE push_messages_old');
    // Streams resume by message id: new ids go on after the old ones, also when the log was empty.
    if (lastId > seqOf('push_messages')) {
      db.prepare("DELETE FROM sqlite_sequence WHERE name = 'push_messages'").run();
      db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('push_messages', ?)").run(lastId);
    }
  })();
}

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

/** Push tokens, topics and the message log that every service process reads its streams' messages from. */
export class PushStore {
  private agent: https.Agent;

  constructor(
    readonly db: Database.Database,
    private settings: Settings,
    opts: { agent?: https.Agent } = {},
  ) {
    ensurePushSchema(db);
    this.agent = opts.agent ?? sharedAgent();
  }

  /**
   * The device's token. A token the device shows that is still its own is kept; otherwise the
   * device gets a new one and every other token it had (and the one it showed) is retired, so one
   * device never holds two. Answers the token and the hashes of the retired ones.
   */
  register(deviceId: string, shown?: string): { token: string; retired: string[] } {
    return this.db.transaction(() => {
      const shownHash = shown ? hashToken(shown) : null;
      if (shown && shownHash) {
        const row = this.db
          .prepare<[string], { device_id: string }>('SELECT device_id FROM push_tokens WHERE token_hash = ?')
          .get(shownHash);
        if (row?.device_id === deviceId) return { token: shown, retired: [] };
      }
      const retired = this.db
        .prepare<[string], { token_hash: string }>('SELECT token_hash FROM push_tokens WHERE device_id = ?')
        .all(deviceId)
        .map((r) => r.token_hash);
      if (shownHash && !retired.includes(shownHash) && this.known(shown)) retired.push(shownHash);
      const drop = this.db.prepare('DELETE FROM push_tokens WHERE token_hash = ?');
      for (const h of retired) drop.run(h);
      const token = randomToken();
      this.db
        .prepare('INSERT INTO push_tokens (token_hash, device_id, created_at) VALUES (?, ?, ?)')
        .run(hashToken(token), deviceId, Date.now());
      return { token, retired };
    })();
  }

  /** The number of tokens a device holds. */
  tokensOf(deviceId: string): number {
    const row = this.db
      .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM push_tokens WHERE device_id = ?')
      .get(deviceId);
    return row?.n ?? 0;
  }

  /** The stored hash of a known token, else null. */
  known(token: unknown): string | null {
    if (typeof token !== 'string' || !token || token.length > 200) return null;
    const h = hashToken(token);
    return this.db.prepare('SELECT 1 FROM push_tokens WHERE token_hash = ?').get(h) ? h : null;
  }

  subscribe(tokenHash: string, topic: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO push_topics (token_hash, topic) VALUES (?, ?)')
      .run(tokenHash, topic);
  }

  unsubscribe(tokenHash: string, topic: string): void {
    this.db.prepare('DELETE FROM push_topics WHERE token_hash = ? AND topic = ?').run(tokenHash, topic);
  }

  /** Puts the token on `topic` and takes it off every other topic whose name starts with `family`. */
  moveToTopic(tokenHash: string, topic: string, family: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM push_topics WHERE token_hash = ? AND substr(topic, 1, ?) = ? AND topic <> ?')
        .run(tokenHash, family.length, family, topic);
      this.subscribe(tokenHash, topic);
    })();
  }

  setWebPush(tokenHash: string, sub: WebPushSubscription | null): void {
    this.db
      .prepare('UPDATE push_tokens SET web_push = ? WHERE token_hash = ?')
      .run(sub ? JSON.stringify(sub) : null, tokenHash);
  }

  subscribers(topic: string): Set<string> {
    const rows = this.db
      .prepare<[string], { token_hash: string }>('SELECT token_hash FROM push_topics WHERE topic = ?')
      .all(topic);
    return new Set(rows.map((r) => r.token_hash));
  }

  topicsOf(tokenHash: string): string[] {
    return this.db
      .prepare<[string], { topic: string }>('SELECT topic FROM push_topics WHERE token_hash = ?')
      .all(tokenHash)
      .map((r) => r.topic);
  }

  lastMessageId(): number {
    const row = this.db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM push_messages').get();
    return row?.id ?? 0;
  }

  messagesAfter(id: number, limit = 100): { id: number; target: Target; notification: Notification }[] {
    return this.db
      .prepare<
        [number, number],
        { id: number; topic: string | null; token_hash: string | null; payload: string }
      >('SELECT id, topic, token_hash, payload FROM push_messages WHERE id > ? ORDER BY id LIMIT ?')
      .all(id, limit)
      .map((r) => ({
        id: r.id,
        target: r.topic !== null ? { topic: r.topic } : { tokenHash: r.token_hash ?? '' },
        notification: JSON.parse(r.payload) as Notification,
      }));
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
  ): Promise<{ id: number; notification: Notification; webPush: number }> {
    const notification: Notification = { notificationId: crypto.randomUUID(), ...msg };
    const now = Date.now();
    // Keep a day of messages: enough for a stream that reconnects.
    this.db.prepare('DELETE FROM push_messages WHERE created_at < ?').run(now - 24 * 3600_000);
    const [topic, tokenHash] = 'topic' in target ? [target.topic, null] : [null, target.tokenHash];
    const id = Number(
      this.db
        .prepare('INSERT INTO push_messages (topic, token_hash, payload, created_at) VALUES (?, ?, ?, ?)')
        .run(topic, tokenHash, JSON.stringify(notification), now).lastInsertRowid,
    );
    const webPush = await this.sendWebPush(target, notification);
    return { id, notification, webPush };
  }

  private async sendWebPush(target: Target, n: Notification): Promise<number> {
    const { vapidPublicKey, vapidPrivateKey, vapidSubject } = this.settings;
    if (!vapidPublicKey || !vapidPrivateKey) return 0;
    type Row = { token_hash: string; web_push: string };
    const rows =
      'topic' in target
        ? this.db
            .prepare<[string], Row>(
              `SELECT t.token_hash, t.web_push FROM push_topics s JOIN push_tokens t ON t.token_hash = s.token_hash
               WHERE s.topic = ? AND t.web_push IS NOT NULL`,
            )
            .all(target.topic)
        : this.db
            .prepare<[string], Row>(
              'SELECT token_hash, web_push FROM push_tokens WHERE token_hash = ? AND web_push IS NOT NULL',
            )
            .all(target.tokenHash);
    const payload = JSON.stringify(n);
    let sent = 0;
    await Promise.all(
      rows.map(async (r) => {
        const sub = JSON.parse(r.web_push) as WebPushSubscription;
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
          if (status === 404 || status === 410) this.setWebPush(r.token_hash, null);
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
