import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Series } from '../ops/metrics.ts';
import { PUSH_CHANNEL, type LoggedMessage, type PushStore } from './hub.ts';

/** Where a hub tells of its deliveries: the log, and the lag from logging to delivery here. */
export interface HubWatch {
  log: FastifyBaseLogger;
  lag: Series;
}

/** How often a process without news from elsewhere reads the log for sends it was not told of. */
const POLL_MS = 2000;
const HEARTBEAT_MS = 25_000;

/**
 * This process's open event streams. Every message goes through the message log, and the fan-out
 * tells each process when one is there: then it reads what is new and delivers it. Where the
 * fan-out reaches this process only, the log is also read every two seconds, for sends of other
 * processes on the same file and of `npm run push`.
 */
export class StreamHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private lastId = 0;
  private poll: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private unsubscribe: (() => void) | null = null;
  /** One read of the log at a time; a call while one runs asks for another after it. */
  private reading: Promise<number> | null = null;
  private again = false;
  /** How many streams each recent message reached here. */
  private reached = new Map<number, number>();

  constructor(
    private store: PushStore,
    private watch: HubWatch | null = null,
  ) {}

  /** Starts from the end of the log as it is now. */
  async start(): Promise<void> {
    this.lastId = await this.store.lastMessageId();
    this.unsubscribe = this.store.data.fanOut.subscribe(
      PUSH_CHANNEL,
      (payload) => void this.heard(Number(payload)).catch(() => undefined),
      () => void this.pump().catch(() => undefined),
    );
  }

  get size(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Opens the stream; messages after `lastEventId` (a reconnect) are sent again first. */
  async open(tokenHash: string, res: ServerResponse, lastEventId: number | null): Promise<void> {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    const upTo = this.lastId;
    if (lastEventId !== null && lastEventId < upTo) {
      const topics = new Set(await this.store.topicsOf(tokenHash));
      for (const m of await this.store.messagesAfter(lastEventId, 200)) {
        if (m.id > upTo) break;
        const mine = 'topic' in m.target ? topics.has(m.target.topic) : m.target.tokenHash === tokenHash;
        if (mine) write(res, m.id, m.notification);
      }
    }
    let set = this.streams.get(tokenHash);
    if (!set) this.streams.set(tokenHash, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (!set.size) this.streams.delete(tokenHash);
      if (!this.streams.size) this.stopTimers();
    });
    this.startTimers();
  }

  /**
   * A message was logged. Ids are handed out before their sends commit, so one may land behind a
   * later one that was already read: that one is read on its own.
   */
  private async heard(id: number): Promise<void> {
    if (Number.isInteger(id) && id <= this.lastId && !this.reached.has(id)) {
      const [m] = await this.store.messagesAfter(id - 1, 1);
      if (m && m.id === id && !this.reached.has(id)) await this.send(m);
      return;
    }
    await this.pump();
  }

  /** Delivers what is new in the log, then answers how many of this process's streams message `id` reached. */
  async deliver(id: number): Promise<number> {
    await this.pump();
    return this.reached.get(id) ?? 0;
  }

  /** Delivers whatever the log holds that this process has not delivered yet; answers how many. */
  pump(): Promise<number> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      let delivered = 0;
      do {
        this.again = false;
        delivered += await this.readNew();
      } while (this.again);
      return delivered;
    })().finally(() => (this.reading = null));
    return this.reading;
  }

  private async readNew(): Promise<number> {
    let delivered = 0;
    for (;;) {
      const batch = await this.store.messagesAfter(this.lastId);
      if (!batch.length) return delivered;
      for (const m of batch) {
        this.lastId = m.id;
        delivered += await this.send(m);
      }
    }
  }

  private async send(m: LoggedMessage): Promise<number> {
    let n = 0;
    this.reached.set(m.id, 0);
    if (this.reached.size > 500) this.reached.delete(this.reached.keys().next().value!);
    if (this.streams.size) {
      const to = 'topic' in m.target ? await this.store.subscribers(m.target.topic) : [m.target.tokenHash];
      for (const tokenHash of to) {
        for (const res of this.streams.get(tokenHash) ?? []) {
          write(res, m.id, m.notification);
          n++;
        }
      }
    }
    this.reached.set(m.id, n);
    if (this.watch) {
      const lagMs = Math.max(0, Date.now() - m.createdAt);
      this.watch.lag.observe(lagMs / 1000);
      // The sender's request id, on whichever process delivers it.
      const line = { reqId: m.reqId ?? undefined, messageId: m.id, streams: n, lagMs };
      if (n) this.watch.log.info(line, 'push delivered');
      else this.watch.log.debug(line, 'push message had no open stream here');
    }
    return n;
  }

  /** Ends the streams of tokens the service no longer knows; their apps then learn it on reconnecting. */
  close(tokenHashes: Iterable<string>): void {
    for (const h of tokenHashes) for (const res of this.streams.get(h) ?? []) res.end();
  }

  closeAll(): void {
    this.stopTimers();
    this.unsubscribe?.();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  private startTimers(): void {
    if (this.heartbeat) return;
    if (!this.store.data.fanOut.crossProcess) {
      this.poll = setInterval(() => {
        // The database is busy or closing: the next poll tries again.
        this.pump().catch(() => undefined);
      }, POLL_MS);
      this.poll.unref();
    }
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private stopTimers(): void {
    if (this.poll) clearInterval(this.poll);
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.poll = this.heartbeat = null;
  }
}

function write(res: ServerResponse, id: number, payload: unknown): void {
  res.write(`id: ${id}\ndata: ${JSON.stringify(payload)}\n\n`);
}
