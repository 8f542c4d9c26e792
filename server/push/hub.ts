import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { sendNotification } from 'web-push';
import type { Settings } from '../settings.ts';
import { hashToken, randomToken } from '../auth/secrets.ts';

export interface Notification {
  notificationId: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const done = new WeakSet<Database.Database>();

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
    CREATE TABLE IF NOT EXISTS push_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      topic TEXT NOT NULL,
      payload TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `);
  done.add(db);
}

export const TOPIC = /^[A-Za-z0-9_.~%-]{1,100}$/;

/** Push tokens, topics and the message log that every service process reads its streams' messages from. */
export class PushStore {
  constructor(
    readonly db: Database.Database,
    private settings: Settings,
  ) {
    ensurePushSchema(db);
  }

  register(deviceId: string): string {
    const token = randomToken();
    this.db
      .prepare('INSERT INTO push_tokens (token_hash, device_id, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), deviceId, Date.now());
    return token;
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

  messagesAfter(id: number, limit = 100): { id: number; topic: string; notification: Notification }[] {
    return this.db
      .prepare<[number, number], { id: number; topic: string; payload: string }>(
        'SELECT id, topic, payload FROM push_messages WHERE id > ? ORDER BY id LIMIT ?',
      )
      .all(id, limit)
      .map((r) => ({ id: r.id, topic: r.topic, notification: JSON.parse(r.payload) as Notification }));
  }

  /**
   * Logs the message for every process's streams and sends it by Web Push to the topic's closed apps.
   * Answers the number of Web Push deliveries.
   */
  async send(
    topic: string,
    msg: Omit<Notification, 'notificationId'>,
  ): Promise<{ id: number; notification: Notification; webPush: number }> {
    const notification: Notification = { notificationId: crypto.randomUUID(), ...msg };
    const now = Date.now();
    // Keep a day of messages: enough for a stream that reconnects.
    this.db.prepare('DELETE FROM push_messages WHERE created_at < ?').run(now - 24 * 3600_000);
    const id = Number(
      this.db
        .prepare('INSERT INTO push_messages (topic, payload, created_at) VALUES (?, ?, ?)')
        .run(topic, JSON.stringify(notification), now).lastInsertRowid,
    );
    const webPush = await this.sendWebPush(topic, notification);
    return { id, notification, webPush };
  }

  private async sendWebPush(topic: string, n: Notification): Promise<number> {
    const { vapidPublicKey, vapidPrivateKey, vapidSubject } = this.settings;
    if (!vapidPublicKey || !vapidPrivateKey) return 0;
    const rows = this.db
      .prepare<[string], { token_hash: string; web_push: string }>(
        `SELECT t.token_hash, t.web_push FROM push_topics s JOIN push_tokens t ON t.token_hash = s.token_hash
         WHERE s.topic = ? AND t.web_push IS NOT NULL`,
      )
      .all(topic);
    const payload = JSON.stringify(n);
    let sent = 0;
    await Promise.all(
      rows.map(async (r) => {
        try {
          await sendNotification(JSON.parse(r.web_push) as WebPushSubscription, payload, {
            vapidDetails: { subject: vapidSubject, publicKey: vapidPublicKey, privateKey: vapidPrivateKey },
            TTL: 24 * 3600,
            timeout: 10_000,
          });
          sent++;
        } catch (err) {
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
