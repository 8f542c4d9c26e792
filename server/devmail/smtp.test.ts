import { afterEach, describe, expect, it } from 'vitest';
import { accountsTestApp, bearer, PUBLIC_URL, type AccountsTestApp } from '../testing/accountsApp.ts';
import { freePort } from '../testing/freePort.ts';
import { startTestSmtp, waitForMail } from '../testing/smtpServer.ts';

const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

async function stackWith(smtpUrl: string): Promise<AccountsTestApp> {
  const t = await accountsTestApp(
    {
      VANTRO_MODE: 'production',
      SMTP_URL: smtpUrl,
      MAIL_FROM: 'Vantro <no-reply@vantro.example>',
    },
    'sqlite',
    // A failed mail is tried again within moments here, not after ten seconds.
    { jobs: { pollMs: 20, retryDelaysMs: [50, 50, 50, 50, 50, 50] } },
  );
  cleanup.push(() => t.close());
  return t;
}

const post = (t: AccountsTestApp, url: string, payload: object, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload, headers });

describe('mail by SMTP', () => {
  it('the verification and reset mails arrive, and their links work', async () => {
    const smtp = await startTestSmtp({ user: 'mailer', pass: 'pa55' });
    cleanup.push(smtp.close);
    const t = await stackWith(`smtp://mailer:pa55@127.0.0.1:${smtp.port}`);

    const { token } = await t.signUp('ann@example.com', 'first-pass');
    expect((await post(t, '/auth/v1/send-verification', {}, bearer(token))).json()).toEqual({ ok: true });
    const verify = await waitForMail(smtp, 'ann@example.com', /^Verify your email for Vantro$/);
    expect(verify.mail.from?.value).toEqual([{ name: 'Vantro', address: 'no-reply@vantro.example' }]);
    expect(verify.link.origin).toBe(PUBLIC_URL);
    const page = await t.app.inject({ url: verify.link.pathname + verify.link.search });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Your email address has been verified.');
    expect(
      (await post(t, '/auth/v1/signin', { email: 'ann@example.com', password: 'first-pass' })).json(),
    ).toMatchObject({
      emailVerified: true,
    });

    expect((await post(t, '/auth/v1/send-reset', { email: 'ann@example.com' })).statusCode).toBe(200);
    const reset = await waitForMail(smtp, 'ann@example.com', /^Reset your password for Vantro$/);
    const form = await t.app.inject({ url: reset.link.pathname + reset.link.search });
    expect(form.body).toContain('Choose a new password');
    const code = reset.link.searchParams.get('code');
    expect((await post(t, '/auth/v1/reset', { code, password: 'second-pass' })).statusCode).toBe(200);
    expect(
      (await post(t, '/auth/v1/signin', { email: 'ann@example.com', password: 'second-pass' })).statusCode,
    ).toBe(200);

    // The mails went out: no dev mailbox, and the outbox keeps no link.
    expect((await t.app.inject({ url: '/dev/mail' })).statusCode).toBe(404);
    const kept = await t.app.ctx.data.db
      .selectFrom('mail_outbox')
      .select(['subject', 'body'])
      .orderBy('id')
      .execute();
    expect(kept).toEqual([
      { subject: 'Verify your email for Vantro', body: null },
      { subject: 'Reset your password for Vantro', body: null },
    ]);
  });

  it.each([
    ['refuses the recipient', 'refuse'],
    ['refuses the sign-in to it', 'wrong-password'],
    ['cannot be reached', 'away'],
  ])(
    'a mail server that %s: the answers are not held up, nothing is lost, and the mail waits its turn',
    async (_n, kind) => {
      const smtp = await startTestSmtp({ user: 'mailer', pass: 'pa55' });
      cleanup.push(smtp.close);
      smtp.state.refuse = kind === 'refuse';
      const url =
        kind === 'away'
          ? `smtp://mailer:pa55@127.0.0.1:${await freePort()}`
          : `smtp://mailer:${kind === 'wrong-password' ? 'nope' : 'pa55'}@127.0.0.1:${smtp.port}`;
      const t = await stackWith(url);

      const up = await post(t, '/auth/v1/signup', { email: 'bo@example.com', password: 'secret1' });
      expect(up.statusCode).toBe(200);
      const sent = await post(t, '/auth/v1/send-verification', {}, bearer(up.json().token));
      expect([sent.statusCode, sent.json()]).toEqual([200, { ok: true }]);
      const reset = await post(t, '/auth/v1/send-reset', { email: 'bo@example.com' });
      expect([reset.statusCode, reset.json()]).toEqual([200, { ok: true }]);

      // Both mails wait in the job table, tried again and again, and the account signs in as before.
      const jobs = () =>
        t.app.ctx.data.db.selectFrom('jobs').select(['attempts', 'last_error', 'failed_at']).execute();
      await expect
        .poll(async () => (await jobs()).every((j) => j.attempts >= 2), { timeout: 10_000 })
        .toBe(true);
      expect(await jobs()).toEqual([
        {
          attempts: expect.any(Number),
          last_error: 'The email could not be sent. Please try again later.',
          failed_at: null,
        },
        {
          attempts: expect.any(Number),
          last_error: 'The email could not be sent. Please try again later.',
          failed_at: null,
        },
      ]);
      const again = await post(t, '/auth/v1/signin', { email: 'bo@example.com', password: 'secret1' });
      expect(again.json()).toMatchObject({ email: 'bo@example.com', emailVerified: false });
      expect(smtp.mails).toEqual([]);
      if (kind === 'refuse') {
        smtp.state.refuse = false;
        await waitForMail(smtp, 'bo@example.com', /^Verify your email/);
        await waitForMail(smtp, 'bo@example.com', /^Reset your password/);
        await expect.poll(async () => (await jobs()).length).toBe(0);
      }
    },
  );
});
