// A slow link between Chromium and one server, as a TCP proxy inside the bench: every connection
// the browser opens (the page's, the service worker's, the manifest's) crosses the same two pipes,
// one each way, each with its own throughput and half the round trip as delay. A new connection
// pays one round trip for its handshake before its first byte leaves. The proxy also reads the
// HTTP/1.1 requests going up, so it can tell what crossed the link, request by request.
import net from 'node:net';

export interface Link {
  /** Round trip in ms, added on top of the loopback's. */
  rttMs: number;
  /** Throughput towards the browser, kbit/s; absent: as fast as the loopback. */
  downKbps?: number;
  /** Throughput towards the server, kbit/s; absent: as fast as the loopback. */
  upKbps?: number;
}

/** One way of the link: bytes leave in the order they came, one at a time, then travel `delayMs`. */
export class Pipe {
  private freeAt = 0;
  private readonly bytesPerMs: number | null;

  constructor(
    kbps: number | undefined,
    private readonly delayMs: number,
  ) {
    this.bytesPerMs = kbps ? (kbps * 1000) / 8 / 1000 : null;
  }

  /** When `bytes` handed over at `now` are all at the far end. */
  arrival(now: number, bytes: number): number {
    const start = Math.max(now, this.freeAt);
    const done = this.bytesPerMs ? start + bytes / this.bytesPerMs : start;
    if (this.bytesPerMs) this.freeAt = done;
    return done + this.delayMs;
  }
}

/** One request as it crossed the link, with the answer's bytes (head and body as sent). */
export interface Crossing {
  connection: number;
  method: string;
  path: string;
  /** The request's own headers, lower-case names. */
  headers: Record<string, string>;
  /** Wall-clock ms when the request head reached the proxy. */
  at: number;
  /** Bytes of the request, head and body. */
  up: number;
  /** Bytes of the answer, head and body, and when its last byte reached the browser. */
  down: number;
  doneAt: number;
}

/**
 * Reads one connection's upward bytes as HTTP/1.1 requests one after another (browsers do not
 * pipeline), so each answer is whatever comes down between its request and the next.
 */
export class RequestReader {
  private head = Buffer.alloc(0);
  /** Body bytes of the current request still to come. */
  private bodyLeft = 0;
  readonly crossings: Crossing[] = [];

  constructor(private readonly connection: number) {}

  /** Takes bytes going up, received at `at`; answers the requests that began in them. */
  up(chunk: Buffer, at: number): Crossing[] {
    const started: Crossing[] = [];
    let rest = chunk;
    while (rest.length > 0) {
      if (this.bodyLeft > 0) {
        const n = Math.min(this.bodyLeft, rest.length);
        this.bodyLeft -= n;
        this.current()!.up += n;
        rest = rest.subarray(n);
        continue;
      }
      this.head = Buffer.concat([this.head, rest]);
      const end = this.head.indexOf('\r\n\r\n');
      // A head cut short: the rest of it comes with the next bytes.
      if (end < 0) break;
      const text = this.head.subarray(0, end).toString('latin1');
      rest = this.head.subarray(end + 4);
      this.head = Buffer.alloc(0);
      const [line, ...fields] = text.split('\r\n');
      const [method = '', path = ''] = line.split(' ');
      const headers: Record<string, string> = {};
      for (const f of fields) {
        const i = f.indexOf(':');
        if (i > 0) headers[f.slice(0, i).trim().toLowerCase()] = f.slice(i + 1).trim();
      }
      const c: Crossing = {
        connection: this.connection,
        method,
        path,
        headers,
        at,
        up: end + 4,
        down: 0,
        doneAt: at,
      };
      this.bodyLeft = Number(headers['content-length'] ?? 0) || 0;
      this.crossings.push(c);
      started.push(c);
    }
    return started;
  }

  /** Bytes going down, reaching the browser at `at`, belong to the latest request. */
  down(bytes: number, at: number): void {
    const c = this.current();
    if (!c) return;
    c.down += bytes;
    c.doneAt = at;
  }

