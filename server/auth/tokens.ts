import type { DB } from '../data/index.ts';
import { changed } from '../data/index.ts';
import type { Settings } from '../settings.ts';
import type { AuthUser, TokenVerifier } from '../http/context.ts';
import { hashToken, randomToken } from './secrets.ts';

export type SessionKind = 'email' | 'identity';

export interface IssuedSession {
  token: string;
  /** ISO 8601 time after which the token is refused. */
  expiresAt: string;
}

/** A new session token; only its hash is kept. */
export async function issueSession(
  db: DB,
  settings: Settings,
  userId: string,
  kind: SessionKind,
): Promise<IssuedSession> {
  const token = randomToken();
  const now = Date.now();
  const expires = now + settings.sessionTtlSeconds * 1000;
  await db.deleteFrom('auth_sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('auth_sessions')
    .values({ token_hash: hashToken(token), user_id: userId, kind, expires_at: expires, created_at: now })
    .execute();
  return { token, expiresAt: new Date(expires).toISOString() };
}

/** Forgets one token; answers whether it was known. */
export async function revokeSession(db: DB, token: string): Promise<boolean> {
  const r = await db
    .deleteFrom('auth_sessions')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return changed(r) > 0;
}

/** Signs a user out everywhere (after a password reset). */
export async function revokeUserSessions(db: DB, userId: string): Promise<void> {
  await db.deleteFrom('auth_sessions').where('user_id', '=', userId).execute();
}

/**
 * The token check of every service. An e-mail account with a verified address is an administrator
 * when it was granted the role (`npm run admin -- grant`) or is listed in ADMIN_EMAILS; in demo mode
 * the seeded administrator is one too. A social identity never is: a social profile's address is
 * not proof that its owner holds the e-mail account. One query per check, on whichever process.
 */
export function createTokenVerifier(db: DB, settings: Settings): TokenVerifier {
  const admins = new Set(settings.adminEmails.map((e) => e.toLowerCase()));
  const demo = settings.mode === 'demo';

  return {
    async verify(token: string): Promise<AuthUser | null> {
      if (!token || token.length > 200) return null;
      const row = await db
        .selectFrom('auth_sessions as s')
        .leftJoin('auth_accounts as a', 'a.uid', 's.user_id')
        .leftJoin('admin_grants as g', 'g.uid', 's.user_id')
        .leftJoin('identity_ids as i', 'i.identity_id', 's.user_id')
        .select([
          's.user_id',
          's.kind',
          's.expires_at',
          'a.email as account_email',
          'a.email_verified',
          'a.seeded_admin',
          'g.uid as granted',
          'i.identity_id',
          'i.email as identity_email',
          'i.verified_email',
        ])
        .where('s.token_hash', '=', hashToken(token))
        .executeTakeFirst();
      if (!row || row.expires_at <= Date.now()) return null;
      if (row.kind === 'email') {
        if (row.account_email === null) return null;
        const admin =
          (demo && row.seeded_admin === 1) ||
          (row.email_verified === 1 && (admins.has(row.account_email) || row.granted !== null));
        return { userId: row.user_id, email: row.account_email, role: admin ? 'admin' : 'user' };
      }
      if (row.identity_id === null) return null;
      // The provider's address first; else one the person confirmed by a mailed link.
      const email = row.identity_email ?? row.verified_email ?? undefined;
      return { userId: row.user_id, email, role: 'user' };
    },
  };
}
