/*
 * Loads the messages of a reported conversation and keeps them with both parties' names. The
 * report comes in through the navigation params, and its id is what each fetch asks with. The
 * first showing starts load, and loadEarlier later asks for what comes before the oldest message
 * held; both go through page, which merges the answer into the state. They differ in failure: load
 * replaces the body with an error, loadEarlier only shows a toast.
 */
import { failureMessage } from '../../platform/http';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import { mergeMessages, type ShownMessage } from './conversationRecord';
import type { ReportEntry } from './report';

export interface ReportedConversationState {
  report: ReportEntry | null;
  messages: ShownMessage[];
  buyerName: string;
  sellerName: string;
  more: boolean;
  loading: boolean;
  loadingEarlier: boolean;
  failed: string | null;
}

/** A reported conversation as an administrator reads it: through its report, and never to write in. */
export class ReportedConversation extends Screen<ReportedConversationState> {
  /**
   * onShow can run again when the screen is returned to; this keeps the first load from being
   * repeated.
   */
  private opened = false;

  constructor(private deps: ScreenDeps) {
    // Without a report the screen still builds, and page then throws, which load turns into the
    // failed text.
    const report = (deps.params?.report as ReportEntry | undefined) ?? null;
    super({
      report,
      messages: [],
      buyerName: report?.conversation?.buyerName ?? '',
      sellerName: report?.conversation?.sellerName ?? '',
      more: false,
      loading: true,
      loadingEarlier: false,
      failed: null,
    });
  }

  override onShow(): void {
    if (this.opened) return;
    this.opened = true;
    void this.load();
  }

  private async page(before?: string): Promise<void> {
    const r = this.state.report;
    if (!r) throw new Error('No report to read.');
    const page = await this.deps.operations.fetchReportedMessages(r.id, before);
    // Merged into the newest state, not the one from before the await. Without before this is the
    // first page; the names from the answer replace those taken from the report.
    this.setState((s) => ({
      messages: mergeMessages(s.messages, page.messages),
      more: page.more,
      buyerName: page.buyerName,
      sellerName: page.sellerName,
    }));
  }

  async load(): Promise<void> {
    try {
      await this.page();
      this.setState({ loading: false });
    } catch (e) {
      this.setState({ loading: false, failed: failureMessage(e) });
    }
  }

  async loadEarlier(): Promise<void> {
    const first = this.state.messages[0]?.id;
    // Stops when there is no message id to count back from, when nothing earlier is left, or when
    // a request is already running.
    if (!first || !this.state.more || this.state.loadingEarlier) return;
    this.setState({ loadingEarlier: true });
    try {
      await this.page(first);
    } catch {
      this.deps.alerts.toast('Earlier messages could not be loaded.');
    } finally {
      this.setState({ loadingEarlier: false });
    }
  }

  /** Who wrote a message, by name. */
  senderOf(m: ShownMessage): string {
    return m.from === 'buyer' ? this.state.buyerName || 'Buyer' : this.state.sellerName || 'Seller';
  }

  goBack(): void {
    this.deps.nav.pop();
  }
}
