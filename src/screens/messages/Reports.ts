import { failureMessage, type HttpFailure } from '../../platform/http';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import type { ReportEntry } from './report';
import { openListingDetails } from './openListing';
import { whenBackOnline } from '../shared/unreachable';

export interface ReportsState {
  reports: ReportEntry[];
  /** The open reports, or the closed ones. */
  isOpenSelected: boolean;
  loading: boolean;
  refreshing: boolean;
  /** The list could not be had: why, and the user can try again. */
  failed: string | null;
  next: string | null;
  loadingMore: boolean;
  /** Reports with a request of the administrator's on its way. */
  busy: string[];
}

export const NOT_ADMIN = 'Only administrators see the reports.';

/** The administrators' queue of reported listings and conversations. */
export class Reports extends Screen<ReportsState> {
  private opened = false;
  private asked = 0;
  private readonly unsubscribeNetwork: () => void;

  constructor(private deps: ScreenDeps) {
    super({
      reports: [],
      isOpenSelected: true,
      loading: true,
      refreshing: false,
      failed: null,
      next: null,
      loadingMore: false,
      busy: [],
    });
    // A list that could not be loaded loads by itself once the signal is back.
    this.unsubscribeNetwork = whenBackOnline(deps.platform.connectivity, () => {
      const { failed, isOpenSelected } = this.state;
      if (failed !== null && failed !== NOT_ADMIN) void this.selectTab(isOpenSelected);
    });
  }

  override onDestroy(): void {
    this.unsubscribeNetwork();
    super.onDestroy();
  }

  override onShow(): void {
    if (this.opened) return;
    this.opened = true;
    void this.makeRemoteRequest();
  }

  private status(): 'open' | 'closed' {
    return this.state.isOpenSelected ? 'open' : 'closed';
  }

  async makeRemoteRequest(): Promise<void> {
    const asked = ++this.asked;
    try {
      const page = await this.deps.operations.fetchReports(this.status());
      if (asked !== this.asked) return;
      this.setState({
        reports: page.reports,
        next: page.next,
        loading: false,
        refreshing: false,
        failed: null,
      });
    } catch (e) {
      if (asked !== this.asked) return;
      const forbidden = (e as HttpFailure)?.response?.status === 403;
      this.setState({ loading: false, refreshing: false, failed: forbidden ? NOT_ADMIN : failureMessage(e) });
    }
  }

  handleRefresh(): Promise<void> {
    this.setState({ refreshing: true });
    return this.makeRemoteRequest();
  }

  async handleLoadMore(): Promise<void> {
    const { next, loadingMore } = this.state;
    if (!next || loadingMore) return;
    const asked = this.asked;
    this.setState({ loadingMore: true });
    try {
      const page = await this.deps.operations.fetchReports(this.status(), next);
      if (asked === this.asked)
        this.setState((s) => ({ reports: [...s.reports, ...page.reports], next: page.next }));
    } catch {
      // The end of the list asks again.
    } finally {
      this.setState({ loadingMore: false });
    }
  }

  /** "Open" or "Closed", the selected one too: the list empties and loads again. */
  selectTab(open: boolean): Promise<void> {
    this.setState({ isOpenSelected: open, reports: [], next: null, loading: true, failed: null });
    return this.makeRemoteRequest();
  }

  openListing(r: ReportEntry): Promise<void> {
    return openListingDetails(this.deps, r.listing.id, false);
  }

  openConversation(r: ReportEntry): void {
    if (r.conversation) this.deps.nav.push('reportedConversation', { report: r });
  }

  /** Asks first: a removed listing is gone for good. */
  removeListing(r: ReportEntry): void {
    this.deps.alerts.alert(
      'Remove this listing?',
      `"${r.listing.title}" leaves the marketplace for good, and every open report of it is closed.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => void this.settle(r, 'removeReportedListing', 'The listing was removed.'),
        },
      ],
    );
  }

  /** Asks first: a removed rating counts nowhere again. */
  removeRating(r: ReportEntry): void {
    if (!r.rating) return;
    this.deps.alerts.alert(
      'Remove this rating?',
      `${r.rating.raterName}'s rating of ${r.rating.ratedName} no longer counts or shows, and every open report of it is closed.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () => void this.settle(r, 'removeReportedRating', 'The rating was removed.'),
        },
      ],
    );
  }

  dismiss(r: ReportEntry): Promise<void> {
    return this.settle(r, 'dismissReport', 'The report was dismissed.');
  }

  private async settle(
    r: ReportEntry,
    op: 'removeReportedListing' | 'removeReportedRating' | 'dismissReport',
    done: string,
  ): Promise<void> {
    if (this.state.busy.includes(r.id)) return;
    this.setState((s) => ({ busy: [...s.busy, r.id] }));
    try {
      const closed = await this.deps.operations[op](r.id);
      // Closed reports leave the open list; a removal closes the others of the same thing too.
      const settledWith = (x: ReportEntry) =>
        x.id === r.id ||
        (op === 'removeReportedListing' && x.kind !== 'rating' && x.listing.id === r.listing.id) ||
        (op === 'removeReportedRating' && !!x.rating && x.rating.id === r.rating?.id);
      this.setState((s) => ({
        reports: s.isOpenSelected
          ? s.reports.filter((x) => !settledWith(x))
          : s.reports.map((x) => (x.id === r.id ? closed : x)),
      }));
      this.deps.alerts.toast(done);
    } catch (e) {
      this.deps.alerts.toast(failureMessage(e));
      // Someone else may have settled it meanwhile: show the list as it is.
      if ((e as HttpFailure)?.response?.status === 409) void this.makeRemoteRequest();
    } finally {
      this.setState((s) => ({ busy: s.busy.filter((id) => id !== r.id) }));
    }
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }
}
