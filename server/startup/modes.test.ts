import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { exposureWarning, featureTable, forwardedExample, isLoopback, startupProblems } from './modes.ts';

const SMALLEST_PRODUCTION = {
  VANTRO_MODE: 'production',
  PUBLIC_URL: 'https://vantro.example',
  SMTP_URL: 'smtp://mailer:s3cret@mail.example:587',
  SOCIAL_SIGN_IN: 'off',
  TRUST_PROXY: 'true',
};

const problems = (env: Record<string, string>) => startupProblems(readSettings(env));

describe('start-up settings', () => {
  it('demo mode starts with nothing set; the smallest production start needs five settings', () => {
    expect(problems({})).toEqual([]);
    expect(problems(SMALLEST_PRODUCTION)).toEqual([]);
  });

  it('production names each missing setting on a line of its own', () => {
    const lines = problems({ VANTRO_MODE: 'production' });
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatch(
      /^PUBLIC_URL must be the app's https:\/\/ address \(it is http:\/\/localhost:8080\)/,
    );
    expect(lines[1]).toMatch(/^TRUST_PROXY is not set: name the proxy in front/);
    expect(lines[2]).toMatch(/^SMTP_URL is not set/);
    expect(lines[3]).toMatch(
      /^No social sign-in provider: set SOCIAL_ISSUER and SOCIAL_APP_ID .* or SOCIAL_SIGN_IN=off/,
    );
  });

  it.each([
    ['a plain http address', { PUBLIC_URL: 'http://vantro.example' }, /^PUBLIC_URL must be/],
    ['no mail server', { SMTP_URL: '' }, /^SMTP_URL is not set/],
    ['no word on the proxy', { TRUST_PROXY: '' }, /^TRUST_PROXY is not set/],
    ['blanks for the proxy', { TRUST_PROXY: '  ' }, /^TRUST_PROXY is not set/],
    [
      'an issuer without the client id',
      { SOCIAL_SIGN_IN: 'on', SOCIAL_ISSUER: 'https://id.example' },
      /^SOCIAL_APP_ID is not set/,
    ],
    [
      'an issuer over plain http',
      { SOCIAL_SIGN_IN: 'on', SOCIAL_ISSUER: 'http://id.example', SOCIAL_APP_ID: 'app' },
      /^SOCIAL_ISSUER must be an https/,
    ],
    [
      'the social network without its secret',
      {
        SOCIAL_SIGN_IN: 'on',
        SOCIAL_GRAPH_URL: 'https://graph.example',
        SOCIAL_DIALOG_URL: 'https://www.example/dialog/oauth',
        SOCIAL_APP_ID: 'app',
      },
      /^SOCIAL_APP_SECRET is not set/,
    ],
    [
      'a database address that is not PostgreSQL',
      { DATABASE_URL: 'mysql://db/vantro' },
      /^DATABASE_URL must be/,
    ],
    [
      'a mode that does not exist',
      { VANTRO_MODE: 'prod' },
      /^VANTRO_MODE must be "demo" or "production" \(it is "prod"\)/,
    ],
    [
      'terms of use over plain http',
      { TERMS_URL: 'http://vantro.example/terms' },
      /^TERMS_URL must be an https:\/\//,
    ],
    [
      'a privacy policy that is no address',
      { PRIVACY_URL: 'privacy.html' },
      /^PRIVACY_URL must be an https:\/\//,
    ],
  ])('refuses production with %s', (_n, change, line) => {
    const found = problems({ ...SMALLEST_PRODUCTION, ...change });
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(line);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['web addresses', { TERMS_URL: 'http://localhost:9000/terms', PRIVACY_URL: 'https://x.example/p' }, []],
    [
      'a path alone',
      { TERMS_URL: '/legal/terms.html' },
      ['TERMS_URL must be an http:// or https:// address (it is /legal/terms.html).'],
    ],
    [
      'another scheme',
      { PRIVACY_URL: 'javascript:alert(1)' },
      ['PRIVACY_URL must be an http:// or https:// address (it is javascript:alert(1)).'],
    ],
  ])('demo mode takes legal pages at %s only', (_n, env, lines) => {
    expect(problems(env)).toEqual(lines);
  });

  it.each([
    ['an OpenID Connect provider', { SOCIAL_ISSUER: 'https://id.example', SOCIAL_APP_ID: 'app' }],
    [
      'the social network’s own sign-in',
      {
        SOCIAL_GRAPH_URL: 'https://graph.example',
        SOCIAL_DIALOG_URL: 'https://www.example/dialog/oauth',
        SOCIAL_APP_ID: 'app',
        SOCIAL_APP_SECRET: 's',
      },
    ],
  ])('production starts with social sign-in through %s', (_n, social) => {
    expect(problems({ ...SMALLEST_PRODUCTION, SOCIAL_SIGN_IN: 'on', ...social })).toEqual([]);
  });
});

