/*
 * Puts the service, its data layer and the error classifier through a real loss of PostgreSQL. The
 * first suite runs the service as a process under steady load while its connections are ended and
 * the server is stopped and resumed, recording each answer with its times and judging them once
 * the load has ended. The second opens the data layer directly and checks a broken transaction,
 * the health query and the notifications. Both use the one cluster, each with its own database,
 * and a halt hits the whole cluster, so these tests must run one after another and leave it
 * running. The last suite feeds made-up errors to the classifier.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOf, userFavsQuery } from '../../src/services/queries';
import { startService, type ServiceProcess } from '../testing/serviceProcess.ts';
import { createDatabase, startCluster, type Cluster } from '../testing/pgCluster.ts';
import { openData, sql, type Data } from './index.ts';
import { DATABASE_UNAVAILABLE, databaseAnswers, isDatabaseUnavailable } from './outage.ts';

// A PostgreSQL server of its own, since these tests end its connections and stop it.
let cluster: Cluster;
beforeAll(async () => {
  cluster = await startCluster();
}, 60_000);
// `cluster` is still undefined if the start failed, and this hook runs even then.
afterAll(() => cluster?.stop());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ends every connection to the database but the one asking, as an administrator (or a failover) would. */
async function terminateConnections(url: string): Promise<number> {
  // Victims are picked by database name, so connections to other databases on the cluster stay
  // open. The name is the URL's path without its slash: `/abc` gives `abc`.
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    const r = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [new URL(url).pathname.slice(1)],
    );
    // The query gives one row for each connection it picked, so this is their number, 0 when there
    // was none.
    return r.rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

/**
 * Polls about every 100 ms and asks at least once. The deadline is looked at only after a false
 * answer, so a slow `ok` can overrun it, and an `ok` that rejects ends the wait at once: callers
 * that expect errors must turn them into false.
 */
