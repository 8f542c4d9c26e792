// Values the app and the services share, so a form never lets through what the service refuses.
// The services import this file and nothing else of the app.

/** The longest comment the comments service keeps. */
export const COMMENT_MAX_LENGTH = 2000;

/** The longest message of a conversation, in characters (UTF-16 units, as text fields count them). */
export const MAX_MESSAGE_LENGTH = 2000;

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

/** The kind of a push event that tells of a new message in a conversation. */
export const MESSAGE_EVENT = 'conversation.message';
