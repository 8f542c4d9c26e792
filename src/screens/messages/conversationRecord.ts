import type { PushNotification } from '../../platform/push';
import { MESSAGE_EVENT } from '../../services/wireConstants';
import type { Conversation, Message } from '../../services/wire/conversations';

export type { Message };

/** A conversation as one of its two people sees it. */
export type ConversationSummary = Conversation;

/** A message on screen: the service's, or one of ours on its way (or not sent). */
export interface ShownMessage {
  /** Stable while the message goes from sending to sent. */
  key: string;
  id: string | null;
  body: string;
  mine: boolean;
  from: 'buyer' | 'seller';
  sentAt: string;
  status: 'sent' | 'sending' | 'failed';
}

export const shown = (m: Message): ShownMessage => ({
  key: m.id,
  id: m.id,
  body: m.body,
  mine: m.mine,
  from: m.from,
  sentAt: m.sentAt,
  status: 'sent',
});

const order = (id: string | null) => (id === null ? Infinity : Number(id));

/**
 * The messages on screen with those of an answer added: each service message once (by id), in the
 * service's order, and ours that are still on their way or not sent after them.
 */
export function mergeMessages(current: ShownMessage[], incoming: Message[]): ShownMessage[] {
  const byId = new Map<string, ShownMessage>();
  const local: ShownMessage[] = [];
  for (const m of current) {
    if (m.id === null) local.push(m);
    else byId.set(m.id, m);
  }
  for (const m of incoming) if (!byId.has(m.id)) byId.set(m.id, shown(m));
  const sent = [...byId.values()].sort((a, b) => order(a.id) - order(b.id));
  return [...sent, ...local];
}

/** The newest message of the service on screen, for asking what came after it. */
export function lastServiceId(messages: ShownMessage[]): string | null {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i].id !== null) return messages[i].id;
  return null;
}

/** The news in a push notification of a new message, or null for any other notification. */
export function messageNews(
  n: PushNotification,
): { conversationId: string; messageId: string; to: string; title: string } | null {
  const d = n.data;
  if (!d || d.kind !== MESSAGE_EVENT || typeof d.conversationId !== 'string' || typeof d.to !== 'string')
    return null;
  return {
    conversationId: d.conversationId,
    messageId: typeof d.messageId === 'string' ? d.messageId : '',
    to: d.to,
    title: n.title ?? '',
  };
}

/**
 * When a message was sent, in the device's own time zone: the time alone today, the weekday within
 * the week, the day and month within the year, else the whole date.
 */
export function messageTime(
  iso: string,
  now: Date,
  opts: { locale?: string; timeZone?: string } = {},
): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const { locale, timeZone } = opts;
  const fmt = (o: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat(locale, { timeZone, ...o }).format(at);
  const dayOf = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone }).format(d);
  const time = fmt({ hour: 'numeric', minute: '2-digit' });
  if (dayOf(at) === dayOf(now)) return time;
  const days = (now.getTime() - at.getTime()) / 86_400_000;
  if (days >= 0 && days < 6) return `${fmt({ weekday: 'short' })} ${time}`;
  const sameYear = dayOf(at).slice(0, 4) === dayOf(now).slice(0, 4);
  return fmt(
    sameYear
      ? { day: 'numeric', month: 'short', hour: 'numeric', minute: '2-digit' }
      : { day: 'numeric', month: 'short', year: 'numeric' },
  );
}

let counter = 0;
/** A key for a message on its way; the service keeps a message sent again under it once. */
export function newClientId(now = Date.now()): string {
  counter = (counter + 1) % 1_000_000;
  return `${now.toString(36)}-${counter.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
