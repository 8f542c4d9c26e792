/*
 * Tests the simulated link at three levels: one pipe's timing, one connection's request parsing,
 * then the whole proxy over real sockets. The first two levels pass clock values in by hand, so
 * their expected numbers are exact. The last starts a local HTTP server once, puts a fresh proxy
 * in front of it for each link setting, and compares what fetch receives and what the proxy
 * recorded.
 */
import http from 'node:http';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Pipe, RequestReader, startLinkProxy, type LinkProxy } from './linkProxy.ts';

describe('a pipe of the link', () => {
  it('sends one piece after another at its throughput, then adds its delay', () => {
    // 800 kbit/s is 100 bytes a ms.
    const pipe = new Pipe(800, 50);
    // 1000 bytes take 10 ms to leave, plus 50 ms of delay. The pipe stays busy until 10, so the
    // next 500 bytes leave from 10 to 15 and arrive at 65.
    expect(pipe.arrival(0, 1000)).toBe(60);
    // Handed over while the first still leaves: it waits for the link.
    expect(pipe.arrival(5, 500)).toBe(65);
    // Handed over once the link is free again: only its own time and the delay.
    expect(pipe.arrival(100, 100)).toBe(151);
  });

  it('without a throughput only delays', () => {
    const pipe = new Pipe(undefined, 20);
    // With no throughput the pipe never becomes busy, so even 10 MB does not hold back the piece
    // handed over at 1.
    expect(pipe.arrival(0, 10_000_000)).toBe(20);
    expect(pipe.arrival(1, 10)).toBe(21);
  });
});

describe('the requests read off a connection', () => {
  it('splits requests with bodies and heads cut anywhere, and gives each the bytes that came back', () => {
    const reader = new RequestReader(1);
    const post = 'POST /beta/search/item HTTP/1.1\r\nHost: x\r\nContent-Length: 11\r\n\r\n{"size":25}';
    const get = 'GET /assets/a.js HTTP/1.1\r\nHost: x\r\nService-Worker: script\r\n\r\n';
    const bytes = Buffer.from(post + get);
    // Cut inside the first head, inside the body, and inside the second head.
    expect(reader.up(bytes.subarray(0, 20), 1)).toEqual([]);
    // The crossing is reported as soon as its head is complete, while four of the 11 body bytes
    // are still owed.
    expect(reader.up(bytes.subarray(20, post.length - 4), 2).map((c) => c.path)).toEqual([
      '/beta/search/item',
    ]);
    reader.down(300, 3);
    // Four bytes finish the POST body; the other ten are an incomplete GET head, kept until the
    // next call.
    expect(reader.up(bytes.subarray(post.length - 4, post.length + 10), 4)).toEqual([]);
    const [second] = reader.up(bytes.subarray(post.length + 10), 5);
    reader.down(1200, 6);
    reader.down(34, 7);
    expect(
      reader.crossings.map(({ method, path, up, down, doneAt }) => ({ method, path, up, down, doneAt })),
    ).toEqual([
      { method: 'POST', path: '/beta/search/item', up: post.length, down: 300, doneAt: 3 },
      { method: 'GET', path: '/assets/a.js', up: get.length, down: 1234, doneAt: 7 },
    ]);
    expect(second.headers['service-worker']).toBe('script');
  });
});

describe('the link proxy', () => {
  let server: http.Server;
  let target: string;
  // Incompressible bodies, so any lost or reordered piece shows in the digest.
  const big = crypto.randomBytes(300_000);
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      // Reading the body also keeps the request flowing; unread, its 'end' would not fire and no
      // answer would go out.
      req.on('data', (d) => (body += d));
      req.on('end', () => {
        if (req.url === '/big') return res.end(big);
        res.end(JSON.stringify({ echo: body, url: req.url }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    target = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  const digest = (b: ArrayBuffer | Buffer) =>
    crypto.createHash('sha256').update(new Uint8Array(b)).digest('hex');

  it.each([
    ['no link', { rttMs: 0 }],
    ['a slow link', { rttMs: 20, downKbps: 40_000, upKbps: 8_000 }],
  ])(
    'through %s carries every byte in order and counts each request with its answer',
    async (_name, link) => {
      // At 40,000 kbit/s the link carries 5000 bytes a ms, so each big body needs 60 ms and the
      // two, sharing one downward pipe, about 120 ms.
      const proxy: LinkProxy = await startLinkProxy(target, link);
      try {
        const [a, b, c] = await Promise.all([
          fetch(`${proxy.url}/big`).then((r) => r.arrayBuffer()),
          fetch(`${proxy.url}/big`).then((r) => r.arrayBuffer()),
          fetch(`${proxy.url}/echo`, { method: 'POST', body: 'x'.repeat(5000) }).then((r) => r.json()),
        ]);
        expect(digest(a)).toBe(digest(big));
        expect(digest(b)).toBe(digest(big));
        expect(c).toEqual({ echo: 'x'.repeat(5000), url: '/echo' });
        const crossed = proxy.crossings();
        // Sorted because the three requests run at once and may reach the proxy in any order.
        expect(crossed.map((x) => `${x.method} ${x.path}`).sort()).toEqual([
          'GET /big',
          'GET /big',
          'POST /echo',
        ]);
        for (const x of crossed.filter((y) => y.path === '/big')) {
          // The answer's head comes on top of the body.
          expect(x.down).toBeGreaterThan(big.length);
          expect(x.down).toBeLessThan(big.length + 1000);
        }
        expect(crossed.find((y) => y.path === '/echo')!.up).toBeGreaterThan(5000);
        proxy.clear();
        expect(proxy.crossings()).toEqual([]);
      } finally {
        // Destroys connections that fetch keeps alive, which would otherwise hold up closing the
        // proxy and then the server.
        await proxy.stop();
      }
    },
  );
});