describe('which client address a forwarded request gets', () => {
  it.each([
    ['false', 'false', '127.0.0.1', '127.0.0.1'],
    ['true', 'true', '127.0.0.1', '203.0.113.7'],
    ['a proxy address', '10.1.2.3', '10.1.2.3', '203.0.113.7'],
    ['a range and an address', '192.168.0.0/16, 10.9.9.9', '192.168.0.0', '203.0.113.7'],
    ['an IPv6 proxy', '2001:db8::1', '2001:db8::1', '203.0.113.7'],
  ])('TRUST_PROXY=%s', (_n, value, proxy, seen) => {
    expect(forwardedExample(readSettings({ TRUST_PROXY: value }))).toEqual({
      proxy,
      client: '203.0.113.7',
      seen,
    });
  });

  it.each([
    [
      'false',
      /^ {2}clients\s+TRUST_PROXY=false: the connection’s own address; a request from 127\.0\.0\.1 forwarded for 203\.0\.113\.7 counts as 127\.0\.0\.1$/m,
    ],
    [
      '10.1.2.3',
      /^ {2}clients\s+X-Forwarded-For as proxies at 10\.1\.2\.3 append it; a request from 10\.1\.2\.3 forwarded for 203\.0\.113\.7 counts as 203\.0\.113\.7$/m,
    ],
  ])('the start-up table says it for TRUST_PROXY=%s', (value, row) => {
    expect(featureTable(readSettings({ ...SMALLEST_PRODUCTION, TRUST_PROXY: value }))).toMatch(row);
  });
});

describe('where the services listen', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['vantro.example', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it('listens on loopback by default, and warns once when a demo listens further', () => {
    expect(readSettings({}).host).toBe('127.0.0.1');
    expect(exposureWarning(readSettings({}))).toBeNull();
    expect(exposureWarning(readSettings({ HOST: '0.0.0.0' }))).toMatch(
      /^WARNING: demo mode is listening on 0\.0\.0\.0, beyond this machine/,
    );
    expect(exposureWarning(readSettings({ ...SMALLEST_PRODUCTION, HOST: '0.0.0.0' }))).toBeNull();
  });
});

describe('the start-up table', () => {
  it('shows the mode and what is on, in demo mode', () => {
    const table = featureTable(readSettings({ PUBLIC_URL: 'http://localhost:8080' }));
    expect(table.split('\n').map((l) => l.trim().split(/\s{2,}/)[0])).toEqual([
      'mode',
      'runtime',
      'address',
      'mail',
      'social',
      'push',
      'ads',
      'clients',
      'terms',
      'privacy',
      'data',
      'images',
    ]);
    expect(table).toMatch(/mode\s+demo/);
    expect(table).toMatch(/data\s+\S+vantro\.db/);
    const pg = featureTable(readSettings({ DATABASE_URL: 'postgres://app:secret@db.internal:5433/vantro' }));
    // Where the database is, never its password.
    expect(pg).toMatch(/data\s+PostgreSQL at db\.internal:5433\/vantro$/m);
    expect(pg).not.toContain('secret');
    expect(table).toMatch(/mail\s+dev mailbox at http:\/\/localhost:8080\/dev\/mail/);
    expect(table).toMatch(/social\s+demo provider at http:\/\/localhost:8080\/social\/oidc/);
    expect(table).toMatch(/push\s+in the app only \(no VAPID keys\)/);
    expect(table).toMatch(/ads\s+house ads/);
  });

  it('in production names the mail server without its password, and the provider', () => {
    const table = featureTable(
      readSettings({
        ...SMALLEST_PRODUCTION,
        SOCIAL_SIGN_IN: 'on',
        SOCIAL_ISSUER: 'https://id.example',
        SOCIAL_APP_ID: 'vantro-app',
        VAPID_PUBLIC_KEY: 'pub',
        VAPID_PRIVATE_KEY: 'vapid-private-part',
      }),
    );
    expect(table).toMatch(/mode\s+production/);
    expect(table).toMatch(/mail\s+SMTP at smtp:\/\/mail\.example:587/);
    expect(table).not.toContain('s3cret');
    expect(table).not.toContain('vapid-private-part');
    expect(table).toMatch(/social\s+OpenID Connect https:\/\/id\.example \(client vantro-app\)/);
    expect(table).toMatch(/push\s+in the app, and Web Push for closed apps/);
    expect(featureTable(readSettings(SMALLEST_PRODUCTION))).toMatch(/social\s+off \(e-mail sign-in only\)/);
  });

  it('names the legal pages the app links to, or says that it shows none', () => {
    const set = featureTable(
      readSettings({
        ...SMALLEST_PRODUCTION,
        TERMS_URL: 'https://vantro.example/terms',
        PRIVACY_URL: 'https://vantro.example/privacy',
      }),
    );
    expect(set).toMatch(/^ {2}terms\s+https:\/\/vantro\.example\/terms$/m);
    expect(set).toMatch(/^ {2}privacy\s+https:\/\/vantro\.example\/privacy$/m);
    const unset = featureTable(readSettings(SMALLEST_PRODUCTION));
    expect(unset).toMatch(/terms\s+not set \(the app shows no terms of use link\)/);
    expect(unset).toMatch(/privacy\s+not set \(the app shows no privacy policy link\)/);
  });
});
