/*
 * Checks the stored form of password hashes, when they count as outdated, which stored strings are
 * refused, and that a sign-in swaps an outdated hash for a stronger one. The last part writes an
 * older hash straight into the database and follows the column through wrong and right passwords.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../settings.ts';
import { accountsTestApp, type AccountsTestApp } from '../testing/accountsApp.ts';
import { hashPassword, needsRehash, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('hashes at N = 2^17 by default, within the memory Node allows scrypt', async () => {
    expect(readSettings({}).passwordCost).toBe(17);
    // At r = 8 this N takes 128 · 131072 · 8 bytes, 128 MiB, so hashing only works because scrypt
    // raises maxmem above Node's 32 MiB default.
    const hash = await hashPassword('correct horse', 17);
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct hors', hash)).toBe(false);
  });

  it.each([
    ['the same cost', 12, 12, false],
    ['a lower cost (an older hash)', 10, 12, true],
    ['a higher cost', 13, 12, false],
  ])('a hash at %s is re-made: %s', async (_name, madeAt, now, expected) => {
    // Only a smaller N is replaced: 2^10 is below 2^12, while 2^13 is not, so a stronger hash is
    // kept.
    expect(needsRehash(await hashPassword('pw', madeAt), now)).toBe(expected);
  });

  it.each([
    ['not a hash at all', 'plain-text'],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost beyond reason', `scrypt$${2 ** 30}$8$1$c2FsdA==$a2V5`],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdA==$a2V5'],
  ])('refuses %s without trying it', async (_name, stored) => {
    // parse turns these down before any scrypt work: 2^30 is above the 2^20 ceiling, and 1000 &
    // 999 is 992, not 0.
    expect(await verifyPassword('pw', stored)).toBe(false);
  });
});

describe('re-hashing at sign-in', () => {
  let t: AccountsTestApp;
  afterEach(async () => t.close());

  it('replaces a hash of the older cost at the next right password, and keeps it on a wrong one', async () => {
    t = await accountsTestApp({ PASSWORD_COST: '17' });
    const { uid } = await t.signUp('ann@example.com', 'secret1');
    const stored = async () =>
      (
        await t.app.ctx.data.db
          .selectFrom('auth_accounts')
          .select('password_hash')
          .where('uid', '=', uid)
          .executeTakeFirstOrThrow()
      ).password_hash;
    // The form hashes had before the cost went up.
    const older = await hashPassword('secret1', 14);
    await t.app.ctx.data.db
      .updateTable('auth_accounts')
      .set({ password_hash: older })
      .where('uid', '=', uid)
      .execute();
    const signIn = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/auth/v1/signin',
        payload: { email: 'ann@example.com', password },
      });

    // The hash can be remade only while the right password is at hand, so a failed sign-in must
    // leave the column alone.
    expect((await signIn('wrong-1')).statusCode).toBe(400);
    expect(await stored()).toBe(older);
    expect((await signIn('secret1')).statusCode).toBe(200);
    expect(await stored()).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect((await signIn('secret1')).statusCode).toBe(200);
  });
});