async function until(what: string, ok: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

describe('the services while their PostgreSQL drops', () => {
  let svc: ServiceProcess;
  let dir: string;
  let url: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-outage-'));
    url = await createDatabase(cluster.url);
    // The test asks for 80 unsold listings, so the seed has to hold at least that many.
    svc = await startService({ DATA_DIR: dir, DATABASE_URL: url, SEED_LISTINGS: '100', PASSWORD_COST: '10' });
  }, 180_000);
  afterAll(async () => {
    // The service stops before its data directory is removed under it.
    await svc?.stop();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // `at` and `done` are milliseconds since the load began. Status 0 with `failed` set means that
  // no usable HTTP answer came.
  type Answer = { at: number; done: number; kind: string; status: number; message?: string; failed?: string };
  // An error status is returned like any other, but a refused connection, 15 seconds without an
  // answer or a body that is not JSON rejects. The `url` here is a path on the service and hides
  // the suite's database URL.
  const call = async (method: string, url: string, body?: unknown, token?: string) => {
    const res = await fetch(svc.url + url, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };

  it('answers 503 with a message during the outage, 200 after, never exits, and keeps every write it acknowledged', async () => {
    const people = ['admin', 'jamie', 'casey', 'morgan', 'taylor'];
    const sessions: { token: string; uid: string }[] = [];
    for (const p of people) {
      const r = await call('POST', '/auth/v1/signin', { email: `${p}@vantro.test`, password: 'vantro-demo' });
      expect(r.status).toBe(200);
      sessions.push({ token: r.body.token, uid: r.body.uid });
    }
    const feed = await call('POST', '/beta/search/item', { size: 80, _source: false, query: { term: { is_sold: false } } });
    const listings: string[] = feed.body.hits.hits.map((h: { _id: string }) => h._id);
    expect(listings.length).toBe(80);

    // Saves of listings (each person and listing once), among searches and reads of a record.
    const pending = sessions.flatMap((s) => listings.map((id) => ({ s, id })));
    // Five people and 80 listings make 400 saves. At 40 ms or more apart they last about 16
    // seconds, longer than the 9 seconds of fixed sleeps below, so the saver still has work after
    // the restart.
    const acknowledged = new Map<string, Set<string>>(sessions.map((s) => [s.uid, new Set()]));
    const answers: Answer[] = [];
    const t0 = performance.now();
    let running = true;
    // A failed call becomes an entry instead of a rejection, so the client loops live through the
    // outage and the checks at the end see what went wrong. `onOk` runs only after a 200, which is
    // what makes a save count as acknowledged.
    const one = async (kind: string, go: () => Promise<{ status: number; body: any }>, onOk?: () => void) => {
      const at = performance.now() - t0;
      try {
        const r = await go();
        answers.push({ at, done: performance.now() - t0, kind, status: r.status, message: r.body?.message });
        if (r.status === 200) onOk?.();
      } catch (e) {
        answers.push({ at, done: performance.now() - t0, kind, status: 0, failed: String(e) });
      }
    };
    // One client saves, a save every 40 ms (one not answered 200 is tried again later); seven read.
    const saver = async () => {
      while (running) {
        const task = pending.shift();
        if (!task) break;
        await one(
          'save',
          () => call('POST', `/beta/products/${task.id}/likes`, { user_id: task.s.uid }, task.s.token),
          () => acknowledged.get(task.s.uid)!.add(task.id),
        );
        // A refused save goes to the back of the queue, behind the ones not tried yet.
        if (answers[answers.length - 1].status !== 200) pending.push(task);
        await sleep(40);
      }
    };
    const reader = async (n: number) => {
      // Each third request reads a record and the others search, with an offset that moves through
      // 0 to 19. With five sessions, readers 0 and 5 act for the same person.
      for (let i = 0; running; i++) {
        const s = sessions[n % sessions.length];
        if (i % 3 === 0)
          await one('record', () => call('GET', `/beta/users/${encodeURIComponent(s.uid)}`, undefined, s.token));
        else
          await one('search', () =>
            call('POST', '/beta/search/item', { from: i % 20, size: 5, query: { term: { is_sold: false } } }),
          );
        await sleep(15);
      }
    };
    // The loops start as they are called and run beside the steps below until `running` turns
    // false.
    const clients = [saver(), ...Array.from({ length: 7 }, (_, n) => reader(n))];

    await sleep(1500);
    // A count above zero shows that the service really had connections to lose.
    expect(await terminateConnections(url)).toBeGreaterThan(0);
    await sleep(1500);
    cluster.halt();
    const haltedAt = performance.now() - t0;
    await sleep(2500);
    // Kept now and checked after the restart, so that a wrong answer does not end the test with
    // the cluster halted.
    const duringHealth = await call('GET', '/health');
    const resumedAt = performance.now() - t0;
    cluster.resume();
    // Back: a few more seconds of the same load once the first save goes through again.
    await until('a save after the restart', async () =>
      answers.some((a) => a.kind === 'save' && a.at > resumedAt && a.status === 200),
    );
    await sleep(2000);
    const settledAt = performance.now() - t0;
    await sleep(1500);
    running = false;
    // Requests under way finish first, so `answers` no longer changes while it is checked.
    await Promise.all(clients);

    // Comparing with an empty list prints the offending entries on a failure. A service that had
    // exited would show here as refused calls.
    expect(answers.filter((a) => a.failed)).toEqual([]);
    expect(answers.filter((a) => a.status !== 200 && a.status !== 503)).toEqual([]);
    for (const a of answers.filter((x) => x.status === 503)) expect(a.message).toEqual(expect.any(String));
    // While the server was down, every request was answered, and answered 503.
    const down = answers.filter((a) => a.at > haltedAt + 200 && a.done < resumedAt);
    // (A search may still be answered from the answers kept of it before.)
    const uncached = down.filter((a) => a.kind !== 'search');
    // An entry counts if it began over 200 ms after the halt and ended before the resume. With a
    // halt at 3000 and a resume at 5600, a request from 3300 to 3350 counts, but not one begun at
    // 3100 or ended at 5700.
    expect(uncached.length).toBeGreaterThan(0);
    expect(new Set(uncached.map((a) => a.status))).toEqual(new Set([503]));
    expect(down.find((a) => a.kind === 'save')?.message).toBe(DATABASE_UNAVAILABLE);
    expect(duringHealth).toEqual({
      status: 503,
      body: { ok: false, error: 'Service Unavailable', message: DATABASE_UNAVAILABLE },
    });
    // Once it was back, everything went through again.
    const after = answers.filter((a) => a.at > settledAt);
    // Without this, a load that had stopped would pass the next check with an empty list.
    expect(after.length).toBeGreaterThan(0);
    expect(after.filter((a) => a.status !== 200)).toEqual([]);
    expect(await call('GET', '/health')).toEqual({ status: 200, body: { ok: true } });
    expect(svc.log()).not.toMatch(/Unhandled|uncaught/i);

    // Every save that was answered 200 is kept.
    for (const s of sessions) {
      const r = await call('POST', '/beta/search/item', { ...listOf(userFavsQuery(s.uid)), _source: false }, s.token);
      expect(r.status).toBe(200);
      const saved = new Set(r.body.hits.hits.map((h: { _id: string }) => h._id));
      // Checked in one direction only: a save may have been stored although its answer was not
      // 200, so `saved` can hold more.
      for (const id of acknowledged.get(s.uid)!) expect(saved).toContain(id);
    }
  }, 120_000);
});

describe('a database connection that is lost', () => {
  let url: string;
  let a: Data;
  let b: Data;
  beforeAll(async () => {
    url = await createDatabase(cluster.url);
    a = await openData({ databaseUrl: url, poolSize: 2 });
    // Opened after `a` and without migrating, so it relies on `a` for the tables.
    b = await openData({ databaseUrl: url, poolSize: 2, migrate: false });
  }, 60_000);
  afterAll(async () => {
    await a?.close();
    await b?.close();
  });

  it('costs the queries on it, not the process, and the pool connects again', async () => {
    await a.pg!.pool.query('SELECT 1');
    // A connection held by a unit of work, between two of its statements, when it is ended.
    const work = a.transaction(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      await terminateConnections(url);
      // Gives the client time to notice the loss while no statement is running on the connection.
      await sleep(300);
      return sql`SELECT 1`.execute(trx);
    });
    // A transaction that went through gives null, which the classifier calls false, so an
    // unexpected success fails the test too.
    const failure = await work.then(
      () => null,
      (e: unknown) => e,
    );
    expect(isDatabaseUnavailable(failure)).toBe(true);
    await until('the pool answering again', () => databaseAnswers(a));
  });

  it('says whether the database answers, and listens again once it is back', async () => {
    const heard: string[] = [];
    let gaps = 0;
    // The last callback counts the breaks in listening, during which notifications may have been
    // missed.
    a.fanOut.subscribe('vantro_outage_test', (p) => heard.push(p), () => gaps++);
    await until('the first notification', async () => {
      // Published again on each poll, since a notification sent before `a` listens is not
      // delivered later. Repeats in `heard` do no harm.
      await b.fanOut.publish('vantro_outage_test', 'before');
      return heard.includes('before');
    });
    cluster.halt();
    try {
      expect(await databaseAnswers(a, 1000)).toBe(false);
    } finally {
      // Resumes even when the expectation fails, or whatever uses the cluster next would find it
      // down.
      cluster.resume();
    }
    await until('the database answering again', () => databaseAnswers(a));
    await until('a notification after the restart', async () => {
      // `b` has lost its connections too, and a rejected publish would end the wait instead of
      // leading to another try.
      await b.fanOut.publish('vantro_outage_test', 'after').catch(() => undefined);
      return heard.includes('after');
    });
    expect(gaps).toBeGreaterThan(0);
  }, 60_000);
});

describe('errors that mean the database cannot be reached', () => {
  // The message `x` matches no pattern, so the code alone decides.
  const pgError = (code: string) => Object.assign(new Error('x'), { code });
  // The cases cover codes, client messages and nested errors. `57P01` fits the pattern
  // `57P0[123]`, while `57014` shares only its class `57` and must stay false, as a stopped query
  // says nothing about the server being away.
  it.each<[string, unknown, boolean]>([
    ['its connection ended by an administrator', pgError('57P01'), true],
    ['the server shutting down', pgError('57P02'), true],
    ['the server still starting', pgError('57P03'), true],
    ['a connection failure', pgError('08006'), true],
    ['too many connections', pgError('53300'), true],
    ['a refused connection', pgError('ECONNREFUSED'), true],
    ['refused on every address of the host', new AggregateError([pgError('ECONNREFUSED')]), true],
    ['a connection that broke mid-answer', new Error('Connection terminated unexpectedly'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a duplicate key', pgError('23505'), false],
    ['a query the server stopped', pgError('57014'), false],
    ['a bad statement', pgError('42601'), false],
    ['any other fault', new TypeError('x is undefined'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, err, gone) => {
    expect(isDatabaseUnavailable(err)).toBe(gone);
  });
});
