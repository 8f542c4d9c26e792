/*
 * Collects a reason and an optional note about one listing, conversation or trade rating, and
 * sends them through the operation that fits the target's kind. The state goes from editing to
 * sending, and returns to editing with an error when the call fails, so the user can try again. On
 * success the screen shows a toast and hands control back through the done callback. No request is
 * made until a reason is chosen.
 */
import { failureMessage } from '../../platform/http';
import type { Operations } from '../../services/operations';
import { clipText } from '../../services/wire/fields';
import { MAX_REPORT_NOTE, REPORT_REASONS, type ReportReason } from '../../services/wire/reports';
import type { Alerts } from '../../ui/alerts';
import { Screen } from '../../ui/Screen';

export interface ReportFormState {
  reason: ReportReason | null;
  note: string;
  sending: boolean;
  /** Why the report did not go; the form keeps what was chosen and typed. */
  error: string | null;
}

export type ReportTarget = { kind: 'listing' | 'conversation' | 'rating'; id: string };

const TITLES: Record<ReportTarget['kind'], string> = {
  listing: 'Report listing',
  conversation: 'Report conversation',
  rating: 'Report rating',
};

export const REPORT_SENT = 'Thank you. An administrator will look at your report.';
export const CHOOSE_REASON = 'Choose a reason.';

/** The reason list and the optional note of a report, shown over the screen that reports. */
export class ReportForm extends Screen<ReportFormState> {
  readonly reasons = REPORT_REASONS;
  readonly maxNote = MAX_REPORT_NOTE;

  constructor(
    private deps: {
      operations: Pick<Operations, 'reportListing' | 'reportConversation' | 'reportTradeRating'>;
      alerts: Pick<Alerts, 'toast'>;
    },
    readonly target: ReportTarget,
    private done: () => void,
  ) {
    super({ reason: null, note: '', sending: false, error: null });
  }

  get title(): string {
    return TITLES[this.target.kind];
  }

  chooseReason(reason: ReportReason): void {
    this.setState({ reason, error: null });
  }

  changeNote(text: string): void {
    this.setState({ note: clipText(text, MAX_REPORT_NOTE) });
  }

  async submit(): Promise<void> {
    const { reason, note, sending } = this.state;
    if (sending) return;
    if (!reason) {
      this.setState({ error: CHOOSE_REASON });
      return;
    }
    this.setState({ sending: true, error: null });
    const { operations } = this.deps;
    const { kind, id } = this.target;
    try {
      // The function is picked by kind and then called without its object, so none of the three
      // may depend on `this`.
      const send = {
        listing: operations.reportListing,
        conversation: operations.reportConversation,
        rating: operations.reportTradeRating,
      }[kind];
      // A note of spaces alone is sent as an empty string.
      await send(id, reason, note.trim());
      this.deps.alerts.toast(REPORT_SENT);
      // Sending stays true after a success, so neither a late submit nor a cancel can call done a
      // second time.
      this.done();
    } catch (e) {
      this.setState({ sending: false, error: failureMessage(e) });
    }
  }

  cancel(): void {
    // Escape in the dialog ends up here too, so a report on its way keeps the form open until it
    // is answered.
    if (!this.state.sending) this.done();
  }
}
