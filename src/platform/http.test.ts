import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createWebHttp, failureMessage, type HttpFailure } from './http';

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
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

  it('sends FormData as multipart with its boundary', async () => {
    const form = new FormData();
    form.append('file', new Blob(['abc'], { type: 'image/jpeg' }), 'photo_0.jpg');
    const res = await http.request<any>({ method: 'post', url: `${base}/upload`, data: form });
    expect(res.data.type).toMatch(/^multipart\/form-data; boundary=/);
    expect(res.data.body).toContain('filename="photo_0.jpg"');
  });

  it('rejects a 404 with the answer in response, and its text is the service message', async () => {
    const err = (await http
      .request({ method: 'get', url: `${base}/missing` })
      .catch((e) => e)) as HttpFailure;
    expect(err.response).toMatchObject({
      status: 404,
      data: { error: 'not_found', message: 'No such user.' },
    });
    expect(failureMessage(err)).toBe('No such user.');
  });
});
