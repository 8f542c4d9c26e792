import type { DB } from '../data/index.ts';
import type { Settings } from '../settings.ts';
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

/** An administrator and what makes them one. */
export interface AdminEntry {
  email: string;
  why: ('granted' | 'ADMIN_EMAILS' | 'demo administrator')[];
}

/**
 * Everyone the services take for an administrator, by the same rules as the token check: a
 * verified account granted the role or named in ADMIN_EMAILS, and in demo mode the seeded one.
 */
export async function listAdmins(
  db: DB,
  settings: Pick<Settings, 'mode' | 'adminEmails'>,
): Promise<AdminEntry[]> {
  const named = new Set(settings.adminEmails.map((e) => e.toLowerCase()));
  const rows = await db
    .selectFrom('auth_accounts as a')
    .leftJoin('admin_grants as g', 'g.uid', 'a.uid')
    .select(['a.email', 'a.email_verified', 'a.seeded_admin', 'g.uid as granted'])
    .orderBy('a.email')
    .execute();
  const out: AdminEntry[] = [];
  for (const r of rows) {
    const why: AdminEntry['why'] = [];
    if (r.email_verified === 1 && r.granted !== null) why.push('granted');
    if (r.email_verified === 1 && named.has(r.email)) why.push('ADMIN_EMAILS');
    if (settings.mode === 'demo' && r.seeded_admin === 1) why.push('demo administrator');
    if (why.length > 0) out.push({ email: r.email, why });
  }
  return out;
}
