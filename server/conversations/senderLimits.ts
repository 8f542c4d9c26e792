import type Database from 'better-sqlite3';
import { AttemptLimiter, type Limit } from '../auth/rateLimit.ts';

/** How often one person may do one thing: each call counts one try, or refuses when a window is full. */
export interface SenderLimit {
  take(sender: string): boolean;
}

const MINUTE = 60_000;

/** The limits of the people who write: bursts and a day's worth, per signed-in sender. */
export const SENDER_LIMITS = {
  messages: [
    { max: 20, windowMs: MINUTE },
    { max: 300, windowMs: 60 * MINUTE },
  ],
  newConversations: [{ max: 30, windowMs: 60 * MINUTE }],
  reports: [{ max: 20, windowMs: 60 * MINUTE }],
} satisfies Record<string, Limit[]>;

/**
 * A limit over one or more sliding windows, kept in the database so every service process counts
 * into the same windows. A refused try counts in none of them.
 */
export function senderLimit(db: Database.Database, scope: string, windows: Limit[]): SenderLimit {
  const limiters = windows.map((w, i) => new AttemptLimiter(db, `${scope}.${i}`, w));
  return {
    take(sender) {
      // One write transaction, so two processes cannot both slip under a window.
      return db
        .transaction(() => {
          if (limiters.some((l) => l.blocked(sender))) return false;
          for (const l of limiters) l.mark(sender);
          return true;
        })
        .immediate();
    },
  };
}
