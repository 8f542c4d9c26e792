/*
 * Runs a second Vitest as a child process on the late-work fixtures and checks its JSON report,
 * its output and its exit code. The fixtures fail on purpose, so they live behind their own config
 * and the outer run sees only this test's verdict.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

describe('work a test file leaves behind', () => {
  it('ends with its file: a late failure fails that file alone, and nothing reaches the next', async () => {
    const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-late-')), 'report.json');
    // `execFile` rejects on a non-zero exit, and that is the outcome expected here. Both branches
    // give the same shape, so the report is still read and compared before the exit code.
    const run = await promisify(execFile)(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs'),
        'run',
        '--config',
        'tooling/fixtures/late-work/vitest.config.ts',
        '--reporter=json',
        `--outputFile=${out}`,
      ],
      { cwd: ROOT, env: { ...process.env, CI: 'true' } },
    ).then(
      (r) => ({ code: 0, output: r.stdout + r.stderr }),
      (e: { code: number; stdout: string; stderr: string }) => ({
        code: e.code,
        output: e.stdout + e.stderr,
      }),
    );
    const report = JSON.parse(fs.readFileSync(out, 'utf8')) as {
      testResults: { name: string; status: string }[];
    };
    const status = Object.fromEntries(report.testResults.map((r) => [path.basename(r.name), r.status]));
    expect(status).toEqual({
      'a-leaves-a-frame.fixture.tsx': 'passed',
      'b-throws-later.fixture.ts': 'failed',
      'c-runs-next.fixture.ts': 'passed',
    });
    expect(run.output).not.toMatch(/Unhandled/);
    expect(run.code).toBe(1);
  }, 60_000);
});
