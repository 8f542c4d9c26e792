import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountsTestApp, type AccountsTestApp } from '../testing/accountsApp.ts';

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
    ['the loopback address the services listen on', 'http://127.0.0.1:8080/listing/abc123'],
    ['the loopback address in IPv6', 'http://[::1]:8080/listing/abc123'],
  ])('follows a share link made at %s', async (_n, link) => {
    const res = await t.app.inject({ url: `/link/?link=${encodeURIComponent(link)}` });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(link);
  });

  it('never takes the address a request names for its own', async () => {
    const res = await t.app.inject({
      url: `/link/?link=${encodeURIComponent('http://evil.example/listing/abc123')}`,
      headers: { host: 'evil.example' },
    });
    expect(res.statusCode).toBe(400);
  });

  it('listening on every network, follows links made at each address of this machine, and no other', async () => {
    const all = await accountsTestApp({ HOST: '0.0.0.0' });
    try {
      const mine = Object.values(os.networkInterfaces())
        .flat()
        .filter((e) => e && e.family === 'IPv4')
        .map((e) => e!.address);
      expect(mine.length).toBeGreaterThan(0);
      for (const address of mine) {
        const link = `http://${address}:8080/listing/abc123`;
        const res = await all.app.inject({ url: `/link/?link=${encodeURIComponent(link)}` });
        expect([address, res.statusCode, res.headers.location]).toEqual([address, 302, link]);
      }
      // An address of the documentation range, which no machine has.
      const elsewhere = 'http://192.0.2.7:8080/listing/abc123';
      expect((await all.app.inject({ url: `/link/?link=${encodeURIComponent(elsewhere)}` })).statusCode).toBe(
        400,
      );
    } finally {
      await all.close();
    }
  });

  it('needs a link', async () => {
    expect((await t.app.inject({ url: '/link/' })).statusCode).toBe(400);
  });
});
