/*
 * Checks both ways a mail can go, each test against a fresh accounts app. Without SMTP_URL, mails
 * sent through a mailer on the app's own database are read back over HTTP from the dev mailbox, as
 * JSON and as a page. With SMTP_URL set the mailbox routes are gone, and an undeliverable mail
 * stays behind as a waiting job.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountsTestApp, bearer, type AccountsTestApp } from '../testing/accountsApp.ts';
import { createMailer } from './outbox.ts';

let t: AccountsTestApp | null = null;
// Closes the app even after a failed test; the reset keeps a later hook from closing it twice if
// the next app does not start.
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('dev mailbox', () => {
  it('lists mails newest first, as JSON and as a page with clickable, escaped content', async () => {
    t = await accountsTestApp();
    const mailer = createMailer(t.app.ctx.data.db, t.settings);
    await mailer.send({ to: 'a@example.com', subject: 'First', text: 'one' });
    await mailer.send({
      to: 'b@example.com',
      subject: 'Second <b>',
      text: 'Open http://localhost:8080/x?a=1&b=2 now <script>alert(1)</script>',
    });

    const api = (await t.app.inject({ url: '/dev/mail/api' })).json();
    expect(api.mails.map((m: { subject: string }) => m.subject)).toEqual(['Second <b>', 'First']);
    expect(api.mails[0]).toMatchObject({ to: 'b@example.com', createdAt: expect.any(String) });

    const only = (await t.app.inject({ url: '/dev/mail/api?to=A@example.com' })).json();
    expect(only.mails.map((m: { subject: string }) => m.subject)).toEqual(['First']);

    const page = await t.app.inject({ url: '/dev/mail' });
    expect(page.statusCode).toBe(200);
    expect(page.body.indexOf('Second')).toBeLessThan(page.body.indexOf('First'));
    // The `&` of the address must be escaped inside the link as well, and the markup in subject
    // and text must come out as plain text.
    expect(page.body).toContain('<a href="http://localhost:8080/x?a=1&amp;b=2">');
    expect(page.body).toContain('Second &lt;b&gt;');
    expect(page.body).not.toContain('<script>');
  });

  it('shows as many mails as asked for, and refuses a count it cannot read', async () => {
    t = await accountsTestApp();
    const mailer = createMailer(t.app.ctx.data.db, t.settings);
    // Sent one after another, because the order of the list follows the ids given on insert.
    for (const subject of ['One', 'Two', 'Three'])
      await mailer.send({ to: 'a@example.com', subject, text: '' });
    const api = (await t.app.inject({ url: '/dev/mail/api?limit=2' })).json();
    expect(api.mails.map((m: { subject: string }) => m.subject)).toEqual(['Three', 'Two']);
    // `listMail` by itself would raise a limit of 0 to 1, so the refusal has to come before it. A
    // repeated `to` arrives as an array. Three queries on two routes make six requests.
    for (const [query, message] of [
      ['limit=0', 'limit: Too small: expected number to be >=1'],
      ['limit=many', 'limit: Invalid input: expected number, received NaN'],
      ['to=a&to=b', 'to: Invalid input: expected string, received array'],
    ])
      for (const url of ['/dev/mail/api', '/dev/mail']) {
        const res = await t.app.inject({ url: `${url}?${query}` });
        // The route and query stand on both sides only so that a failure names its case.
        expect([url, query, res.statusCode, res.json().message]).toEqual([url, query, 400, message]);
      }
  });

  it('does not exist with SMTP_URL set, and a mail that cannot go out waits in the job table', async () => {
    // Port 1 on the local machine is expected to have no mail server, so the connection fails
    // quickly.
    t = await accountsTestApp({ SMTP_URL: 'smtp://127.0.0.1:1' });
    expect((await t.app.inject({ url: '/dev/mail' })).statusCode).toBe(404);
    expect((await t.app.inject({ url: '/dev/mail/api' })).statusCode).toBe(404);
    const { token } = await t.signUp('ann@example.com');
    const res = await t.app.inject({
      method: 'POST',
      url: '/auth/v1/send-verification',
      headers: bearer(token),
    });
    // The request succeeds although the mail cannot go out: delivery is left to the job.
    expect(res.statusCode).toBe(200);
    await t.app.ctx.jobs.settled();
    // After the failed try the job still counts as waiting, not as failed.
    expect(await t.app.ctx.jobs.depth()).toEqual({ waiting: 1, failed: 0 });
  });
});
