/*
 * Runs the whole app against a small build folder made for the test, and checks what a browser
 * gets from it. The first suite separates addresses that load the app page from those that must
 * answer a JSON 404, and checks that assets are looked up per request. The second checks the
 * protection headers, which differ between pages and other answers. One app and one folder serve
 * nearly every test; the https case builds its own app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from './testing/testApp.ts';

let t: TestApp;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  // The page must exist before testApp runs: buildApp registers the static files and the start
  // page only if it finds index.html at that moment.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dist, 'assets', 'app-1.css'), 'body{margin:0}');
  fs.writeFileSync(path.join(dist, 'assets', 'mark-1.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(dist, 'icon.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  // Left by an older build: never to be served.
  fs.writeFileSync(path.join(dist, 'assets', 'app-1.js.map'), '{"sources":["secret.ts"]}');
  fs.writeFileSync(path.join(dist, 'sw.js.map'), '{"sources":["sw.ts"]}');
  t = await testApp({ DIST_DIR: dist });
});

afterAll(async () => {
  // The app is closed first, so nothing still serves from the folder when it is removed.
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  // Only "/" has a route of its own; the other paths match no file or route and reach the
  // not-found handler, which sends the same page. The dot in the last row sits in the query, so it
  // must not make the address look like a file.
  it.each([
    ['the start page', '/'],
    ['a listing link', '/listing/abc123'],
    ['a link with a query', '/listing/abc123?utm=share'],
    ['any other app path', '/some/where'],
    ['a listing whose id has a dot in its query', '/listing/abc123?ref=mail.example'],
  ])('%s loads the app', async (_n, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<div id="root">');
  });

  // These also end in the not-found handler but must not get the page, or a script or picture
  // request would receive HTML with status 200. The POST uses a path that loads the app under GET,
  // so the method alone decides. The first two source maps do exist on disk and are held back by
  // allowedPath.
  it.each([
    ['an unknown service path', 'GET', '/beta/nothing-here'],
    ['a missing asset', 'GET', '/assets/gone.js'],
    ['a POST to an app path', 'POST', '/listing/abc123'],
    ['a source map beside an asset', 'GET', '/assets/app-1.js.map'],
    ['a source map at the top', 'GET', '/sw.js.map'],
    ['a source map that never was', 'GET', '/listing/app.js.map'],
    ['the old terms page', 'GET', '/legal/terms.html'],
    ['a legal page without an extension', 'GET', '/legal/privacy'],
    ['a file that is not there', 'GET', '/robots.txt'],
    ['a picture that is not there', 'GET', '/some/where/logo.png'],
    ['a file with a query', 'GET', '/favicon.ico?v=2'],
  ])('%s is a JSON 404, not the app', async (_n, method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'Not Found' });
  });

  it('serves assets, also ones built after the start, with long cache headers', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/assets/app-1.js' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toContain('immutable');
    // Written while the app is running, so a file list taken at the start would miss it.
    fs.writeFileSync(path.join(dist, 'assets', 'app-2.js'), 'console.log(2)');
    const later = await t.app.inject({ method: 'GET', url: '/assets/app-2.js' });
    expect(later.statusCode).toBe(200);
    expect(later.body).toBe('console.log(2)');
  });
});

describe('browser protections', () => {
  // Splits the policy into a map from directive to its values: "script-src 'self'; object-src
  // 'none'" becomes script-src with ["'self'"] and object-src with ["'none'"]. The quotes belong
  // to the values, so the expectations carry them too.
  const policyOf = (res: { headers: Record<string, unknown> }) =>
    Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it.each([
    ['the start page', '/'],
    ['a listing link', '/listing/abc123'],
    ['an SVG picture, which can be opened as a page', '/assets/mark-1.svg'],
    // Answered by the provider library itself, past the hooks: everything, as before.
    ['the demo sign-in provider', '/social/oidc/.well-known/openid-configuration'],
  ])('%s carries the policy and the anti-framing, sniffing and referrer headers', async (_n, url) => {
    const res = await t.app.inject({ url });
    const csp = policyOf(res);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // Picture sources may include more than these three, while the directives above must match
    // exactly.
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'https:']));
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    // Plain http here: no HSTS.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // The third column lists which of the document-only headers must remain. A script keeps its
  // content policy and a style sheet its referrer policy; for the other rows none may be left.
  it.each<[string, string, string[]]>([
    ['a script', '/assets/app-1.js', ['content-security-policy', 'referrer-policy']],
    ['a style sheet', '/assets/app-1.css', ['referrer-policy']],
    ['a picture', '/icon.png', []],
    ['a service answer', '/health', []],
    ['a 404', '/beta/nothing-here', []],
  ])(
    '%s, never a page, goes without the protections only a page reads, and keeps the others',
    async (_n, url, kept) => {
      const res = await t.app.inject({ url });
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
      const documentOnly = [
        'content-security-policy',
        'referrer-policy',
        'x-frame-options',
        'cross-origin-opener-policy',
        'origin-agent-cluster',
        'x-dns-prefetch-control',
        'x-permitted-cross-domain-policies',
      ];
      // The filter keeps the order of documentOnly, so the lists in the table must follow that
      // order as well.
      expect(documentOnly.filter((h) => res.headers[h] !== undefined)).toEqual(kept);
      if (kept.includes('content-security-policy')) expect(policyOf(res)['script-src']).toEqual(["'self'"]);
    },
  );

  // The shared app has a plain http address, so this needs a second one. The expected age is 365
  // days: 365 × 86,400 = 31,536,000 seconds.
  it('sends HSTS only when the public address is https', async () => {
    const secure = await testApp({ PUBLIC_URL: 'https://vantro.example.com' });
    try {
      for (const url of ['/health', '/']) {
        const res = await secure.app.inject({ url });
        expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
      }
    } finally {
      await secure.close();
    }
  });

  // The made-up code leads to a page that sets its own policy; the general headers must be added
  // around it without replacing it.
  it('keeps a page’s own stricter policy', async () => {
    const res = await t.app.inject({ url: '/auth/v1/verify?code=nope' });
    expect(policyOf(res)['default-src']).toEqual(["'none'"]);
    expect(res.headers['x-frame-options']).toBe('DENY');
  });
});
