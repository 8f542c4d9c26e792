import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentStore } from '../store/index.ts';
import { DATABASES } from '../testing/databases.ts';
import { readFigures, type Figures } from '../testing/figures.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';

const METRICS_TOKEN = 'scrape-me-0123456789';
const HTTP = 'vantro_http_request_duration_seconds';
const SEARCH = 'vantro_search_duration_seconds';

// The figures an operator scrapes, read back after real traffic over real sockets.
describe.each(DATABASES)('metrics on %s', (database) => {
  let t: TestApp;
  let base: string;

  beforeAll(async () => {
    t = await testApp(
      {
        METRICS_TOKEN,
        SEARCH_WORKERS: '1',
        // Every search that is not kept goes to a worker, so where it ran is known.
        SEARCH_INLINE_MS: '0',
        DATABASE_POOL_SIZE: '3',
        IMAGE_SWEEP_MINUTES: '60',
      },
      database,
    );
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const store = documentStore(t.app.ctx);
    for (const [id, title] of [
      ['w1', 'Warn winch'],
      ['w2', 'Roof rack'],
    ])
      await store.put('item', id, { title, is_sold: false, creation_date: '2026-01-01' });
  });
  afterAll(async () => t?.close());

  const call = (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    fetch(base + path, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  const scrape = async (): Promise<Figures> => {
    const res = await call('GET', '/metrics', undefined, { authorization: `Bearer ${METRICS_TOKEN}` });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return readFigures(await res.text());
  };

  it('counts requests by route pattern and status, never by the address asked for', async () => {
    const before = await scrape();
    const ids = ['qq7h1', 'zz9k2', 'xx3m4'];
    for (const id of ids) expect((await call('GET', `/beta/shops/${id}`)).status).toBe(404);
    expect((await call('POST', '/beta/search/item', { size: 1 })).status).toBe(200);
    expect((await call('POST', '/beta/search/nowhere', {})).status).toBe(404);
    expect((await call('GET', '/no/such/address-77')).status).toBe(404);
    const after = await scrape();

    const moved = (labels: Record<string, string>) =>
      (after.get(`${HTTP}_count`, labels) ?? 0) - (before.get(`${HTTP}_count`, labels) ?? 0);
    expect(moved({ method: 'GET', route: '/beta/shops/:id', status: '404' })).toBe(3);
    expect(moved({ method: 'POST', route: '/beta/search/:index', status: '200' })).toBe(1);
    expect(moved({ method: 'POST', route: '/beta/search/:index', status: '404' })).toBe(1);
    expect(moved({ method: 'GET', route: '(unmatched)', status: '404' })).toBe(1);
    const sum = (f: Figures) =>
      f.get(`${HTTP}_sum`, { method: 'GET', route: '/beta/shops/:id', status: '404' }) ?? 0;
    expect(sum(after)).toBeGreaterThan(sum(before));
    for (const raw of [...ids, 'nowhere', 'address-77']) expect(after.text).not.toContain(raw);
  });

  it('times searches by where they ran, and counts the kept answers used', async () => {
    const before = await scrape();
    const body = { query: { match: { title: 'winch' } } };
    for (let i = 0; i < 3; i++) expect((await call('POST', '/beta/search/item', body)).status).toBe(200);
    expect((await call('POST', '/beta/search/item', { query: { nonsense: {} } })).status).toBe(400);
    const after = await scrape();

    const ran = database === 'sqlite' ? 'worker' : 'database';
    const engine = database;
    const moved = (name: string, labels: Record<string, string> = {}) =>
      after.sum(name, labels) - before.sum(name, labels);
    expect(moved(`${SEARCH}_count`, { index: 'item', op: 'search', engine, path: ran, outcome: 'ok' })).toBe(
      1,
    );
    expect(
      moved(`${SEARCH}_count`, { index: 'item', op: 'search', engine, path: 'cache', outcome: 'ok' }),
    ).toBe(2);
    expect(moved(`${SEARCH}_count`, { index: 'item', op: 'search', outcome: 'refused' })).toBe(1);
    expect(moved('vantro_search_cache_hits_total')).toBe(2);
    expect(moved('vantro_search_cache_misses_total')).toBe(2);
    expect(after.get('vantro_search_cache_entries')).toBeGreaterThan(0);
  });

  it('shows the database pools, and the search workers where searches run on them', async () => {
    // One search, so the search pool (or worker) has opened.
    expect((await call('POST', '/beta/search/item', { size: 2 })).status).toBe(200);
    const f = await scrape();
    const tables =
      (f.get('vantro_db_connections', { pool: 'tables', state: 'busy' }) ?? NaN) +
      (f.get('vantro_db_connections', { pool: 'tables', state: 'idle' }) ?? NaN);
    if (database === 'sqlite') {
      expect(tables).toBe(1);
      expect(f.get('vantro_db_connections_max', { pool: 'tables' })).toBe(1);
      expect(f.get('vantro_search_workers_max')).toBe(1);
      expect(f.sum('vantro_search_workers')).toBe(1);
      expect(f.get('vantro_search_queue_length')).toBe(0);
    } else {
      expect(f.get('vantro_db_connections_max', { pool: 'tables' })).toBe(3);
      expect(f.get('vantro_db_connections_max', { pool: 'searches' })).toBe(3);
      expect(f.get('vantro_db_connections', { pool: 'searches', state: 'idle' })).toBeGreaterThan(0);
      expect(f.labels('vantro_search_workers')).toEqual([]);
    }
  });

  it('shows every connection busy and callers waiting while the pool is held, and a scrape still answers', async () => {
    const data = t.app.ctx.data;
    const release: (() => void)[] = [];
    const waiters: Promise<unknown>[] = [];
    if (database === 'sqlite') {
      // The one connection held by a unit of work, and a second one waiting for it.
      for (let i = 0; i < 2; i++)
        waiters.push(data.exclusive(() => new Promise<void>((r) => release.push(r))));
    } else {
      const clients = await Promise.all([1, 2, 3].map(() => data.pg!.pool.connect()));
      release.push(...clients.map((c) => () => c.release()));
      waiters.push(data.pg!.pool.query('SELECT 1'));
    }
    const held = await scrape();
    const max = held.get('vantro_db_connections_max', { pool: 'tables' });
    expect(held.get('vantro_db_connections', { pool: 'tables', state: 'busy' })).toBe(max);
    expect(held.get('vantro_db_waiting', { pool: 'tables' })).toBeGreaterThanOrEqual(1);
    // The job table could not be read in time: said as unknown, not as a hang.
    expect(held.get('vantro_jobs_waiting', { queue: 'jobs' })).toBeNaN();

    for (;;) {
      const r = release.shift();
      if (!r) break;
      r();
      await new Promise((done) => setTimeout(done, 10));
    }
    await Promise.all(waiters);
    await expect.poll(async () => (await scrape()).get('vantro_db_waiting', { pool: 'tables' })).toBe(0);
    expect((await scrape()).get('vantro_jobs_waiting', { queue: 'jobs' })).toBe(0);
  });

  it('counts open push streams and the lag of each delivery', async () => {
    const { token } = await (await call('POST', '/push/v1/register', { deviceId: 'metrics-device' })).json();
    expect((await call('POST', '/push/v1/subscribe', { token, topic: 'news1' })).status).toBe(200);
    const before = await scrape();
    const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${base}/push/v1/stream?token=${encodeURIComponent(token)}`, resolve).on('error', reject),
    );
    const got = new Promise<void>((resolve) =>
      res.on('data', (c: Buffer) => String(c).includes('data:') && resolve()),
    );
    expect((await scrape()).get('vantro_push_streams_open')).toBe(
      (before.get('vantro_push_streams_open') ?? 0) + 1,
    );

    const sent = await call(
      'POST',
      '/push/v1/topics/news1/send',
      { title: 'Hello' },
      t.auth('boss', { role: 'admin' }),
    );
    expect(sent.status).toBe(200);
    await got;
    const after = await scrape();
    expect(
      after.get('vantro_fanout_lag_seconds_count')! - (before.get('vantro_fanout_lag_seconds_count') ?? 0),
    ).toBe(1);
    expect(after.get('vantro_fanout_lag_seconds_bucket', { le: '30' })).toBe(
      after.get('vantro_fanout_lag_seconds_count'),
    );

    res.destroy();
    await expect
      .poll(async () => (await scrape()).get('vantro_push_streams_open'))
      .toBe(before.get('vantro_push_streams_open') ?? 0);
  });

  it('times the background jobs, and shows the process: memory and event-loop delay', async () => {
    await expect
      .poll(async () =>
        (await scrape()).get('vantro_job_duration_seconds_count', { job: 'image-sweep', outcome: 'ok' }),
      )
      .toBe(1);
    await scrape();
    // The sampler starts again from the scrape's turn: give it a turn before the loop is held up.
    await new Promise((r) => setTimeout(r, 25));
    // The event loop held up for 60 ms shows as the longest delay since the previous scrape.
    const until = Date.now() + 60;
    while (Date.now() < until);
    await new Promise((r) => setTimeout(r, 30));
    const f = await scrape();
    expect(f.get('vantro_eventloop_delay_seconds', { quantile: '1' })).toBeGreaterThanOrEqual(0.04);
    expect(f.get('process_resident_memory_bytes')).toBeGreaterThan(10e6);
    expect(f.get('nodejs_heap_size_used_bytes')).toBeGreaterThan(1e6);
  });

  it.each([
    [401, 'no token', {}],
    [401, 'a wrong token', { authorization: 'Bearer scrape-me-0123456780' }],
    [403, 'a user’s sign-in', 'user'],
    [200, 'an administrator’s sign-in', 'admin'],
    [200, 'the metrics token', { authorization: `Bearer ${METRICS_TOKEN}` }],
  ] as const)('answers %i to a scrape with %s', async (status, _, who) => {
    const headers =
      who === 'user' || who === 'admin'
        ? t.auth(`${who}-1`, { role: who })
        : { ...(who as Record<string, string>) };
    const res = await call('GET', '/metrics', undefined, headers);
    expect(res.status).toBe(status);
    const text = await res.text();
    if (status === 200) expect(text).toContain(`# TYPE ${HTTP} histogram`);
    else expect(JSON.parse(text).message).toMatch(/metrics/);
  });
});
