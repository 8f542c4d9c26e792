/*
 * Keeps the table of granted administrators and answers the grant, revoke and list commands. Each
 * exported operation ensures the schema first, so callers need no set-up call. Grant and revoke
 * find the account by its normalised address and report refusals as a GrantAnswer instead of
 * throwing.
 */
import type Database from 'better-sqlite3';
import { ensureAuthSchema } from '../auth/schema.ts';

/**
 * Databases already prepared in this process; the weak keys do not keep a discarded connection
 * alive.
 */
const done = new WeakSet<Database.Database>();

/** Administrators named on this machine with `npm run admin -- grant <email>`. */
export function ensureAdminSchema(db: Database.Database): void {
  if (done.has(db)) return;
  // Comes first because grants refer to auth_accounts and the queries below read it.
  ensureAuthSchema(db);
  db.exec(`CREATE TABLE IF NOT EXISTS admin_grants (
    uid TEXT PRIMARY KEY REFERENCES auth_accounts (uid) ON DELETE CASCADE,
    granted_at INTEGER NOT NULL
  )`);
  // Marked only after both steps succeed, so a failed attempt is tried again on the next call.
  done.add(db);
}

export type GrantAnswer = { ok: true; message: string } | { ok: false; message: string };

interface AccountRow {
  uid: string;
  email: string;
  email_verified: number;
}

function accountOf(db: Database.Database, email: string): AccountRow | undefined {
  return db
    .prepare<[string], AccountRow>('SELECT uid, email, email_verified FROM auth_accounts WHERE email = ?')
    .get(email.trim().toLowerCase());
}

/** Only an e-mail account whose address is verified can be made an administrator. */
export function grantAdmin(db: Database.Database, email: string): GrantAnswer {
  ensureAdminSchema(db);
  const acc = accountOf(db, email);
  if (!acc) return { ok: false, message: `No account signs in with ${email.trim()}.` };
  if (acc.email_verified !== 1) {
    return {
      ok: false,
      message: `${acc.email} has not verified its address yet; only a verified account can be an administrator.`,
    };
  }
  // A repeated grant is ignored: it answers ok and the first granted_at stays.
  db.prepare('INSERT OR IGNORE INTO admin_grants (uid, granted_at) VALUES (?, ?)').run(acc.uid, Date.now());
  return { ok: true, message: `${acc.email} is an administrator.` };
}

export function revokeAdmin(db: Database.Database, email: string): GrantAnswer {
  ensureAdminSchema(db);
  const acc = accountOf(db, email);
  if (!acc) return { ok: false, message: `No account signs in with ${email.trim()}.` };
  // uid is the primary key, so changes is 1 or 0, and 0 becomes the refusal below. Only this table
  // is touched.
  const gone = db.prepare('DELETE FROM admin_grants WHERE uid = ?').run(acc.uid).changes;
  return gone
    ? { ok: true, message: `${acc.email} is no longer an administrator.` }
    : { ok: false, message: `${acc.email} was not granted the administrator role here.` };
}

export function listAdmins(db: Database.Database): string[] {
  ensureAdminSchema(db);
  return db
    .prepare<[], { email: string }>(
      'SELECT a.email FROM admin_grants g JOIN auth_accounts a ON a.uid = g.uid ORDER BY a.email',
    )
    .all()
    .map((r) => r.email);
}
