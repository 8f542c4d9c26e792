/*
 * Backs up a running app's data folder, twice through backupDataDir and once through the command
 * line, and looks at what lands in the target. Each test starts an app holding one image and asks
 * for a folder to copy into. What the helpers open or create is undone through one shared list
 * after each test, so a failed expectation leaves nothing behind for the next.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { accountsTestApp, type AccountsTestApp } from '../testing/accountsApp.ts';
import { backupDataDir } from './backup.ts';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '../..');
const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first step runs, so a step that throws is not tried
  // again after the next test. Steps run in the order they were added: the app closes, then the
  // copy's folder goes.
  for (const c of cleanup.splice(0)) await c();
});

async function runningStack(): Promise<AccountsTestApp> {
  const t = await accountsTestApp();
  cleanup.push(() => t.close());
  await t.app.ctx.images.put('photo_0_abc.jpg', Buffer.from('jpeg bytes'));
  return t;
}
function newFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-backup-'));
  cleanup.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Only the parent exists at this point; the backup has to make `copy` itself.
  return path.join(dir, 'copy');
}
const accounts = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT email FROM auth_accounts ORDER BY email').all();
  } finally {
    db.close();
  }
};

describe('backing up DATA_DIR', () => {
  it('copies the database while the services write to it, and the images beside it', async () => {
    const t = await runningStack();
    await t.signUp('ann@example.com');
    // Still in the write-ahead log, not yet in the database file itself.
    expect(fs.statSync(path.join(t.dir, 'vantro.db-wal')).size).toBeGreaterThan(0);
    const target = newFolder();
    // The count leaves the database out, so the one file is the image.
    expect(await backupDataDir(t.dir, target)).toEqual({ target, files: 1 });
    expect(accounts(path.join(target, 'vantro.db'))).toEqual([{ email: 'ann@example.com' }]);
    expect(fs.readFileSync(path.join(target, 'images', 'photo_0_abc.jpg'), 'utf8')).toBe('jpeg bytes');
    expect(fs.existsSync(path.join(target, 'vantro.db-wal'))).toBe(false);
    // The services go on, and a later sign-up is not in the earlier copy.
    await t.signUp('bo@example.com');
    expect(accounts(path.join(target, 'vantro.db'))).toEqual([{ email: 'ann@example.com' }]);
  });

  it('never writes into a folder that holds something', async () => {
    const t = await runningStack();
    const target = newFolder();
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, 'keep.txt'), 'mine');
    await expect(backupDataDir(t.dir, target)).rejects.toThrow(/is not empty/);
    expect(fs.readdirSync(target)).toEqual(['keep.txt']);
  });

  it('npm run backup makes the copy, or says why not', async () => {
    const t = await runningStack();
    const target = newFolder();
    const cli = (dataDir: string) =>
      run(process.execPath, ['--import', 'tsx', 'server/backup/cli.ts', target], {
        cwd: ROOT,
        env: { ...process.env, DATA_DIR: dataDir },
      });
    const { stdout } = await cli(t.dir);
    expect(stdout).toMatch(/^Backed up .* to .*copy: the database and 1 other file\(s\)/);
    expect(fs.existsSync(path.join(target, 'vantro.db'))).toBe(true);
    // The target's parent holds only `copy` and no database, and that is checked before whether
    // the target is empty, so this message comes although the target is full by now.
    const empty = path.dirname(target);
    await expect(cli(empty)).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/no database to back up/),
    });
  });
});
