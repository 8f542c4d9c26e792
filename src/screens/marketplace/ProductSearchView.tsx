/*
 * Draws the listing filter form: keyword, vehicle pickers, price picker, trade box and two
 * buttons. The form's values live in the screen object; each control shows a value from its state
 * and reports a change by calling one of its methods. The vehicle pickers depend on each other
 * from top to bottom, and an empty list leaves its picker disabled. Submitting the form runs the
 * filter.
 */
import { useId } from 'react';
import { Button } from '../../ui/Button';
import { Header } from '../../ui/Header';
import { Picker, type PickerItem } from '../../ui/Picker';
import { TextField } from '../../ui/TextField';
import { useScreen } from '../../ui/useScreen';
import { NO_CHOICE, priceChoices, type ProductSearch } from './ProductSearch';
import { yearItems } from '../shared/vehiclePicker';
import './marketplaceTools.css';

/** An empty vehicle list shows its placeholder, greyed, until the list above it is chosen. */
const orPlaceholder = (items: PickerItem[], placeholder: string): PickerItem[] =>
  items.length ? items : [{ label: placeholder, value: NO_CHOICE }];

/**
 * A vehicle choice that is undefined is shown as `NO_CHOICE`, the value of the prompt entry, so
 * the picker always has an entry to stand on. For the price the same part is played by "0", the
 * value of the "Price range" row.
 */
export function ProductSearchView({ screen }: { screen: ProductSearch }) {
  const s = useScreen(screen);
  // One generated id serves three elements: the checkbox uses it as it is, and the two section
  // headings add "-vehicle" and "-price" to it. The labels therefore stay tied to the right
  // elements even if the form is on the page twice.
  const tradeId = useId();
  // The years run up to this year by the device clock, read on every drawing.
  const years = yearItems(new Date().getFullYear());
  // Read from the store on each drawing. While the table has no rows, the picker shows its
  // placeholder and is disabled.
  const prices = priceChoices(screen.prices());
  return (
    <div className="v-scene mpt-filter">
      <Header title="Filter Product" onBack={() => screen.goBack()} />
      <main className="v-scene-body">
        <form
          className="mpt-filter-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load a new page, losing
            // the app's state.
            e.preventDefault();
            // The one place where the filter is started. FILTER is a submit button without a press
            // handler of its own, so pressing it and pressing Enter in the keyword field both end
            // here, and the search runs once.
            screen.filter();
          }}
        >
          <section className="mpt-filter-card" aria-label="Search">
            <TextField
              placeholder="Keyword search"
              value={s.keyword}
              onChangeText={(t) => screen.changeKeyword(t)}
            />
          </section>
          <section className="mpt-filter-card" aria-labelledby={`${tradeId}-vehicle`}>
            <h2 id={`${tradeId}-vehicle`} className="mpt-filter-heading">
              Vehicle
            </h2>
            <Picker
              label="Select Year"
              items={years}
              value={s.selectedYear ?? NO_CHOICE}
              onValueChange={(v) => screen.vehicle.selectYear(v)}
            />
            <Picker
              label="Select Make"
              items={orPlaceholder(s.makesList, 'Select Make')}
              disabled={s.makesList.length === 0}
              value={s.selectedMake ?? NO_CHOICE}
              onValueChange={(v) => screen.vehicle.selectMake(v)}
            />
            <Picker
              label="Select Model"
              items={orPlaceholder(s.modelsList, 'Select Model')}
              disabled={s.modelsList.length === 0}
              value={s.selectedModel ?? NO_CHOICE}
              onValueChange={(v) => screen.vehicle.selectModel(v)}
            />
          </section>
          <section className="mpt-filter-card" aria-labelledby={`${tradeId}-price`}>
            <h2 id={`${tradeId}-price`} className="mpt-filter-heading">
              Price
            </h2>
            <Picker
              label="Price"
              items={orPlaceholder(prices, 'Price')}
              disabled={prices.length === 0}
              value={s.selectedPrice ?? '0'}
              onValueChange={(v) => screen.selectPrice(v)}
            />
            <label className="mpt-check" htmlFor={tradeId}>
              <input
                id={tradeId}
                type="checkbox"
                checked={s.isOpentoTrade}
                onChange={() => screen.toggleTrade()}
              />
              <span>Open to trade?</span>
            </label>
          </section>
          <div className="mpt-filter-buttons">
            <Button type="submit" icon="filter" wide>
              FILTER
            </Button>
            <Button variant="secondary" icon="undo" wide onPress={() => screen.clearAndRefresh()}>
              CLEAR &amp; REFRESH
            </Button>
          </div>
        </form>
      </main>
    </div>
  );
}
