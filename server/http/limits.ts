import net from 'node:net';
import { sql, type Data, type DB } from '../data/index.ts';
import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

export interface Limit {
  /** How many marks the window holds before further tries are refused. */
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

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
  /** New push tokens for one client address (a device that keeps its token is not counted). */
  pushRegisterClient: { max: 30, windowMs: 60 * MINUTE },
  /** Messages of one sender: a burst, and an hour's worth. */
  messageSenderMinute: { max: 20, windowMs: MINUTE },
  messageSenderHour: { max: 300, windowMs: 60 * MINUTE },
  /** New conversations one buyer starts. */
  conversationBuyerHour: { max: 30, windowMs: 60 * MINUTE },
  reportReporterHour: { max: 20, windowMs: 60 * MINUTE },
  /** New content per signed-in author: a seller typing listings one by one never meets these. */
  listingSellerHour: { max: 60, windowMs: HOUR },
  listingSellerDay: { max: 300, windowMs: DAY },
  commentAuthorMinute: { max: 10, windowMs: MINUTE },
  commentAuthorHour: { max: 100, windowMs: HOUR },
  clubCreatorDay: { max: 10, windowMs: DAY },
  shopCreatorDay: { max: 10, windowMs: DAY },
  /** New saved searches of one person (they keep 20 at most; this stops churning through them). */
  savedSearchOwnerHour: { max: 30, windowMs: HOUR },
  /** Buyers a seller names for sold listings, and ratings one person gives after sales. */
  saleSellerHour: { max: 60, windowMs: 60 * MINUTE },
  tradeRatingHour: { max: 30, windowMs: 60 * MINUTE },
} satisfies Record<string, Limit>;

/** Most repair shops one member may have waiting for an administrator's review at once. */
export const PENDING_SHOPS_PER_CREATOR = 10;

/** One mark taken; handing it back un-counts that one try. */
export type Mark = number;

/**
 * A sliding window of marks per subject in one scope: old marks fall out by themselves, so nobody is
 * shut out for good. The marks live in the database, so every service process on it counts into the
 * same windows.
 */
export class RateLimiter {
  constructor(
    readonly data: Data,
    readonly scope: string,
    readonly limit: Limit,
  ) {}

  private since(): number {
    return Date.now() - this.limit.windowMs;
  }

  async used(subject: string, db: DB = this.data.db): Promise<number> {
    const row = await db
      .selectFrom('rate_marks')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('scope', '=', this.scope)
      .where('subject', '=', subject)
      .where('at', '>', this.since())
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async blocked(subject: string, db: DB = this.data.db): Promise<boolean> {
    return (await this.used(subject, db)) >= this.limit.max;
  }

  /** Marks one try unless the window is full; null when it is (nothing is marked then). */
  async take(subject: string): Promise<Mark | null> {
    return (await takeAll([[this, subject]]))?.[0] ?? null;
  }

  /** @internal the unguarded insert; `takeAll` runs it inside its transaction. */
  async insert(db: DB, subject: string): Promise<Mark> {
    await db
      .deleteFrom('rate_marks')
      .where('scope', '=', this.scope)
      .where('at', '<=', this.since())
      .execute();
    const row = await db
      .insertInto('rate_marks')
      .values({ scope: this.scope, subject, at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async giveBack(mark: Mark): Promise<void> {
    await this.data.db
      .deleteFrom('rate_marks')
      .where('id', '=', mark)
      .where('scope', '=', this.scope)
      .execute();
  }

  async forget(subject: string): Promise<void> {
    await this.data.db
      .deleteFrom('rate_marks')
      .where('scope', '=', this.scope)
      .where('subject', '=', subject)
      .execute();
  }

  /** Forgets every subject that starts with `prefix` (every client address of one account). */
  async forgetPrefix(prefix: string): Promise<void> {
    await this.data.db
      .deleteFrom('rate_marks')
      .where('scope', '=', this.scope)
      .where('subject', '>=', prefix)
      .where('subject', '<', `${prefix}\uffff`)
      .execute();
  }
}

/**
 * Marks one try in each window, or in none when any is full: one write transaction that holds its
 * subjects' locks (SQLite's write lock; PostgreSQL's advisory locks), so two processes or a burst of
 * requests cannot both slip under a limit.
 */
export async function takeAll(entries: [RateLimiter, string][]): Promise<Mark[] | null> {
  if (entries.length === 0) return [];
  const data = entries[0][0].data;
  return data.transaction(async (trx) => {
    if (data.dialect === 'postgres') {
      const keys = [...new Set(entries.map(([l, s]) => `${l.scope}\n${s}`))].sort();
      for (const key of keys)
        await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    }
    for (const [l, s] of entries) if (await l.blocked(s, trx)) return null;
    const marks: Mark[] = [];
    for (const [l, s] of entries) marks.push(await l.insert(trx, s));
    return marks;
  });
}

/**
 * One person's allowance of one kind of new content over one or more windows, each `factor` times
 * its limit (WRITE_LIMIT_FACTOR). A write that is refused, or fails, counts in none of them.
 */
export class WriteLimit {
  private limiters: RateLimiter[];

  constructor(
    data: Data,
    scope: string,
    windows: Limit[],
    private refusal: string,
    factor = 1,
  ) {
    this.limiters = windows.map(
      (w, i) => new RateLimiter(data, `${scope}.${i}`, { ...w, max: Math.floor(w.max * factor) }),
    );
  }

  async run<T>(subject: string, write: () => Promise<T>): Promise<T> {
    const marks = await takeAll(this.limiters.map((l) => [l, subject]));
    if (!marks) throw new HttpError(429, this.refusal);
    try {
      return await write();
    } catch (err) {
      await Promise.all(marks.map((m, i) => this.limiters[i].giveBack(m)));
      throw err;
    }
  }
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
