import { attempt } from '../../services/answers';
import { NO_LEGAL_PAGES, type LegalPages } from '../../services/wireConstants';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';

/**
 * The links to the maker's terms of use and privacy policy. Where they are is the services'
 * setting, asked for once; a page that is not set, or not yet known, has no link.
 */
export class LegalLinks extends Screen<LegalPages> {
  private known = false;
  private asking = false;

  constructor(private readonly deps: Pick<ScreenDeps, 'operations' | 'platform'>) {
    super(NO_LEGAL_PAGES);
    this.load();
  }

  /** Asks where the pages are, unless that is known already or being asked. */
  load(): void {
    if (this.known || this.asking) return;
    this.asking = true;
    attempt(() => this.deps.operations.fetchLegalPages()).then(
      (pages) => {
        this.asking = false;
        this.known = true;
        this.setState(pages);
      },
      () => {
        // Asked again the next time a screen wants them.
        this.asking = false;
      },
    );
  }

  openTerms(): void {
    this.open(this.state.termsOfUse);
  }

  openPrivacy(): void {
    this.open(this.state.privacyPolicy);
  }

  private open(url: string | null): void {
    if (url) this.deps.platform.linking.openURL(url).catch(() => {});
  }
}
