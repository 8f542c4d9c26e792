import { failureMessage } from '../../platform/http';
import type { Operations } from '../../services/operations';
import type { BuyerCandidate, Sale } from '../../services/wire/trades';
import type { Alerts } from '../../ui/alerts';
import { Screen } from '../../ui/Screen';

/** The choice of whoever is not among the people who wrote. */
export const SOMEONE_ELSE = 'someone-else';

export interface BuyerChoiceState {
  candidates: BuyerCandidate[];
  loading: boolean;
  /** The people could not be had: why. The form still offers "Someone else". */
  failed: string | null;
  /** A conversation id, or SOMEONE_ELSE; null until one is chosen. */
  choice: string | null;
  saving: boolean;
  /** Why the choice was not saved; what was chosen stays chosen. */
  error: string | null;
}

export const CHOOSE_BUYER = 'Choose who bought it.';

export type BuyerChoiceOperations = Pick<Operations, 'fetchBuyerCandidates' | 'nameBuyer'>;

/**
 * "Who bought it?" after a listing is marked sold: one of the people who wrote about it in
 * Messages, or someone else. Saving it lets the two rate each other.
 */
export class BuyerChoice extends Screen<BuyerChoiceState> {
  constructor(
    private deps: { operations: BuyerChoiceOperations; alerts: Pick<Alerts, 'toast'> },
    readonly listingId: string,
    /** What was named before: its conversation, SOMEONE_ELSE, or null. */
    current: string | null,
    private done: (sale: Sale | null) => void,
  ) {
    super({ candidates: [], loading: true, failed: null, choice: current, saving: false, error: null });
  }

  async load(): Promise<void> {
    try {
      const candidates = await this.deps.operations.fetchBuyerCandidates(this.listingId);
      this.setState({ candidates, loading: false, failed: null });
    } catch (e) {
      this.setState({ loading: false, failed: failureMessage(e) });
    }
  }

  choose(key: string): void {
    this.setState({ choice: key, error: null });
  }

  async save(): Promise<void> {
    const { choice, saving, candidates } = this.state;
    if (saving) return;
    if (!choice) {
      this.setState({ error: CHOOSE_BUYER });
      return;
    }
    this.setState({ saving: true, error: null });
    try {
      const sale = await this.deps.operations.nameBuyer(
        this.listingId,
        choice === SOMEONE_ELSE ? null : choice,
      );
      const name = candidates.find((c) => c.conversationId === choice)?.name;
      this.deps.alerts.toast(
        name ? `Sold to ${name}. You can now rate each other.` : 'Sold to someone else.',
      );
      this.done(sale);
    } catch (e) {
      this.setState({ saving: false, error: failureMessage(e) });
    }
  }

  cancel(): void {
    if (!this.state.saving) this.done(null);
  }
}
