import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type ServiceProcess } from '../testing/serviceProcess.ts';

const BODY = JSON.stringify({ size: 1 });

/** A search whose headers and first bytes are sent; the rest goes when `finish` is called. */
function halfSent(port: number) {
  const req = http.request({
    host: '127.0.0.1',
    port,
    method: 'POST',
    path: '/beta/search/item',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(BODY) },
  });
  const answer = new Promise<{ status: number; body: string } | Error>((resolve) => {
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', resolve);
  });
  req.write(BODY.slice(0, 4));
  return { answer, finish: () => req.end(BODY.slice(4)) };
}

/** Whether a new connection is still taken. */
const accepts = (url: string) =>
  fetch(`${url}/health/live`).then(
    () => true,
    () => false,
  );

describe('a service process shutting down', () => {
  let s: ServiceProcess | undefined;
  let dir: string;
  afterEach(async () => {
    await s?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const start = async (env: Record<string, string>) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-drain-'));
    s = await startService({
      DATA_DIR: dir,
      SEED_LISTINGS: '5',
      PASSWORD_COST: '10',
      SEARCH_WORKERS: '1',
      LOG_LEVEL: 'info',
      ...env,
    });
    return s;
  };

  it('says it is not ready, ends its push streams, answers the request under way, then exits', async () => {
    const svc = await start({ SHUTDOWN_DELAY_MS: '1500' });
    const { token } = await (
      await fetch(`${svc.url}/push/v1/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceId: 'drain-device' }),
      })
    ).json();
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${svc.url}/push/v1/stream?token=${encodeURIComponent(token)}`, resolve).on('error', reject),
    );
    const streamEnded = new Promise<void>((resolve) => stream.on('end', resolve).resume());
    const underWay = halfSent(svc.port);
    await new Promise((r) => setTimeout(r, 100));

    svc.signal('SIGTERM');
    // Meanwhile the load balancer learns it, and what it still sends is served.
    await expect.poll(async () => (await fetch(`${svc.url}/health/ready`)).status).toBe(503);
    const ready = await (await fetch(`${svc.url}/health/ready`)).json();
    expect(ready.checks.shutdown).toEqual({ ok: false, reason: 'shutting down' });
    expect((await fetch(`${svc.url}/health/live`)).status).toBe(200);
    expect(
      (
        await fetch(`${svc.url}/beta/search/item`, {
          method: 'POST',
          body: BODY,
          headers: { 'content-type': 'application/json' },
        })
      ).status,
    ).toBe(200);

    // Then the streams end and no new connection is taken, while the request under way goes on.
    await streamEnded;
    await expect.poll(() => accepts(svc.url), { timeout: 5000 }).toBe(false);
    underWay.finish();
    const answer = await underWay.answer;
    expect(answer).toMatchObject({ status: 200 });
    expect(JSON.parse((answer as { body: string }).body).hits.hits).toHaveLength(1);
    expect(await svc.exited).toBe(0);
    expect(svc.log()).toMatch(/"msg":"shutting down: not ready any more"/);
    expect(svc.log()).toMatch(/"msg":"stopped: every request answered, streams ended, pools closed"/);
  }, 60_000);

  it('cuts a request that outlasts the drain, and still exits', async () => {
    const svc = await start({ SHUTDOWN_TIMEOUT_MS: '800' });
    const stuck = halfSent(svc.port);
    await new Promise((r) => setTimeout(r, 100));
    const t0 = Date.now();
    svc.signal('SIGTERM');
    expect(await stuck.answer).toBeInstanceOf(Error);
    expect(await svc.exited).toBe(0);
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(svc.log()).toMatch(/the drain took longer than 800 ms: cutting the connections still open/);
  }, 60_000);
});
