import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type BuildOptions } from '../app.ts';
import { readSettings, type Settings } from '../settings.ts';
import { databaseEnv, freshSqliteFile, type DatabaseKind } from './databases.ts';

export interface AccountsTestApp {
  app: FastifyInstance;
  settings: Settings;
  dir: string;
  close(): Promise<void>;
  /** Signs a new account up and answers its uid and token. */
  signUp(email: string, password?: string): Promise<{ uid: string; token: string }>;
  /** The mails sent to one address, newest first. */
  mails(to: string): Promise<{ subject: string; text: string }[]>;
  /** The first link of the newest mail to an address, as a path and query on this app. */
  lastLink(to: string): Promise<string>;
}

export const PUBLIC_URL = 'http://localhost:8080';

/** The whole app with the real token check, on a fresh database (SQLite in a temporary folder, or PostgreSQL). */
export async function accountsTestApp(
  env: Record<string, string> = {},
  database: DatabaseKind = 'sqlite',
  opts: Pick<BuildOptions, 'jobs'> = {},
): Promise<AccountsTestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-acc-'));
  const db = await databaseEnv(database);
  const settings = readSettings({
    ...db.env,
    DATA_DIR: dir,
    DIST_DIR: path.join(dir, 'dist'),
    PUBLIC_URL,
    // Password hashing at its real cost is tested on its own; everywhere else it would only be slow.
    PASSWORD_COST: '10',
    ...env,
  });
  const dbFile = path.join(dir, 'vantro.db');
  if (database === 'sqlite') freshSqliteFile(dbFile);
  const app = await buildApp({ settings, dbFile, ...opts });
  await app.ready();
  const mails = async (to: string) => {
    // Mail goes out from the job queue: what the requests so far asked for has gone once it is settled.
    await app.ctx.jobs.settled();
    const res = await app.inject({ url: `/dev/mail/api?to=${encodeURIComponent(to)}` });
    return (res.json() as { mails: { subject: string; text: string }[] }).mails;
  };
  return {
    app,
    settings,
    dir,
    close: async () => {
      await app.close();
      await db.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    async signUp(email, password = 'secret1') {
      const res = await app.inject({ method: 'POST', url: '/auth/v1/signup', payload: { email, password } });
      if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
      const { uid, token } = res.json() as { uid: string; token: string };
      return { uid, token };
    },
    mails,
    async lastLink(to) {
      const [mail] = await mails(to);
      const m = mail ? /https?:\/\/\S+/.exec(mail.text) : null;
      if (!m) throw new Error(`no link mailed to ${to}`);
      const url = new URL(m[0]);
      return url.pathname + url.search;
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
