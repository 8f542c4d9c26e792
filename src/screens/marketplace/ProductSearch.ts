import { Screen } from '../../ui/Screen';
import type { PickerItem, PickerValue } from '../../ui/Picker';
import type { ScreenDeps } from '../deps';
import { fetchSelectedProducts, type FilterState } from './feedStore';
import type { PriceRow } from './listing';
import { vehicleItems } from '../shared/vehicleLists';

export const YEAR_PROMPT = 'Select vehicle year';
export const MAKE_PROMPT = 'Select a make';
export const MODEL_PROMPT = 'Select a model';
/** The value of the prompt entry of every vehicle list. */
export const NO_CHOICE = -1;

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
    const filter = this.deps.store.getState()?.filter as FilterState | undefined;
    return Array.isArray(filter?.prices) ? filter.prices : [];
  }

  goBack(): void {
    this.deps.nav.pop();
  }

  changeKeyword(text: string): void {
    this.setState({ keyword: text });
  }

  /**
   * A new year empties both lists and forgets the make and model: they were chosen from lists
   * that no longer stand, and a search must not carry a choice the form no longer shows.
   */
  selectYear(value: PickerValue): void {
    const year = isPrompt(value) ? undefined : String(value);
    this.setState({
      selectedYear: year,
      selectedMake: undefined,
      selectedModel: undefined,
      makesList: [],
      modelsList: [],
    });
    if (year === undefined) return;
    this.ask(
      () => this.deps.operations.fetchMakesForYear(year),
      (answer) => {
        // A later choice of year wins over a slow answer for an earlier one.
        if (this.state.selectedYear !== year) return;
        this.setState({
          makesList: vehicleItems(MAKE_PROMPT, answer?.data?.[0]?.message?.aggregations?.makes?.buckets),
        });
      },
    );
  }

  /** A new make empties the model list and forgets the model chosen for the old make. */
  selectMake(value: PickerValue): void {
    const make = isPrompt(value) ? NO_CHOICE : value;
    this.setState({ selectedMake: make, selectedModel: undefined, modelsList: [] });
    const year = this.state.selectedYear;
    if (make === NO_CHOICE || year === undefined) return;
    this.ask(
      () => this.deps.operations.fetchModelsForMakeYear(year, make),
      (answer) => {
        if (this.state.selectedMake !== make || this.state.selectedYear !== year) return;
        this.setState({
          modelsList: vehicleItems(
            MODEL_PROMPT,
            answer?.data?.[0]?.message?.aggregations?.modelswtrim?.buckets,
          ),
        });
      },
    );
  }

  selectModel(value: PickerValue): void {
    this.setState({ selectedModel: isPrompt(value) ? NO_CHOICE : value });
  }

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

  /** Catalogue fetches that fail leave their list empty, silently. */
  private ask(run: () => Promise<unknown>, apply: (answer: any) => void): void {
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(run());
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      (a) => {
        if (!this.isDestroyed) apply(a);
      },
      () => {},
    );
  }
}
