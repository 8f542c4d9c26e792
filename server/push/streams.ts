import type { ServerResponse } from 'node:http';
import type { PushStore } from './hub.ts';

const POLL_MS = 2000;
const HEARTBEAT_MS = 25_000;

/**
 * This process's open event streams. Every message goes through the message log, and each process
 * reads what is new there: sends made here are read at once, sends of other processes (and of
 * `npm run push`) at the next poll.
 */
export class StreamHub {
  private streams = new Map<string, Set<ServerResponse>>();
  private lastId: number;
  private poll: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(private store: PushStore) {
    this.lastId = store.lastMessageId();
  }

  get size(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  /** Opens the stream; messages after `lastEventId` (a reconnect) are sent again first. */
  open(tokenHash: string, res: ServerResponse, lastEventId: number | null): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write('retry: 5000\n: connected\n\n');
    if (lastEventId !== null && lastEventId < this.lastId) {
      const topics = new Set(this.store.topicsOf(tokenHash));
      for (const m of this.store.messagesAfter(lastEventId, 200)) {
        if (m.id > this.lastId) break;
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

  /** Delivers whatever the log holds that this process has not delivered yet. */
  pump(): number {
    let delivered = 0;
    for (;;) {
      const batch = this.store.messagesAfter(this.lastId);
      if (!batch.length) return delivered;
      for (const m of batch) {
        this.lastId = m.id;
        if (!this.streams.size) continue;
        const to = 'topic' in m.target ? this.store.subscribers(m.target.topic) : [m.target.tokenHash];
        for (const tokenHash of to) {
          for (const res of this.streams.get(tokenHash) ?? []) {
            write(res, m.id, m.notification);
            delivered++;
          }
        }
      }
    }
  }

  /** Ends the streams of tokens the service no longer knows; their apps then learn it on reconnecting. */
  close(tokenHashes: Iterable<string>): void {
    for (const h of tokenHashes) for (const res of this.streams.get(h) ?? []) res.end();
  }

  closeAll(): void {
    this.stopTimers();
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  private startTimers(): void {
    if (this.poll) return;
    this.poll = setInterval(() => {
      try {
        this.pump();
      } catch {
        // The database is busy or closing: the next poll tries again.
      }
    }, POLL_MS);
    this.heartbeat = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, HEARTBEAT_MS);
    this.poll.unref();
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
