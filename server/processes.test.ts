import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userListingQuery } from '../src/services/queries';
import { LIMITS } from './http/limits.ts';
import { DATABASES, databaseEnv } from './testing/databases.ts';
import { startService, type ServiceProcess } from './testing/serviceProcess.ts';

// Two service processes on one database, as behind a load balancer: whatever one of them takes
// in, the other answers with.
describe.each(DATABASES)('two service processes on one %s database', (database) => {
  let a: ServiceProcess;
  let b: ServiceProcess;
  let dir: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-two-'));
    const db = await databaseEnv(database);
    drop = db.drop;
    const env = { DATA_DIR: dir, SEED_LISTINGS: '30', PASSWORD_COST: '10', SEARCH_WORKERS: '1', ...db.env };
    // The first readies the data; the second finds it ready.
    a = await startService(env);
    b = await startService(env);
  }, 180_000);

  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await drop?.();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const call = async (on: ServiceProcess, method: string, url: string, body?: unknown, token?: string) => {
    const res = await fetch(on.url + url, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };
  const signIn = (on: ServiceProcess, email: string, password: string) =>
    call(on, 'POST', '/auth/v1/signin', { email, password });

  it('signed in on one, writes on the other, and finds the write on the first', async () => {
    const session = await signIn(a, 'jamie@vantro.test', 'vantro-demo');
    expect(session.status).toBe(200);
    const { token, uid } = session.body;
    const mine = { size: 100, query: userListingQuery(uid) };
    const before = await call(a, 'POST', '/beta/search/item', mine);
    expect(before.status).toBe(200);

    const made = await call(
      b,
      'POST',
      '/beta/products',
      { title: 'Two-process winch', seller: { sid: uid }, priceValue: 99, postalcode: '78701' },
      token,
    );
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    // A kept answer of the first process gives way to the write made on the second.
    await expect
      .poll(
        async () =>
          (await call(a, 'POST', '/beta/search/item', mine)).body.hits.hits.map(
            (h: { _id: string }) => h._id,
          ),
        { timeout: 10_000, interval: 200 },
      )
      .toContain(made.body._id);
    expect((await call(a, 'POST', '/beta/count/item', { query: userListingQuery(uid) })).body.count).toBe(
      before.body.hits.hits.length + 1,
    );
  });

  it('delivers a news item sent on one to a stream held by the other', async () => {
    const { token } = (await call(b, 'POST', '/push/v1/register', { deviceId: 'two-process-phone' })).body;
    expect((await call(b, 'POST', '/push/v1/subscribe', { token, topic: 'news1' })).status).toBe(200);
    const events: { title?: string }[] = [];
    const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${b.url}/push/v1/stream?token=${encodeURIComponent(token)}`, resolve).on('error', reject),
    );
    res.setEncoding('utf8');
    let buf = '';
    res.on('data', (chunk: string) => {
      buf += chunk;
      for (let i = buf.indexOf('\n\n'); i >= 0; i = buf.indexOf('\n\n')) {
        const data = buf
          .slice(0, i)
          .split('\n')
          .find((l) => l.startsWith('data: '));
        buf = buf.slice(i + 2);
        if (data) events.push(JSON.parse(data.slice(6)));
      }
    });
    try {
      const admin = (await signIn(a, 'admin@vantro.test', 'vantro-demo')).body.token;
      const sent = await call(
        a,
        'POST',
        '/push/v1/topics/news1/send',
        { title: 'Trail day Saturday' },
        admin,
      );
      expect(sent.status).toBe(200);
      await expect
        .poll(() => events.map((e) => e.title), { timeout: 10_000, interval: 100 })
        .toContain('Trail day Saturday');
    } finally {
      res.destroy();
    }
  });

  it('counts failed sign-ins on both into one limit', async () => {
    const max = LIMITS.signInPair.max;
    for (let i = 0; i < max; i++) {
      const wrong = await signIn(i % 2 ? b : a, 'casey@vantro.test', `wrong-${i}`);
      expect(wrong.status).toBe(400);
    }
    expect((await signIn(a, 'casey@vantro.test', 'wrong-again')).status).toBe(429);
    expect((await signIn(b, 'casey@vantro.test', 'vantro-demo')).status).toBe(429);
  });
});
