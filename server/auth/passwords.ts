import crypto from 'node:crypto';
import { DEFAULT_PASSWORD_COST } from '../settings.ts';

export { DEFAULT_PASSWORD_COST };
const R = 8;
const P = 1;
const KEY_LEN = 64;
/** Stored hashes above this are not ours: refuse them rather than spend the memory. */
const MAX_COST = 20;

let currentCost = DEFAULT_PASSWORD_COST;

/** The cost new hashes get (setting PASSWORD_COST); set once at start, lowered by tests. */
export function setPasswordCost(logN: number): void {
  currentCost = Math.min(Math.max(Math.round(logN), 1), MAX_COST);
}

export const passwordCost = () => currentCost;

function scrypt(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; Node refuses anything over `maxmem` (32 MB unless raised).
    const maxmem = 128 * n * r + 16 * 1024 * 1024;
    crypto.scrypt(password, salt, KEY_LEN, { N: n, r, p, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

interface Parsed {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$N$r$p$salt$hash": the parameters travel with each hash, so the cost can rise over time. */
function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const powerOfTwo = Number.isInteger(n) && n > 1 && (n & (n - 1)) === 0;
  if (!powerOfTwo || n > 2 ** MAX_COST || !Number.isInteger(r) || r < 1 || r > 32 || p !== 1) return null;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

export async function hashPassword(password: string, logN = currentCost): Promise<string> {
  const n = 2 ** logN;
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, n, R, P);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const h = parse(stored);
  if (!h) return false;
  const key = await scrypt(password, h.salt, h.n, h.r, h.p);
  return key.length === h.key.length && crypto.timingSafeEqual(key, h.key);
}

/** A hash made with less work than new ones get: replaced at the next sign-in that proves the password. */
export function needsRehash(stored: string, logN = currentCost): boolean {
  const h = parse(stored);
  return !h || h.n < 2 ** logN || h.r !== R || h.key.length !== KEY_LEN;
}

/** Hash of a random password: checked against when the address has no account, so both take as long. */
const dummies = new Map<number, Promise<string>>();
export function dummyHash(): Promise<string> {
  let d = dummies.get(currentCost);
  if (!d) {
    d = hashPassword(crypto.randomBytes(16).toString('hex'));
    dummies.set(currentCost, d);
  }
  return d;
}
