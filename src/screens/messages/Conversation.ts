import { failureMessage, type HttpFailure } from '../../platform/http';
import { MAX_MESSAGE_LENGTH } from '../../services/wire/conversations';
import { clipText } from '../../services/wire/fields';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import { conversationSchema } from '../../services/wire/conversations';
import { type SearchHit } from '../../services/wire/search';
import {
  lastServiceId,
  mergeMessages,
  newClientId,
  type ConversationSummary,
  type ShownMessage,
} from './conversationRecord';
import { openListingDetails } from './openListing';
import { isRefusal } from '../../services/failures';
import { ReportForm } from './ReportForm';

export interface ConversationState {
  conversation: ConversationSummary | null;
  /** The listing's title, shown above the messages. */
  title: string;
  loading: boolean;
  /** Why the conversation could not be opened; the user can only go back then. */
  failed: string | null;
  messages: ShownMessage[];
  /** Earlier messages than those shown exist. */
  more: boolean;
  loadingEarlier: boolean;
  draft: string;
  showReport: boolean;
}

/** How often the messages are asked for while no push stream brings the news. */
export const POLL_MS = 10_000;
/** From here on the composer says how many characters are left. */
const COUNT_FROM = MAX_MESSAGE_LENGTH - 200;

export const BLOCKED_BY_ME = (name: string) =>
  `You blocked ${name || 'this person'}. Neither of you can write here until you unblock them.`;
export const BLOCKED_BY_OTHER = "You can't reply in this conversation.";
export const NOT_SENT = 'not sent — tap to retry';

const statusOf = (e: unknown) => (e as HttpFailure)?.response?.status;

/**
 * One conversation about a listing: its messages in time order, the composer, and blocking and
 * reporting. Opened with a `conversationId` (the list, a notification) or with the `listing` hit
 * whose seller the user writes to ("Message seller").
 */
export class Conversation extends Screen<ConversationState> {
  reportForm: ReportForm | null = null;
  private opened = false;
  private removers: (() => void)[] = [];
  private poll: unknown = null;
  /** The catch-up asks in flight: one at a time is enough. */
  private catchingUp: Promise<void> | null = null;

  constructor(private deps: ScreenDeps) {
    const p = deps.params ?? {};
    const parsed = conversationSchema.safeParse(p.conversation);
    const given = parsed.success ? parsed.data : null;
    const hit = p.listing as SearchHit | undefined;
    super({
      conversation: given,
      title: given?.listing.title ?? hit?._source?.title ?? '',
      loading: true,
      failed: null,
      messages: [],
      more: false,
      loadingEarlier: false,
      draft: '',
      showReport: false,
    });
  }

  get id(): string | null {
    return (
      this.state.conversation?.id ??
      (typeof this.deps.params?.conversationId === 'string' ? this.deps.params.conversationId : null)
    );
  }

  override onShow(): void {
    if (!this.opened) {
      this.opened = true;
      this.removers.push(this.deps.inbox.onNews((n) => n.conversationId === this.id && void this.catchUp()));
      void this.open();
      return;
    }
    // Back from the listing: whatever came meanwhile.
    this.deps.inbox.show(this.id);
    void this.catchUp();
  }

  override onDestroy(): void {
    this.removers.forEach((r) => r());
    this.removers = [];
    this.stopPolling();
    if (this.deps.inbox) this.deps.inbox.show(null);
    super.onDestroy();
  }

  /** Finds or makes the conversation, then shows its latest messages. */
  async open(): Promise<void> {
    const { operations } = this.deps;
    let conversation = this.state.conversation;
    try {
      if (!conversation) {
        const listingId = (this.deps.params?.listing as SearchHit | undefined)?._id;
        conversation = listingId
          ? await operations.openConversation(listingId)
          : await operations.fetchConversation(String(this.deps.params?.conversationId ?? ''));
      }
      this.setState({ conversation, title: conversation.listing.title || this.state.title });
      this.deps.inbox.show(conversation.id);
      const page = await operations.fetchMessages(conversation.id);
      this.setState((s) => ({
        messages: mergeMessages(s.messages, page.messages),
        more: page.more,
        loading: false,
      }));
      this.markRead();
      this.schedulePoll();
    } catch (e) {
      this.setState({ loading: false, failed: failureMessage(e) });
    }
  }

  /** Messages that came after the newest one shown. */
  catchUp(): Promise<void> {
    const id = this.id;
    if (!id || this.state.loading || this.state.failed) return Promise.resolve();
    this.catchingUp ??= (async () => {
      try {
        let after = lastServiceId(this.state.messages);
        for (let pages = 0; pages < 5; pages++) {
          const page = await this.deps.operations.fetchMessages(id, after ? { after } : {});
          this.setState((s) => ({ messages: mergeMessages(s.messages, page.messages) }));
          after = lastServiceId(this.state.messages);
          if (!page.more || !after) break;
        }
        this.markRead();
      } catch {
        // The next news or showing tries again.
      } finally {
        this.catchingUp = null;
      }
    })();
    return this.catchingUp;
  }

  private markRead(): void {
    const id = this.id;
    const upTo = lastServiceId(this.state.messages);
    if (!id || !upTo || this.isDestroyed) return;
    this.deps.operations.markConversationRead(id, upTo).then(
      (n) => this.deps.inbox.setUnread(n),
      () => {},
    );
  }

  private schedulePoll(): void {
    if (this.poll !== null || this.isDestroyed || this.deps.inbox.getState().live) return;
    this.poll = this.deps.platform.timer.setTimeout(() => {
      this.poll = null;
      void this.catchUp().then(() => this.schedulePoll());
    }, POLL_MS);
  }

