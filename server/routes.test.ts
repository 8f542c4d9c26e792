/*
 * Builds the app once in a temporary directory on a fresh SQLite file and checks the routes it
 * registers, without sending a request. The `beforeAll` hook fills the shared `routes` array
 * through `onRoute`, and the tests only read it, so their order doesn't matter. The checks on
 * schemas, parameters, bodies and paths collect the offending routes and expect an empty list, so
 * a failure prints which routes broke the rule.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { $ZodType } from 'zod/v4/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { freshSqliteFile } from './testing/databases.ts';
import { servicePrefixes } from './http/servicePaths.ts';

// Every route the app declares, as the app declared it: demo mode with the app's page built, so
// every service that may exist does.
const routes: RouteOptions[] = [];
let dir: string;
let imageAccount: string;
let close: () => Promise<void>;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-routes-'));
  const dist = path.join(dir, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  const dbFile = path.join(dir, 'vantro.db');
  freshSqliteFile(dbFile);
  const settings = readSettings({ DATA_DIR: dir, DIST_DIR: dist, PUBLIC_URL: 'http://localhost:8080' });
  imageAccount = settings.imageAccount;
  const app = await buildApp({ settings, dbFile, onRoute: (route) => routes.push(route) });
  // Fastify finishes loading plugins that are still queued here, so routes declared inside them
  // are in `routes` before a test reads it.
  await app.ready();
  close = () => app.close();
});
afterAll(async () => {
  // `close` is unset when the setup failed before its last line; the directory is removed even
  // then.
  await close?.();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Answered by a library that reads the request itself: the app's files, and the OpenID provider. */
const LIBRARY_ROUTES = new Set(['/*', '/social/oidc', '/social/oidc/*']);

/**
 * A route's method may be one string or an array, hence the `flat()`. A route for HEAD alone is
 * dropped, while ['GET', 'HEAD'] stays.
 */
const declared = () =>
  routes.filter((r) => !LIBRARY_ROUTES.has(r.url) && [r.method].flat().some((m) => m !== 'HEAD'));
const name = (r: RouteOptions) => `${[r.method].flat().join(',')} ${r.url}`;
const paramsOf = (url: string) => [...url.matchAll(/:(\w+)|\*/g)].map((m) => m[1] ?? '*');
const takesBody = (r: RouteOptions) => [r.method].flat().some((m) => ['POST', 'PUT', 'PATCH'].includes(m));

describe('the routes of the services', () => {
  it('are all there to be read, the libraries’ few apart', () => {
    // Guards the tests below, which would pass on an empty list.
    expect(declared().length).toBeGreaterThan(100);
    expect(routes.filter((r) => LIBRARY_ROUTES.has(r.url)).length).toBeGreaterThan(0);
  });

  it('each declare a schema, every part of it a zod schema', () => {
    const parts = (r: RouteOptions) => {
      const { response, ...rest } = (r.schema ?? {}) as Record<string, unknown>;
      const inputs = Object.entries(rest).filter(([part]) => part !== 'consumes');
      const answers = Object.entries((response ?? {}) as Record<string, unknown>).map(
        ([status, s]) => [`response ${status}`, s] as const,
      );
      return [...inputs, ...answers];
    };
    // Checked apart from the zod test, which a route with no parts would pass.
    expect(
      declared()
        .filter((r) => parts(r).length === 0)
        .map(name),
    ).toEqual([]);
    const notZod = declared().flatMap((r) =>
      parts(r)
        .filter(([, s]) => !(s instanceof $ZodType))
        .map(([part]) => `${name(r)} ${part}`),
    );
    expect(notZod).toEqual([]);
  });

  it('each declare the parameters of their path', () => {
    const missing = declared().flatMap((r) => {
      const params = r.schema?.params as { shape?: Record<string, unknown> } | undefined;
      return paramsOf(r.url)
        .filter((p) => !params?.shape || !(p in params.shape))
        .map((p) => `${name(r)} :${p}`);
    });
    expect(missing).toEqual([]);
  });

  it('each declare the body they take, or that they read it themselves', () => {
    const missing = declared()
      .filter(takesBody)
      .filter((r) => !r.schema?.body && !(r.schema as { consumes?: unknown } | undefined)?.consumes)
      .map(name);
    expect(missing).toEqual([]);
  });

  it('each lie under the one list of service paths, which the dev proxy hands on, the app’s own apart', () => {
    const prefixes = servicePrefixes(imageAccount);
    // Starts from `routes`, so the OpenID paths are checked too. A prefix '/beta/' admits '/beta'
    // and '/beta/x' but not '/betax'.
    const outside = routes
      .map((r) => r.url.replace(/^\/:account\//, `/${imageAccount}/`))
      .filter((url) => url !== '/' && url !== '/*')
      .filter((url) => !prefixes.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p)));
    expect(outside).toEqual([]);
  });
});
