import net from 'node:net';
import type Database from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

export interface Limit {
  /** How many marks the window holds before further tries are refused. */
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;

/** Every limit of the services, in one place. */
export const LIMITS = {
  /** Wrong passwords for one address from one client address. */
  signInPair: { max: 5, windowMs: 15 * MINUTE },
  /** Wrong passwords from one client address, whatever the account: slows spraying one password. */
  signInClient: { max: 20, windowMs: 15 * MINUTE },
  signUpClient: { max: 10, windowMs: 60 * MINUTE },
  resetPair: { max: 5, windowMs: 15 * MINUTE },
  resetClient: { max: 20, windowMs: 60 * MINUTE },
  verifyMailAccount: { max: 5, windowMs: 15 * MINUTE },
  verifyMailClient: { max: 20, windowMs: 60 * MINUTE },
  uploadClient: { max: 60, windowMs: 10 * MINUTE },
  /** Messages of one sender: a burst, and an hour's worth. */
  messageSenderMinute: { max: 20, windowMs: MINUTE },
  messageSenderHour: { max: 300, windowMs: 60 * MINUTE },
  /** New conversations one buyer starts. */
  conversationBuyerHour: { max: 30, windowMs: 60 * MINUTE },
  reportReporterHour: { max: 20, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>;

const ready = new WeakSet<Database.Database>();

function ensureLimitSchema(db: Database.Database): void {
  if (ready.has(db)) return;
  // In the database, not in memory: every service process on it counts into the same windows.
  db.exec(`
    CREATE TABLE IF NOT EXISTS rate_marks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      scope TEXT NOT NULL,
      subject TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS rate_marks_subject ON rate_marks (scope, subject, at);
    CREATE INDEX IF NOT EXISTS rate_marks_age ON rate_marks (scope, at);
  `);
  ready.add(db);
}

/** One mark taken; handing it back un-counts that one try. */
export type Mark = number;

/**
 * A sliding window of marks per subject in one scope: old marks fall out by themselves, so nobody is
 * shut out for good.
 */
export class RateLimiter {
  constructor(
    readonly db: Database.Database,
    readonly scope: string,
    readonly limit: Limit,
  ) {
    ensureLimitSchema(db);
  }

  private since(): number {
    return Date.now() - this.limit.windowMs;
  }

  used(subject: string): number {
    const row = this.db
      .prepare<[string, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM rate_marks WHERE scope = ? AND subject = ? AND at > ?',
      )
      .get(this.scope, subject, this.since());
    return row?.n ?? 0;
  }

  blocked(subject: string): boolean {
    return this.used(subject) >= this.limit.max;
  }

  /** Marks one try unless the window is full; null when it is (nothing is marked then). */
  take(subject: string): Mark | null {
    return takeAll([[this, subject]])?.[0] ?? null;
  }

  /** @internal the unguarded insert; `takeAll` runs it inside its transaction. */
  insert(subject: string): Mark {
    const now = Date.now();
    this.db.prepare('DELETE FROM rate_marks WHERE scope = ? AND at <= ?').run(this.scope, this.since());
    return Number(
      this.db
        .prepare('INSERT INTO rate_marks (scope, subject, at) VALUES (?, ?, ?)')
        .run(this.scope, subject, now).lastInsertRowid,
    );
  }

  giveBack(mark: Mark): void {
    this.db.prepare('DELETE FROM rate_marks WHERE id = ? AND scope = ?').run(mark, this.scope);
  }

  forget(subject: string): void {
    this.db.prepare('DELETE FROM rate_marks WHERE scope = ? AND subject = ?').run(this.scope, subject);
  }

  /** Forgets every subject that starts with `prefix` (every client address of one account). */
  forgetPrefix(prefix: string): void {
    this.db
      .prepare('DELETE FROM rate_marks WHERE scope = ? AND subject >= ? AND subject < ?')
      .run(this.scope, prefix, `${prefix}\uffff`);
  }
}

/**
 * Marks one try in each window, or in none when any is full: one write transaction, so two processes
 * (or a burst of requests) cannot both slip under a limit.
 */
export function takeAll(entries: [RateLimiter, string][]): Mark[] | null {
  if (entries.length === 0) return [];
  const db = entries[0][0].db;
  const run = db.transaction(() => {
    if (entries.some(([l, s]) => l.blocked(s))) return null;
    return entries.map(([l, s]) => l.insert(s));
  });
  return run.immediate();
}

/** A pair subject: the account's part first, so `forgetPrefix(pairPrefix(account))` reaches all its pairs. */
export const pairSubject = (account: string, client: string) => `${pairPrefix(account)}${client}`;
export const pairPrefix = (account: string) => `${account}\n`;

/**
 * The client address a limit counts: the socket's peer, or what the trusted proxy forwarded
 * (TRUST_PROXY). IPv4 in IPv6 form is read as IPv4; an IPv6 address counts by its /64, since one
 * household or phone holds a whole /64.
 */
export function clientAddress(req: Pick<FastifyRequest, 'ip'>): string {
  return limitKey(req.ip ?? '');
}

export function limitKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (net.isIPv6(ip)) return `${expandIPv6(ip).slice(0, 4).join(':')}::/64`;
  return ip || 'unknown';
}

function expandIPv6(ip: string): string[] {
  const [head, tail = ''] = ip.split('%')[0].split('::');
  const a = head ? head.split(':') : [];
  const b = ip.includes('::') ? (tail ? tail.split(':') : []) : [];
  const fill = ip.includes('::') ? Array(8 - a.length - b.length).fill('0') : [];
  return [...a, ...fill, ...b].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}
