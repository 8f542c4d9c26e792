/*
 * Checks how units of work that queue for the one SQLite connection are committed, rolled back and
 * answered. A second, read-only connection looks at the same file and sees only committed rows, so
 * what it shows at the moment a caller is answered tells which units shared a commit.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openData, sql, type Data } from './index.ts';
import { NestedConnectionError } from './sqliteDialect.ts';

// Units of work on SQLite that wait for the connection share one commit; each is still its own.
describe('units of work waiting for the SQLite connection', () => {
  let dir: string;
  let data: Data;
  let other: Database.Database;
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-group-'));
    data = await openData({ sqliteFile: path.join(dir, 'vantro.db') });
    await sql`CREATE TABLE marks (k TEXT PRIMARY KEY)`.execute(data.db);
    // Another connection to the file, as another process reads it.
    other = new Database(path.join(dir, 'vantro.db'), { readonly: true });
  });
  afterEach(async () => {
    other.close();
    await data.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const seen = () => (other.prepare('SELECT k FROM marks ORDER BY k').all() as { k: string }[]).map((r) => r.k);
  const mark = (k: string) => (trx: Data['db']) => sql`INSERT INTO marks (k) VALUES (${k})`.execute(trx);

  it('are each answered once committed, a failing one rolled back alone', async () => {
    let release!: () => void;
    // Keeps the first unit unfinished, so the transaction stays open while the other three join
    // the queue.
    const held = new Promise<void>((r) => (release = r));
    const first = data.transaction(async (trx) => {
      await mark('a')(trx);
      await held;
      return 'a';
    });
    const answered: string[] = [];
    const later = [
      data.transaction(async (trx) => {
        await mark('b')(trx);
        return 'b';
      }),
      data.transaction(async (trx) => {
        await mark('c')(trx);
        throw new Error('no room for c');
      }),
      data.transaction(async (trx) => {
        await mark('d')(trx);
        return 'd';
      }),
    ];
    // Each note is taken at the moment its caller is answered. The empty second handler takes the
    // failure of c, which would otherwise be an unhandled rejection of this derived promise.
    for (const p of [first, ...later]) void p.then((v) => answered.push(`${v} sees ${seen().join('')}`), () => {});
    // Long enough for a to be inserted and the rest to queue; the reader still finds nothing, as
    // no commit has happened. The wait does not use up the group's 10 ms, which are counted from
    // the end of its first unit.
    await new Promise((r) => setTimeout(r, 20));
    expect(seen()).toEqual([]);
    release();
    const results = await Promise.allSettled([first, ...later]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b',
      'no room for c',
      'd',
    ]);
    expect(seen()).toEqual(['a', 'b', 'd']);
    // Whoever heard first already saw what every one of them wrote: one commit.
    expect(answered[0]).toBe('a sees abd');
  });

  it('is answered at once when alone, as each of many asked one after the other', async () => {
    for (const k of ['x', 'y']) {
      await data.transaction(mark(k));
      expect(seen()).toContain(k);
    }
  });

  // The inner unit would queue behind the outer one, which is itself waiting for the inner. The
  // error passes through the outer unit, so its work is undone as well.
  it('refuses a unit of work begun inside another, rather than wait for itself', async () => {
    await expect(data.transaction(() => data.transaction(mark('n')))).rejects.toBeInstanceOf(
      NestedConnectionError,
    );
    expect(seen()).toEqual([]);
  });
});
