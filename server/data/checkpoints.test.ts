/*
 * Commits fifty rows one by one, then polls a copy of the main database file until all of them
 * show up there, which proves that something other than the commits moves them out of the
 * write-ahead log.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openData, sql } from './index.ts';

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('copies what SQLite committed into its file while the services run, not on the commit', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-ckpt-'));
  const file = path.join(dir, 'vantro.db');
  const data = await openData({ sqliteFile: file });
  try {
    // Zero turns off SQLite's own checkpoints on this connection, so a commit here never copies
    // the log.
    expect(data.sqlite!.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await sql`CREATE TABLE marks (k INTEGER)`.execute(data.db);
    for (let i = 0; i < 50; i++) await data.transaction((trx) => sql`INSERT INTO marks VALUES (${i})`.execute(trx));
    // The file alone, without its log: what a checkpoint has copied there.
    const inFile = () => {
      const copy = path.join(dir, `copy-${Date.now()}.db`);
      fs.copyFileSync(file, copy);
      const db = new Database(copy, { readonly: true });
      try {
        // The table's creation may itself still be only in the log; counting its rows then would
        // throw instead of giving 0.
        return (db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'marks'").get() as { n: number }).n
          ? (db.prepare('SELECT count(*) AS n FROM marks').get() as { n: number }).n
          : 0;
      } finally {
        db.close();
      }
    };
    await expect.poll(inFile, { timeout: 5000, interval: 100 }).toBe(50);
  } finally {
    await data.close();
  }
});
