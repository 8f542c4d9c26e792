import { z } from 'zod/mini';
import { messagePageSchema } from './conversations';

// Reports of a listing, a conversation or a trade's rating, and the administrators' view of them.

/** The longest note a report may carry. */
export const MAX_REPORT_NOTE = 500;

/** Why something is reported: the key goes on the wire, the text is what people read. */
export const REPORT_REASONS = [
  { key: 'scam', text: 'Scam or fraud' },
  { key: 'prohibited', text: 'Prohibited item' },
  { key: 'offensive', text: 'Offensive or abusive' },
  { key: 'spam', text: 'Spam' },
  { key: 'other', text: 'Something else' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['key'];

export const reasonText = (key: string): string => REPORT_REASONS.find((r) => r.key === key)?.text ?? key;

/** A report as its reporter is told of it. */
export const ownReportSchema = z.object({
  id: z.string(),
  kind: z.enum(['listing', 'conversation', 'rating']),
  reason: z.string(),
  note: z.string(),
  status: z.enum(['open', 'dismissed', 'removed']),
  createdAt: z.string(),
});

/** A report as the administrators see it: who and what, never anyone's address. */
export const reportSchema = z.extend(ownReportSchema, {
  reasonText: z.string(),
  resolvedAt: z.nullable(z.string()),
  reporter: z.object({ name: z.string() }),
  listing: z.object({
    id: z.string(),
    title: z.string(),
    photo: z.nullable(z.string()),
    sellerName: z.nullable(z.string()),
    present: z.boolean(),
  }),
  conversation: z.nullable(z.object({ id: z.string(), buyerName: z.string(), sellerName: z.string() })),
  /** The reported rating of a trade: what it says, who gave it to whom. */
  rating: z._default(
    z.nullable(
      z.object({
        id: z.string(),
        thumb: z.enum(['up', 'down']),
        text: z.string(),
        raterName: z.string(),
        ratedName: z.string(),
        removed: z.boolean(),
      }),
    ),
    null,
  ),
});
export type Report = z.output<typeof reportSchema>;

export const reportListSchema = z.object({ reports: z.array(reportSchema), next: z.nullable(z.string()) });
export type ReportList = z.infer<typeof reportListSchema>;

/** A reported conversation's messages, as an administrator reads them through the report. */
export const reportedMessagesSchema = z.extend(messagePageSchema, {
  buyerName: z.string(),
  sellerName: z.string(),
});
export type ReportedMessages = z.infer<typeof reportedMessagesSchema>;
