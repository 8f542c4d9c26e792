import crypto from 'node:crypto';
import http from 'node:http';
import type https from 'node:https';
import net from 'node:net';
import { generateVAPIDKeys } from 'web-push';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsTestApp, bearer, type AccountsTestApp } from '../auth/testkit.ts';
import { seedDemoAccounts } from '../auth/seed.ts';
import { DEMO_PEOPLE } from '../seed/people.ts';
import { checkEndpoint, PushStore } from './hub.ts';
import { StreamHub } from './streams.ts';
import { isPublicAddress, pushAgent } from './address.ts';

let t: AccountsTestApp;
beforeEach(async () => {
  t = await accountsTestApp();
});
afterEach(async () => t.close());

const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers });

async function deviceToken(topic?: string): Promise<string> {
  const { token } = (await post('/push/v1/register', { deviceId: 'device-1' })).json();
  if (topic) expect((await post('/push/v1/subscribe', { token, topic })).json()).toEqual({ ok: true });
  return token;
}

async function adminToken(): Promise<string> {
  await seedDemoAccounts(t.app.ctx, DEMO_PEOPLE);
  const admin = DEMO_PEOPLE.find((p) => p.admin)!;
  const res = await post('/auth/v1/signin', { email: admin.email, password: t.settings.demoPassword });
  return res.json().token;
}

/** Opens the stream on a real socket and collects its events until `count` have come. */
async function openStream(base: string, token: string) {
  const events: unknown[] = [];
  let waiting: { count: number; resolve: () => void } | null = null;
  const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
    http.get(`${base}/push/v1/stream?token=${encodeURIComponent(token)}`, resolve).on('error', reject),
  );
  let buf = '';
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    buf += chunk;
    let i: number;
    while ((i = buf.indexOf('\n\n')) >= 0) {
      const block = buf.slice(0, i);
      buf = buf.slice(i + 2);
      const data = block.split('\n').find((l) => l.startsWith('data: '));
      if (data) events.push(JSON.parse(data.slice(6)));
      if (waiting && events.length >= waiting.count) waiting.resolve();
    }
  });
  return {
    res,
    events,
    until: (count: number) =>
      new Promise<void>((resolve) => {
        if (events.length >= count) resolve();
        else waiting = { count, resolve };
      }),
  };
}

describe('push stream', () => {
  it('delivers a message sent to the topic, and none of a topic it did not subscribe to', async () => {
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const token = await deviceToken('news1');
    const admin = await adminToken();
    const stream = await openStream(base, token);
    expect(stream.res.statusCode).toBe(200);
    expect(stream.res.headers['content-type']).toMatch(/text\/event-stream/);

    const other = await post(
      '/push/v1/topics/sports/send',
      { title: 'No', body: 'not for you' },
      bearer(admin),
    );
    expect(other.json()).toMatchObject({ ok: true, streams: 0 });
    const sent = await post(
      '/push/v1/topics/news1/send',
      { title: 'Hello', body: 'New parts are in', data: { listing: 'abc' } },
      bearer(admin),
    );
    expect(sent.json()).toMatchObject({ ok: true, streams: 1, webPush: 0 });
    await stream.until(1);
    expect(stream.events).toEqual([
      {
        notificationId: sent.json().notificationId,
        title: 'Hello',
        body: 'New parts are in',
        data: { listing: 'abc' },
      },
    ]);
    stream.res.destroy();
  });

  it('replays what a reconnecting stream missed after its last event id', async () => {
    const token = await deviceToken('news1');
    const store = new PushStore(t.app.ctx.db, t.settings);
    const first = await store.send('news1', { title: 'one', body: '', data: {} });
    await store.send('news1', { title: 'two', body: '', data: {} });
    const hub = new StreamHub(store);
    const res = fakeResponse();
    hub.open(store.known(token)!, res as unknown as ServerResponse, first.id);
    expect(res.events()).toMatchObject([{ title: 'two' }]);
    hub.closeAll();
  });

  it('delivers what another process logged (npm run push) at its next pump', async () => {
    const token = await deviceToken('news1');
    const here = new PushStore(t.app.ctx.db, t.settings);
    const hub = new StreamHub(here);
    const res = fakeResponse();
    hub.open(here.known(token)!, res as unknown as ServerResponse, null);
    const elsewhere = new PushStore(t.app.ctx.db, t.settings);
    await elsewhere.send('news1', { title: 'From the command line', body: 'b', data: {} });
    expect(res.events()).toEqual([]);
    expect(hub.pump()).toBe(1);
    expect(hub.pump()).toBe(0);
    expect(res.events()).toMatchObject([{ title: 'From the command line' }]);
    hub.closeAll();
  });
});

function fakeResponse() {
  const written: string[] = [];
  return {
    writeHead: () => undefined,
    write: (s: string) => written.push(s),
    on: () => undefined,
    end: () => undefined,
    events: () =>
      written.filter((s) => s.includes('data: ')).map((s) => JSON.parse(s.slice(s.indexOf('data: ') + 6))),
  };
}

