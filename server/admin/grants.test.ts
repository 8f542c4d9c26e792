/*
 * Checks who counts as an administrator, from the grant functions up to the role the running
 * services report. Each test opens its own app, signs accounts up and reads the role back over
 * HTTP, or compares what listAdmins returns. The last test runs the command line as a separate
 * process on the same data directory.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsTestApp, bearer, type AccountsTestApp } from '../testing/accountsApp.ts';
import { grantAdmin, listAdmins, revokeAdmin } from './grants.ts';

/**
 * Resolves with stdout and stderr, and rejects when the process exits with a code other than 0.
 */
const run = promisify(execFile);
/**
 * Two folders up from server/admin, so that the relative path of cli.ts resolves in the child
 * process.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

const apps: AccountsTestApp[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its apps, so the next cleanup does not close them
  // a second time.
  for (const a of apps.splice(0)) await a.close();
});
async function open(env: Record<string, string> = {}) {
  const t = await accountsTestApp(env);
  apps.push(t);
  return t;
}

/** Production mails its links by SMTP (tested on its own); here the address is marked as proven. */
async function markVerified(t: AccountsTestApp, uid: string) {
  // Writes the flag straight to the table, so no mail has to be sent or link opened.
  await t.app.ctx.data.db
    .updateTable('auth_accounts')
    .set({ email_verified: 1 })
    .where('uid', '=', uid)
    .execute();
}
async function verified(t: AccountsTestApp, email: string) {
  const { uid, token } = await t.signUp(email);
  await markVerified(t, uid);
  return { uid, token };
}
/**
 * Asks the running app instead of the database, so the answer includes the token check.
 */
const role = async (t: AccountsTestApp, token: string) =>
  (await t.app.inject({ url: '/beta/query', headers: bearer(token) })).json().message.data.user;

describe('the first administrator', () => {
  it('is granted to a verified account only, takes effect at once, and can be taken back', async () => {
    const t = await open({ VANTRO_MODE: 'production' });
    const { token } = await t.signUp('early@example.com');
    expect(await grantAdmin(t.app.ctx.data.db, 'early@example.com')).toEqual({
      ok: false,
      message: expect.stringMatching(/has not verified its address/),
    });
    // An unknown address gets a different message from an unverified one, so the operator can tell
    // a typing error from a missing verification.
    expect(await grantAdmin(t.app.ctx.data.db, 'nobody@example.com')).toEqual({
      ok: false,
      message: 'No account signs in with nobody@example.com.',
    });
    // The refused grant left the role as it was.
    expect(await role(t, token)).toBe('user');

    const boss = await verified(t, 'boss@example.com');
    expect(await grantAdmin(t.app.ctx.data.db, ' Boss@Example.com ')).toEqual({
      ok: true,
      message: 'boss@example.com is an administrator.',
    });
    // The token was issued before the grant, so the role is looked up per request and no new
    // sign-in is needed.
    expect(await role(t, boss.token)).toBe('admin');
    expect(await listAdmins(t.app.ctx.data.db, t.app.ctx.settings)).toEqual([
      { email: 'boss@example.com', why: ['granted'] },
    ]);
    expect((await revokeAdmin(t.app.ctx.data.db, 'boss@example.com')).ok).toBe(true);
    expect(await role(t, boss.token)).toBe('user');
  });

  it('comes from ADMIN_EMAILS once the address is verified', async () => {
    const t = await open({ VANTRO_MODE: 'production', ADMIN_EMAILS: 'boss@example.com' });
    const { uid, token } = await t.signUp('boss@example.com');
    const other = await verified(t, 'other@example.com');
    // Being named in ADMIN_EMAILS is not enough while the address is unverified.
    expect(await role(t, token)).toBe('user');
    await markVerified(t, uid);
    // Same token as two lines above; only the verified flag has changed.
    expect(await role(t, token)).toBe('admin');
    expect(await role(t, other.token)).toBe('user');
  });

  // Each row gives a title, the environment and the expected lines. Both rows run on the same
  // three accounts, so the mode alone decides whether the seeded one is listed. The lines are in
  // e-mail order, as listAdmins sorts them.
  it.each<[string, Record<string, string>, string[]]>([
    [
      'demo mode: the seeded administrator and the listed address',
      { ADMIN_EMAILS: 'boss@example.com,unproven@example.com' },
      ['boss@example.com (ADMIN_EMAILS)', 'seeded@example.com (demo administrator)'],
    ],
    [
      'production: the listed address only',
      { VANTRO_MODE: 'production', ADMIN_EMAILS: 'boss@example.com,unproven@example.com' },
      ['boss@example.com (ADMIN_EMAILS)'],
    ],
  ])('the list names everyone the services take for an administrator, in %s', async (_n, env, lines) => {
    const t = await open(env);
    const { uid } = await verified(t, 'seeded@example.com');
    // Sets the seeded mark by hand, since an ordinary sign-up stands in for the demo administrator
    // here.
    await t.app.ctx.data.db
      .updateTable('auth_accounts')
      .set({ seeded_admin: 1 })
      .where('uid', '=', uid)
      .execute();
    await verified(t, 'boss@example.com');
    // Named, but its address is not proven yet.
    await t.signUp('unproven@example.com');
    const admins = await listAdmins(t.app.ctx.data.db, t.app.ctx.settings);
    expect(admins.map((a) => `${a.email} (${a.why.join(', ')})`)).toEqual(lines);
  });

  it('is never a seeded account in production', async () => {
    const t = await open({ VANTRO_MODE: 'production' });
    const { uid, token } = await verified(t, 'seeded@example.com');
    await t.app.ctx.data.db
      .updateTable('auth_accounts')
      .set({ seeded_admin: 1 })
      .where('uid', '=', uid)
      .execute();
    // The address is verified and the seeded mark is set, so production mode is what keeps the
    // role at user.
    expect(await role(t, token)).toBe('user');
  });

  it('npm run admin grants, lists and refuses with a message and an exit code', async () => {
    const t = await open();
    const { token } = await t.signUp('boss@example.com');
    // Here the address is verified the way a user does it: ask for the mail, then open the link it
    // holds.
    await t.app.inject({ method: 'POST', url: '/auth/v1/send-verification', headers: bearer(token) });
    await t.app.inject({ url: await t.lastLink('boss@example.com') });
    // Turns success and failure into one shape, so a test can compare the exit code and both
    // outputs without catching errors. DATA_DIR points the child process at this test app's data.
    const cli = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'server/admin/cli.ts', ...args], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: t.dir },
      }).then(
        (r) => ({ code: 0, out: r.stdout.trim(), err: r.stderr.trim() }),
        (e: { code: number; stdout: string; stderr: string }) => ({
          code: e.code,
          out: e.stdout.trim(),
          err: e.stderr.trim(),
        }),
      );
    expect(await cli('grant', 'boss@example.com')).toEqual({
      code: 0,
      out: 'boss@example.com is an administrator.',
      err: '',
    });
    // A second process sees the grant, so it was stored and not just held in memory.
    expect(await cli('list')).toMatchObject({ code: 0, out: 'boss@example.com (granted)' });
    expect(await cli('grant', 'ghost@example.com')).toMatchObject({
      code: 1,
      err: 'No account signs in with ghost@example.com.',
    });
    // An unknown command reaches the usage branch, whose code 2 differs from the 1 of a refused
    // grant.
    expect((await cli('promote')).code).toBe(2);
  });
});
