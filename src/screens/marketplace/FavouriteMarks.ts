import type { FavouriteChange } from '../../services/wire/favourites';
import { FAVOURITES_TAB_ID } from '../../services/wireConstants';
import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import type { ShownSearch } from './activeSearch';
import { formatDollars, type Listing } from './listing';

export interface FavouriteMarksState {
  /** The shown favourites that dropped their price or sold since they were last looked at, by listing id. */
  changes: Record<string, FavouriteChange>;
}

/** The listings screen as the marks read it: whether the favourites are what is shown. */
export interface FavouriteMarksHost {
  readonly state: { shownSearch: ShownSearch | null; selectedCatg?: { id: string } };
  subscribe(listener: () => void): () => void;
}

/** What a card of a changed favourite says: "Price drop: $400, was $500", "Sold". */
export function markText(change: FavouriteChange, listing: Listing = {}): string {
  if (change.change === 'sold') return 'Sold since you last looked';
  const now = change.newPrice ?? (typeof listing.priceValue === 'number' ? listing.priceValue : null);
  if (now === null) return 'Price drop';
  return change.oldPrice === null
    ? `Price drop: now ${formatDollars(now)}`
    : `Price drop: now ${formatDollars(now)}, was ${formatDollars(change.oldPrice)}`;
}

/**
 * The favourites tab's marks: each time the person's favourites come to be shown, the ones that
 * dropped their price or were sold since they last looked are marked; once the marks are shown
 * they count as seen, and they stay on the cards until the favourites are left.
 */
export class FavouriteMarks extends Screen<FavouriteMarksState> {
  private shown = false;
  /** Only the newest ask counts; leaving the favourites drops what is still coming. */
  private asked = 0;
  private removers: (() => void)[] = [];

  constructor(
    private host: FavouriteMarksHost,
    private deps: ScreenDeps,
  ) {
    super({ changes: {} });
    this.removers.push(
      host.subscribe(() => this.follow()),
      // A saved listing that changes while they are shown is marked at once.
      deps.searchAlerts.onNews((n) => {
        if (n.kind === 'favourite' && this.shown) void this.load();
      }),
    );
    this.follow();
  }

  private favouritesShown(): boolean {
    const { shownSearch, selectedCatg } = this.host.state;
    return shownSearch ? shownSearch.by === 'favourites' : selectedCatg?.id === FAVOURITES_TAB_ID;
  }

  private follow(): void {
    const now = this.favouritesShown();
    if (now === this.shown) return;
    this.shown = now;
    if (now) void this.load();
    else {
      this.asked++;
      if (Object.keys(this.state.changes).length) this.setState({ changes: {} });
    }
  }

  /** Asks which favourites changed; a failure leaves the cards unmarked, as before. */
  async load(): Promise<void> {
    if (!this.deps.session.get()?.cognitoId?.trim()) return;
    const asked = ++this.asked;
    try {
      const changes = await this.deps.operations.fetchFavouriteChanges();
      if (asked !== this.asked) return;
      this.setState({ changes: { ...this.state.changes, ...byListing(changes) } });
      if (changes.length) await this.deps.operations.markFavouriteChangesSeen().catch(() => {});
    } catch {
      // Unmarked cards are what the tab showed before; the next showing asks again.
    }
  }

  markOf(listingId: string): FavouriteChange | undefined {
    return this.state.changes[listingId];
  }

  override onDestroy(): void {
    this.removers.forEach((r) => r());
    this.removers = [];
    super.onDestroy();
  }
}

function byListing(changes: FavouriteChange[]): Record<string, FavouriteChange> {
  const out: Record<string, FavouriteChange> = {};
  // Newest first: the latest change of a listing is the one it is marked with.
  for (const c of changes) if (!out[c.listingId]) out[c.listingId] = c;
  return out;
}
