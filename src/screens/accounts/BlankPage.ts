import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';

export const BLANK_TITLE = 'Sorry';
export const BLANK_TEXT =
  'Something went wrong on our side and we could not finish that. Please try again in a little while.';

/**
 * Where a failed registration or sale lands: a short apology, the way back to the form (kept as
 * typed below this page) and, when the caller passes `retry`, the same request once more.
 */
export class BlankPage extends Screen<Record<string, never>> {
  constructor(private deps: ScreenDeps) {
    super({});
  }

  get canRetry(): boolean {
    return typeof this.deps.params.retry === 'function';
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }

  back(): void {
    this.deps.nav.pop();
  }

  /** Back to the form, which sends its request again. */
  tryAgain(): void {
    const retry = this.deps.params.retry;
    this.deps.nav.pop();
    if (typeof retry === 'function') retry();
  }
}
