import { failureMessage, type HttpFailure } from '../../platform/http';
import type { Operations } from '../../services/operations';
import type { Sale } from '../../services/wire/trades';
import type { Alerts } from '../../ui/alerts';
import { Screen } from '../../ui/Screen';
import { BuyerChoice, SOMEONE_ELSE } from './BuyerChoice';
import { TradeRatingForm } from './TradeRatingForm';

export interface SalePanelState {
  /** The sale as the user sees it; null while unknown, or when the user has no part in it. */
  sale: Sale | null;
  /** Which form is open over the listing. */
  open: 'buyer' | 'rating' | null;
  /** The seller's own sale could not be read: why. They can try again. */
  failed: string | null;
}

export const SALE_NOT_LOADED = 'Who bought it and the ratings could not be loaded.';

export type SaleOperations = Pick<
  Operations,
  'fetchSale' | 'fetchBuyerCandidates' | 'nameBuyer' | 'rateTrade'
>;

/**
 * A sold listing's sale on its details, for its seller and its buyer: who bought it, naming the
 * buyer, and the ratings the two give each other. Anyone else sees nothing of it.
 */
export class SalePanel extends Screen<SalePanelState> {
  /** The form that is open, made anew each time. */
  buyerChoice: BuyerChoice | null = null;
  ratingForm: TradeRatingForm | null = null;
  private asked = 0;

  constructor(
    private deps: { operations: SaleOperations; alerts: Pick<Alerts, 'toast'> },
    readonly listingId: string,
    /** Told of each sale a form handed back (a buyer named, a rating given). */
    private onChange: (sale: Sale) => void = () => undefined,
    /**
     * The listing is the user's own. Only then does a failure say so: anyone may be its buyer,
     * so for others a failure looks like the refusal every stranger gets, and shows nothing.
     */
    private ownListing = false,
  ) {
    super({ sale: null, open: null, failed: null });
  }

  /** Reads the sale; a refusal (not one of the two) leaves nothing shown. */
  async load(): Promise<void> {
    const asked = ++this.asked;
    try {
      const sale = await this.deps.operations.fetchSale(this.listingId);
      if (asked === this.asked) this.setState({ sale, failed: null });
    } catch (e) {
      if (asked !== this.asked) return;
      const status = (e as HttpFailure)?.response?.status;
      if (status === 403 || status === 404) this.setState({ sale: null, failed: null });
      else if (this.ownListing && !this.state.sale) this.setState({ failed: failureMessage(e) });
    }
  }

  chooseBuyer(): void {
    const sale = this.state.sale;
    const current = sale?.someoneElse ? SOMEONE_ELSE : (sale?.conversationId ?? null);
    this.buyerChoice = new BuyerChoice(this.deps, this.listingId, current, (next) => this.closed(next));
    this.ratingForm = null;
    this.setState({ open: 'buyer' });
    void this.buyerChoice.load();
  }

  rate(): void {
    const other = this.state.sale?.other;
    if (!other || !this.state.sale?.canRate) return;
    this.ratingForm = new TradeRatingForm(this.deps, this.listingId, other.name, (next) => this.closed(next));
    this.buyerChoice = null;
    this.setState({ open: 'rating' });
  }

  /** The sale was undone: any form closes, and nothing of it is shown. */
  forget(): void {
    this.buyerChoice = null;
    this.ratingForm = null;
    this.asked++;
    this.setState({ open: null, sale: null, failed: null });
  }

  private closed(sale: Sale | null): void {
    this.buyerChoice = null;
    this.ratingForm = null;
    this.asked++;
    this.setState((s) => ({ open: null, sale: sale ?? s.sale }));
    if (sale) this.onChange(sale);
  }
}
