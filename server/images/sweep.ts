import type { AppContext } from '../http/context.ts';
import { documentStore, INDEXES } from '../store/index.ts';
import type { StoredSource } from '../store/types.ts';
import { userRecordsAfter } from '../users/repo.ts';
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
export async function referencedIds(ctx: AppContext, candidates: Set<string>): Promise<Set<string>> {
  const found = new Set<string>();
  const store = documentStore(ctx);
  const sources: ((after: string | null) => Promise<StoredSource[]>)[] = [
    ...INDEXES.map((index) => (after: string | null) => store.scan(index, after, CHUNK)),
    (after) => userRecordsAfter(ctx.data.db, after, CHUNK),
  ];
  for (const next of sources) {
    let after: string | null = null;
    for (;;) {
      const rows = await next(after);
      for (const row of rows) {
        for (const word of row.source.match(/[A-Za-z0-9_-]+/g) ?? [])
          if (candidates.has(word)) found.add(word);
      }
      if (rows.length < CHUNK || found.size === candidates.size) break;
      after = rows[rows.length - 1].id;
      await nextTurn();
    }
    if (found.size === candidates.size) break;
  }
  return found;
}

/** Removes uploads older than a day that no record refers to, with every cached size of them. */
export async function sweepUnusedUploads(ctx: AppContext, now = Date.now()): Promise<string[]> {
  const old = await uploadsBefore(ctx.data.db, now - UNUSED_UPLOAD_MS);
  if (old.length === 0) return [];
  const kept = await referencedIds(ctx, new Set(old.map((u) => u.publicId)));
  const removed: string[] = [];
  for (const upload of old) {
    if (kept.has(upload.publicId)) continue;
    for (const file of imageFiles(upload.file)) {
      await ctx.images.delete(file);
      await ctx.variants.delete(file);
    }
    await forgetUpload(ctx.data.db, upload.publicId);
    removed.push(upload.publicId);
  }
  return removed;
}