  private current(): Crossing | undefined {
    return this.crossings[this.crossings.length - 1];
  }
}

export interface LinkProxy {
  /** The address to open instead of the server's: same paths, through the link. */
  url: string;
  /** Every request that crossed since the start or the last `clear`, in the order they went up. */
  crossings(): Crossing[];
  clear(): void;
  stop(): Promise<void>;
}

/** Pieces the proxy hands to a pipe at once: small enough that the browser sees bytes stream in. */
const PIECE = 4096;

const now = () => performance.timeOrigin + performance.now();

/**
 * One connection's bytes in one direction: pieces go out to the socket strictly in the order they
 * came, each once its time has come, so timers that fire out of order never reorder a stream.
 */
class Lane {
  private queue: { piece: Buffer; at: number }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ending = false;

  constructor(
    private readonly to: net.Socket,
    private readonly delivered?: (bytes: number, at: number) => void,
  ) {}

  push(piece: Buffer, at: number): void {
    this.queue.push({ piece, at });
    this.pump();
  }

  /** Ends the far side once everything queued before has gone. */
  end(): void {
    this.ending = true;
    this.pump();
  }

  private pump(): void {
    if (this.timer) return;
    while (this.queue.length > 0 && this.queue[0].at <= now() + 0.5) {
      const { piece } = this.queue.shift()!;
      if (!this.to.destroyed) this.to.write(piece);
      this.delivered?.(piece.length, now());
    }
    if (this.queue.length > 0) {
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.pump();
        },
        Math.max(0, this.queue[0].at - now()),
      );
    } else if (this.ending && !this.to.destroyed) this.to.end();
  }
}

/** A proxy in front of `target` (an http://host:port address) under `link`; no link: none at all. */
export async function startLinkProxy(target: string, link: Link = { rttMs: 0 }): Promise<LinkProxy> {
  const { hostname, port } = new URL(target);
  const downPipe = new Pipe(link.downKbps, link.rttMs / 2);
  const upPipe = new Pipe(link.upKbps, link.rttMs / 2);
  const readers = new Set<RequestReader>();
  let connections = 0;
  const sockets = new Set<net.Socket>();

  const server = net.createServer((client) => {
    const reader = new RequestReader(++connections);
    readers.add(reader);
    const upstream = net.connect(Number(port), hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
    }
    const upLane = new Lane(upstream);
    const downLane = new Lane(client, (n, at) => reader.down(n, at));
    const carry = (pipe: Pipe, lane: Lane, chunk: Buffer) => {
      for (let i = 0; i < chunk.length; i += PIECE) {
        const piece = chunk.subarray(i, i + PIECE);
        lane.push(piece, pipe.arrival(now(), piece.length));
      }
    };
    // The handshake: the browser's first byte may leave one round trip after it asked to connect;
    // until then what it sends waits here, off the link.
    const open = now() + link.rttMs;
    let upEnded = false;
    let held: Buffer[] | null = link.rttMs > 0 ? [] : null;
    if (held) {
      setTimeout(() => {
        for (const chunk of held ?? []) carry(upPipe, upLane, chunk);
        held = null;
        if (upEnded) upLane.end();
      }, link.rttMs);
    }
    client.on('data', (chunk) => {
      reader.up(chunk, Math.max(now(), open));
      if (held) held.push(chunk);
      else carry(upPipe, upLane, chunk);
    });
    upstream.on('data', (chunk) => carry(downPipe, downLane, chunk));
    const endUp = () => {
      upEnded = true;
      if (!held) upLane.end();
    };
    client.on('end', endUp);
    upstream.on('end', () => downLane.end());
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', () => {
      sockets.delete(client);
      endUp();
    });
    upstream.on('close', () => {
      sockets.delete(upstream);
      downLane.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    crossings: () => [...readers].flatMap((r) => r.crossings).sort((a, b) => a.at - b.at),
    clear: () => {
      for (const r of readers) r.crossings.length = 0;
    },
    stop: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
