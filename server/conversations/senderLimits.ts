import type { Data } from '../data/index.ts';
import { LIMITS, RateLimiter, takeAll, type Limit } from '../http/limits.ts';

/** How often one person may do one thing: each call counts one try, or refuses when a window is full. */
export interface SenderLimit {
  take(sender: string): Promise<boolean>;
}

/** The limits of the people who write, per signed-in sender. */
export const SENDER_LIMITS = {
  messages: [LIMITS.messageSenderMinute, LIMITS.messageSenderHour],
  newConversations: [LIMITS.conversationBuyerHour],
  reports: [LIMITS.reportReporterHour],
} satisfies Record<string, Limit[]>;

/**
 * A limit over one or more sliding windows, kept in the database so every service process counts
 * into the same windows. A refused try counts in none of them.
 */
export function senderLimit(data: Data, scope: string, windows: Limit[]): SenderLimit {
  const limiters = windows.map((w, i) => new RateLimiter(data, `${scope}.${i}`, w));
  return {
    take: async (sender) => (await takeAll(limiters.map((l) => [l, sender]))) !== null,
  };
}
