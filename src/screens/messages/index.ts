// What other areas may use of the messages: the inbox the screens' deps carry, the report form
// a listing's details open, and the unread mark the side menu shows.
export type { Inbox } from './inbox';
export { ReportForm } from './ReportForm';
export { ReportFormView } from './ReportFormView';
export { CountBadge, unreadWords } from './MessageBubbles';
