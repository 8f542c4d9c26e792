import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { loggerOptions } from './log.ts';
import { redactText, redactValue } from './redact.ts';

describe('secrets in texts', () => {
  it.each([
    ['/push/v1/stream?token=abc123', '/push/v1/stream?token=[redacted]'],
    ['/v2.5/me?fields=email,name&access_token=xyz', '/v2.5/me?fields=email,name&access_token=[redacted]'],
    ['/auth/v1/verify?code=c0de&x=1', '/auth/v1/verify?code=[redacted]&x=1'],
    ['/geocode?address=84532&key=k', '/geocode?address=84532&key=[redacted]'],
    // However the name is spelled: escaped letters, upper case, escaped twice, brackets, a plus.
    ['/push/v1/stream?%74oken=abc123', '/push/v1/stream?%74oken=[redacted]'],
    ['/push/v1/stream?%74%6F%6B%65%6E=abc123', '/push/v1/stream?%74%6F%6B%65%6E=[redacted]'],
    ['/push/v1/stream?TOKEN=abc123', '/push/v1/stream?TOKEN=[redacted]'],
    ['/push/v1/stream?%2574oken=abc123', '/push/v1/stream?%2574oken=[redacted]'],
    ['/x?a=1&token[]=abc123', '/x?a=1&token[]=[redacted]'],
    ['/push/v1/stream?%54%4F%4B%45%4E=abc', '/push/v1/stream?%54%4F%4B%45%4E=[redacted]'],
    ['/push/v1/stream?TOKEN=abc&Token=def', '/push/v1/stream?TOKEN=[redacted]&Token=[redacted]'],
    ['/push/v1/stream?+token=abc', '/push/v1/stream?+token=[redacted]'],
    ['/v2.5/me?access%5Ftoken=xyz#top', '/v2.5/me?access%5Ftoken=[redacted]#top'],
    ['/x?%zz=1&code=9', '/x?%zz=1&code=[redacted]'],
    ['/x?a=1;password=hunter22', '/x?a=1;password=[redacted]'],
    ['/cb#access_token=abc123&state=s', '/cb#access_token=[redacted]&state=s'],
    ['/x?client_secret=s3cr3t&id_token_hint=eyJabc', '/x?client_secret=[redacted]&id_token_hint=[redacted]'],
    // A value that is itself an address with a token in it goes whole.
    ['/link?next=https%3A%2F%2Fa.example%2F%3Ftoken%3Dabc123', '/link?next=[redacted]'],
    // Credentials inside addresses, authorization values written out, JSON inside a text.
    [
      'connect to postgres://vantro:s3cret@db.example:5432/vantro failed',
      'connect to postgres://vantro:[redacted]@db.example:5432/vantro failed',
    ],
    ['smtps://mailer:p%40ss@mail.example:465', 'smtps://mailer:[redacted]@mail.example:465'],
    ['sent Authorization: Bearer 9f8e7d6c5b4a3210', 'sent Authorization: Bearer [redacted]'],
    ['header Basic dXNlcjpwYXNzd29yZA==', 'header Basic [redacted]'],
    ['body {"email":"a@b.c","password":"hunter22"}', 'body {"email":"a@b.c","password":"[redacted]"}'],
  ])('writes %s as %s', (text, logged) => {
    expect(redactText(text)).toBe(logged);
  });

  it.each([
    '/beta/users/abc?monkey=1',
    '/link/?link=http://x/listing/1',
    '/beta/search/item',
    'Basic information about the shop',
    'Unknown push token.',
    'mailto:someone@example.com',
    '/x?tokens_left=',
    '/x?zipcode=84532&state=TX',
    '/push/v1/stream',
  ])('leaves %s as it is', (text) => {
    expect(redactText(text)).toBe(text);
  });
});

describe('secrets in logged values', () => {
  it('empties fields named as secrets at any depth, and cleans every text', () => {
    const logged = redactValue({
      headers: { authorization: 'Bearer abcdefgh12345678', Cookie: 'sid=1', 'x-other': 'kept' },
      body: { email: 'a@b.c', password: 'hunter22', newPassword: 'x', nested: [{ accessToken: 't' }] },
      url: '/push/v1/stream?%74oken=abc123',
      settings: { databaseUrl: 'postgres://u:pw@h/db', smtpUrl: 'smtp://u:pw@h:587', vapidPrivateKey: 'k' },
    });
    expect(logged).toEqual({
      headers: { authorization: '[redacted]', Cookie: '[redacted]', 'x-other': 'kept' },
      body: {
        email: 'a@b.c',
        password: '[redacted]',
        newPassword: '[redacted]',
        nested: [{ accessToken: '[redacted]' }],
      },
      url: '/push/v1/stream?%74oken=[redacted]',
      settings: {
        databaseUrl: 'postgres://u:[redacted]@h/db',
        smtpUrl: 'smtp://u:[redacted]@h:587',
        vapidPrivateKey: '[redacted]',
      },
    });
  });

  it('keeps an error its kind and code, and cleans its message and stack', () => {
    const err = Object.assign(new Error('no answer from postgres://vantro:s3cret@db:5432/v'), {
      code: 'ECONNREFUSED',
      config: { password: 'hunter22' },
    });
    const logged = redactValue(err) as Record<string, unknown>;
    expect(logged).toMatchObject({
      type: 'Error',
      message: 'no answer from postgres://vantro:[redacted]@db:5432/v',
      code: 'ECONNREFUSED',
      config: { password: '[redacted]' },
    });
    expect(JSON.stringify(logged)).not.toContain('s3cret');
  });

  it('survives values that point at themselves', () => {
    const a: Record<string, unknown> = { name: 'a' };
    a.self = a;
    expect(redactValue(a)).toEqual({ name: 'a', self: '[circular]' });
  });
});

/** A logger like the services', writing into an array of parsed lines. */
function capture(level: string) {
  const lines: Record<string, unknown>[] = [];
  const out = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  return { log: pino(loggerOptions(level), out), lines };
}

describe('the log', () => {
  it('writes JSON lines with the level by name, and no secret in the message, the fields or an error', () => {
    const { log, lines } = capture('info');
    log.child({ reqId: 'r-1' }).error(
      {
        req: { headers: { authorization: 'Bearer abcdefgh12345678' } },
        err: new Error('postgres://u:pw1234@h/db'),
      },
      'failed on /push/v1/stream?%74oken=%s',
      'zzsecret',
    );
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 'error', reqId: 'r-1' });
    const text = JSON.stringify(lines[0]);
    for (const secret of ['abcdefgh12345678', 'pw1234', 'zzsecret']) expect(text).not.toContain(secret);
  });

  it('writes an error logged alone under err, with its cleaned message as the line’s', () => {
    const { log, lines } = capture('info');
    log.error(new Error('refused by smtp://mailer:pw9876@mail.example'));
    expect(lines[0]).toMatchObject({
      msg: 'refused by smtp://mailer:[redacted]@mail.example',
      err: { type: 'Error', message: 'refused by smtp://mailer:[redacted]@mail.example' },
    });
    expect(JSON.stringify(lines[0])).not.toContain('pw9876');
  });

  it.each([
    ['warn', ['warn', 'error']],
    ['info', ['info', 'warn', 'error']],
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['silent', []],
  ])('at LOG_LEVEL=%s writes %j', (level, written) => {
    const { log, lines } = capture(level);
    for (const l of ['trace', 'debug', 'info', 'warn', 'error'] as const) log[l](`a ${l} line`);
    expect(lines.map((l) => l.level)).toEqual(written);
  });
});
