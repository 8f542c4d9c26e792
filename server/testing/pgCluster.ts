import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './freePort.ts';

/** The newest PostgreSQL server programs on this machine (Debian puts them under /usr/lib/postgresql). */
export function postgresBin(): string | null {
  const configured = process.env.PG_BIN;
  if (configured && fs.existsSync(path.join(configured, 'initdb'))) return configured;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

export interface Cluster {
  /** Address of the maintenance database, as the cluster's superuser. */
  url: string;
  /** The address of a database of this cluster. */
  urlOf(database: string): string;
  /** The server's main process (its own processes run below it). */
  pid(): number;
  /** Stops the server (its folder stays), as a restart or a crash of the database would. */
  halt(): void;
  /** Starts the halted server again, on the same port. */
  resume(): void;
  stop(): void;
}

const USER = 'vantro';

/**
 * A throw-away PostgreSQL cluster in a temporary folder on a free port: trusted local logins, no
 * fsync (nothing here needs to outlive the run). Run as root, the server runs as the `postgres`
 * user, since PostgreSQL refuses to run as root. With `keep`, the cluster lives in that folder
 * instead and stays there when stopped (benchmarks reuse their large data sets).
 */
export async function startCluster(settings: string[] = [], keep?: string): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql), or set PG_BIN.');
  if (keep) fs.mkdirSync(keep, { recursive: true });
  const dir = keep ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (prog: string, args: string[]) => {
    const cmd = asRoot
      ? ['runuser', '-u', 'postgres', '--', path.join(bin, prog), ...args]
      : [path.join(bin, prog), ...args];
    const r = spawnSync(cmd[0], cmd.slice(1), { cwd: dir, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${prog} failed: ${r.stderr || r.stdout}`);
  };
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const data = path.join(dir, 'data');
  if (!keep || !fs.existsSync(path.join(data, 'PG_VERSION')))
    run('initdb', ['-D', data, '-U', USER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
    ...settings.map((x) => `-c ${x}`),
  ].join(' ');
  const start = () =>
    run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']);
  start();
  const urlOf = (database: string) => `postgres://${USER}@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf('postgres'),
    urlOf,
    pid: () => Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    halt: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: start,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', keep ? 'fast' : 'immediate', '-w', 'stop']);
      } finally {
        if (!keep) fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new empty database of the cluster at `url`; answers its address. */
export async function createDatabase(url: string, template?: string): Promise<string> {
  const name = `vantro_${crypto.randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  } finally {
    await client.end();
  }
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Removes a database made by `createDatabase`, closing whatever is still connected to it. */
export async function dropDatabase(url: string): Promise<void> {
  const u = new URL(url);
  const name = u.pathname.slice(1);
  if (!/^vantro_[0-9a-f]{12}$/.test(name)) throw new Error(`not a test database: ${name}`);
  u.pathname = '/postgres';
  const client = new pg.Client({ connectionString: u.toString() });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
