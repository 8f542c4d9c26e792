import type Database from 'better-sqlite3';

/** The users service's own tables: the account records and the devices of each user. */
export function ensureUserTables(db: Database.Database) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS user_records (
      id TEXT PRIMARY KEY,
      record TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS user_devices (
      user_id TEXT NOT NULL,
      device_id TEXT NOT NULL,
      token TEXT,
      updated TEXT NOT NULL,
      PRIMARY KEY (user_id, device_id)
    );
  `);
}

export type UserRecord = Record<string, unknown> & { id: string };

export function getUser(db: Database.Database, id: string): UserRecord | null {
  const row = db.prepare('SELECT record FROM user_records WHERE id = ?').get(id) as
    { record: string } | undefined;
  return row ? (JSON.parse(row.record) as UserRecord) : null;
}

export function putUser(db: Database.Database, record: UserRecord) {
  db.prepare(
    'INSERT INTO user_records (id, record) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET record = excluded.record',
  ).run(record.id, JSON.stringify(record));
}

/** "First Last" from the user's record, or null when the record has no name. */
export function displayName(u: UserRecord | null): string | null {
  if (!u) return null;
  const name = [u.firstName, u.lastName]
    .filter((x): x is string => typeof x === 'string' && x.trim() !== '')
    .map((x) => x.trim())
    .join(' ');
  return name || null;
}
