import type Database from 'better-sqlite3';
import type { Settings } from '../settings.ts';
import type { AuthUser, TokenVerifier } from '../http/context.ts';
import { ensureAuthSchema } from './schema.ts';
import { ensureAdminSchema } from '../admin/grants.ts';
import { hashToken, randomToken } from './secrets.ts';

export type SessionKind = 'email' | 'identity';

export interface IssuedSession {
  token: string;
  /** ISO 8601 time after which the token is refused. */
  expiresAt: string;
}

/** A new session token; only its hash is kept. */
export function issueSession(
  db: Database.Database,
  settings: Settings,
  userId: string,
  kind: SessionKind,
): IssuedSession {
  ensureAuthSchema(db);
  const token = randomToken();
  const now = Date.now();
  const expires = now + settings.sessionTtlSeconds * 1000;
  db.prepare('DELETE FROM auth_sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now);
  db.prepare(
    'INSERT INTO auth_sessions (token_hash, user_id, kind, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(hashToken(token), userId, kind, expires, now);
  return { token, expiresAt: new Date(expires).toISOString() };
}

/** Forgets one token; answers whether it was known. */
export function revokeSession(db: Database.Database, token: string): boolean {
  ensureAuthSchema(db);
  return db.prepare('DELETE FROM auth_sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/** Signs a user out everywhere (after a password reset). */
export function revokeUserSessions(db: Database.Database, userId: string): void {
  db.prepare('DELETE FROM auth_sessions WHERE user_id = ?').run(userId);
}

interface SessionRow {
  user_id: string;
  kind: SessionKind;
  expires_at: number;
}

/**
 * The token check of every service. An e-mail account with a verified address is an administrator
 * when it was granted the role (`npm run admin -- grant`) or is listed in ADMIN_EMAILS; in demo mode
 * the seeded administrator is one too. A social identity never is: a social profile's address is
 * not proof that its owner holds the e-mail account.
 */
export function createTokenVerifier(db: Database.Database, settings: Settings): TokenVerifier {
  ensureAuthSchema(db);
  const session = db.prepare<[string], SessionRow>(
    'SELECT user_id, kind, expires_at FROM auth_sessions WHERE token_hash = ?',
  );
  const account = db.prepare<[string], { email: string; email_verified: number; seeded_admin: number }>(
    'SELECT email, email_verified, seeded_admin FROM auth_accounts WHERE uid = ?',
  );
  const identity = db.prepare<[string], { email: string | null }>(
    'SELECT email FROM identity_ids WHERE identity_id = ?',
  );
  ensureAdminSchema(db);
  const granted = db.prepare<[string], { uid: string }>('SELECT uid FROM admin_grants WHERE uid = ?');
  const admins = new Set(settings.adminEmails.map((e) => e.toLowerCase()));
  const demo = settings.mode === 'demo';

  return {
    verify(token: string): AuthUser | null {
      if (!token || token.length > 200) return null;
      const row = session.get(hashToken(token));
      if (!row || row.expires_at <= Date.now()) return null;
      if (row.kind === 'email') {
        const acc = account.get(row.user_id);
        if (!acc) return null;
        const admin =
          (demo && acc.seeded_admin === 1) ||
          (acc.email_verified === 1 && (admins.has(acc.email) || !!granted.get(row.user_id)));
        return { userId: row.user_id, email: acc.email, role: admin ? 'admin' : 'user' };
      }
      const id = identity.get(row.user_id);
      if (!id) return null;
      return { userId: row.user_id, email: id.email ?? undefined, role: 'user' };
    },
  };
}
