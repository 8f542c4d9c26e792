// Fakes for this area's tests: the accounts fakes, the conversation operations, and a real inbox
// over a push service the test drives.
import { vi } from 'vitest';
import { accountsDeps } from './accountsDeps';
import { found } from './index';
import type { PushNotification } from '../platform/push';
import type { Session } from '../state/session';
import { Inbox } from '../screens/messages/inbox';
import type { ConversationSummary, Message } from '../screens/messages/conversationRecord';
import type { ReportEntry } from '../screens/messages/report';

export { found };

/**
 * The signed-in user of `messagesDeps` and the addressee of `news` by default, so the two match
 * unless a test changes one of them.
 */
export const ME = 'u1';

/**
 * The overrides are spread one level deep: a nested member such as `blocked` is replaced whole, so
 * both of its flags must be given, as `blockInConversation` below does.
 */
export const conversation = (over: Partial<ConversationSummary> = {}): ConversationSummary => ({
  id: 'c1',
  listing: { id: 'l1', title: 'Steel bumper', photo: null },
  role: 'buyer',
  other: { name: 'Sam Seller' },
  lastMessage: null,
  unread: 0,
  blocked: { byMe: false, byOther: false },
  createdAt: '2024-05-01T09:00:00.000Z',
  updatedAt: '2024-05-01T10:00:00.000Z',
  ...over,
});

/**
 * By default a message from the other side: the user of `conversation` is the buyer, so 'seller'
 * goes with `mine: false`. A message of the user's own must change both fields, as the
 * `sendMessage` fake does, since neither is derived from the other.
 */
export const message = (id: string, over: Partial<Message> = {}): Message => ({
  id,
  conversationId: 'c1',
  from: 'seller',
  mine: false,
  body: `message ${id}`,
  sentAt: '2024-05-01T10:00:00.000Z',
  ...over,
});

export const page = (messages: Message[], more = false) => ({ messages, more });

/**
 * An open report about a listing, so `conversation` and `rating` are null. For another kind a test
 * must override `kind` and the member that goes with it; nothing here keeps them in step.
 */
export const report = (id: string, over: Partial<ReportEntry> = {}): ReportEntry => ({
  id,
  kind: 'listing',
  reason: 'scam',
  reasonText: 'Scam or fraud',
  note: '',
  status: 'open',
  createdAt: '2024-05-01T10:00:00.000Z',
  resolvedAt: null,
  reporter: { name: 'Bea Buyer' },
  listing: { id: 'l1', title: 'Steel bumper', photo: null, sellerName: 'Sam Seller', present: true },
  conversation: null,
  rating: null,
  ...over,
});

/** A failure as the HTTP client gives it, with the service's answer. */
export const failure = (status: number, message = 'No.') =>
  Object.assign(new Error(message), { response: { status, data: { error: 'x', message } } });

