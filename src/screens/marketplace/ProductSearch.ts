import { Screen } from '../../ui/Screen';
import type { PickerItem, PickerValue } from '../../ui/Picker';
import type { ScreenDeps } from '../deps';
import { fetchSelectedProducts } from './feedSearches';
import { selectPrices } from '../../state/feed';
import type { PriceRow } from './listing';
import { NO_VEHICLE, VehiclePicker } from '../shared/vehiclePicker';

export { YEAR_PROMPT, MAKE_PROMPT, MODEL_PROMPT } from '../shared/vehiclePicker';
/** The value of the prompt entry of every vehicle list. */
export const NO_CHOICE = NO_VEHICLE;

export interface ProductSearchState {
  keyword: string;
  /** The chosen year as text; undefined until a year is chosen. */
  selectedYear?: string;
  selectedMake?: PickerValue;
  selectedModel?: PickerValue;
  /** A `value` of the price-range table. */
  selectedPrice?: string;
  isOpentoTrade: boolean;
  makesList: PickerItem[];
  modelsList: PickerItem[];
}

/** The price list: one entry per row of the price-range table. */
export function priceChoices(prices: PriceRow[]): PickerItem[] {
  return prices.map((row) => ({ label: row.price, value: row.value }));
}

const isPrompt = (v: PickerValue | undefined) => v === undefined || String(v) === String(NO_CHOICE);

/** The listing filter: keyword, vehicle and price, run as the feed store's filter search. */
export class ProductSearch extends Screen<ProductSearchState> {
  private readonly deps: ScreenDeps;

  constructor(deps: ScreenDeps) {
    // Every opening starts from an empty form; the feed store's selections are not read.
    super({
      keyword: '',
      selectedYear: undefined,
      selectedMake: undefined,
      selectedModel: undefined,
      selectedPrice: undefined,
      isOpentoTrade: false,
      makesList: [],
      modelsList: [],
    });
    this.deps = deps;
  }

  /** The price-range table of the feed store's filter slice. */
  prices(): PriceRow[] {
    return selectPrices(this.deps.store.getState());
  }

  goBack(): void {
    this.deps.nav.pop();
  }

  changeKeyword(text: string): void {
    this.setState({ keyword: text });
  }

  /**
   * A new year forgets the make and model: they were chosen from lists that no longer stand, and
   * a search must not carry a choice the form no longer shows. A new make forgets the model.
   */
  readonly vehicle = new VehiclePicker<ProductSearchState>(this, () => this.deps.operations, {
    year: (value) => ({
      selectedYear: isPrompt(value) ? undefined : String(value),
      selectedMake: undefined,
      selectedModel: undefined,
    }),
    make: (value) => ({ selectedMake: isPrompt(value) ? NO_CHOICE : value, selectedModel: undefined }),
    model: (value) => ({ selectedModel: isPrompt(value) ? NO_CHOICE : value }),
  });

  selectPrice(value: PickerValue): void {
    this.setState({ selectedPrice: String(value) });
  }

  toggleTrade(): void {
    this.setState((s) => ({ isOpentoTrade: !s.isOpentoTrade }));
  }

  /**
   * "FILTER": starts the filter search and closes the form at once; the listings screen shows
   * the results when they land in the feed store. A choice never made goes as "not chosen".
   */
  filter(): void {
    const s = this.state;
    this.deps.store.dispatch(
      fetchSelectedProducts(
        s.keyword,
        s.selectedMake ?? NO_CHOICE,
        s.selectedModel ?? NO_CHOICE,
        s.selectedYear ?? NO_CHOICE,
        s.selectedPrice ?? '0',
        s.isOpentoTrade,
      ),
    );
    this.deps.nav.pop();
  }

  /** "CLEAR & REFRESH": the listings screen anew, in place of this form and the one below it. */
  clearAndRefresh(): void {
    this.deps.nav.reset('altProductList');
  }
}
