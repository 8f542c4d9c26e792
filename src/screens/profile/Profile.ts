import { Screen } from '../../ui/Screen';
import type { PickerItem, PickerValue } from '../../ui/Picker';
import type { ScreenDeps } from '../deps';
import { fetchUserDetails, selectUserDetails } from '../../state/accountSlices';
import { VehiclePicker } from '../shared/vehiclePicker';
import { notDone, NOT_OPENED, NOT_SAVED } from '../../services/failures';
import {
  addressBody,
  copyOfRecord,
  isBirthdate,
  isGiven,
  vehicleBody,
  type AddressField,
  type RecordCopy,
} from './profileRecord';

export const BIRTHDATE_FORMAT_ALERT = 'Please check birthday format! - mm/dd/yyyy (eg) 07/14/1980';
export const SOLD_ALERT = 'Coming soon!!';
export const NO_LISTINGS_ALERT = 'You have no listings to view';
export const NO_FAV_LISTINGS_ALERT = 'You have no favorite listings to view';
export const NO_FAV_CLUBS_ALERT = 'You have no favorite clubs to view';

/** A count cell's value: "-" until its count arrives, and after a failure. */
export type Count = number | '-';

export type CountCell = 'selling' | 'sold' | 'favListings' | 'favClubs';
export type EditGroup = 'birthdate' | 'vehicle' | 'address';

export interface ProfileState extends RecordCopy {
  sellingCount: Count;
  soldCount: Count;
  favCount: Count;
  favClubCount: Count;
  editBirthdate: boolean;
  editVehicle: boolean;
  editAddress: boolean;
  birthdateChanged: boolean;
  vehicleChanged: boolean;
  addressChanged: boolean;
  /** Nothing chosen yet when undefined; the prompt entries carry -1. */
  selectedYear?: PickerValue;
  selectedMake?: PickerValue;
  selectedModel?: PickerValue;
  makesList: PickerItem[];
  modelsList: PickerItem[];
}

const EDIT_FLAG = { birthdate: 'editBirthdate', vehicle: 'editVehicle', address: 'editAddress' } as const;
const CHANGE_FLAG = {
  birthdate: 'birthdateChanged',
  vehicle: 'vehicleChanged',
  address: 'addressChanged',
} as const;

export const isPositive = (c: Count): boolean => typeof c === 'number' && c > 0;

/** The signed-in user's details, vehicle and address, with counts that lead to the lists behind them. */
export class Profile extends Screen<ProfileState> {
  private readonly deps: ScreenDeps;
  private shown = false;
  /** The store's record last copied, so other store changes do not copy it again. */
  private seenRecord: unknown;
  private readonly unsubscribeStore: () => void;
  /** Cells whose list is being fetched: a second tap meanwhile opens nothing more. */
  private readonly opening = new Set<CountCell>();

  constructor(deps: ScreenDeps) {
    super({
      firstName: '',
      lastName: '',
      email: '',
      birthdate: '',
      year: '',
      make: '',
      model: '',
      country: '',
      id: '',
      tcflag: '',
      createddate: '',
      updateddate: '',
      address1: '',
      address2: undefined,
      city: undefined,
      zipcode: '',
      state: '',
      sellingCount: '-',
      soldCount: '-',
      favCount: '-',
      favClubCount: '-',
      editBirthdate: false,
      editVehicle: false,
      editAddress: false,
      birthdateChanged: false,
      vehicleChanged: false,
      addressChanged: false,
      selectedYear: undefined,
      selectedMake: undefined,
      selectedModel: undefined,
      makesList: [],
      modelsList: [],
    });
    this.deps = deps;
    this.followStore();
    this.unsubscribeStore = deps.store.subscribe(() => this.followStore());
  }

  private storeRecord(): Record<string, unknown> | undefined {
    const record = selectUserDetails(this.deps.store.getState());
    return record && typeof record === 'object' && !Array.isArray(record) ? record : undefined;
  }

  /** Copies each newly delivered record that has an e-mail address. */
  private followStore(): void {
    const record = this.storeRecord();
    if (record === this.seenRecord) return;
    this.seenRecord = record;
    if (!record || !isGiven(record.email)) return;
    const copy = copyOfRecord(record);
    // What the user is typing and has not sent yet stays as typed.
    if (this.state.editBirthdate && this.state.birthdateChanged) delete copy.birthdate;
    if (this.state.editAddress && this.state.addressChanged) {
      for (const key of ['address1', 'address2', 'city', 'zipcode', 'state', 'country'] as const)
        delete copy[key];
    }
    this.setState(copy);
  }

  override onShow(): void {
    if (this.shown) return;
    this.shown = true;
    if (!isGiven(this.storeRecord()?.email)) this.deps.store.dispatch(fetchUserDetails());
    this.fetchCounts();
  }

  override onDestroy(): void {
    this.unsubscribeStore();
    super.onDestroy();
  }

  private fetchCounts(): void {
    const ops = this.deps.operations;
    const calls = [
      ['sellingCount', ops.fetchSellingCount],
      ['soldCount', ops.fetchSoldCount],
      ['favCount', ops.fetchFavCount],
      ['favClubCount', ops.fetchFavClubCount],
    ] as const;
    for (const [key, call] of calls) {
      call().then(
        (count) => {
          if (Number.isFinite(count)) this.setState({ [key]: count } as Partial<ProfileState>);
        },
        () => {},
      );
    }
  }

