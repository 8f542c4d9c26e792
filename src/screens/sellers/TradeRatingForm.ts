import { failureMessage } from '../../platform/http';
import type { Operations } from '../../services/operations';
import { MAX_TRADE_RATING_TEXT, type Sale, type Thumb } from '../../services/wire/trades';
import type { Alerts } from '../../ui/alerts';
import { Screen } from '../../ui/Screen';

export interface TradeRatingFormState {
  thumb: Thumb | null;
  text: string;
  sending: boolean;
  /** Why the rating did not go; the form keeps what was chosen and typed. */
  error: string | null;
}

export const CHOOSE_THUMB = 'Choose thumbs up or thumbs down.';
export const RATING_SENT = 'Thank you for rating the trade.';

/** A thumb up or down, and a few words, for the other one of a sale: given once. */
export class TradeRatingForm extends Screen<TradeRatingFormState> {
  readonly maxText = MAX_TRADE_RATING_TEXT;

  constructor(
    private deps: { operations: Pick<Operations, 'rateTrade'>; alerts: Pick<Alerts, 'toast'> },
    readonly listingId: string,
    /** Whom the rating is for. */
    readonly otherName: string,
    private done: (sale: Sale | null) => void,
  ) {
    super({ thumb: null, text: '', sending: false, error: null });
  }

  get title(): string {
    return `Rate ${this.otherName}`;
  }

  chooseThumb(thumb: Thumb): void {
    this.setState({ thumb, error: null });
  }

  changeText(text: string): void {
    this.setState({ text: text.slice(0, MAX_TRADE_RATING_TEXT) });
  }

  async submit(): Promise<void> {
    const { thumb, text, sending } = this.state;
    if (sending) return;
    if (!thumb) {
      this.setState({ error: CHOOSE_THUMB });
      return;
    }
    this.setState({ sending: true, error: null });
    try {
      const sale = await this.deps.operations.rateTrade(this.listingId, thumb, text.trim());
      this.deps.alerts.toast(RATING_SENT);
      this.done(sale);
    } catch (e) {
      this.setState({ sending: false, error: failureMessage(e) });
    }
  }

  cancel(): void {
    if (!this.state.sending) this.done(null);
  }
}
