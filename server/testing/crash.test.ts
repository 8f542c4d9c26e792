/*
 * Kills a separate writer process with SIGKILL while it works on a seeded database, then checks
 * that the file is sound and its tables still agree. Each test seeds through the app, closes it,
 * runs the writer in one of two modes and reads the file again on a fresh connection. The shared
 * `t` holds the current app so that it is closed after each test, even a failed one.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../seed/generate.ts';
import { testApp, type TestApp } from './testApp.ts';

const writer = path.join(path.dirname(fileURLToPath(import.meta.url)), 'crashWriter.ts');
let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** Runs the writer until it prints `marker`, then kills it without warning. */
function killWhen(mode: string, dbFile: string, marker: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, mode, dbFile], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.stdout.on('data', (d) => {
      out += d;
      // Output is gathered in `out` because a marker may arrive split over two chunks. The delay
      // lets the writer get further before it dies.
      if (out.includes(marker)) setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    // Only death by SIGKILL counts as success. A writer that ends by itself, even with exit code
    // 0, rejects with what it wrote to stderr.
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended: ${err}`)),
    );
  });
}

/**
 * Opened for writing too, so SQLite can recover what the killed process left in its journal.
 */
function check(dbFile: string) {
  const db = new Database(dbFile);
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    const counts = {
      items: one('SELECT count(*) AS n FROM doc_item'),
      soldItems: one('SELECT count(*) AS n FROM doc_item WHERE is_sold = 1'),
      soldCopies: one('SELECT count(*) AS n FROM doc_solditem'),
      // Every copy in solditem is a sold listing of item, with the same document.
      copiesAgreeing: one(
        'SELECT count(*) AS n FROM doc_solditem s JOIN doc_item i ON i.id = s.id AND i.source = s.source AND i.is_sold = 1',
      ),
      // Each listing's comment count is its number of comments.
      wrongCommentCounts: one(`SELECT count(*) AS n FROM doc_item i
        WHERE coalesce(json_extract(i.source, '$.comments_count'), 0) != (SELECT count(*) FROM doc_comment c WHERE c.item_id = i.id)`),
      wrongLikeCounts: one(`SELECT count(*) AS n FROM doc_repairshop s
        WHERE json_extract(s.source, '$.like_count') != (SELECT count(*) FROM shop_ratings r WHERE r.shop_id = s.id AND r.kind = 'like')`),
    };
    return counts;
  } finally {
    db.close();
  }
}

describe('a writer killed mid-write', () => {
  it('inside a transaction leaves the database as it was', async () => {
    t = await testApp();
    await seedDemo(t.app.ctx, { listings: 60, seed: 5 });
    const before = check(t.dbFile);
    await t.app.close();
    await killWhen('mid', t.dbFile, 'inside', 50);
    const after = check(t.dbFile);
    // Equal counts before and after show that no part of the unfinished transaction was kept.
    expect(after).toEqual(before);
    expect(after.soldCopies).toBe(after.soldItems);
  });

  it('between service writes leaves every listing, copy and count agreeing', async () => {
    t = await testApp();
    await seedDemo(t.app.ctx, { listings: 60, seed: 6 });
    await t.app.close();
    // How many writes finish in 300 ms varies, so the checks below compare tables with each other
    // and not with an earlier count.
    await killWhen('loop', t.dbFile, 'running', 300);
    const after = check(t.dbFile);
    expect(after.soldCopies).toBe(after.soldItems);
    // The join gives a copy one row at most, so 10 copies with one stale source would count 9 here
    // and fail.
    expect(after.copiesAgreeing).toBe(after.soldCopies);
    expect(after.wrongCommentCounts).toBe(0);
    expect(after.wrongLikeCounts).toBe(0);
  });
});
