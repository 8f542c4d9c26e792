import type { DB } from '../data/index.ts';
import { changed } from '../data/index.ts';
import type { Tables } from '../data/tables.ts';
import { hashToken, randomToken } from './secrets.ts';

/** The auth service's accounts and one-time codes. */
export type AccountRow = Tables['auth_accounts'];
export type CodePurpose = 'verify' | 'reset';

export const accountByEmail = (db: DB, email: string): Promise<AccountRow | undefined> =>
  db.selectFrom('auth_accounts').selectAll().where('email', '=', email).executeTakeFirst();

export const accountByUid = (db: DB, uid: string): Promise<AccountRow | undefined> =>
  db.selectFrom('auth_accounts').selectAll().where('uid', '=', uid).executeTakeFirst();

/** Adds an account; false when its address (or uid) is taken, by a sign-up running alongside too. */
export async function insertAccount(
  db: DB,
  row: Omit<AccountRow, 'seeded_admin'> & { seeded_admin?: number },
): Promise<boolean> {
  const r = await db
    .insertInto('auth_accounts')
    .values({ seeded_admin: 0, ...row })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return changed(r) === 1;
}

/** Changes the hash, only if it is still the one given (a reset that ran alongside wins). */
export async function replaceHash(db: DB, uid: string, from: string, to: string): Promise<void> {
  await db
    .updateTable('auth_accounts')
    .set({ password_hash: to })
    .where('uid', '=', uid)
    .where('password_hash', '=', from)
    .execute();
}

export async function setPassword(db: DB, uid: string, hash: string): Promise<void> {
  await db
    .updateTable('auth_accounts')
    .set({ password_hash: hash, email_verified: 1 })
    .where('uid', '=', uid)
    .execute();
}

export async function markVerified(db: DB, uid: string): Promise<void> {
  await db.updateTable('auth_accounts').set({ email_verified: 1 }).where('uid', '=', uid).execute();
}

/** A new one-time code for the account; only its hash is kept. */
export async function newCode(db: DB, uid: string, purpose: CodePurpose, ttlMs: number): Promise<string> {
  const code = randomToken();
  await db.deleteFrom('auth_codes').where('expires_at', '<=', Date.now()).execute();
  await db
    .insertInto('auth_codes')
    .values({ code_hash: hashToken(code), uid, purpose, expires_at: Date.now() + ttlMs })
    .execute();
  return code;
}

/** The account a live code belongs to, without using the code up. */
export async function peekCode(db: DB, code: unknown, purpose: CodePurpose): Promise<string | null> {
  if (typeof code !== 'string' || !code || code.length > 200) return null;
  const row = await db
    .selectFrom('auth_codes')
    .select('uid')
    .where('code_hash', '=', hashToken(code))
    .where('purpose', '=', purpose)
    .where('expires_at', '>', Date.now())
    .executeTakeFirst();
  return row?.uid ?? null;
}

/** Uses a code up: it and every other code of the same purpose for that account stop working. */
export async function takeCode(db: DB, code: unknown, purpose: CodePurpose): Promise<string | null> {
  const uid = await peekCode(db, code, purpose);
  if (!uid) return null;
  const gone = await db
    .deleteFrom('auth_codes')
    .where('code_hash', '=', hashToken(code as string))
    .executeTakeFirst();
  if (changed(gone) !== 1) return null; // taken by a request running at the same time
  await db.deleteFrom('auth_codes').where('uid', '=', uid).where('purpose', '=', purpose).execute();
  return uid;
}

/** Whether any of these uids, or any seeded administrator, has a sign-in. */
export async function anyAccountOf(db: DB, uids: string[]): Promise<boolean> {
  const row = await db
    .selectFrom('auth_accounts')
    .select('uid')
    .where((e) => e.or([e('seeded_admin', '=', 1), ...(uids.length ? [e('uid', 'in', uids)] : [])]))
    .limit(1)
    .executeTakeFirst();
  return !!row;
}

export async function existingUids(db: DB, uids: string[]): Promise<Set<string>> {
  if (!uids.length) return new Set();
  const rows = await db.selectFrom('auth_accounts').select('uid').where('uid', 'in', uids).execute();
  return new Set(rows.map((r) => r.uid));
}
