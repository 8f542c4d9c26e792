import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing/testApp.ts';

let t: TestApp;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(dist, 'assets', 'app-1.js'), 'console.log(1)');
  t = await testApp({ DIST_DIR: dist });
});

afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  it.each([
    ['the start page', '/'],
    ['a listing link', '/listing/abc123'],
    ['a link with a query', '/listing/abc123?utm=share'],
    ['any other app path', '/some/where'],
  ])('%s loads the app', async (_n, url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<div id="root">');
  });

  it.each([
    ['an unknown service path', 'GET', '/beta/nothing-here'],
    ['a missing asset', 'GET', '/assets/gone.js'],
    ['a POST to an app path', 'POST', '/listing/abc123'],
  ])('%s is a JSON 404, not the app', async (_n, method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'Not Found' });
  });

  it('serves assets, also ones built after the start, with long cache headers', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/assets/app-1.js' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toContain('immutable');
    // Written while the app is already running: a file list made once at start would answer 404
    // here.
    fs.writeFileSync(path.join(dist, 'assets', 'app-2.js'), 'console.log(2)');
    const later = await t.app.inject({ method: 'GET', url: '/assets/app-2.js' });
    expect(later.statusCode).toBe(200);
    expect(later.body).toBe('console.log(2)');
  });
});
