/*
 * Creates the auth tables on demand, once per open connection. Other auth code calls it before
 * touching these tables, so repeated calls have to be cheap and leave existing data alone.
 */
import type Database from 'better-sqlite3';

/**
 * Keyed by connection object, so a second connection to the same file runs the script again; weak
 * keys let closed connections be collected.
 */
const done = new WeakSet<Database.Database>();

/** The auth service's tables: accounts, sessions, one-time codes and identity ids. */
export function ensureAuthSchema(db: Database.Database): void {
  if (done.has(db)) return;
  // IF NOT EXISTS leaves a present table as it is, so a column added here does not reach existing
  // databases.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      email_verified INTEGER NOT NULL DEFAULT 0,
      seeded_admin INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      user_id TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('email', 'identity')),
      expires_at INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_user ON auth_sessions (user_id);
    CREATE TABLE IF NOT EXISTS auth_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
      purpose TEXT NOT NULL CHECK (purpose IN ('verify', 'reset')),
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_codes_uid ON auth_codes (uid, purpose);
    CREATE TABLE IF NOT EXISTS identity_ids (
      identity_id TEXT PRIMARY KEY,
      provider TEXT NOT NULL,
      subject TEXT NOT NULL,
      email TEXT,
      created_at INTEGER NOT NULL,
      UNIQUE (provider, subject)
    );
  `);
  // Marked only after the script succeeded, so a failed attempt is retried on the next call.
  done.add(db);
}
