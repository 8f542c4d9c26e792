/*
 * Exercises accounts from sign-up to sign-out through real requests, once for each database in
 * DATABASES. Every test gets a new app and so starts without accounts, which is why the exact row
 * counts hold. Mailed links are read back from the test app and opened like any other address,
 * which carries a test from the request for a link to its use. Expiry is tested by moving the
 * clock, and token checks go either through /me or straight to the verifier in the app's context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsTestApp, bearer, type AccountsTestApp } from '../testing/accountsApp.ts';
import { MSG } from './messages.ts';
import { seedDemoAccounts } from '../seed/accounts.ts';
import { DEMO_PEOPLE } from '../seed/people.ts';
import { countOf, rowsOf } from '../testing/rows.ts';
import { DATABASES } from '../testing/databases.ts';

// The whole suite repeats for each database, so the rules here must hold whichever one stores the
// accounts.
describe.each(DATABASES)('on %s', (database) => {
  let t: AccountsTestApp;
  beforeEach(async () => {
    // This address matters only to the test about administrators; elsewhere nobody signs up with
    // it.
    t = await accountsTestApp({ ADMIN_EMAILS: 'boss@example.com' }, database);
  });
  afterEach(async () => {
    // Some tests leave the clock moved ahead. It is put back here, also after a failed test, so
    // that the next one does not start in the future.
    vi.useRealTimers();
    await t.close();
  });

  // The payload is typed unknown so that tests can send wrong shapes, such as a number for the
  // address.
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload: payload as object, headers });
  const signIn = (email: string, password: string) => post('/auth/v1/signin', { email, password });

  describe('sign up, sign in, me', () => {
    it('signs up, signs in with a new token each time, and answers the current user', async () => {
      // Spaces around the address and its capitals must be dropped before it is stored; the
      // sign-ins below use two spellings and must find the same account.
      const up = await post('/auth/v1/signup', { email: ' Ann@Example.COM ', password: 'secret1' });
      expect(up.statusCode).toBe(200);
      const body = up.json();
      expect(body).toMatchObject({ email: 'ann@example.com', emailVerified: false });
      expect(new Date(body.expiresAt).getTime()).toBeGreaterThan(Date.now());

      const a = (await signIn('ann@example.com', 'secret1')).json();
      const b = (await signIn('ANN@example.com', 'secret1')).json();
      expect(a.uid).toBe(body.uid);
      // A set of three distinct tokens has size 3; a reused token would make it smaller.
      expect(new Set([body.token, a.token, b.token]).size).toBe(3);

      // A later sign-in must not end earlier sessions, so the token from the sign-up is tried
      // again along with the newer two.
      for (const token of [body.token, a.token, b.token]) {
        const me = await t.app.inject({ url: '/auth/v1/me', headers: bearer(token) });
        expect(me.json()).toEqual({ uid: body.uid, email: 'ann@example.com', emailVerified: false });
      }
    });

    it('keeps neither the password nor the token in the clear', async () => {
      const { token } = await t.signUp('clear@example.com', 'hunter22');
      // Both tables are dumped whole, so a secret kept in any column would be found, not just in
      // the expected one.
      const dump = JSON.stringify([
        await rowsOf(t.app.ctx.data, 'auth_accounts'),
        await rowsOf(t.app.ctx.data, 'auth_sessions'),
      ]);
      expect(dump).not.toContain('hunter22');
      expect(dump).not.toContain(token);
      // Guards against an empty proof: without stored rows the two checks above would pass as
      // well.
      expect(dump).toMatch(/scrypt\$/);
    });

    // Besides plain mistakes, the rows hold addresses that would do harm once used elsewhere: a
    // comma or a display name could redirect mail, a line break could add a mail header, and
    // markup could end up in a page.
    it.each([
      ['a short password', { email: 'x@example.com', password: '12345' }, 400, MSG.weakPassword],
      ['no password', { email: 'x@example.com' }, 400, MSG.weakPassword],
      ['an address without @', { email: 'x.example.com', password: 'secret1' }, 400, MSG.badEmail],
      ['two @', { email: 'x@y@example.com', password: 'secret1' }, 400, MSG.badEmail],
      ['nothing between @ and the dot', { email: 'x@.com', password: 'secret1' }, 400, MSG.badEmail],
      [
        'SQL in the address',
        { email: "x'; DROP TABLE auth_accounts;--", password: 'secret1' },
        400,
        MSG.badEmail,
      ],
      ['a number for the address', { email: 42, password: 'secret1' }, 400, MSG.badEmail],
      ['markup in the address', { email: '<img/src=x>@example.com', password: 'secret1' }, 400, MSG.badEmail],
      ['a second recipient', { email: 'evil,victim@example.com', password: 'secret1' }, 400, MSG.badEmail],
      ['a display name', { email: 'x<attacker@example.com>', password: 'secret1' }, 400, MSG.badEmail],
      ['a quoted local part', { email: '"a b"@example.com', password: 'secret1' }, 400, MSG.badEmail],
      [
        'a header break',
        { email: 'a@example.com\r\nBcc: b@example.com', password: 'secret1' },
        400,
        MSG.badEmail,
      ],
      ['two dots in a row', { email: 'a..b@example.com', password: 'secret1' }, 400, MSG.badEmail],
      ['an address in use', { email: 'taken@example.com', password: 'secret1' }, 409, MSG.emailInUse],
    ])('refuses a sign-up with %s', async (_name, payload, status, message) => {
      // Created for every row, though only the last one uses the address. It also makes the
      // expected count 1 in each case: a refused sign-up must add no account.
      await t.signUp('taken@example.com');
      const res = await post('/auth/v1/signup', payload);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ error: expect.any(String), message });
      expect(await countOf(t.app.ctx.data, 'auth_accounts')).toBe(1);
    });

    // The counterpart to the refusals above: apostrophes, plus signs, umlauts and several
    // subdomains are valid and must survive the check, changed only to lower case.
    it.each(["o'brien+cars@mail.example.co.uk", 'jörg.müller@beispiel.de', 'a_b-c@x-y.example.com'])(
      'takes the plain address %s',
      async (email) => {
        const res = await post('/auth/v1/signup', { email, password: 'secret1' });
        expect(res.statusCode).toBe(200);
        expect(res.json().email).toBe(email.toLowerCase());
      },
    );

    // Sign-up and the users service both check the address. If the second were stricter, a person
    // could have an account but no way to complete their record.
    it.each(['jane+parts@example.com', 'jane@example.studio', 'Zoë.Ångström@exämple.museum'])(
      'an address that signs up (%s) registers with the users service too',
      async (email) => {
        const { uid, token } = await t.signUp(email);
        const record = {
          id: uid,
          email: email.toLowerCase(),
          firstName: 'Jane',
          lastName: 'Parts',
          phone: '+49 30 1234567',
          country: 'DE',
          tcflag: 'Y',
        };
        const res = await post('/beta/users/', record, bearer(token));
        expect(res.statusCode).toBe(200);
        // The phone number comes back without its spaces: "+49 30 1234567" becomes "+49301234567".
        expect(res.json()).toMatchObject({ email: email.toLowerCase(), phone: '+49301234567' });
      },
    );

    // Status and body must be identical; a difference would tell a stranger which addresses have
    // accounts.
    it('gives one message for a wrong address and a wrong password', async () => {
      await t.signUp('ann@example.com');
      const wrongPassword = await signIn('ann@example.com', 'nope123');
      const wrongAddress = await signIn('nobody@example.com', 'secret1');
      expect(wrongPassword.statusCode).toBe(wrongAddress.statusCode);
      expect(wrongPassword.json()).toEqual(wrongAddress.json());
      expect(wrongPassword.json().message).toBe(MSG.wrongCredentials);
    });

    it.each([
      ['no token', {}],
      ['a made-up token', bearer('made-up')],
      ['a malformed header', { authorization: 'Basic abc' }],
    ])('answers 401 to /me with %s', async (_name, headers) => {
      const res = await t.app.inject({ url: '/auth/v1/me', headers });
      expect(res.statusCode).toBe(401);
    });
  });

  describe('verification by link', () => {
    // The code is good for one use. The page it opens is HTML in both cases, so the refusal is
    // looked for in the text of the page.
    it('verifies once; the replayed link is refused', async () => {
      const { token } = await t.signUp('ann@example.com');
      expect((await post('/auth/v1/send-verification', {}, bearer(token))).json()).toEqual({ ok: true });
      const [mail] = await t.mails('ann@example.com');
      expect(mail.text).toContain('http://localhost:8080/auth/v1/verify?code=');
      // The mail holds a full address, but this link is the path with its query, ready to be
      // injected.
      const link = await t.lastLink('ann@example.com');

      const first = await t.app.inject({ url: link });
      expect(first.statusCode).toBe(200);
      expect(first.headers['content-type']).toMatch(/text\/html/);
      // The page leads back into the app, served on the same address.
      expect(first.body).toContain('<a class="button" href="/">Back to Vantro</a>');
      // The token dates from before the verification and still reports the new state, so the flag
      // cannot be fixed at sign-in.
      expect((await t.app.inject({ url: '/auth/v1/me', headers: bearer(token) })).json().emailVerified).toBe(
        true,
      );

      const again = await t.app.inject({ url: link });
      expect(again.statusCode).toBe(400);
      expect(again.body).toContain(MSG.badLink);
    });

    it('refuses a link after a day', async () => {
      const { token } = await t.signUp('late@example.com');
      await post('/auth/v1/send-verification', {}, bearer(token));
      const link = await t.lastLink('late@example.com');
      // Only Date is faked. Real timers keep running, so anything in the app that waits on one
      // does not hang.
      vi.useFakeTimers({ toFake: ['Date'] });
      // 25 hours are 90,000,000 ms, one hour past the day a link lasts.
      vi.setSystemTime(Date.now() + 25 * 3600_000);
      expect((await t.app.inject({ url: link })).statusCode).toBe(400);
    });

    // Covers an empty code, one that is too short, SQL and one of 500 characters. Encoding keeps
    // quotes and spaces intact on the way to the service, and each must give a plain 400 instead
    // of a server error.
    it.each(['', 'x', "' OR 1=1 --", 'a'.repeat(500)])('refuses the code %j', async (code) => {
      await t.signUp('ann@example.com');
      const res = await t.app.inject({ url: `/auth/v1/verify?code=${encodeURIComponent(code)}` });
      expect(res.statusCode).toBe(400);
    });

    it('needs a sign-in to send a verification mail', async () => {
      expect((await post('/auth/v1/send-verification', {})).statusCode).toBe(401);
    });
  });

  describe('password reset by link', () => {
    // Checks the answer itself, so each caller also proves that it is the same with and without an
    // account.
    async function requestReset(email: string) {
      const res = await post('/auth/v1/send-reset', { email });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
    }

    it('resets by the form, signs out everywhere, and refuses the link a second time', async () => {
      const { token } = await t.signUp('ann@example.com', 'oldpass1');
      await requestReset('ann@example.com');
      const link = await t.lastLink('ann@example.com');
      expect(link).toMatch(/^\/auth\/v1\/reset\?code=/);
      // The link is only a path, so the query is cut off at the question mark and parsed alone.
      const code = new URLSearchParams(link.split('?')[1]).get('code') as string;

      // Opening the form must not use up the code, since the same code is sent with the form
      // afterwards.
      const form = await t.app.inject({ url: link });
      expect(form.statusCode).toBe(200);
      expect(form.body).toContain('action="/auth/v1/reset"');
      expect(form.body).toContain(`name="code" value="${code}"`);

      // Asked twice, with the rule under the field and the service's own words for a refusal.
      expect(form.body).toContain('name="password" type="password"');
      expect(form.body).toContain('name="confirm" type="password"');
      expect(form.body).toContain('Passwords must be at least 6 characters.');
      expect(form.body).toContain('novalidate');

      // Sends the fields as a browser form would. The code goes along each time, and a field left
      // out of the argument is really missing from the body.
      const sent = (fields: Record<string, string>) =>
        t.app.inject({
          method: 'POST',
          url: '/auth/v1/reset',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ code, ...fields }).toString(),
        });
      // A refused password must not spend the code, or a typing mistake would cost the user a new
      // mail. In the first row both fields agree, so only the length is wrong; in the last, a
      // missing confirmation counts as a mismatch.
      for (const [fields, message] of [
        [{ password: '123', confirm: '123' }, MSG.weakPassword],
        [{ password: 'newpass1', confirm: 'newpass2' }, MSG.passwordMismatch],
        [{ password: 'newpass1' }, MSG.passwordMismatch],
      ] as const) {
        const refused = await sent(fields);
        expect(refused.statusCode).toBe(400);
        expect(refused.body).toContain(`role="alert" id="reset-error">${message}</p>`);
        // The same link still works: the form comes back with it.
        expect(refused.body).toContain(`name="code" value="${code}"`);
        expect(refused.body).toContain('aria-invalid="true"');
      }

      // The same code succeeds here after three refusals.
      const done = await sent({ password: 'newpass1', confirm: 'newpass1' });
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('Your password has been changed');

      // The token was issued before the reset; ending it shuts out anyone who was signed in with
      // the old password.
      expect((await t.app.inject({ url: '/auth/v1/me', headers: bearer(token) })).statusCode).toBe(401);
      expect((await signIn('ann@example.com', 'oldpass1')).statusCode).toBe(400);
      expect((await signIn('ann@example.com', 'newpass1')).statusCode).toBe(200);

      // Sent as JSON, without a confirmation. The message shows that the spent code is the reason
      // for the refusal, not the missing field.
      const replay = await post('/auth/v1/reset', { code, password: 'another1' });
      expect(replay.statusCode).toBe(400);
      expect(replay.json().message).toBe(MSG.badLink);
      // The refused replay must leave the password from the first reset in place.
      expect((await signIn('ann@example.com', 'newpass1')).statusCode).toBe(200);
    });

    // The answer is checked inside requestReset; the empty mailbox is the only visible difference
    // from an address with an account.
    it('answers the same for an address without an account, and mails nobody', async () => {
      await requestReset('ghost@example.com');
      expect(await t.mails('ghost@example.com')).toEqual([]);
    });

    it('refuses a reset link after an hour', async () => {
      await t.signUp('ann@example.com');
      await requestReset('ann@example.com');
      // Read before the clock moves, so that the code is issued at the real time.
      const code = new URLSearchParams((await t.lastLink('ann@example.com')).split('?')[1]).get('code');
      vi.useFakeTimers({ toFake: ['Date'] });
      // 61 minutes are 3,660,000 ms, one minute past the limit.
      vi.setSystemTime(Date.now() + 61 * 60_000);
      expect((await post('/auth/v1/reset', { code, password: 'newpass1' })).statusCode).toBe(400);
    });
  });

  describe('sign-out and the token check', () => {
    // Two sessions of one account show that sign-out works on the token and not on the user.
    it('revokes the token it is given and no other', async () => {
      const { token } = await t.signUp('ann@example.com');
      const other = (await signIn('ann@example.com', 'secret1')).json().token;
      expect((await post('/auth/v1/signout', {}, bearer(token))).json()).toEqual({ ok: true });
      expect(await t.app.ctx.tokens.verify(token)).toBeNull();
      expect((await t.app.inject({ url: '/auth/v1/me', headers: bearer(token) })).statusCode).toBe(401);
      expect((await t.app.ctx.tokens.verify(other))?.userId).toBeTruthy();
      // The token no longer counts as a sign-in, so signing out with it again is refused like any
      // request without one.
      expect((await post('/auth/v1/signout', {}, bearer(token))).statusCode).toBe(401);
    });

    it('refuses a token after its expiry', async () => {
      const { token } = await t.signUp('ann@example.com');
      vi.useFakeTimers({ toFake: ['Date'] });
      // One second past the configured lifetime: with 3,600 seconds, the clock would move
      // 3,601,000 ms.
      vi.setSystemTime(Date.now() + t.settings.sessionTtlSeconds * 1000 + 1000);
      expect(await t.app.ctx.tokens.verify(token)).toBeNull();
    });

    // Anyone can sign up with an address they do not own, so a listed address alone must not give
    // the role; the mailed link proves it is theirs.
    it('makes an ADMIN_EMAILS address an administrator only once it is verified', async () => {
      const { uid, token } = await t.signUp('Boss@example.com');
      expect(await t.app.ctx.tokens.verify(token)).toEqual({
        userId: uid,
        email: 'boss@example.com',
        role: 'user',
      });
      await post('/auth/v1/send-verification', {}, bearer(token));
      await t.app.inject({ url: await t.lastLink('boss@example.com') });
      // The same token now yields another role, so the role is worked out at each check and needs
      // no new sign-in.
      expect((await t.app.ctx.tokens.verify(token))?.role).toBe('admin');
    });
  });

  describe('demo sign-ins', () => {
    // Seeding twice must leave one account per person; the count would double, or the second run
    // would fail, if it inserted blindly.
    it('gives every demo person a verified sign-in, the seeded admin the admin role, and can run again', async () => {
      await seedDemoAccounts(t.app.ctx, DEMO_PEOPLE);
      await seedDemoAccounts(t.app.ctx, DEMO_PEOPLE);
      expect(await countOf(t.app.ctx.data, 'auth_accounts')).toBe(DEMO_PEOPLE.length);
      for (const p of DEMO_PEOPLE) {
        const res = await signIn(p.email, t.settings.demoPassword);
        expect(res.json()).toMatchObject({ uid: p.uid, emailVerified: true });
        expect((await t.app.ctx.tokens.verify(res.json().token))?.role).toBe(p.admin ? 'admin' : 'user');
      }
    });

    // Two people are compared: one sets a password of their own before the seed runs again, the
    // other is left untouched.
    it('never puts the demo password back: a changed password stays, a new DEMO_PASSWORD changes nobody', async () => {
      await seedDemoAccounts(t.app.ctx, DEMO_PEOPLE);
      const jamie = DEMO_PEOPLE[1];
      await post('/auth/v1/send-reset', { email: jamie.email });
      // The URL class needs an absolute address, so a dummy host is put before the path; only the
      // code is read from it.
      const code = new URL(`http://x${await t.lastLink(jamie.email)}`).searchParams.get('code');
      expect((await post('/auth/v1/reset', { code, password: 'jamies-own' })).statusCode).toBe(200);

      // The first repeat uses the same settings, the second a different demo password, so neither
      // kind of rerun may overwrite a stored password.
      await seedDemoAccounts(t.app.ctx, DEMO_PEOPLE);
      await seedDemoAccounts(
        { ...t.app.ctx, settings: { ...t.settings, demoPassword: 'changed-demo' } },
        DEMO_PEOPLE,
      );
      expect((await signIn(jamie.email, 'jamies-own')).statusCode).toBe(200);
      expect((await signIn(jamie.email, t.settings.demoPassword)).statusCode).toBe(400);
      expect((await signIn(DEMO_PEOPLE[2].email, 'changed-demo')).statusCode).toBe(400);
      expect((await signIn(DEMO_PEOPLE[2].email, t.settings.demoPassword)).statusCode).toBe(200);
    });
  });
});
