import { attempt } from '../../services/answers';
import type { ScreenDeps } from '../deps';
import { geoSearch, keywordSearch } from './feedSearches';
import { sortByPriceValue } from '../../state/feed';
import type { SearchHit } from './listing';
import type { PriceOrder } from './activeSearch';

/** The listings screen's keyword box, sort, distance and reset tools. */

export const KEYWORD_PLACEHOLDER = 'Search keywords (eg) rovex tires';
/** The keyword box takes at most this many characters. */
export const KEYWORD_MAX = 15;
export const LOCATION_ALERT = 'Unable fetch your current location!. Please check your device settings.';
export const DISTANCE_PROMPT = 'Select search distance below';

export interface DistanceChoice {
  key: string;
  label: string;
}

/** The distance dialog's choices, nearest first. */
export const DISTANCES: DistanceChoice[] = [5, 10, 15, 20, 25, 30, 50, 100].map((miles) => ({
  key: `${miles}mi`,
  label: `${miles} Miles`,
}));

export const DEFAULT_DISTANCE = '10mi';

export interface SearchToolsState {
  showSearchBox: boolean;
  keywords: string;
  /** The next price sort goes from high to low. */
  isFilterByPrice: boolean;
  /** The distance dialog is open. */
  showModal: boolean;
  pickedDistance: string;
  distances: DistanceChoice[];
  /** The floating action button's items are open. */
  showActions: boolean;
  /** The order the last price sort put the shown list in, while it stands. */
  priceOrder: PriceOrder | null;
}

export function initialSearchToolsState(): SearchToolsState {
  return {
    showSearchBox: false,
    keywords: '',
    isFilterByPrice: true,
    showModal: false,
    pickedDistance: DEFAULT_DISTANCE,
    distances: DISTANCES,
    showActions: false,
    priceOrder: null,
  };
}

/** What the keyword box searches for: the trimmed text, or null when nothing is left. */
export function keywordsToSearch(typed: string): string | null {
  const kw = typed.trim();
  return kw === '' ? null : kw;
}

/** The box never holds more than its limit, pasted text included. */
export function clipKeywords(typed: string): string {
  return [...typed].slice(0, KEYWORD_MAX).join('');
}

/** The state patch of a price sort: the shown list in the flag's order, and the flag flipped. */
export function priceSorted(products: SearchHit[], isFilterByPrice: boolean) {
  return {
    products: sortByPriceValue(products, isFilterByPrice),
    isFilterByPrice: !isFilterByPrice,
    priceOrder: orderOf(isFilterByPrice),
  };
}

const orderOf = (isFilterByPrice: boolean): PriceOrder => (isFilterByPrice ? 'high' : 'low');

/** The screen the tools work on: its state, and its first-page request of the selected tab. */
export interface SearchToolsHost {
  readonly state: SearchToolsState & {
    products: SearchHit[];
    categories: unknown[];
    selectedTabIndex: number;
    selectedCatg?: unknown;
  };
  setState(patch: Partial<SearchToolsState & { products: SearchHit[] }>): void;
  /** The selected tab's first page again, replacing the shown list; further pages fetchable. */
  handleRefresh(): Promise<void>;
  /** Selects a tab and asks for its first page. */
  selectTab(index: number): void;
  /** Results the service holds more of: asks for them in this price order; false when all are shown. */
  reorderResults?(descending: boolean): boolean;
}

/**
 * The tools' handlers. Keyword and distance results arrive through the feed store, which the
 * screen follows; sorting works on the shown list alone.
 */
export class SearchTools {
  constructor(
    private readonly host: SearchToolsHost,
    private readonly deps: ScreenDeps,
  ) {}

  /** The typed text stays when the header's search button hides the box and shows it again. */
  changeKeywords(text: string): void {
    this.host.setState({ keywords: clipKeywords(text) });
  }

  /** The box's arrow: hides the box and searches the trimmed keywords, unless only blanks. */
  submitKeywords(): void {
    this.host.setState({ showSearchBox: false });
    const kw = keywordsToSearch(this.host.state.keywords);
    if (kw !== null) this.deps.store.dispatch(keywordSearch(kw));
  }

  openActions(): void {
    this.host.setState({ showActions: true });
  }

  closeActions(): void {
    this.host.setState({ showActions: false });
  }

  openFilter(): void {
    this.closeActions();
    this.deps.nav.push('productSearch');
  }

  /**
   * High to low first, then low to high, on the shown list; pages arriving later stay unsorted.
   * Keyword and distance results not yet all shown come again from the service in that order.
   */
  sortByPrice(): void {
    const { products, isFilterByPrice } = this.host.state;
    if (this.host.reorderResults?.(isFilterByPrice)) {
      this.host.setState({
        isFilterByPrice: !isFilterByPrice,
        priceOrder: orderOf(isFilterByPrice),
        showActions: false,
      });
      return;
    }
    this.host.setState({ ...priceSorted(products, isFilterByPrice), showActions: false });
  }

  openDistance(): void {
    this.host.setState({ showActions: false, showModal: true });
  }

  pickDistance(key: string): void {
    if (DISTANCES.some((d) => d.key === key)) this.host.setState({ pickedDistance: key });
  }

  cancelDistance(): void {
    this.host.setState({ showModal: false });
  }

  /** "Search": a fresh position each time, then the listings within the chosen distance. */
  searchDistance(): Promise<void> {
    this.host.setState({ showModal: false });
    const distance = this.host.state.pickedDistance;
    return attempt(() => this.deps.platform.device.currentPosition()).then(
      (c) => {
        this.deps.store.dispatch(geoSearch(c.latitude, c.longitude, distance));
      },
      () => this.deps.alerts.alert(LOCATION_ALERT),
    );
  }

  /** "Clear & Reset": the selected tab's first page, and paging from there again. */
  clearAndReset(): Promise<void> {
    this.host.setState({ showActions: false });
    const { selectedCatg, selectedTabIndex, categories } = this.host.state;
    // A screen that opened on results the feed store held has asked for no tab yet.
    if (selectedCatg === undefined) {
      if (categories.length > 0) this.host.selectTab(Math.min(selectedTabIndex, categories.length - 1));
      return Promise.resolve();
    }
    return this.host.handleRefresh();
  }
}
