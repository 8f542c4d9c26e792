import type Database from 'better-sqlite3';

const ready = new WeakSet<Database.Database>();

function ensureUploadTable(db: Database.Database): void {
  if (ready.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS image_uploads (
      public_id TEXT PRIMARY KEY,
      file TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS image_uploads_age ON image_uploads (created_at);
  `);
  ready.add(db);
}

export interface Upload {
  publicId: string;
  file: string;
}

/** Every upload is written down, so one that nothing ever came to use can be found and removed. */
export function recordUpload(db: Database.Database, publicId: string, file: string, at = Date.now()): void {
  ensureUploadTable(db);
  db.prepare('INSERT OR REPLACE INTO image_uploads (public_id, file, created_at) VALUES (?, ?, ?)').run(
    publicId,
    file,
    at,
  );
}

export function uploadsBefore(db: Database.Database, before: number): Upload[] {
  ensureUploadTable(db);
  return db
    .prepare<[number], Upload>(
      'SELECT public_id AS publicId, file FROM image_uploads WHERE created_at <= ? ORDER BY created_at',
    )
    .all(before);
}

export function forgetUpload(db: Database.Database, publicId: string): void {
  ensureUploadTable(db);
  db.prepare('DELETE FROM image_uploads WHERE public_id = ?').run(publicId);
}
