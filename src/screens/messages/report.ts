import { reasonText } from '../../services/wire';
import { bodyOf } from './conversationRecord';

/** A report as the administrators' list shows it. */
export interface ReportEntry {
  id: string;
  kind: 'listing' | 'conversation';
  reason: string;
  reasonText: string;
  note: string;
  status: 'open' | 'dismissed' | 'removed';
  createdAt: string;
  reporter: { name: string };
  listing: { id: string; title: string; photo: string | null; sellerName: string | null; present: boolean };
  conversation: { id: string; buyerName: string; sellerName: string } | null;
}

const isObj = (v: unknown): v is Record<string, any> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown, d = '') => (typeof v === 'string' ? v : d);

export function readReport(v: unknown): ReportEntry | null {
  if (!isObj(v) || typeof v.id !== 'string' || !isObj(v.listing) || typeof v.listing.id !== 'string')
    return null;
  const c = isObj(v.conversation) && typeof v.conversation.id === 'string' ? v.conversation : null;
  return {
    id: v.id,
    kind: v.kind === 'conversation' ? 'conversation' : 'listing',
    reason: text(v.reason),
    reasonText: text(v.reasonText, reasonText(text(v.reason))),
    note: text(v.note),
    status: v.status === 'dismissed' || v.status === 'removed' ? v.status : 'open',
    createdAt: text(v.createdAt),
    reporter: { name: isObj(v.reporter) ? text(v.reporter.name) : '' },
    listing: {
      id: v.listing.id,
      title: text(v.listing.title),
      photo: typeof v.listing.photo === 'string' ? v.listing.photo : null,
      sellerName: typeof v.listing.sellerName === 'string' ? v.listing.sellerName : null,
      present: v.listing.present === true,
    },
    conversation: c ? { id: c.id, buyerName: text(c.buyerName), sellerName: text(c.sellerName) } : null,
  };
}

export function readReportList(answer: unknown): { reports: ReportEntry[]; next: string | null } | null {
  const b = bodyOf(answer) as Record<string, unknown> | undefined;
  if (!b || !Array.isArray(b.reports)) return null;
  return {
    reports: b.reports.map(readReport).filter((r): r is ReportEntry => r !== null),
    next: typeof b.next === 'string' ? b.next : null,
  };
}
