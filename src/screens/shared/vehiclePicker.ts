import type { PickerItem, PickerValue } from '../../ui/Picker';
import type { Operations } from '../../services/operations';

/** The oldest model year the vehicle lists offer. */
export const FIRST_YEAR = 1951;

/** The value of a vehicle list's prompt entry: nothing chosen. */
export const NO_VEHICLE = -1;

export const YEAR_PROMPT = 'Select vehicle year';
export const MAKE_PROMPT = 'Select a make';
export const MODEL_PROMPT = 'Select a model';

/** The year list of the vehicle drop-downs: the prompt, then this year down to 1951. */
export function yearItems(currentYear: number): PickerItem[] {
  const items: PickerItem[] = [{ label: YEAR_PROMPT, value: NO_VEHICLE }];
  for (let y = currentYear; y >= FIRST_YEAR; y--) items.push({ label: String(y), value: String(y) });
  return items;
}

/** A make or model list from catalogue keys: the prompt first, keys by character code, capitals. */
export function vehicleItems(prompt: string, keys: readonly (string | number)[]): PickerItem[] {
  const sorted = keys.map(String).sort();
  return [
    { label: prompt.toUpperCase(), value: NO_VEHICLE },
    ...sorted.map((k) => ({ label: k.toUpperCase(), value: k })),
  ];
}

/** Whether a vehicle value is a choice rather than the prompt or nothing yet. */
export function isVehicleChosen(value: PickerValue | undefined | null): value is PickerValue {
  return value !== undefined && value !== null && String(value) !== String(NO_VEHICLE);
}

/** The part of a screen's state the vehicle drop-downs own. */
export interface VehicleChoice {
  selectedYear?: PickerValue;
  selectedMake?: PickerValue;
  selectedModel?: PickerValue;
  makesList: PickerItem[];
  modelsList: PickerItem[];
}

/**
 * What a screen keeps when the user picks a year, a make or a model: the chosen value and the
 * resets that go with it (each screen forgets its earlier choices in its own way). The lists
 * below the picked one are emptied by the picker.
 */
export interface VehicleRules<S extends VehicleChoice> {
  year(value: PickerValue): Partial<S>;
  make(value: PickerValue): Partial<S>;
  model(value: PickerValue): Partial<S>;
}

interface Host<S> {
  readonly state: S;
  setState(patch: Partial<S>): void;
}

type Catalogue = Pick<Operations, 'fetchMakesForYear' | 'fetchModelsForMakeYear'>;

/**
 * The year → make → model drop-downs of a form: picking one empties the lists below it and
 * fills the next from the vehicle catalogue. A slow answer for a choice no longer standing is
 * dropped; a failed one leaves the list empty.
 */
export class VehiclePicker<S extends VehicleChoice> {
  constructor(
    private readonly host: Host<S>,
    /** Read at each pick, so a screen can hand it over before its deps are set. */
    private readonly catalogue: () => Catalogue,
    private readonly rules: VehicleRules<S>,
  ) {}

  selectYear(value: PickerValue): void {
    this.host.setState({ ...this.rules.year(value), makesList: [], modelsList: [] });
    const year = this.host.state.selectedYear;
    if (!isVehicleChosen(year)) return;
    this.catalogue()
      .fetchMakesForYear(String(year))
      .then(
        (makes) => {
          if (this.host.state.selectedYear !== year) return;
          this.host.setState({ makesList: vehicleItems(MAKE_PROMPT, makes) } as Partial<S>);
        },
        () => {},
      );
  }

  selectMake(value: PickerValue): void {
    this.host.setState({ ...this.rules.make(value), modelsList: [] });
    const { selectedYear: year, selectedMake: make } = this.host.state;
    if (!isVehicleChosen(make) || !isVehicleChosen(year)) return;
    this.catalogue()
      .fetchModelsForMakeYear(String(year), String(make))
      .then(
        (models) => {
          const now = this.host.state;
          if (now.selectedMake !== make || now.selectedYear !== year) return;
          this.host.setState({ modelsList: vehicleItems(MODEL_PROMPT, models) } as Partial<S>);
        },
        () => {},
      );
  }

  selectModel(value: PickerValue): void {
    this.host.setState(this.rules.model(value));
  }
}
