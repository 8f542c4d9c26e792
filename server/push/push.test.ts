/*
 * Checks push from end to end: registering device tokens, subscribing to topics, logging a
 * message, carrying it to open streams, and sending it by Web Push. Tests enter either through the
 * app's HTTP routes or by building a PushStore and StreamHub over the app's own data, which lets
 * them call `pump` and read events without a socket. The shared variable `t` holds the current
 * app; groups that call `withApp` get a new one before each test, and the request helpers read it
 * when they run. The usual order is to register a token, subscribe it, open a stream, send, then
 * compare the events received. The last two groups test plain address functions and need no app.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import http from 'node:http';
import type https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { generateVAPIDKeys } from 'web-push';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsTestApp, bearer, type AccountsTestApp } from '../testing/accountsApp.ts';
import { seedDemoAccounts } from '../seed/accounts.ts';
import { DEMO_PEOPLE } from '../seed/people.ts';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import { openData } from '../data/index.ts';
import { openServiceData } from '../data/open.ts';
import { checkEndpoint, PushStore } from './hub.ts';
import { StreamHub } from './streams.ts';
import { isPublicAddress, pushAgent } from './address.ts';
import { DATABASES } from '../testing/databases.ts';

// The whole suite is repeated for each entry of DATABASES. Tests tied to one database narrow that
// with `runIf(database === 'sqlite')`.
describe.each(DATABASES)('on %s', (database) => {
  // Assigned in `beforeEach`, so it is still unset while vitest collects the tests. Code that
  // reads it has to sit inside a function, which is why the `it.each` tables below hold calls as
  // functions and not as results.
  let t: AccountsTestApp;
  /** A fresh app for each test of the group around this call. */
  function withApp() {
    // The hooks attach to whichever `describe` is being collected when `withApp` is called, so it
    // belongs directly in a group's body and not inside a test.
    beforeEach(async () => {
      t = await accountsTestApp({}, database);
    });
    afterEach(async () => t.close());
  }

  // `inject` hands the request to the app in memory, so no port is needed. It resolves when the
  // response ends, which makes it unfit for a stream that stays open; `openStream` uses a real
  // socket for that.
  const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload, headers });

  // Registers without showing a token, so a second call for the same device id retires the first
  // token. A test that needs two live tokens must pass different ids, such as 'device-1' and
  // 'device-2'.
  async function deviceToken(topic?: string, deviceId = 'device-1'): Promise<string> {
    const { token } = (await post('/push/v1/register', { deviceId })).json();
    if (topic)
      expect((await post('/push/v1/subscribe', { token, topic })).json()).toMatchObject({ ok: true });
    return token;
  }

  async function adminToken(): Promise<string> {
    // The demo people have to exist before the sign-in below can succeed; the fresh app does not
    // have them until this runs.
    await seedDemoAccounts(t.app.ctx, DEMO_PEOPLE);
    const admin = DEMO_PEOPLE.find((p) => p.admin)!;
    const res = await post('/auth/v1/signin', { email: admin.email, password: t.settings.demoPassword });
    return res.json().token;
  }

  /** Opens the stream on a real socket and collects its events until `count` have come. */
  async function openStream(base: string, token: string) {
    // Events gather here from the moment the stream opens, whether or not a test is waiting for
    // them yet.
    const events: unknown[] = [];
    // Room for one waiter: a second `until` called before the first resolves would replace it, and
    // the first would never finish.
    let waiting: { count: number; resolve: () => void } | null = null;
    const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${base}/push/v1/stream?token=${encodeURIComponent(token)}`, resolve).on('error', reject),
    );
    // A chunk may end in the middle of an event, so text is kept until its closing blank line
    // arrives. After 'data: {"a"' nothing is parsed; when ':1}\n\n' follows, the loop cuts out one
    // whole block. It loops because one chunk can also complete several events.
    let buf = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      buf += chunk;
      let i: number;
      while ((i = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, i);
        buf = buf.slice(i + 2);
        // A block with no data line adds no event and does not count towards `until`. `slice(6)`
        // below drops the six characters of 'data: '.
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
          // The events may have come before the test asks, and no later chunk would then wake the
          // waiter, so the count is checked first.
          if (events.length >= count) resolve();
          else waiting = { count, resolve };
        }),
    };
  }

  describe('push stream', () => {
    withApp();
    it('delivers a message sent to the topic, and none of a topic it did not subscribe to', async () => {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const token = await deviceToken('news1');
      const admin = await adminToken();
      const stream = await openStream(base, token);
      expect(stream.res.statusCode).toBe(200);
      expect(stream.res.headers['content-type']).toMatch(/text\/event-stream/);

      // Sent before the 'news1' message, so if it leaked into this stream it would normally arrive
      // first and break the exact comparison of the events below.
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
      // `streams` is 1 for the one open stream on the topic. `webPush` is 0 because this device
      // never stored a Web Push subscription.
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
      // The client side is dropped here so that the stream is not left open when `afterEach`
      // closes the app.
      stream.res.destroy();
    });

    it('replays what a reconnecting stream missed after its last event id', async () => {
      const token = await deviceToken('news1');
      const store = new PushStore(t.app.ctx.data, t.settings);
      // Both messages are logged before the hub exists, so the stream can get them only by reading
      // the log back. The id of this first one serves as the last event the device saw.
      const first = await store.send({ topic: 'news1' }, { title: 'one', body: '', data: {} });
      await store.send({ topic: 'news1' }, { title: 'two', body: '', data: {} });
      const hub = new StreamHub(store);
      await hub.start();
      const res = fakeResponse();
      await hub.open((await store.known(token))!, res as unknown as ServerResponse, first.id);
      // `messagesAfter` takes ids strictly greater than the one given, so 'one' is not repeated.
      // `toMatchObject` also compares the array's length, so a replayed 'one' would fail here.
      expect(res.events()).toMatchObject([{ title: 'two' }]);
      hub.closeAll();
    });

    it('delivers what another process logged (npm run push): told at once, or read at its next poll', async () => {
      const token = await deviceToken('news1');
      const here = new PushStore(t.app.ctx.data, t.settings);
      const hub = new StreamHub(here);
      await hub.start();
      const res = fakeResponse();
      await hub.open((await here.known(token))!, res as unknown as ServerResponse, null);
      // A second Data opened from the same settings plays the other process: it shares the
      // database with the app but is a separate object with its own connection.
      const other = await openServiceData(t.settings);
      try {
        await new PushStore(other, t.settings).send(
          { topic: 'news1' },
          { title: 'From elsewhere', body: 'b', data: {} },
        );
      } finally {
        await other.close();
      }
      // Where the fan-out crosses processes, the event arrives without any call to `pump`.
      // Otherwise nothing tells this hub of the new row, so the stream stays empty until `pump`
      // reads the log and answers 1.
      if (t.app.ctx.data.fanOut.crossProcess) {
        await expect.poll(() => res.events()).toMatchObject([{ title: 'From elsewhere' }]);
      } else {
        expect(res.events()).toEqual([]);
        expect(await hub.pump()).toBe(1);
      }
      // By either path the message has been read by now, so another pump finds nothing and the
      // stream still holds a single copy. This guards against delivering once on the announcement
      // and again on the poll.
      expect(await hub.pump()).toBe(0);
      expect(res.events()).toMatchObject([{ title: 'From elsewhere' }]);
      hub.closeAll();
    });
  });

  // Has just the response methods these hub tests need and keeps what is written in memory. Its
  // `on` ignores listeners, so the hub never hears of a closed connection from it; the tests end
  // their streams with `closeAll`.
  function fakeResponse() {
    const written: string[] = [];
    const state = { ended: false };
    return {
      state,
      writeHead: () => undefined,
      write: (s: string) => written.push(s),
      on: () => undefined,
      end: () => void (state.ended = true),
      // Expects one whole event per write, since it parses from after 'data: ' to the end of that
      // string. The trailing line breaks do no harm, as JSON.parse skips whitespace. Writes
      // without data are left out.
      events: () =>
        written.filter((s) => s.includes('data: ')).map((s) => JSON.parse(s.slice(s.indexOf('data: ') + 6))),
    };
  }

  describe('npm run push', () => {
    withApp();
    const ROOT = path.resolve(import.meta.dirname, '../..');
    // Runs the real command in a child process against this test's database and resolves to its
    // exit code instead of rejecting. A failure that carries no code, such as a child ended by a
    // signal, counts as 1.
    const run = (...args: string[]) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/push/cli.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: t.dir, DATABASE_URL: t.settings.databaseUrl ?? '' },
      }).then(
        () => 0,
        (e: { code?: number }) => e.code ?? 1,
      );
    // Reads from id 0, so it answers the log from its start in id order, up to the default limit
    // of 100.
    const logged = async () =>
      (await new PushStore(t.app.ctx.data, t.settings).messagesAfter(0)).map((m) => {
        // The id is a random UUID for each message, so it is taken out before the exact
        // comparison.
        const { notificationId: _id, ...rest } = m.notification;
        return [m.target, rest];
      });

    it('sends a title alone without a body, and data alone; refuses nothing at all', async () => {
      expect(await run('news1', 'Trail closed')).toBe(0);
      // The arguments are topic, title, body and data. The empty title and body are placeholders
      // that let the data come fourth, and the logged message carries neither.
      expect(await run('news1', '', '', '{"listing":"x1"}')).toBe(0);
      expect(await run('news1', '', '', '{}')).toBe(2);
      // Two entries for three runs: the refused one left nothing in the log. `toEqual` would also
      // catch a body of '' here, so the fields are really left out.
      expect(await logged()).toEqual([
        [{ topic: 'news1' }, { title: 'Trail closed', data: {} }],
        [{ topic: 'news1' }, { data: { listing: 'x1' } }],
      ]);
    });
  });

  describe.runIf(database === 'sqlite')('the message log', () => {
    withApp();
    it('carries a log of the older shape over, and new ids go on after its last one', async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-log-'));
      const file = path.join(dir, 'vantro.db');
      const old = new Database(file);
      // The older table requires a topic and has no `token_hash` or `request_id` column. Its last
      // row is 7 while its sequence stands at 9, as if messages 8 and 9 had been logged and
      // cleared since.
      old.exec(`
      CREATE TABLE push_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, topic TEXT NOT NULL,
        payload TEXT NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO push_messages VALUES (7, 'news1', '{"notificationId":"a","title":"kept","data":{}}', ${Date.now()});
      UPDATE sqlite_sequence SET seq = 9 WHERE name = 'push_messages';
    `);
      old.close();
      const data = await openData({ sqliteFile: file });
      try {
        const store = new PushStore(data, t.settings);
        expect(await store.messagesAfter(0)).toMatchObject([{ id: 7, target: { topic: 'news1' } }]);
        // The next id must be 9 + 1 = 10. Were the sequence lost in the carry-over, the new row
        // would get 8, and a stream that had already read up to 9 would never see it, because
        // `messagesAfter(9)` asks for greater ids.
        expect((await store.send({ topic: 'news1' }, { title: 'next', data: {} })).id).toBe(10);
      } finally {
        await data.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe('device tokens', () => {
    withApp();
    const register = async (deviceId: string, token?: string) =>
      (await post('/push/v1/register', { deviceId, ...(token ? { token } : {}) })).json().token as string;
    // Used as the test of whether the service still knows a token, but it has an effect too: a
    // known token is on 'news1' afterwards.
    const subscribed = async (token: string) =>
      (await post('/push/v1/subscribe', { token, topic: 'news1' })).statusCode === 200;
    const tokensOf = (deviceId: string) => new PushStore(t.app.ctx.data, t.settings).tokensOf(deviceId);

    it('keeps the token a device shows while it is still its own', async () => {
      const first = await deviceToken('news1');
      // Showing the token makes `register` return early with nothing retired, so ten repeats add
      // no rows and the subscription made at the start is untouched.
      for (let i = 0; i < 10; i++) expect(await register('device-1', first)).toBe(first);
      expect(await tokensOf('device-1')).toBe(1);
      expect(await subscribed(first)).toBe(true);
    });

    // Both cases reach the same branch of `register`: with no token shown there is no hash to look
    // up, and an unknown one matches no row. Neither adds anything to the tokens already held by
    // the device, which are the ones retired.
    it.each([
      ['registers without its token', undefined],
      ['shows a token the service does not know', 'forgotten-token'],
    ])('gives a device that %s a new token and retires its old ones', async (_n, shown) => {
      const old = await deviceToken('news1');
      const other = await deviceToken('news1', 'device-2');
      const fresh = await register('device-1', shown);
      expect(fresh).not.toBe(old);
      expect(await tokensOf('device-1')).toBe(1);
      expect(await subscribed(old)).toBe(false);
      expect(await subscribed(fresh)).toBe(true);
      // Another device keeps its own.
      expect(await subscribed(other)).toBe(true);
      const store = new PushStore(t.app.ctx.data, t.settings);
      // `fresh` is on the topic because `subscribed(fresh)` above put it there, not because a new
      // token inherits subscriptions. `old` must be absent, so its topic entry goes along with the
      // token.
      expect(await store.subscribers('news1')).toEqual(
        new Set([await store.known(other), await store.known(fresh)]),
      );
    });

    it('hands one client address 30 new tokens an hour; a device keeping its token and other addresses go on', async () => {
      // `remoteAddress` sets the client address the app sees for an injected request, so one test
      // can act as several networks.
      const from = (remoteAddress: string, deviceId: string, token?: string) =>
        t.app.inject({
          method: 'POST',
          url: '/push/v1/register',
          remoteAddress,
          payload: { deviceId, ...(token ? { token } : {}) },
        });
      let kept = '';
      for (let i = 0; i < 30; i++) {
        const res = await from('198.51.100.7', `phone-${i}`);
        // The index is compared along with the status so that a failure shows which registration
        // was refused.
        expect([i, res.statusCode]).toEqual([i, 200]);
        if (i === 0) kept = res.json().token;
      }
      const refused = await from('198.51.100.7', 'phone-30');
      expect([refused.statusCode, refused.json().message]).toEqual([
        429,
        'Too many devices registered from here. Please try again later.',
      ]);
      // A phone that shows its own token keeps it; an unknown one shown does not get past the limit.
      expect((await from('198.51.100.7', 'phone-0', kept)).json().token).toBe(kept);
      // An unknown token leads to a new one being handed out, so showing it counts like showing
      // none.
      expect((await from('198.51.100.7', 'phone-1', 'not-mine')).statusCode).toBe(429);
      // `kept` is a real token but belongs to 'phone-0'. Shown by 'phone-1' it would be exchanged
      // for a new one, so the limit applies here as well.
      expect((await from('198.51.100.7', 'phone-1', kept)).statusCode).toBe(429);
      // The same device id that was just refused succeeds from another address: the limit follows
      // the address, not the device.
      expect((await from('203.0.113.9', 'phone-30')).statusCode).toBe(200);
      expect(await tokensOf('phone-30')).toBe(1);
    });

    it("retires a token shown by a device it does not belong to, and leaves that device's other tokens", async () => {
      const mine = await deviceToken(undefined, 'device-2');
      const theirs = await deviceToken();
      // 'device-2' shows the token of 'device-1'. `register` retires what 'device-2' held, then
      // adds the shown token because it is known, so both `mine` and `theirs` stop working and
      // 'device-1' is left with none.
      const fresh = await register('device-2', theirs);
      expect(await subscribed(theirs)).toBe(false);
      expect(await subscribed(mine)).toBe(false);
      expect(await subscribed(fresh)).toBe(true);
      expect(await tokensOf('device-1')).toBe(0);
    });

    it('ends the open streams of a retired token', async () => {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const old = await deviceToken('news1');
      const stream = await openStream(base, old);
      // Listening starts before the token is retired, or the end could pass unnoticed. It fires
      // because `openStream` reads the data; an unread response never reaches its end.
      const ended = new Promise<void>((resolve) => stream.res.on('end', resolve));
      await register('device-1');
      await ended;
      // `inject` can be used on the stream route here because a refusal ends the response at once.
      const again = await t.app.inject({ url: `/push/v1/stream?token=${encodeURIComponent(old)}` });
      expect(again.statusCode).toBe(401);
    });

    it('delivers a message sent to one token to that device only, also on a reconnect', async () => {
      const store = new PushStore(t.app.ctx.data, t.settings);
      // This hub is separate from the one inside the app. The send below goes through the app's
      // route, so the message reaches these streams by way of the log.
      const hub = new StreamHub(store);
      await hub.start();
      const one = await deviceToken('news1');
      const two = await deviceToken('news1', 'device-2');
      const [a, b] = [fakeResponse(), fakeResponse()];
      await hub.open((await store.known(one))!, a as unknown as ServerResponse, null);
      await hub.open((await store.known(two))!, b as unknown as ServerResponse, null);
      const sent = await post(
        '/push/v1/tokens/send',
        { token: one, title: 'For you' },
        bearer(await adminToken()),
      );
      expect(sent.json()).toMatchObject({ ok: true });
      await hub.pump();
      await expect.poll(() => a.events()).toMatchObject([{ title: 'For you' }]);
      // Checked after the first stream has its event, so an empty list means the message was kept
      // from the second device and not merely late. Both devices are on 'news1', which must not
      // matter for a message sent to a token.
      expect(b.events()).toEqual([]);
      const later = fakeResponse();
      // A last event id of 0 replays the log from its start, so the choice of device has to hold
      // for logged messages as well as for live ones.
      await hub.open((await store.known(one))!, later as unknown as ServerResponse, 0);
      expect(later.events()).toMatchObject([{ title: 'For you' }]);
      hub.closeAll();
    });
  });

  describe('who may do what', () => {
    withApp();
    it.each([
      ['nobody', null, 401],
      ['a user', 'user', 403],
      ['an administrator', 'admin', 200],
    ])('lets %s send to a topic or a device: %s', async (_name, who, status) => {
      let headers = {};
      if (who === 'admin') headers = bearer(await adminToken());
      if (who === 'user') headers = bearer((await t.signUp('ann@example.com')).token);
      const res = await post('/push/v1/topics/news1/send', { title: 'x', body: 'y' }, headers);
      expect(res.statusCode).toBe(status);
      // A real token, so the administrator's 200 is not turned into the 404 of an unknown token
      // and the other statuses come from the role alone.
      const token = await deviceToken();
      expect((await post('/push/v1/tokens/send', { token, title: 'x' }, headers)).statusCode).toBe(status);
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
        'send to a token it does not know',
        async () => post('/push/v1/tokens/send', { token: 'nope', title: 'x' }, bearer(await adminToken())),
        404,
      ],
      [
        'subscribe to a bad topic',
        async () => post('/push/v1/subscribe', { token: await deviceToken(), topic: '../x y' }),
        400,
      ],
    ])('refuses to %s', async (_name, call, status) => {
      const res = await call();
      expect(res.statusCode).toBe(status);
      // `toEqual` allows no further fields, so every refusal in the table has the same two-field
      // shape.
      expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    });

    // An empty body counts as nothing when it stands alone, though `messageOf` keeps it beside a
    // title or data. An empty map has no keys, so it does not count as data.
    it.each([
      ['nothing', {}],
      ['an empty title and body', { title: '', body: '' }],
      ['an empty data map only', { data: {} }],
    ])('refuses a notification of %s', async (_n, payload) => {
      const res = await post('/push/v1/topics/news1/send', payload, bearer(await adminToken()));
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe('A notification needs a title, a body or data.');
    });

    it.runIf(database === 'sqlite')(
      'refuses a malformed request with a 400 naming what is wrong, after the administrator check',
      async () => {
        const admin = bearer(await adminToken());
        const user = bearer((await t.signUp('ann@example.com')).token);
        const token = await deviceToken();
        // Each case is the url, payload, headers, expected status and exact message. The bad topic
        // appears for both roles: the user gets 403 and not 400, which shows that the role is
        // checked before the request's contents.
        const cases: [string, unknown, Record<string, string>, number, string][] = [
          [
            '/push/v1/topics/bad%20topic/send',
            { title: 'x' },
            admin,
            400,
            'topic: a topic is 1 to 100 letters, digits or -_.~%',
          ],
          [
            '/push/v1/topics/bad%20topic/send',
            { title: 'x' },
            user,
            403,
            'Only an administrator may do that.',
          ],
          [
            '/push/v1/topics/news1/send',
            undefined,
            admin,
            400,
            'A notification needs a title, a body or data.',
          ],
          [
            '/push/v1/topics/news1/send',
            { title: 5 },
            admin,
            400,
            'title: Invalid input: expected string, received number',
          ],
          ['/push/v1/tokens/send', undefined, admin, 400, 'token: Required'],
          ['/push/v1/tokens/send', { token }, admin, 400, 'A notification needs a title, a body or data.'],
          ['/push/v1/tokens/send', { token: 'x' }, user, 403, 'Only an administrator may do that.'],
          [
            '/push/v1/register',
            { deviceId: '  ' },
            {},
            400,
            'deviceId: Too small: expected string to have >=1 characters',
          ],
          ['/push/v1/register', undefined, {}, 400, 'body: Invalid input: expected object, received null'],
          ['/push/v1/subscribe', { token }, {}, 400, 'topic: Required'],
          [
            '/push/v1/unsubscribe',
            { token, topic: '../x y' },
            {},
            400,
            'topic: a topic is 1 to 100 letters, digits or -_.~%',
          ],
          [
            '/push/v1/webpush',
            { token, subscription: { endpoint: 5 } },
            {},
            400,
            'subscription.endpoint: Invalid input: expected string, received number',
          ],
        ];
        for (const [url, payload, headers, status, message] of cases) {
          const res = await t.app.inject({ method: 'POST', url, payload: payload as object, headers });
          // The url and payload stand on both sides only to name the failing case, since all cases
          // share one test.
          expect([url, payload, res.statusCode, res.json().message]).toEqual([url, payload, status, message]);
        }
      },
    );
  });

  describe('what a notification carries', () => {
    withApp();
    // The third column is what the stream must carry, without the notification id. The events have
    // been through JSON, so a field missing from it must truly be absent and not just undefined.
    it.each([
      ['a title alone has no body', { title: 'Trail closed' }, { title: 'Trail closed', data: {} }],
      ['data alone is a message', { data: { listing: 'x1' } }, { data: { listing: 'x1' } }],
      ['an empty body beside a title stays', { title: 'T', body: '' }, { title: 'T', body: '', data: {} }],
      ['an empty title is left out', { title: '', body: 'B' }, { body: 'B', data: {} }],
    ])('%s', async (_n, payload, carried) => {
      const token = await deviceToken('news1');
      const store = new PushStore(t.app.ctx.data, t.settings);
      const hub = new StreamHub(store);
      await hub.start();
      const res = fakeResponse();
      await hub.open((await store.known(token))!, res as unknown as ServerResponse, null);
      const sent = await post('/push/v1/topics/news1/send', payload, bearer(await adminToken()));
      expect(sent.statusCode).toBe(200);
      // Makes the hub read the log now instead of leaving the test to wait for its next poll.
      await hub.pump();
      expect(res.events()).toEqual([{ notificationId: sent.json().notificationId, ...carried }]);
      hub.closeAll();
    });
  });

  describe('Web Push', () => {
    withApp();
    it('is not offered without VAPID keys, and a subscription says so', async () => {
      const token = await deviceToken();
      const res = await post('/push/v1/subscribe', { token, topic: 'news1' });
      expect(res.json()).toEqual({ ok: true, webPushKey: null });
    });

    it('hands its public key out with a subscription when VAPID keys are set', async () => {
      // Needs settings of its own, so it starts a second app beside `t` and has to close it
      // itself. `webPushKey` asks only that both keys are set, and nothing is sent here that would
      // use them.
      const keyed = await accountsTestApp({ VAPID_PUBLIC_KEY: 'BPublicKey', VAPID_PRIVATE_KEY: 'private' });
      try {
        const { token } = (
          await keyed.app.inject({ method: 'POST', url: '/push/v1/register', payload: { deviceId: 'd' } })
        ).json();
        const res = await keyed.app.inject({
          method: 'POST',
          url: '/push/v1/subscribe',
          payload: { token, topic: 'news1' },
        });
        expect(res.json()).toEqual({ ok: true, webPushKey: 'BPublicKey' });
      } finally {
        await keyed.close();
      }
    });

    it('keeps a subscription with a public https endpoint and refuses others', async () => {
      const token = await deviceToken('news1');
      const keys = { p256dh: 'BNc', auth: 'tBH' };
      const good = await post('/push/v1/webpush', {
        token,
        subscription: { endpoint: 'https://push.example.com/send/abc', keys },
      });
      expect(good.json()).toEqual({ ok: true });
      // The keys are the same as in the accepted request, so the endpoint is what gets this one
      // refused. It is plain http and also an address literal.
      const bad = await post('/push/v1/webpush', {
        token,
        subscription: { endpoint: 'http://127.0.0.1:22/', keys },
      });
      expect(bad.statusCode).toBe(400);
    });
  });

  describe('Web Push sending', () => {
    withApp();
    /** A listener that only counts who connects: nothing should, unless the test allows it. */
    async function countingServer() {
      let connections = 0;
      // The socket is dropped before any TLS handshake, so no delivery can succeed here. The count
      // of connections is what tells whether one was tried.
      const server = net.createServer((socket) => {
        connections++;
        socket.destroy();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as net.AddressInfo;
      // `connections` is a function because the count changes after this returns; a plain number
      // would stay at 0.
      return { port, connections: () => connections, close: () => new Promise((r) => server.close(r)) };
    }

    async function subscribedStore(endpoint: string, agent?: https.Agent) {
      const keys = generateVAPIDKeys();
      const settings = { ...t.settings, vapidPublicKey: keys.publicKey, vapidPrivateKey: keys.privateKey };
      // Without an agent given, the store uses the shared one, so the guard under test is the one
      // used in normal running.
      const store = new PushStore(t.app.ctx.data, settings, agent ? { agent } : {});
      const token = await deviceToken('news1');
      // web-push encrypts the payload to these keys before it connects. A malformed key would make
      // it throw first, and the tests that expect no connection would then pass without testing
      // the address at all.
      const browserKey = crypto.createECDH('prime256v1');
      browserKey.generateKeys();
      // Stored directly: a name that resolved publicly when the app subscribed may point here later.
      await store.setWebPush((await store.known(token))!, {
        endpoint,
        keys: {
          p256dh: browserKey.getPublicKey('base64url'),
          auth: crypto.randomBytes(16).toString('base64url'),
        },
      });
      return store;
    }

    // The two endpoints need different guards. Node looks up a name before connecting, which the
    // agent can judge, but it makes no lookup for a host that is already an IP address.
    it.each([
      ['a name that resolves to this machine', (port: number) => `https://localhost:${port}/push/abc`],
      ['a loopback address', (port: number) => `https://127.0.0.1:${port}/push/abc`],
    ])('never connects to %s', async (_name, endpointOf) => {
      const server = await countingServer();
      try {
        const store = await subscribedStore(endpointOf(server.port));
        const sent = await store.send({ topic: 'news1' }, { title: 'Hi', body: 'there', data: {} });
        expect(sent.webPush).toBe(0);
        // `webPush` being 0 does not prove this by itself, as a connection that was made and then
        // dropped would count as unsent too.
        expect(server.connections()).toBe(0);
      } finally {
        await server.close();
      }
    });

    it('goes out through the guarded lookup to an address it allows', async () => {
      const server = await countingServer();
      try {
        // Both loopback forms are allowed because 'localhost' may resolve to either, depending on
        // the machine. The server itself listens on 127.0.0.1.
        const store = await subscribedStore(
          `https://localhost:${server.port}/push/abc`,
          pushAgent((ip) => ip === '127.0.0.1' || ip === '::1'),
        );
        // Resolves although the connection is dropped: `sendWebPush` catches the error, and with
        // neither 404 nor 410 as its status the subscription is kept.
        await store.send({ topic: 'news1' }, { title: 'Hi', body: 'there', data: {} });
        expect(server.connections()).toBe(1);
      } finally {
        await server.close();
      }
    });
  });

  describe('Web Push endpoints', () => {
    // Trailing dots are stripped before the name is judged: 'metadata.google.internal..' becomes
    // 'metadata.google.internal' and is refused by its ending, while 'fcm.googleapis.com.' is
    // still accepted. 'intranet' fails for having no dot.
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

  describe('Web Push addresses', () => {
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
      ['64:ff9b::93.184.216.34', true],
      ['0:0:0:0:0:ffff:7f00:1', false],
      ['::ffff:0:10.0.0.1', false],
      ['::127.0.0.1', false],
      ['::10.0.0.1', false],
      ['::a00:1', false],
      ['::93.184.216.34', false],
      ['2002:7f00:1::1', false],
      ['2002:c0a8:101::', false],
      ['2002:5db8:d822::1', false],
      ['2001:0:4136:e378:8000:63bf:3fff:fdd2', false],
      ['2001::1', false],
      ['2001:4860:4860::8888', true],
      ['2001:db8::1', false],
      ['not an address', false],
    ])('judges %s public: %s', (ip, expected) => {
      expect(isPublicAddress(ip)).toBe(expected);
    });
  });
});