/** The push service as the inbox uses it: the test hands out tokens and notifications. */
export function fakePush() {
  // Sets hold a function once, however often it is registered, so it is called once for each token
  // and a single removal is enough.
  const tokenListeners = new Set<(t: string) => void>();
  const listeners = new Set<(n: PushNotification) => void>();
  return {
    onStreamToken: (l: (t: string) => void) => {
      tokenListeners.add(l);
      return () => tokenListeners.delete(l);
    },
    /** How often the inbox asked for the app's stream. */
    listened: 0,
    // A method and not an arrow function like its neighbours, because it counts on `this`: it must
    // be called as `push.listen()` for `push.listened` to go up.
    listen() {
      this.listened++;
    },
    onNotification: (l: (n: PushNotification) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // The listeners run before `token` returns, and `notify` works the same way; promises that a
    // listener starts still have to settle before a test looks at their outcome.
    token: (t: string) => tokenListeners.forEach((l) => l(t)),
    notify: (n: PushNotification) => listeners.forEach((l) => l(n)),
  };
}

/** The news of a new message as the services send it. */
export const news = (conversationId = 'c1', to = ME, title = 'New message about Steel bumper') => ({
  notificationId: `n-${Math.random()}`,
  title,
  body: 'Hello',
  data: { kind: 'conversation.message', to, conversationId, messageId: '9' },
});

/**
 * Builds in layers: the accounts fakes first, then the conversation operations on top of them, and
 * last an inbox that uses the same operations, session, timer and alerts.
 */
export function messagesDeps(opts: { params?: Record<string, unknown>; session?: Session } = {}) {
  const f = accountsDeps({
    session: opts.session ?? { cognitoId: ME, isRegistered: true },
    params: opts.params,
  });
  // Adds to the existing `ops` object, so the account operations stay available.
  // `fetchItemUsingId` is replaced: it finds nothing here, where the accounts fake answers a
  // listing titled 'Winch'. This comes before the inbox is built, so that the inbox has these
  // operations from its start.
  Object.assign(f.ops, {
    fetchConversations: vi.fn(async (..._a: any[]): Promise<any> => ({
      conversations: [],
      unread: 0,
      next: null,
    })),
    fetchUnreadCount: vi.fn(async (): Promise<number> => 0),
    openConversation: vi.fn(async (..._a: any[]): Promise<any> => conversation()),
    fetchConversation: vi.fn(async (..._a: any[]): Promise<any> => conversation()),
    fetchMessages: vi.fn(async (..._a: any[]): Promise<any> => page([])),
    sendMessage: vi.fn(async (_id: string, body: string): Promise<any> =>
      message('100', { body, mine: true, from: 'buyer', sentAt: '2024-05-01T10:05:00.000Z' }),
    ),
    markConversationRead: vi.fn(async (..._a: any[]): Promise<number> => 0),
    blockInConversation: vi.fn(async (): Promise<any> =>
      conversation({ blocked: { byMe: true, byOther: false } }),
    ),
    unblockInConversation: vi.fn(async (): Promise<any> => conversation()),
    linkMessagesDevice: vi.fn(async (..._a: any[]): Promise<any> => ({ ok: true })),
    unlinkMessagesDevice: vi.fn(async (..._a: any[]): Promise<any> => ({ ok: true })),
    reportListing: vi.fn(async (..._a: any[]): Promise<any> => ({ id: 'r1' })),
    reportConversation: vi.fn(async (..._a: any[]): Promise<any> => ({ id: 'r1' })),
    reportTradeRating: vi.fn(async (..._a: any[]): Promise<any> => ({ id: 'r1' })),
    fetchReports: vi.fn(async (..._a: any[]): Promise<any> => ({ reports: [], next: null })),
    fetchReportedMessages: vi.fn(async (..._a: any[]): Promise<any> => ({
      buyerName: '',
      sellerName: '',
      messages: [],
      more: false,
    })),
    dismissReport: vi.fn(async (id: string): Promise<any> => report(id, { status: 'dismissed' })),
    removeReportedListing: vi.fn(async (id: string): Promise<any> => report(id, { status: 'removed' })),
    removeReportedRating: vi.fn(async (id: string): Promise<any> => report(id, { status: 'removed' })),
    fetchItemUsingId: vi.fn(async (..._a: any[]): Promise<any> => found([])),
  });
  const push = fakePush();
  // The inbox's own code runs here; what it calls is recorded on the same mocks the test gets
  // back, and what it hears comes from `push`.
  const inbox = new Inbox({
    operations: f.ops as any,
    session: f.deps.session,
    push,
    timer: f.deps.platform.timer,
    nav: f.nav as any,
    alerts: f.deps.alerts,
  });
  // The inbox needs the session, timer and alerts out of `deps`, so it can join them only after
  // they have been made.
  (f.deps as any).inbox = inbox;
  // The casts change the type alone, to reach the mock's record of calls, which `press` reads.
  const alert = f.deps.alerts.alert as ReturnType<typeof vi.fn>;
  const toast = f.deps.alerts.toast as ReturnType<typeof vi.fn>;
  /** Presses a button of the last alert by its text. */
  const press = (text: string) => {
    // The buttons are the third argument of the latest `alert` call. With no alert so far, or one
    // without buttons, the list is empty and the error below names the text that was looked for,
    // so a test cannot pass by pressing nothing.
    const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as Array<{ text: string; onPress?: () => void }>;
    const b = buttons.find((x) => x.text === text);
    if (!b) throw new Error(`no button ${text}`);
    // A button may come without a handler; pressing it then does nothing and raises no error.
    b.onPress?.();
  };
  return { ...f, push, inbox, alert, toast, press };
}
