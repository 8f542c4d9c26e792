/*
 * Runs the web HTTP client mainly against real servers on the loopback address, so that headers,
 * bodies and closed connections are seen from the server's side. One server echoes requests as
 * JSON for the plain cases; a second answers late, halfway or not at all for the time limits. A
 * fake `fetch` stands in where the number or order of requests matters, and `queryText` and
 * `bodyOf` are checked on their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  bodyOf,
  createWebHttp,
  failureMessage,
  fetchOf,
  queryText,
  UNREACHABLE,
  type HttpFailure,
  type HttpRequest,
} from './http';
import { newPageForEarlyRequests, sendEarly } from './earlyRequests';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      if (req.url?.startsWith('/plain')) {
        res.writeHead(200, { 'content-type': 'text/plain' });
        return res.end(req.url.includes('empty') ? '' : 'not json');
      }
      const status = req.url?.startsWith('/missing') ? 404 : 200;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(
        JSON.stringify(
          status === 404
            ? { error: 'not_found', message: 'No such user.' }
            : { method: req.method, url: req.url, type: req.headers['content-type'] ?? null, body },
        ),
      );
    });
  });
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('web HTTP client', () => {
  const http = createWebHttp();

  it('sends query parameters and parses a JSON answer', async () => {
    const res = await http.request<any>({
      method: 'GET',
      url: `${base}/beta/query`,
      params: { user_id: 'a b' },
    });
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ method: 'GET', url: '/beta/query?user_id=a+b' });
  });

  it('sends a record as JSON', async () => {
    const res = await http.request<any>({ method: 'post', url: `${base}/x`, data: { a: 1 } });
    expect(res.data.type).toMatch(/^application\/json/);
    expect(JSON.parse(res.data.body)).toEqual({ a: 1 });
  });

  // `fetchOf` sets no content type for FormData; `fetch` writes that header itself, with the
  // boundary it put between the parts.
  it('sends FormData as multipart with its boundary', async () => {
    const form = new FormData();
    form.append('file', new Blob(['abc'], { type: 'image/jpeg' }), 'photo_0.jpg');
    const res = await http.request<any>({ method: 'post', url: `${base}/upload`, data: form });
    expect(res.data.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(res.data.body).toContain('filename="photo_0.jpg"');
  });

  it('rejects a 404 with the answer in response, and its text is the service message', async () => {
    // `catch` turns the rejection into a value to look into. Had the request succeeded, the value
    // would be an HttpResponse, which has no `response`, and the next check would fail.
    const err = (await http
      .request({ method: 'get', url: `${base}/missing` })
      .catch((e) => e)) as HttpFailure;
    expect(err.response).toMatchObject({
      status: 404,
      data: { error: 'not_found', message: 'No such user.' },
    });
    expect(failureMessage(err)).toBe('No such user.');
  });

  it('sends a text body as it is, and answers a body that is not JSON as its text', async () => {
    const res = await http.request<any>({ method: 'put', url: `${base}/x`, data: 'hello' });
    expect(res.data).toMatchObject({ method: 'PUT', body: 'hello' });
    expect((await http.request({ method: 'get', url: `${base}/plain` })).data).toBe('not json');
    expect((await http.request({ method: 'get', url: `${base}/plain-empty` })).data).toBe('');
  });

  it('fails at once without a network, and a request that reaches nothing has no answer', async () => {
    let asked = 0;
    const offline = createWebHttp({ online: () => false, fetch: (async () => asked++) as any });
    const err = (await offline
      .request({ method: 'post', url: `${base}/x`, data: {} })
      .catch((e) => e)) as HttpFailure;
    expect(asked).toBe(0);
    expect(err.response).toBeUndefined();
    expect(failureMessage(err)).toBe('The service cannot be reached. Please check your connection.');
    // Here `fetch` is really called and rejects; `send` wraps its error in a failure without
    // `response`, the same shape as when offline.
    const unreachable = (await http
      .request({ method: 'get', url: 'http://127.0.0.1:9/nothing' })
      .catch((e) => e)) as HttpFailure;
    expect(unreachable).toBeInstanceOf(Error);
    expect(unreachable.response).toBeUndefined();
  });
});

describe('query and body rules', () => {
  // A list repeats its key as `ids[]`, with the brackets escaped to `%5B%5D`. Only undefined and
  // null are left out, so `false` still goes as text.
  it.each([
    [{ a: 'x y', b: 2 }, 'a=x+y&b=2'],
    [{ ids: ['a', 'b'] }, 'ids%5B%5D=a&ids%5B%5D=b'],
    [{ gone: undefined, none: null, keep: false }, 'keep=false'],
    [{ where: { lat: 1 } }, 'where=%7B%22lat%22%3A1%7D'],
    [{}, ''],
  ])('%j as %s', (params, text) => {
    expect(queryText(params)).toBe(text);
  });

  it.each([
    ['[1,2]', [1, 2]],
    ['3', 3],
    ['"x"', 'x'],
    ['<html>', '<html>'],
    ['', ''],
  ])('body %s reads as %j', (text, value) => {
    expect(bodyOf(text)).toEqual(value);
  });
});

describe('reads asked for twice at once', () => {
  it('go out once, each asker with its own copy; writes and later reads go out again', async () => {
    const asked: string[] = [];
    let answer!: (r: Response) => void;
    const fetchFake = (async (url: string, init: RequestInit) => {
      asked.push(`${init.method} ${url}`);
      // The first GET is held open until `answer` is called, so the second one finds it still
      // under way. `answer` is set by the time it is needed because `request` reaches `fetch`
      // before it returns.
      if (init.method === 'GET' && asked.length === 1) return new Promise<Response>((r) => (answer = r));
      return new Response(JSON.stringify([{ id: 'all' }]), { status: 200 });
    }) as unknown as typeof fetch;
    const http = createWebHttp({ fetch: fetchFake, online: () => true });
    const a = http.request<any[]>({ method: 'get', url: '/beta/product-categories' });
    // The spelling of the method makes no difference: pending reads are matched by address, query
    // text and headers.
    const b = http.request<any[]>({ method: 'GET', url: '/beta/product-categories' });
    const c = http.request({ method: 'post', url: '/beta/product-categories', data: {} });
    answer(new Response(JSON.stringify([{ id: 'all' }]), { status: 200 }));
    const [ra, rb] = await Promise.all([a, b, c]);
    expect(ra.data).toEqual(rb.data);
    // The second asker gets a `structuredClone`, so changing one answer cannot change the other.
    expect(ra.data).not.toBe(rb.data);
    // The first read has settled and left the map of pending reads, so this one goes out again:
    // four requests make three fetches.
    await http.request({ method: 'get', url: '/beta/product-categories' });
    expect(asked).toEqual([
      'GET /beta/product-categories',
      'POST /beta/product-categories',
      'GET /beta/product-categories',
    ]);
  });
});

describe('a request that goes unanswered', () => {
  let slow: Server;
  let at = '';
  /** Requests whose connection the client closed before the answer was whole. */
  const given: string[] = [];
  beforeAll(async () => {
    slow = createServer((req, res) => {
      // Without a `data` listener the request would not be read, and `end` would not fire.
      req.on('data', () => undefined);
      res.on('close', () => {
        // `close` also follows a complete answer; `writableFinished` tells the two apart, being
        // false when the connection went before everything was written out.
        if (!res.writableFinished) given.push(req.url ?? '');
      });
      req.on('end', () => {
        const url = req.url ?? '';
        if (url.startsWith('/hang')) return; // never a word
        if (url.startsWith('/stall')) {
          // The head and half the body, then nothing.
          res.writeHead(200, { 'content-type': 'application/json' });
          return res.write('{"hits":');
        }
        // `req.url` is only a path, so a base is needed to parse it; without `ms` the delay is 0.
        const ms = Number(new URL(url, 'http://x').searchParams.get('ms') ?? 0);
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"ok":true}');
        }, ms);
      });
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    at = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // The callback of `close` waits for open connections to end, and unanswered requests could
    // still hold some.
    slow.closeAllConnections();
    return new Promise<void>((r) => slow.close(() => r()));
  });
  beforeEach(() => newPageForEarlyRequests());

  // The 600 ms delay used below lies between the two limits: too late for JSON at 150 ms, in time
  // for an upload at 1500 ms.
  const http = createWebHttp({ timeLimits: { json: 150, upload: 1500 } });
  const photo = () => {
    const form = new FormData();
    form.append('file', new Blob(['abc'], { type: 'image/jpeg' }), 'photo_0.jpg');
    return form;
  };

  // The limit covers the whole body, so the stalled answer fails although its status 200 has
  // arrived.
  it.each<[string, HttpRequest]>([
    ['a read that never answers', { method: 'get', url: '/hang' }],
    ['a write that never answers', { method: 'post', url: '/hang', data: { a: 1 } }],
    ['an answer whose body stops halfway', { method: 'get', url: '/stall' }],
    ['a read slower than its limit', { method: 'get', url: '/late?ms=600' }],
    ['an upload that never answers', { method: 'post', url: '/hang-upload', data: photo() }],
  ])('%s fails as if there were no network, and the request is given up', async (_name, req) => {
    // The origin is added here because the rows are built before `beforeAll` has set `at`.
    const err = (await http.request({ ...req, url: at + req.url }).catch((e) => e)) as HttpFailure;
    expect(err).toBeInstanceOf(Error);
    expect(err.response).toBeUndefined();
    expect(failureMessage(err)).toBe(UNREACHABLE);
    // The server may notice the closed connection only after the client has rejected, so the list
    // is polled. It holds paths without the origin, as the rows do.
    await expect.poll(() => given).toContain(req.url);
  });

  it('gives an upload longer than a JSON request', async () => {
    const upload = await http.request<any>({ method: 'post', url: `${at}/late?ms=600&u`, data: photo() });
    expect(upload.data).toEqual({ ok: true });
    const json = await http.request({ method: 'post', url: `${at}/late?ms=600&j`, data: {} }).catch((e) => e);
    expect((json as HttpFailure).response).toBeUndefined();
  });

  it('asks afresh for a read that was given up', async () => {
    const first = await http.request({ method: 'get', url: `${at}/late?ms=600&again` }).catch((e) => e);
    expect(first).toBeInstanceOf(Error);
    // The same 600 ms delay fits within a limit of 5000 ms, so this time the answer comes through.
    const quick = createWebHttp({ timeLimits: { json: 5000, upload: 5000 } });
    expect((await quick.request<any>({ method: 'get', url: `${at}/late?ms=600&again` })).data).toEqual({
      ok: true,
    });
  });

  it('gives up on a request the page’s first script sent ahead, once the app has taken it up', async () => {
    const req: HttpRequest = { method: 'post', url: `${at}/hang-early`, data: { from: 0 } };
    // `fetchOf` is also what the client uses for `req`, so both sides arrive at the same address
    // and options.
    const { url, init } = fetchOf(req);
    expect(sendEarly(url, init)).toBe(true);
    // A request taken up this way is not given the client's abort signal, but it still races the
    // same 150 ms timer.
    const err = (await http.request(req).catch((e) => e)) as HttpFailure;
    expect(err).toBeInstanceOf(Error);
    expect(err.response).toBeUndefined();
  });
});
