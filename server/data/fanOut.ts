import { EventEmitter } from 'node:events';
import pg from 'pg';

/**
 * Tells every service process that something happened (a push message was logged, an index was
 * written). Payloads are short texts; whatever they point at is read from the database.
 */
export interface FanOut {
  /** Whether a publish here reaches the other service processes too. */
  readonly crossProcess: boolean;
  publish(channel: string, payload: string): Promise<void>;
  /**
   * Calls `fn` for every payload on the channel, published here or (crossProcess) anywhere.
   * `onGap` runs when payloads may have been missed (the connection that carries them was lost and
   * is back); the subscriber then catches up from the database. Answers the unsubscribe.
   */
  subscribe(channel: string, fn: (payload: string) => void, onGap?: () => void): () => void;
  close(): Promise<void>;
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

function checkChannel(channel: string): string {
  if (!CHANNEL.test(channel)) throw new Error(`bad fan-out channel: ${channel}`);
  return channel;
}

/** One process: payloads go to this process's subscribers, on a later turn of the event loop. */
export class LocalFanOut implements FanOut {
  readonly crossProcess = false;
  private events = new EventEmitter().setMaxListeners(0);

  async publish(channel: string, payload: string): Promise<void> {
    checkChannel(channel);
    setImmediate(() => this.events.emit(channel, payload));
  }

  subscribe(channel: string, fn: (payload: string) => void): () => void {
    this.events.on(checkChannel(channel), fn);
    return () => this.events.off(channel, fn);
  }

  async close(): Promise<void> {
    this.events.removeAllListeners();
  }
}

interface Subscriber {
  fn: (payload: string) => void;
  onGap?: () => void;
}

/**
 * PostgreSQL's LISTEN/NOTIFY: one connection of its own listens to every channel this process
 * subscribed to and is opened again when it is lost (each subscriber then hears of the gap).
 */
export class PgFanOut implements FanOut {
  readonly crossProcess = true;
  private subs = new Map<string, Set<Subscriber>>();
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private failures = 0;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly pool: pg.Pool,
  ) {}

  async publish(channel: string, payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [checkChannel(channel), payload]);
  }

  subscribe(channel: string, fn: (payload: string) => void, onGap?: () => void): () => void {
    checkChannel(channel);
    let set = this.subs.get(channel);
    const first = !set;
    if (!set) this.subs.set(channel, (set = new Set()));
    const sub = { fn, onGap };
    set.add(sub);
    if (first) void this.listen(channel);
    return () => {
      set.delete(sub);
    };
  }

  /** Resolves once every channel subscribed so far is listened to. */
  async ready(): Promise<void> {
    await this.connect();
  }

  private async listen(channel: string): Promise<void> {
    try {
      await this.connect();
      await this.client?.query(`LISTEN ${channel}`);
    } catch {
      // The connection is being opened again; it listens to every channel when it is back.
    }
  }

  private connect(): Promise<void> {
    if (this.client) return Promise.resolve();
    this.connecting ??= this.open().finally(() => (this.connecting = null));
    return this.connecting;
  }

  private async open(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client(this.config);
    client.on('notification', (n) => {
      for (const s of this.subs.get(n.channel) ?? []) s.fn(n.payload ?? '');
    });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      client.removeAllListeners('end');
      void client.end().catch(() => undefined);
      this.again();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      for (const channel of this.subs.keys()) await client.query(`LISTEN ${channel}`);
    } catch (err) {
      void client.end().catch(() => undefined);
      this.again();
      throw err;
    }
    const hadFailed = this.failures > 0;
    this.failures = 0;
    this.client = client;
    if (hadFailed) for (const set of this.subs.values()) for (const s of set) s.onGap?.();
  }

  private again(): void {
    if (this.closed || this.retry) return;
    this.failures++;
    const wait = Math.min(250 * 2 ** Math.min(this.failures, 6), 10_000);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().catch(() => undefined);
    }, wait);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const c = this.client;
    this.client = null;
    this.subs.clear();
    if (c) {
      c.removeAllListeners('end');
      await c.end().catch(() => undefined);
    }
  }
}