  openMenu(): void {
    this.deps.store.dispatch({ type: 'OPEN_DRAWER' });
  }

  /** A tap on a count cell: the list behind it, or why there is none. */
  pressCount(cell: CountCell): void {
    const { alerts, operations, nav } = this.deps;
    const s = this.state;
    if (cell === 'sold') {
      alerts.alert(SOLD_ALERT);
      return;
    }
    const rows = {
      selling: {
        count: s.sellingCount,
        empty: NO_LISTINGS_ALERT,
        fetch: operations.fetchUserListing,
        open: (hits: unknown[]) => nav.push('userProductList', { products: hits, usersListings: true }),
      },
      favListings: {
        count: s.favCount,
        empty: NO_FAV_LISTINGS_ALERT,
        fetch: operations.fetchUserFavs,
        open: (hits: unknown[]) => nav.push('userProductList', { products: hits, usersListings: false }),
      },
      favClubs: {
        count: s.favClubCount,
        empty: NO_FAV_CLUBS_ALERT,
        fetch: operations.fetchUserFavClubs,
        open: (hits: unknown[]) => nav.push('userClubsList', { clubs: hits }),
      },
    };
    const row = rows[cell];
    // A count that never came (no signal) does not mean there is nothing: the list itself tells.
    const known = row.count !== '-';
    if (known && !isPositive(row.count)) {
      alerts.alert(row.empty);
      return;
    }
    if (this.opening.has(cell)) return;
    this.opening.add(cell);
    row.fetch().then(
      ({ hits }) => {
        this.opening.delete(cell);
        if (this.isDestroyed) return;
        if (!known && hits.length === 0) alerts.alert(row.empty);
        else row.open(hits);
      },
      (err) => {
        this.opening.delete(cell);
        if (!this.isDestroyed) alerts.toast(notDone(NOT_OPENED, err));
      },
    );
  }

  changeBirthdate(text: string): void {
    this.setState({ birthdate: text, birthdateChanged: true });
  }

  changeAddress(field: AddressField, text: string): void {
    this.setState({ [field]: text, addressChanged: true } as Partial<ProfileState>);
  }

  /** The pencil opens a group for editing; the check mark closes it and sends what changed. */
  toggleEdit(group: EditGroup): void {
    const editKey = EDIT_FLAG[group];
    if (!this.state[editKey]) {
      this.setState({ [editKey]: true } as Partial<ProfileState>);
      return;
    }
    if (!this.state[CHANGE_FLAG[group]]) {
      this.setState({ [editKey]: false } as Partial<ProfileState>);
      return;
    }
    if (group === 'birthdate') this.sendBirthdate();
    else if (group === 'vehicle') this.sendVehicle();
    else this.sendAddress();
  }

  /**
   * A birth date in the wrong form is not sent; the field stays open with what was typed,
   * so the user can put it right instead of typing it again.
   */
  private sendBirthdate(): void {
    const text = this.state.birthdate;
    if (!isBirthdate(text)) {
      this.deps.alerts.alert(BIRTHDATE_FORMAT_ALERT);
      return;
    }
    this.setState({ editBirthdate: false, birthdateChanged: false });
    this.update('birthdate', { birthdate: text });
  }

  private sendVehicle(): void {
    const { selectedYear, selectedMake, selectedModel } = this.state;
    const body = vehicleBody(selectedYear, selectedMake, selectedModel);
    this.setState({ editVehicle: false, vehicleChanged: false });
    this.update('vehicle', body, () => this.setState(body as Partial<ProfileState>));
  }

  private sendAddress(): void {
    this.setState({ editAddress: false, addressChanged: false });
    this.update('address', addressBody(this.state));
  }

  /**
   * Sends one group. After a success the store's record is read again, so the profile opened
   * later (and every screen that reads the record) shows the change. After a failure the group
   * opens again with what was typed or chosen, so nothing unsaved is shown as saved and nothing
   * typed is lost: the check mark sends it again. A toast says why it was not saved.
   */
  private update(group: EditGroup, body: Record<string, unknown>, onSuccess?: () => void): void {
    this.deps.operations.updateUserDetails(body).then(
      () => {
        onSuccess?.();
        this.deps.store.dispatch(fetchUserDetails());
      },
      (err: unknown) => {
        if (this.isDestroyed) return;
        // A group opened again meanwhile is already in the user's hands.
        if (!this.state[EDIT_FLAG[group]])
          this.setState({ [EDIT_FLAG[group]]: true, [CHANGE_FLAG[group]]: true } as Partial<ProfileState>);
        this.deps.alerts.toast(notDone(NOT_SAVED, err));
      },
    );
  }

  /**
   * A new year forgets the make and model chosen for the old one, a new make the model: what is
   * not chosen again is left out of the update, so the saved make and model stay.
   */
  readonly vehicle = new VehiclePicker<ProfileState>(this, () => this.deps.operations, {
    year: (year) => ({
      selectedYear: year,
      selectedMake: undefined,
      selectedModel: undefined,
      vehicleChanged: true,
    }),
    make: (make) => ({ selectedMake: make, selectedModel: undefined, vehicleChanged: true }),
    model: (model) => ({ selectedModel: model, vehicleChanged: true }),
  });
}
