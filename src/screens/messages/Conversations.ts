import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import { whenBackOnline } from '../shared/unreachable';
import type { ConversationSummary } from './conversationRecord';

export interface ConversationsState {
  conversations: ConversationSummary[];
  loading: boolean;
  refreshing: boolean;
  /** The list could not be loaded; the user can try again. */
  failed: boolean;
  /** Where the next page starts, or null at the end. */
  next: string | null;
  loadingMore: boolean;
}

/** The user's conversations, the latest first, with the listing, the other person and unread marks. */
export class Conversations extends Screen<ConversationsState> {
  private removers: (() => void)[] = [];
  /** Only the newest first-page answer counts. */
  private asked = 0;

  constructor(private deps: ScreenDeps) {
    super({
      conversations: [],
      loading: true,
      refreshing: false,
      failed: false,
      next: null,
      loadingMore: false,
    });
    this.removers.push(deps.inbox.onNews(() => void this.makeRemoteRequest()));
    // A list that could not be loaded loads by itself once the signal is back.
    this.removers.push(
      whenBackOnline(deps.platform.connectivity, () => {
        if (this.state.failed) void this.retry();
      }),
    );
  }

  /** Every showing: coming back from a conversation shows it read. */
  override onShow(): void {
    void this.makeRemoteRequest();
  }

  override onDestroy(): void {
    this.removers.forEach((r) => r());
    this.removers = [];
    super.onDestroy();
  }

  /** The first page; the list on screen stays until the answer comes. */
  async makeRemoteRequest(): Promise<void> {
    const asked = ++this.asked;
    try {
      const page = await this.deps.operations.fetchConversations();
      if (asked !== this.asked) return;
      this.setState({
        conversations: page.conversations,
        next: page.next,
        loading: false,
        refreshing: false,
        failed: false,
      });
      this.deps.inbox.setUnread(page.unread);
    } catch {
      if (asked === this.asked)
        this.setState({ loading: false, refreshing: false, failed: this.state.conversations.length === 0 });
    }
  }

  handleRefresh(): Promise<void> {
    this.setState({ refreshing: true });
    return this.makeRemoteRequest();
  }

  async handleLoadMore(): Promise<void> {
    const { next, loadingMore } = this.state;
    if (!next || loadingMore) return;
    this.setState({ loadingMore: true });
    try {
      const page = await this.deps.operations.fetchConversations({ before: next });
      this.setState((s) => {
        const have = new Set(s.conversations.map((c) => c.id));
        return {
          conversations: [...s.conversations, ...page.conversations.filter((c) => !have.has(c.id))],
          next: page.next,
        };
      });
    } catch {
      // The end of the list asks again.
    } finally {
      this.setState({ loadingMore: false });
    }
  }

  retry(): Promise<void> {
    this.setState({ loading: true, failed: false });
    return this.makeRemoteRequest();
  }

  open(c: ConversationSummary): void {
    this.deps.nav.push('conversation', { conversationId: c.id, conversation: c });
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }

  get unread(): number {
    return this.deps.inbox.getState().unread;
  }
}
