import { attempt } from '../../services/answers';
import { isEmailAddress, normalEmail } from '../../services/wireRules';
import { failureMessage } from '../../platform/http';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';

/** How often the form asks whether the mailed link was followed. */
export const ADDRESS_CHECK_MS = 4000;

export const ADDRESS_LINK_BUTTON = 'Send link';
export const ADDRESS_HELP =
  'Your sign-in gave us no email address. Type yours and press Send link: we mail you a link to confirm it.';
export const CONFIRM_FIRST = 'Confirm your email first: press Send link and follow the link in the mail';
export const addressSentText = (email: string) =>
  `We sent a link to ${email}. Follow it; this form goes on by itself.`;

export interface AddressLinkState {
  /** Where the last link went, until it is followed. */
  sentTo: string | null;
  sending: boolean;
  /** The address the sign-in now vouches for. */
  confirmed: string | null;
  /** Why the last link could not be sent. */
  failure: string | null;
}

/**
 * A social sign-in that gives no address: the person types one and confirms it through a mailed
 * link, since the details keep only an address the sign-in vouches for. While a link is out the
 * form asks every few seconds (and whenever it shows again) whether it was followed.
 */
export class AddressLink extends Screen<AddressLinkState> {
  private timer: unknown = null;
  private asking = false;

  constructor(
    private readonly deps: Pick<ScreenDeps, 'operations' | 'platform'>,
    private readonly onConfirmed: (email: string) => void,
  ) {
    super({ sentTo: null, sending: false, confirmed: null, failure: null });
  }

  /** "Send link", for the address typed; false when it is no address. */
  send(typed: string): boolean {
    if (this.state.sending || !isEmailAddress(typed)) return false;
    const email = normalEmail(typed) as string;
    this.setState({ sending: true, failure: null });
    attempt(() => this.deps.operations.sendAddressLink(email)).then(
      () => {
        if (this.isDestroyed) return;
        this.setState({ sending: false, sentTo: email });
        this.watch();
      },
      (err: unknown) => {
        if (this.isDestroyed) return;
        this.setState({ sending: false, failure: failureMessage(err) });
      },
    );
    return true;
  }

  /** Asks once whether the address is confirmed (the form opens or shows again, or the timer ran). */
  check(): void {
    if (this.asking || this.state.confirmed) return;
    this.asking = true;
    attempt(() => this.deps.operations.fetchAddressCheck()).then(
      (answer) => {
        this.asking = false;
        if (this.isDestroyed || !answer.verified || !answer.email) return;
        this.stop();
        this.setState({ confirmed: answer.email, sentTo: null });
        this.onConfirmed(answer.email);
      },
      () => {
        // No signal for a moment: the next round asks again.
        this.asking = false;
      },
    );
  }

  private watch(): void {
    this.stop();
    const { timer } = this.deps.platform;
    const round = () => {
      this.check();
      this.timer = timer.setTimeout(round, ADDRESS_CHECK_MS);
    };
    this.timer = timer.setTimeout(round, ADDRESS_CHECK_MS);
  }

  private stop(): void {
    if (this.timer !== null) this.deps.platform.timer.clearTimeout(this.timer);
    this.timer = null;
  }

  override onDestroy(): void {
    this.stop();
    super.onDestroy();
  }
}
