import type Database from 'better-sqlite3';
import type { AppContext } from '../http/context.ts';
import { INDEXES } from '../store/types.ts';
import { docTable } from '../store/sqlite/schema.ts';
import { imageFiles } from './service.ts';
import { forgetUpload, uploadsBefore } from './uploads.ts';

/** An upload nothing refers to after this long was abandoned (a sell form left before posting). */
export const UNUSED_UPLOAD_MS = 24 * 3600_000;

const CHUNK = 500;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The candidates that any stored record names: every listing, sold listing, comment, club and shop
 * document and every user record is read in chunks (giving the event loop a turn between chunks) and
 * split into the words a public id is made of, so a photo counts wherever its id or URL is kept.
 */
export async function referencedIds(db: Database.Database, candidates: Set<string>): Promise<Set<string>> {
  const found = new Set<string>();
  const sources = [
    ...INDEXES.map((index) => ({ table: docTable(index), column: 'source' })),
    { table: 'user_records', column: 'record' },
  ];
  for (const { table, column } of sources) {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!exists) continue;
    const page = db.prepare<[number, number], { rowid: number; text: string }>(
      `SELECT rowid, ${column} AS text FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ?`,
    );
    let after = 0;
    for (;;) {
      const rows = page.all(after, CHUNK);
      for (const row of rows) {
        for (const word of row.text.match(/[A-Za-z0-9_-]+/g) ?? []) if (candidates.has(word)) found.add(word);
      }
      if (rows.length < CHUNK || found.size === candidates.size) break;
      after = rows[rows.length - 1].rowid;
      await nextTurn();
    }
    if (found.size === candidates.size) break;
  }
  return found;
}

/** Removes uploads older than a day that no record refers to, with every cached size of them. */
export async function sweepUnusedUploads(ctx: AppContext, now = Date.now()): Promise<string[]> {
  const old = uploadsBefore(ctx.db, now - UNUSED_UPLOAD_MS);
  if (old.length === 0) return [];
  const kept = await referencedIds(ctx.db, new Set(old.map((u) => u.publicId)));
  const removed: string[] = [];
  for (const upload of old) {
    if (kept.has(upload.publicId)) continue;
    for (const file of imageFiles(upload.file)) await ctx.images.delete(file);
    forgetUpload(ctx.db, upload.publicId);
    removed.push(upload.publicId);
  }
  return removed;
}
