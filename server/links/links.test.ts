import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsTestApp, type AccountsTestApp } from '../auth/testkit.ts';

let t: AccountsTestApp;
beforeAll(async () => {
  t = await accountsTestApp();
});
afterAll(async () => t.close());

describe('dynamic links', () => {
  it.each([
    [
      '/link/?link=http://localhost:8080/listing/abc123&apn=com.vantro.app&isi=1400000000&ibi=com.vantro.app',
      'http://localhost:8080/listing/abc123',
    ],
    ['/link/?link=http://localhost:8080&apn=com.vantro.app', 'http://localhost:8080/'],
    ['/link?link=http%3A%2F%2Flocalhost%3A8080%2Flisting%2Fx%3Fa%3D1', 'http://localhost:8080/listing/x?a=1'],
  ])('follows %s to the own web address', async (url, target) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(target);
  });

  it.each([
    'https://evil.example/listing/1',
    'http://localhost:8080.evil.example/',
    'http://localhost:8080@evil.example/',
    'https://localhost:8080/listing/1',
    'http://localhost:9090/',
    '//evil.example/',
    '/listing/1',
    'javascript:alert(1)',
    '',
  ])('never redirects to %j', async (link) => {
    const res = await t.app.inject({ url: `/link/?link=${encodeURIComponent(link)}` });
    expect(res.statusCode).toBe(400);
    expect(res.headers.location).toBeUndefined();
    expect(res.json().message).toContain('http://localhost:8080');
  });

  it.each([
    ['the address the app was opened at', 'http://127.0.0.1:8080/listing/abc123', '127.0.0.1:8080'],
    ['a phone on the network', 'http://192.168.1.23:8080/listing/abc123', '192.168.1.23:8080'],
    ['the twin of PUBLIC_URL on this machine', 'http://127.0.0.1:8080/listing/abc123', 'localhost:8080'],
  ])('follows a share link made at %s', async (_n, link, host) => {
    const res = await t.app.inject({ url: `/link/?link=${encodeURIComponent(link)}`, headers: { host } });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(link);
  });

  it('a share link to another address than the one asked at is refused', async () => {
    const res = await t.app.inject({
      url: `/link/?link=${encodeURIComponent('http://192.168.1.99:8080/listing/abc123')}`,
      headers: { host: '192.168.1.23:8080' },
    });
    expect(res.statusCode).toBe(400);
  });

  it('needs a link', async () => {
    expect((await t.app.inject({ url: '/link/' })).statusCode).toBe(400);
  });
});
