import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenFailure, startBanner, type BannerFacts } from './startBanner.ts';
import { freePort } from './testing/freePort.ts';

const PEOPLE = [
  { email: 'admin@vantro.test', admin: true },
  { email: 'jamie@vantro.test', admin: false },
  { email: 'casey@vantro.test', admin: false },
];

const facts = (
  over: Partial<BannerFacts['settings']> = {},
  more: Partial<BannerFacts> = {},
): BannerFacts => ({
  settings: {
    port: 8080,
    host: '0.0.0.0',
    publicUrl: 'http://localhost:8080',
    demoPassword: 'vantro-demo',
    ...over,
  },
  signIns: PEOPLE,
  devMail: true,
  networkAddresses: ['192.168.1.23'],
  ...more,
});

describe('the start banner', () => {
  it('names the address, the phone address, the demo sign-ins with their password and the mailbox', () => {
    expect(startBanner(facts())).toBe(
      [
        '',
        'Vantro is running.',
        '  Open        http://localhost:8080',
        '  On a phone  http://192.168.1.23:8080  (same network; install and push need https)',
        '  Sign in     admin@vantro.test (administrator)',
        '              jamie@vantro.test, casey@vantro.test',
        '  Password    vantro-demo',
        '  Mail        http://localhost:8080/dev/mail (verification and password-reset mail)',
        '',
      ].join('\n'),
    );
  });

  it.each([
    [
      'loopback only',
      { host: '127.0.0.1' },
      {},
      ['Open        http://localhost:8080', 'HOST=0.0.0.0'],
      ['192.168'],
    ],
    [
      'a chosen address',
      { host: '10.0.0.5' },
      {},
      ['http://10.0.0.5:8080', 'point to http://localhost:8080'],
      ['On a phone'],
    ],
    [
      'a password of its own',
      { demoPassword: 's3cret-pass' },
      {},
      ['DEMO_PASSWORD setting'],
      ['s3cret-pass'],
    ],
    [
      'a public address elsewhere',
      { publicUrl: 'https://vantro.example.com' },
      {},
      ['point to https://vantro.example.com'],
      [],
    ],
    [
      'no dev mailbox and no sign-ins',
      {},
      { devMail: false, signIns: [] },
      ['Open'],
      ['/dev/mail', 'Sign in', 'Password'],
    ],
  ])('with %s', (_name, settings, more, present, absent) => {
    const text = startBanner(facts(settings, more));
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });
});

describe('a start that cannot listen', () => {
  it.each([
    ['EADDRINUSE', ['Port 8080 is already in use', 'PORT setting', 'PORT=8081']],
    ['EACCES', ['Port 8080', 'PORT setting']],
    ['EADDRNOTAVAIL', ['no address 0.0.0.0', 'HOST']],
  ])('%s is one line that says what to change', (code, words) => {
    const line = listenFailure(Object.assign(new Error('listen'), { code }), { port: 8080, host: '0.0.0.0' });
    expect(line).not.toContain('\n');
    for (const w of words) expect(line).toContain(w);
  });

  it('anything else is left to the usual report', () => {
    expect(listenFailure(new Error('boom'), { port: 8080, host: '0.0.0.0' })).toBeNull();
    expect(listenFailure(null, { port: 8080, host: '0.0.0.0' })).toBeNull();
  });

  let holder: net.Server;
  let port = 0;
  let dataDir = '';
  beforeAll(async () => {
    holder = net.createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    port = (holder.address() as net.AddressInfo).port;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-busy-'));
  });
  afterAll(async () => {
    await new Promise((r) => holder.close(r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['the services', 'server/main.ts', 'false', 'main'],
    ['the services on a new demo folder', 'server/main.ts', 'true', 'main'],
    ['several service processes', 'server/cluster.ts', 'true', 'main'],
    ['the services with their metrics port taken', 'server/main.ts', 'true', 'metrics'],
  ] as const)(
    '%s say so in one line and exit with a failure, the data folder untouched',
    async (_n, script, seed, taken) => {
      const root = path.resolve(import.meta.dirname, '..');
      const ports =
        taken === 'main'
          ? { PORT: String(port) }
          : { PORT: String(await freePort()), METRICS_PORT: String(port) };
      const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
        execFile(
          process.execPath,
          ['--import', 'tsx', script],
          {
            cwd: root,
            env: {
              ...process.env,
              ...ports,
              HOST: '127.0.0.1',
              DATA_DIR: dataDir,
              SEED: seed,
              LOG_LEVEL: 'warn',
            },
            timeout: 60_000,
          },
          (err, _out, stderr) =>
            resolve({ code: err ? ((err as { code?: number }).code ?? null) : 0, stderr }),
        );
      });
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        taken === 'main'
          ? `Port ${port} is already in use. Stop the program using it, or choose another port with the PORT setting (for example PORT=${port + 1} npm start).`
          : `The metrics port ${port} is already in use: choose another with METRICS_PORT.`,
      ]);
      expect(fs.readdirSync(dataDir)).toEqual([]);
    },
    60_000,
  );
});
