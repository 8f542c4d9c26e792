import type Database from 'better-sqlite3';
import { ensureAuthSchema } from './schema.ts';

export interface Limit {
  /** How many marks the window holds before further tries are refused. */
  max: number;
  windowMs: number;
}

export const SIGN_IN_LIMIT: Limit = { max: 5, windowMs: 15 * 60_000 };
export const RESET_LIMIT: Limit = { max: 5, windowMs: 15 * 60_000 };
export const VERIFY_MAIL_LIMIT: Limit = { max: 5, windowMs: 15 * 60_000 };

/**
 * A sliding window per address: old marks fall out by themselves, so nobody is locked out for good,
 * and a sign-in or a password reset that succeeds clears the address's marks at once.
 */
export class AttemptLimiter {
  constructor(
    private db: Database.Database,
    private scope: string,
    private limit: Limit,
  ) {
    ensureAuthSchema(db);
  }

  blocked(subject: string): boolean {
    const since = Date.now() - this.limit.windowMs;
    const row = this.db
      .prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM auth_attempts WHERE scope = ? AND subject = ? AND at > ?',
      )
      .get(this.scope, subject, since);
    return (row?.n ?? 0) >= this.limit.max;
  }

  mark(subject: string): void {
    const now = Date.now();
    this.db
      .prepare('DELETE FROM auth_attempts WHERE scope = ? AND at <= ?')
      .run(this.scope, now - this.limit.windowMs);
    this.db
      .prepare('INSERT INTO auth_attempts (scope, subject, at) VALUES (?, ?, ?)')
      .run(this.scope, subject, now);
  }

  clear(subject: string): void {
    this.db.prepare('DELETE FROM auth_attempts WHERE scope = ? AND subject = ?').run(this.scope, subject);
  }
}
