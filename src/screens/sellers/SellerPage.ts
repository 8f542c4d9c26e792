/*
 * Holds what a seller's page shows and turns the user's actions into requests. The first onShow
 * loads the card and the first batch of listings through makeRemoteRequest, and a retry or the
 * return of the network takes the same path. showMore then appends further batches, with the
 * number of listings already held as its offset. A report lives in a child form kept beside the
 * state, and showReport tells the view when to draw it. onDestroy has to run, or the network
 * subscription outlives the page.
 */
import { failureMessage, type HttpFailure } from '../../platform/http';
import type { SearchHit } from '../../services/wire/search';
import type { PublicTradeRating, SellerCard } from '../../services/wire/trades';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import { ReportForm } from '../messages';
import { whenBackOnline } from '../shared/unreachable';

export interface SellerPageState {
  card: SellerCard | null;
  /** Their listings for sale, newest first. */
  listings: SearchHit[];
  loading: boolean;
  /** The page could not be had: why; the user can try again. */
  failed: string | null;
  /** More listings than are shown. */
  more: boolean;
  loadingMore: boolean;
  /** A rating is being reported. */
  showReport: boolean;
}

export const PAGE_SIZE = 25;
export const NO_SELLER = 'This seller is no longer on Vantro.';

/** A seller's public page: their card, the ratings their trades earned, and what they sell. */
export class SellerPage extends Screen<SellerPageState> {
  readonly sellerId: string;
  reportForm: ReportForm | null = null;
  private opened = false;
  private readonly unsubscribeNetwork: () => void;

  constructor(private deps: ScreenDeps) {
    const card = (deps.params?.card as SellerCard | undefined) ?? null;
    super({
      card,
      listings: [],
      loading: true,
      failed: null,
      more: false,
      loadingMore: false,
      showReport: false,
    });
    this.sellerId = String(deps.params?.sellerId ?? card?.id ?? '');
    // A page that could not be loaded loads by itself once the signal is back.
    this.unsubscribeNetwork = whenBackOnline(deps.platform.connectivity, () => {
      // A seller who is gone stays gone, so that failure is not retried when the network returns.
      if (this.state.failed !== null && this.state.failed !== NO_SELLER) void this.makeRemoteRequest();
    });
  }

  override onShow(): void {
    if (this.opened) return;
    this.opened = true;
    void this.makeRemoteRequest();
  }

  override onDestroy(): void {
    this.unsubscribeNetwork();
    super.onDestroy();
  }

  async makeRemoteRequest(): Promise<void> {
    this.setState({ loading: true, failed: null });
    const ops = this.deps.operations;
    try {
      // Both answers are needed before anything is stored: if either request fails, neither result
      // is kept, and a card passed in by the caller stays as it was.
      const [card, page] = await Promise.all([
        ops.fetchSellerCard(this.sellerId),
        ops.fetchSellerListings(this.sellerId, 0, PAGE_SIZE),
      ]);
      this.setState({
        card,
        listings: page.hits,
        more: page.hits.length < page.total,
        loading: false,
      });
    } catch (e) {
      const gone = (e as HttpFailure)?.response?.status === 404;
      this.setState({ loading: false, failed: gone ? NO_SELLER : failureMessage(e) });
    }
  }

  async showMore(): Promise<void> {
    const { more, loadingMore, listings } = this.state;
    if (!more || loadingMore) return;
    this.setState({ loadingMore: true });
    try {
      const page = await this.deps.operations.fetchSellerListings(this.sellerId, listings.length, PAGE_SIZE);
      // A listing added between two requests shifts the rest down by one, so the 25th can come
      // back as the first hit of the next batch. Dropping known ids keeps it from showing twice.
      const known = new Set(listings.map((h) => h._id));
      const next = [...listings, ...page.hits.filter((h) => !known.has(h._id))];
      // With 60 in total the held count goes 25, 50, 60, and the last comparison, 60 < 60, ends
      // the paging. An empty batch ends it too, whatever the total says.
      this.setState({ listings: next, more: page.hits.length > 0 && next.length < page.total });
    } catch (e) {
      this.deps.alerts.toast(failureMessage(e));
    } finally {
      this.setState({ loadingMore: false });
    }
  }

  isOwnPage(): boolean {
    return (this.deps.session.get()?.cognitoId ?? '').trim() === this.sellerId;
  }

  openListing(hit: SearchHit): void {
    this.deps.nav.push('details', { item: hit, isUsersListing: this.isOwnPage(), showComments: false });
  }

  /** One's own rating is not theirs to report: the service refuses it anyway. */
  canReport(r: PublicTradeRating): boolean {
    return !r.mine;
  }

  reportRating(r: PublicTradeRating): void {
    if (!this.canReport(r)) return;
    // The form is made before the state changes, because the view draws it when both are there.
    this.reportForm = new ReportForm(
      { operations: this.deps.operations, alerts: this.deps.alerts },
      { kind: 'rating', id: r.id },
      () => this.closeReport(),
    );
    this.setState({ showReport: true });
  }

  closeReport(): void {
    this.reportForm = null;
    this.setState({ showReport: false });
  }

  goBack(): void {
    this.deps.nav.pop();
  }
}
