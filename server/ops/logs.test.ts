/*
 * Checks which id a request gets and what the log says about it. The first suite injects requests
 * into an app in this process and reads the id from the response header. The second starts one
 * service process for all its tests, so they share a single growing log; tests that follow a
 * request send an id of their own and pick out their lines by it. Lines can arrive after the
 * response, which is why most lookups poll.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startService, type ServiceProcess } from '../testing/serviceProcess.ts';
import { testApp, type TestApp } from '../testing/testApp.ts';

describe('request ids', () => {
  let t: TestApp | undefined;
  afterEach(async () => t?.close());

  // Each row gives the proxy setting in words, the id sent, whether it is kept, and the
  // environment. The last two rows come from a trusted proxy and fail on form alone: a space is
  // not allowed, and 129 characters is one over the limit of 128.
  it.each([
    ['no trusted proxy', 'from-the-client-1', false, {}],
    ['proxies on this machine trusted', 'from-the-proxy-1', true, { TRUST_PROXY: 'true' }],
    ['another proxy trusted', 'from-elsewhere-1', false, { TRUST_PROXY: '10.0.0.7' }],
    ['a trusted proxy', 'two words', false, { TRUST_PROXY: 'true' }],
    ['a trusted proxy', 'x'.repeat(129), false, { TRUST_PROXY: 'true' }],
  ])('with %s, X-Request-Id "%s" is taken: %s', async (_, given, taken, env) => {
    t = await testApp(env);
    const res = await t.app.inject({ url: '/health/live', headers: { 'x-request-id': given } });
    const id = res.headers['x-request-id'];
    // An id that is not taken is replaced, not dropped: the header then holds a random UUID.
    if (taken) expect(id).toBe(given);
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});

// The log of a real service process, read line by line.
describe('the log of a service process', () => {
  let s: ServiceProcess;
  let dir: string;
  let lines: () => Record<string, unknown>[];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-logs-'));
    // The debug level is needed because the lines "search ran" and "job done" are written at that
    // level. TRUST_PROXY lets the service take the ids these tests send; without it no line would
    // carry them.
    s = await startService({
      DATA_DIR: dir,
      SEED_LISTINGS: '5',
      PASSWORD_COST: '10',
      SEARCH_WORKERS: '1',
      SEARCH_INLINE_MS: '0',
      LOG_LEVEL: 'debug',
      TRUST_PROXY: 'true',
    });
    // The output also holds plain text such as the start banner, so only lines that open with a
    // brace are parsed. The whole output is read again at each call, which lets a poll see new
    // lines.
    lines = () =>
      s
        .log()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
  }, 120_000);
  afterAll(async () => {
    await s?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  let n = 0;
  let reqId = '';
  beforeEach(() => {
    // The counter keeps ids apart when two tests start in the same millisecond. Letters, digits
    // and hyphens are all characters the service accepts in a forwarded id.
    reqId = `trace-${Date.now()}-${++n}`;
  });
  // Extra headers are spread last, so a caller can add a sign-in or replace the request id.
  const post = (p: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(s.url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-request-id': reqId, ...headers },
      body: JSON.stringify(body),
    });

  it('carries the request id into the search worker that ran its search', async () => {
    const res = await post('/beta/search/item', { query: { match: { title: 'n' } }, size: 3 });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-request-id')).toBe(reqId);
    // Other lines with this id, and the order of the two, do not matter.
    await expect
      .poll(() =>
        lines()
          .filter((l) => l.reqId === reqId)
          .map((l) => l.msg),
      )
      .toEqual(expect.arrayContaining(['search ran', 'request']));
    const worker = lines().find((l) => l.reqId === reqId && l.msg === 'search ran')!;
    expect(worker).toMatchObject({
      level: 'debug',
      op: 'search',
      index: 'item',
      searchWorker: expect.any(Number),
    });
    const request = lines().find((l) => l.reqId === reqId && l.msg === 'request')!;
    expect(request).toMatchObject({
      level: 'info',
      route: '/beta/search/:index',
      status: 200,
      method: 'POST',
    });
  });

  it('carries the sender’s request id into the delivery of a push message', async () => {
    const { token } = await (await post('/push/v1/register', { deviceId: 'log-device' })).json();
    expect((await post('/push/v1/subscribe', { token, topic: 'news1' })).status).toBe(200);
    // The promise resolves once the response headers arrive, so the stream is open before the
    // message is sent and the delivery can count one stream.
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${s.url}/push/v1/stream?token=${encodeURIComponent(token)}`, resolve).on('error', reject),
    );
    const admin = await (
      await post('/auth/v1/signin', { email: 'admin@vantro.test', password: 'vantro-demo' })
    ).json();
    const sent = await post(
      '/push/v1/topics/news1/send',
      { title: 'Hi' },
      { authorization: `Bearer ${admin.token}` },
    );
    expect(sent.status).toBe(200);
    // The register, subscribe and sign-in calls carry the same id as the send, so the message text
    // is needed to find the delivery line.
    await expect
      .poll(() => lines().find((l) => l.reqId === reqId && l.msg === 'push delivered'))
      .toMatchObject({ level: 'info', streams: 1, lagMs: expect.any(Number) });
    stream.destroy();
    // The sign-in's password and the session token appear in no line of the log.
    const log = JSON.stringify(lines());
    // Finding the sign-in address first shows that the request was logged, so the two absences
    // below mean something.
    expect(log).toContain('/auth/v1/signin');
    expect(log).not.toContain('vantro-demo');
    expect(log).not.toContain(admin.token);
  });

  it('carries the request id into the job it added, wherever the job runs', async () => {
    expect((await post('/auth/v1/send-reset', { email: 'jamie@vantro.test' })).status).toBe(200);
    await expect
      .poll(() => lines().find((l) => l.reqId === reqId && l.msg === 'job done'))
      .toMatchObject({
        level: 'debug',
        kind: 'account-mail',
        job: expect.any(Number),
        ms: expect.any(Number),
      });
  });

  // A job added by a request has a number, as in the test before; this background run has a
  // 36-character id instead. The log is read as it stands, without polling, so the line must
  // already be there.
  it('names each run of a background job by an id of its own', () => {
    const sweep = lines().find((l) => l.kind === 'image-sweep');
    expect(sweep).toMatchObject({ job: expect.stringMatching(/^[0-9a-f-]{36}$/) });
  });

  // The names are spellings of one parameter: %74 decodes to t, and %2574oken needs decoding
  // twice, first to %74oken and then to token.
  it.each(['token', '%74oken', 'TOKEN', '%2574oken'])('writes no token given as ?%s=', async (name) => {
    const secret = `s3cr3t${Math.random().toString(36).slice(2)}`;
    expect((await fetch(`${s.url}/push/v1/stream?${name}=${secret}`)).status).toBe(401);
    await expect
      .poll(() => lines().some((l) => l.route === '/push/v1/stream' && String(l.url).includes(name)))
      .toBe(true);
    // The raw output is searched, so lines that are not JSON count too.
    expect(s.log()).not.toContain(secret);
  });
});
