/*
 * Checks the demo provider's RSA keys in two ways: that a signature made with the private half
 * verifies with the public half, and that making many keys does not hang the process. The second
 * check runs in a child process, because a hang there can be ended from outside while the test
 * itself goes on.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { newDemoProviderKeys, newRsaJwk } from './oidcStore.ts';

/**
 * Keep this a multiple of 50: the child reports only each fiftieth round, so 5010 would end with
 * 5000 reported and fail the test.
 */
const ROUNDS = 5000;
/** No round for this long means the child is stuck, not slow. */
const STALL_MS = 30_000;

/**
 * Makes small keys in a child whose young heap is tiny, so collections come often; answers how many
 * rounds it finished, and whether it stopped making progress.
 */
function keysInAChild(): Promise<{ rounds: number; stalled: boolean; code: number | null }> {
  const module = new URL('./oidcStore.ts', import.meta.url).href;
  const script = `
    const { newRsaJwk } = await import(${JSON.stringify(module)});
    for (let i = 1; i <= ${ROUNDS}; i++) {
      if (!newRsaJwk(512).d) throw new Error('no private part');
      if (i % 50 === 0) process.stdout.write(i + '\\n');
    }`;
  return new Promise((resolve, reject) => {
    // The child loads a TypeScript module, hence the tsx import, and starts in the project root so
    // that tsx can be resolved.
    const child = spawn(
      process.execPath,
      ['--max-semi-space-size=1', '--import', 'tsx', '--input-type=module', '-e', script],
      { stdio: ['ignore', 'pipe', 'inherit'], cwd: fileURLToPath(new URL('../..', import.meta.url)) },
    );
    let rounds = 0;
    let stalled = false;
    let watch = setTimeout(stall, STALL_MS);
    function stall() {
      stalled = true;
      child.kill('SIGKILL');
    }
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      // One chunk may hold several reports: "50\n100\n" gives 100, the latest.
      rounds = Number(chunk.trim().split('\n').pop());
      clearTimeout(watch);
      watch = setTimeout(stall, STALL_MS);
    });
    child.on('error', reject);
    // A child killed by the watchdog exits with code null, so a stall still resolves and shows how
    // many rounds were reported.
    child.on('exit', (code) => {
      clearTimeout(watch);
      resolve({ rounds, stalled, code });
    });
  });
}

describe('the demo provider’s signing key', () => {
  it('is a private RSA key that signs what its public half verifies', () => {
    const { signing } = newDemoProviderKeys();
    expect(signing).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig', kid: expect.any(String) });
    const key = crypto.createPrivateKey({ key: signing, format: 'jwk' });
    const signature = crypto.sign('sha256', Buffer.from('hello'), key);
    expect(crypto.verify('sha256', Buffer.from('hello'), crypto.createPublicKey(key), signature)).toBe(true);
    expect(newRsaJwk(1024).n).not.toBe(signing.n);
  });

  it('is made without hanging the process while garbage is collected', async () => {
    expect(await keysInAChild()).toEqual({ rounds: ROUNDS, stalled: false, code: 0 });
  }, 600_000);
});
