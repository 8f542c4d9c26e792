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

  it('needs a link', async () => {
    expect((await t.app.inject({ url: '/link/' })).statusCode).toBe(400);
  });
});
