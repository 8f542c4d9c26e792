import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export const DB_FILE = 'vantro.db';
/** The database's own files: copied through SQLite's online backup, never as they lie on disk. */
const DB_FILES = new Set([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, `${DB_FILE}-journal`]);

export interface BackupResult {
  target: string;
  files: number;
}

/**
 * Copies DATA_DIR into `target` while the services keep running: the database through SQLite's online
 * backup (a consistent copy even while others write), then every other file (the images). The copy is
 * checked before it counts.
 */
export async function backupDataDir(dataDir: string, target: string): Promise<BackupResult> {
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new Error(`There is no database to back up in ${dataDir}.`);
  if (fs.existsSync(target) && fs.readdirSync(target).length) {
    throw new Error(`${target} is not empty; a backup goes into a new folder.`);
  }
  fs.mkdirSync(target, { recursive: true });

  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(path.join(target, DB_FILE));
  } finally {
    db.close();
  }
  const copy = new Database(path.join(target, DB_FILE));
  try {
    // One self-contained file: a restore is copying it back.
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copied database does not check out: ${String(check)}`);
  } finally {
    copy.close();
  }

  let files = 0;
  const walk = (from: string, to: string) => {
    for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
      const src = path.join(from, entry.name);
      const dst = path.join(to, entry.name);
      if (from === dataDir && DB_FILES.has(entry.name)) continue;
      if (path.resolve(src) === path.resolve(target)) continue;
      if (entry.isDirectory()) {
        fs.mkdirSync(dst, { recursive: true });
        walk(src, dst);
      } else if (entry.isFile() && !entry.name.endsWith('.tmp')) {
        fs.copyFileSync(src, dst);
        files++;
      }
    }
  };
  walk(dataDir, target);
  return { target, files };
}

/** backups/vantro-20250131-142501 */
export function defaultBackupFolder(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
  return path.resolve('backups', `vantro-${stamp}`);
}
