import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';

export const BLANK_TITLE = 'Sorry';
export const BLANK_TEXT =
  'Something went wrong on our side and we could not finish that. Please try again in a little while.';

/** Where a failed registration or sale lands: the menu button and a short apology. */
export class BlankPage extends Screen<Record<string, never>> {
  constructor(private deps: ScreenDeps) {
    super({});
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }
}
