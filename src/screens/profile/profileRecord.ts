// What the profile makes of the user's record, and the groups of fields its edits send.
import type { PickerValue } from '../../ui/Picker';
import { isBirthDate } from '../../services/wireRules';

/** A vehicle value as the record holds it: a text, a year number, or -1 for none chosen. */
export type VehicleValue = string | number;

/** A field counts as given only when it is a text that is not blank after trimming. */
export function isGiven(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * A year, make or model the user did not choose: -1 as a number or as the text "-1" (which
 * form depends on whether the list was never touched or set back to its prompt), or nothing.
 */
export function isNotChosen(value: unknown): boolean {
  if (value === -1 || value === '-1') return true;
  if (typeof value === 'number') return !Number.isFinite(value);
  return !isGiven(value);
}

/** The vehicle line: a blank before each of year, make and model that was chosen. */
export function vehicleLine(year: unknown, make: unknown, model: unknown): string {
  return [year, make, model]
    .filter((v) => !isNotChosen(v))
    .map((v) => ` ${String(v)}`)
    .join('');
}

/**
 * The line under the street: city, then zip code and state, then country, each part only when
 * given, set apart by a comma and a blank ("Tulsa, 74103 OK, US").
 */
export function placeLine(city: string | undefined, zipcode: string, state: string, country: string): string {
  return [city ?? '', `${zipcode.trim()} ${state.trim()}`, country]
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}

/** A real day written MM/DD/YYYY, the one form the users service keeps and the field asks for. */
export const isBirthdate = (text: string): boolean => isBirthDate(text);

/** The record's fields the profile keeps, as it keeps them. */
export interface RecordCopy {
  firstName: string;
  lastName: string;
  email: string;
  birthdate: string;
  year: VehicleValue;
  make: VehicleValue;
  model: VehicleValue;
  country: string;
  id: string;
  tcflag: string;
  createddate: unknown;
  updateddate: unknown;
  address1: string;
  /** Absent until the record or the user gives one. */
  address2?: string;
  city?: string;
  zipcode: string;
  state: string;
}

export type AddressField = 'address1' | 'address2' | 'city' | 'zipcode' | 'state' | 'country';

export const ADDRESS_FIELDS: readonly AddressField[] = [
  'address1',
  'address2',
  'zipcode',
  'city',
  'state',
  'country',
];

/** Address parts that a blank in the record leaves as the screen had them. */
const GIVEN_ONLY = ['address1', 'address2', 'city', 'zipcode', 'state'] as const;
/** Fields copied as the record has them (a missing one keeps the screen's value). */
const AS_THEY_ARE = [
  'firstName',
  'lastName',
  'email',
  'birthdate',
  'country',
  'id',
  'tcflag',
  'createddate',
  'updateddate',
] as const;

const isVehicleValue = (v: unknown): v is VehicleValue =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));

/**
 * The part of a record the profile copies over what it shows. The single blank that
 * registration writes for an empty city, state or zip code is not copied: it means not given.
 */
export function copyOfRecord(record: Record<string, unknown>): Partial<RecordCopy> {
  const copy: Record<string, unknown> = {};
  for (const key of AS_THEY_ARE) {
    const v = record[key];
    if (key === 'createddate' || key === 'updateddate') {
      if (v !== undefined) copy[key] = v;
    } else if (typeof v === 'string') copy[key] = v;
  }
  for (const key of ['year', 'make', 'model'] as const) {
    if (isVehicleValue(record[key])) copy[key] = record[key];
  }
  for (const key of GIVEN_ONLY) {
    if (isGiven(record[key])) copy[key] = record[key];
  }
  return copy as Partial<RecordCopy>;
}

/** The address group in the order it is sent; a part the screen does not hold is left out. */
export function addressBody(values: Partial<Record<AddressField, string>>): Record<string, string> {
  const body: Record<string, string> = {};
  for (const key of ADDRESS_FIELDS) {
    const v = values[key];
    if (typeof v === 'string') body[key] = v;
  }
  return body;
}

/** The vehicle group: only the drop-downs the user touched. */
export function vehicleBody(
  year: PickerValue | undefined,
  make: PickerValue | undefined,
  model: PickerValue | undefined,
): Record<string, PickerValue> {
  const body: Record<string, PickerValue> = {};
  if (year !== undefined) body.year = year;
  if (make !== undefined) body.make = make;
  if (model !== undefined) body.model = model;
  return body;
}
