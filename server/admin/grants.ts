import type { DB } from '../data/index.ts';
import { changed } from '../data/index.ts';

export type GrantAnswer = { ok: true; message: string } | { ok: false; message: string };

/** Administrators named on this machine with `npm run admin -- grant <email>`. */
function accountOf(db: DB, email: string) {
  return db
    .selectFrom('auth_accounts')
    .select(['uid', 'email', 'email_verified'])
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

/** Only an e-mail account whose address is verified can be made an administrator. */
export async function grantAdmin(db: DB, email: string): Promise<GrantAnswer> {
  const acc = await accountOf(db, email);
  if (!acc) return { ok: false, message: `No account signs in with ${email.trim()}.` };
  if (acc.email_verified !== 1) {
    return {
      ok: false,
      message: `${acc.email} has not verified its address yet; only a verified account can be an administrator.`,
    };
  }
  await db
    .insertInto('admin_grants')
    .values({ uid: acc.uid, granted_at: Date.now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return { ok: true, message: `${acc.email} is an administrator.` };
}

export async function revokeAdmin(db: DB, email: string): Promise<GrantAnswer> {
  const acc = await accountOf(db, email);
  if (!acc) return { ok: false, message: `No account signs in with ${email.trim()}.` };
  const gone = changed(await db.deleteFrom('admin_grants').where('uid', '=', acc.uid).executeTakeFirst());
  return gone
    ? { ok: true, message: `${acc.email} is no longer an administrator.` }
    : { ok: false, message: `${acc.email} was not granted the administrator role here.` };
}

export async function listAdmins(db: DB): Promise<string[]> {
  const rows = await db
    .selectFrom('admin_grants as g')
    .innerJoin('auth_accounts as a', 'a.uid', 'g.uid')
    .select('a.email')
    .orderBy('a.email')
    .execute();
  return rows.map((r) => r.email);
}
