/*
 * Starts the app on a real port and walks a sign-in through it over HTTP, as a browser and a
 * client would. `authRequest` builds the authorization address and keeps the secrets behind it,
 * `throughDemoLogin` takes that address through the login page with a `Browserish`, and
 * `demoLoginToken` exchanges the code that comes back for a token. The `AuthRequest` ties the
 * steps together: the state, verifier and redirect address made at the start must be the ones used
 * at the end. The cookies live in the `Browserish`, so one instance has to serve a whole login.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { readSettings, type Settings } from '../settings.ts';
import { nonceHash } from '../social/provider.ts';
import { freshSqliteFile } from './databases.ts';
import { freePort } from './freePort.ts';

export { freePort };

export interface ListeningApp {
  app: FastifyInstance;
  settings: Settings;
  /** http://localhost:<port>, also PUBLIC_URL. */
  base: string;
  close(): Promise<void>;
}

/** The whole app on a free port of this machine, on a fresh data folder: what a sign-in needs to go round. */
export async function listeningApp(env: Record<string, string> = {}): Promise<ListeningApp> {
  // The port is chosen before the settings are read because PUBLIC_URL has to contain it.
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-social-'));
  const base = `http://localhost:${port}`;
  // `env` is spread last, so a test can override any of these values.
  const settings = readSettings({
    DATA_DIR: dir,
    DIST_DIR: path.join(dir, 'no-dist'),
    PUBLIC_URL: base,
    PORT: String(port),
    ...env,
  });
  const dbFile = path.join(dir, 'vantro.db');
  // With a database address in the settings the SQLite file is not needed, so the template is
  // copied only without one.
  if (!settings.databaseUrl) freshSqliteFile(dbFile);
  const app = await buildApp({ settings, dbFile });
  await app.listen({ port, host: '127.0.0.1' });
  return {
    app,
    settings,
    base,
    // The app closes first, so it no longer uses the folder when that is removed.
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const postJson = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** A browser's part of the sign-in, over HTTP: cookies kept, redirects followed by hand. */
export class Browserish {
  /**
   * Kept by name alone: a later cookie of the same name replaces the earlier one, and attributes
   * such as Path or an expiry are dropped.
   */
  private cookies = new Map<string, string>();

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size) headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    // With `manual` each redirect comes back as a response of its own, so its cookies can be kept
    // and `follow` can stop before the next address is asked.
    const res = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      // Splits at the first `=` only, since a value may contain more: `sid=ab=; Path=/` is kept as
      // `sid` with `ab=`.
      const i = pair.indexOf('=');
      this.cookies.set(pair.slice(0, i).trim(), pair.slice(i + 1).trim());
    }
    return res;
  }

  /** Follows redirects until one leaves for `stopAt` (or a page answers); the last response and address. */
  async follow(url: string, stopAt: string, init?: RequestInit): Promise<{ res: Response; url: string }> {
    // `init` goes with the first request only; each redirect after it is followed with a plain
    // GET, ten at most.
    let res = await this.fetch(url, init);
    let at = url;
    for (let i = 0; i < 10 && res.status >= 300 && res.status < 400; i++) {
      // A Location may be relative, so it is resolved against the address that sent it.
      const next = new URL(res.headers.get('location')!, at);
      at = next.href;
      // Compared without the query, since the code and state there differ each time. The stop
      // address itself is not requested: `res` is still the redirect that points to it.
      if (next.origin + next.pathname === stopAt) return { res, url: at };
      res = await this.fetch(at);
    }
    return { res, url: at };
  }
}

export const b64url = (bytes: Buffer) => bytes.toString('base64url');

export interface AuthRequest {
  url: string;
  state: string;
  codeVerifier: string;
  nonce: string;
  redirectUri: string;
}

/** The authorization request the app makes from the services' run-time configuration. */
export async function authRequest(base: string, redirectUri = `${base}/`): Promise<AuthRequest> {
  const config = (await (await fetch(`${base}/identity/v1/config`)).json()) as {
    authorizationEndpoint: string;
    clientId: string;
    scope: string;
  };
  // 32 random bytes make 43 base64url characters, the shortest verifier PKCE allows.
  const codeVerifier = b64url(crypto.randomBytes(32));
  const nonce = b64url(crypto.randomBytes(24));
  const state = b64url(crypto.randomBytes(16));
  const url = new URL(config.authorizationEndpoint);
  // The request carries only hashes of the verifier and the nonce. The plain values go back to the
  // caller, who needs the verifier for the token exchange.
  url.search = new URLSearchParams({
    client_id: config.clientId,
    redirect_uri: redirectUri,
    response_type: 'code',
    scope: config.scope,
    state,
    code_challenge: b64url(crypto.createHash('sha256').update(codeVerifier).digest()),
    code_challenge_method: 'S256',
    nonce: nonceHash(nonce),
  }).toString();
  return { url: url.href, state, codeVerifier, nonce, redirectUri };
}

export type Who = { name: string; email: string } | { demo: number } | 'cancel';

/** Goes through the demo provider's login page as `who`; answers where the provider sent the browser back. */
export async function throughDemoLogin(req: AuthRequest, who: Who, browser = new Browserish()): Promise<URL> {
  const first = await browser.follow(req.url, req.redirectUri);
  if (first.res.status !== 200)
    throw new Error(`no login page: ${first.res.status} ${await first.res.text()}`);
  const form: Record<string, string> =
    who === 'cancel'
      ? { action: 'cancel' }
      : 'demo' in who
        ? { demo: String(who.demo) }
        : { name: who.name, email: who.email, action: 'login' };
  // Posted to the address where the login page answered, after any redirects, with the same
  // browser so that its cookies go along.
  const back = await browser.follow(first.url, req.redirectUri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  const backUrl = new URL(back.url);
  // The query is left out of the comparison, so `redirectUri` must have none itself and must spell
  // out its path, as the default's closing slash does.
  if (backUrl.origin + backUrl.pathname !== req.redirectUri)
    throw new Error(`not sent back: ${back.res.status} ${await back.res.text()}`);
  return backUrl;
}

/** A whole sign-in at the demo provider: the login token the identity pool takes, and its nonce. */
export async function demoLoginToken(
  base: string,
  who: Exclude<Who, 'cancel'>,
): Promise<{ token: string; nonce: string }> {
  const req = await authRequest(base);
  const back = await throughDemoLogin(req, who);
  // Checked before the code is exchanged, so an answer to another request stops here.
  if (back.searchParams.get('state') !== req.state) throw new Error('state changed on the way');
  const res = await fetch(`${base}/identity/v1/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      code: back.searchParams.get('code'),
      codeVerifier: req.codeVerifier,
      redirectUri: req.redirectUri,
    }),
  });
  if (res.status !== 200) throw new Error(`token exchange: ${res.status} ${await res.text()}`);
  const { token } = (await res.json()) as { token: string };
  // The nonce is the plain one, whose hash went into the authorization request.
  return { token, nonce: req.nonce };
}