  private stopPolling(): void {
    if (this.poll !== null) this.deps.platform.timer.clearTimeout(this.poll);
    this.poll = null;
  }

  async loadEarlier(): Promise<void> {
    const id = this.id;
    const first = this.state.messages.find((m) => m.id !== null)?.id;
    if (!id || !first || !this.state.more || this.state.loadingEarlier) return;
    this.setState({ loadingEarlier: true });
    try {
      const page = await this.deps.operations.fetchMessages(id, { before: first });
      this.setState((s) => ({ messages: mergeMessages(s.messages, page.messages), more: page.more }));
    } catch {
      this.deps.alerts.toast('Earlier messages could not be loaded.');
    } finally {
      this.setState({ loadingEarlier: false });
    }
  }

  changeDraft(text: string): void {
    this.setState({ draft: clipText(text, MAX_MESSAGE_LENGTH) });
  }

  /** What the composer says under the text: nothing until the end comes near. */
  charactersLeft(): string {
    const left = MAX_MESSAGE_LENGTH - this.state.draft.length;
    return this.state.draft.length >= COUNT_FROM ? `${left} characters left` : '';
  }

  get closed(): boolean {
    const b = this.state.conversation?.blocked;
    return !!b && (b.byMe || b.byOther);
  }

  canSend(): boolean {
    return !!this.state.conversation && !this.closed && this.state.draft.trim() !== '';
  }

  /** Shown at once as being on its way; marked "not sent" when the service does not take it. */
  send(): Promise<void> {
    if (!this.canSend()) return Promise.resolve();
    const body = this.state.draft;
    const key = newClientId();
    const conv = this.state.conversation!;
    const message: ShownMessage = {
      key,
      id: null,
      body,
      mine: true,
      from: conv.role,
      sentAt: new Date().toISOString(),
      status: 'sending',
    };
    this.setState((s) => ({ draft: '', messages: [...s.messages, message] }));
    return this.deliver(key);
  }

  /** A message that was not sent goes again, under the same key, so it is never kept twice. */
  retry(key: string): Promise<void> {
    const m = this.state.messages.find((x) => x.key === key);
    if (!m || m.status !== 'failed') return Promise.resolve();
    this.patch(key, { status: 'sending' });
    return this.deliver(key);
  }

  private patch(key: string, change: Partial<ShownMessage>): void {
    this.setState((s) => ({ messages: s.messages.map((m) => (m.key === key ? { ...m, ...change } : m)) }));
  }

  private async deliver(key: string): Promise<void> {
    const id = this.id;
    const m = this.state.messages.find((x) => x.key === key);
    if (!id || !m) return;
    try {
      const sent = await this.deps.operations.sendMessage(id, m.body, key);
      this.setState((s) => {
        // A catch-up may have brought it already; it keeps its place on screen under its key.
        const others = s.messages.filter((x) => x.key !== key && x.id !== sent.id);
        const placed: ShownMessage = { ...m, id: sent.id, sentAt: sent.sentAt, status: 'sent' };
        return { messages: [...others, placed].sort(byServiceOrder) };
      });
    } catch (e) {
      this.patch(key, { status: 'failed' });
      const status = statusOf(e);
      // A block, a limit or a text the service will not take: say so; the conversation shows
      // whether it is closed now.
      if (status === 403) void this.reload();
      if (isRefusal(e)) this.deps.alerts.toast(failureMessage(e));
    }
  }

  /** The conversation as the service has it now (a block from the other side, say). */
  async reload(): Promise<void> {
    const id = this.id;
    if (!id) return;
    try {
      this.setState({ conversation: await this.deps.operations.fetchConversation(id) });
    } catch {
      // Kept as it was.
    }
  }

  /** Blocking asks first; unblocking does not. */
  toggleBlock(): void {
    const c = this.state.conversation;
    if (!c) return;
    if (c.blocked.byMe) {
      void this.setBlocked(false);
      return;
    }
    const name = c.other.name || 'this person';
    this.deps.alerts.alert(
      `Block ${name}?`,
      'Neither of you will be able to write in your conversations until you unblock them.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Block', style: 'destructive', onPress: () => void this.setBlocked(true) },
      ],
    );
  }

  private async setBlocked(on: boolean): Promise<void> {
    const id = this.id;
    if (!id) return;
    const ops = this.deps.operations;
    try {
      const c = await (on ? ops.blockInConversation(id) : ops.unblockInConversation(id));
      this.setState({ conversation: c });
    } catch (e) {
      this.deps.alerts.toast(failureMessage(e));
    }
  }

  openReport(): void {
    const id = this.id;
    if (!id) return;
    this.reportForm = new ReportForm(
      { operations: this.deps.operations, alerts: this.deps.alerts },
      { kind: 'conversation', id },
      () => this.closeReport(),
    );
    this.setState({ showReport: true });
  }

  closeReport(): void {
    this.reportForm = null;
    this.setState({ showReport: false });
  }

  /** The listing the conversation is about, if it is still in the marketplace. */
  openListing(): Promise<void> {
    const c = this.state.conversation;
    return c ? openListingDetails(this.deps, c.listing.id, c.role === 'seller') : Promise.resolve();
  }

  goBack(): void {
    this.deps.nav.pop();
  }
}

function byServiceOrder(a: ShownMessage, b: ShownMessage): number {
  const x = a.id === null ? Infinity : Number(a.id);
  const y = b.id === null ? Infinity : Number(b.id);
  return x - y;
}