describe('who may do what', () => {
  it.each([
    ['nobody', null, 401],
    ['a user', 'user', 403],
    ['an administrator', 'admin', 200],
  ])('lets %s send to a topic: %s', async (_name, who, status) => {
    let headers = {};
    if (who === 'admin') headers = bearer(await adminToken());
    if (who === 'user') headers = bearer((await t.signUp('ann@example.com')).token);
    const res = await post('/push/v1/topics/news1/send', { title: 'x', body: 'y' }, headers);
    expect(res.statusCode).toBe(status);
  });

  it.each([
    [
      'subscribe with an unknown token',
      () => post('/push/v1/subscribe', { token: 'nope', topic: 'news1' }),
      401,
    ],
    ['open a stream with an unknown token', () => t.app.inject({ url: '/push/v1/stream?token=nope' }), 401],
    ['open a stream without a token', () => t.app.inject({ url: '/push/v1/stream' }), 401],
    ['register without a device id', () => post('/push/v1/register', {}), 400],
    [
      'subscribe to a bad topic',
      async () => post('/push/v1/subscribe', { token: await deviceToken(), topic: '../x y' }),
      400,
    ],
  ])('refuses to %s', async (_name, call, status) => {
    const res = await call();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  it('refuses an empty notification', async () => {
    const res = await post('/push/v1/topics/news1/send', { data: { a: 1 } }, bearer(await adminToken()));
    expect(res.statusCode).toBe(400);
  });
});

describe('Web Push', () => {
  it('has no public key without VAPID keys', async () => {
    expect((await t.app.inject({ url: '/push/v1/vapid-public-key' })).json()).toEqual({ key: null });
  });

  it('keeps a subscription with a public https endpoint and refuses others', async () => {
    const token = await deviceToken('news1');
    const keys = { p256dh: 'BNc', auth: 'tBH' };
    const good = await post('/push/v1/webpush', {
      token,
      subscription: { endpoint: 'https://push.example.com/send/abc', keys },
    });
    expect(good.json()).toEqual({ ok: true });
    const bad = await post('/push/v1/webpush', {
      token,
      subscription: { endpoint: 'http://127.0.0.1:22/', keys },
    });
    expect(bad.statusCode).toBe(400);
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://push.example.com/x', false],
    ['https://127.0.0.1/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['https://[::1]/x', false],
    ['https://localhost/x', false],
    ['https://localhost./x', false],
    ['https://printer.local./x', false],
    ['https://metadata.google.internal../x', false],
    ['https://fcm.googleapis.com./fcm/send/abc', true],
    ['https://printer.local/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['https://intranet/x', false],
    ['not a url', false],
  ])('judges the endpoint %s: %s', (endpoint, ok) => {
    expect(checkEndpoint(endpoint)).toBe(ok);
  });
});

describe('Web Push sending', () => {
  /** A listener that only counts who connects: nothing should, unless the test allows it. */
  async function countingServer() {
    let connections = 0;
    const server = net.createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    return { port, connections: () => connections, close: () => new Promise((r) => server.close(r)) };
  }

  async function subscribedStore(endpoint: string, agent?: https.Agent) {
    const keys = generateVAPIDKeys();
    const settings = { ...t.settings, vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey };
    const store = new PushStore(t.app.ctx.db, settings, agent ? { agent } : {});
    const token = await deviceToken('news1');
    const browserKey = crypto.createECDH('prime256v1');
    browserKey.generateKeys();
    // Stored directly: a name that resolved publicly when the app subscribed may point here later.
    store.setWebPush(store.known(token)!, {
      endpoint,
      keys: {
        p256dh: browserKey.getPublicKey('base64url'),
        auth: crypto.randomBytes(16).toString('base64url'),
      },
    });
    return store;
  }

  it.each([
    ['a name that resolves to this machine', (port: number) => `https://localhost:${port}/push/abc`],
    ['a loopback address', (port: number) => `https://127.0.0.1:${port}/push/abc`],
  ])('never connects to %s', async (_name, endpointOf) => {
    const server = await countingServer();
    try {
      const store = await subscribedStore(endpointOf(server.port));
      const sent = await store.send('news1', { title: 'Hi', body: 'there', data: {} });
      expect(sent.webPush).toBe(0);
      expect(server.connections()).toBe(0);
    } finally {
      await server.close();
    }
  });

  it('goes out through the guarded lookup to an address it allows', async () => {
    const server = await countingServer();
    try {
      const store = await subscribedStore(
        `https://localhost:${server.port}/push/abc`,
        pushAgent((ip) => ip === '127.0.0.1' || ip === '::1'),
      );
      await store.send('news1', { title: 'Hi', body: 'there', data: {} });
      expect(server.connections()).toBe(1);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['93.184.216.34', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:93.184.216.34', true],
    ['64:ff9b::a00:1', false],
    ['not an address', false],
  ])('judges %s public: %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected);
  });
});
