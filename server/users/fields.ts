import { z } from 'zod';
import { text } from '../store/validate.ts';

/**
 * The user record's fields as the app sends them. Names, phone, address, birth date, vehicle year and
 * the terms flag always come in one fixed form, checked here as the registration and profile screens
 * check them; the address fields are free text on the profile, so only their length is bounded.
 */

/** Two or more letters (A–Z, a–z, Latin-1 letters) or blanks. */
const PERSON_NAME = /^[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF\s]{2,}$/;
/** name@host.tld with a two-to-four-letter ending. */
const RECORD_EMAIL = /^[\w.-]+@[\w.-]+\.[A-Za-z]{2,4}$/;
const PHONE = /^\d{10,15}$/;
const FIRST_VEHICLE_YEAR = 1951;

const isCalendarDate = (year: number, month: number, day: number) => {
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
};

/**
 * "MM/DD/YYYY" as the profile sends it. The profile takes either order of month and day, so a date
 * that is real read either way passes; 13/45/2020 or 02/30/1990 does not.
 */
export function isBirthDate(value: string, now = new Date()): boolean {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(value);
  if (!m) return false;
  const [a, b, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || year > now.getUTCFullYear()) return false;
  return isCalendarDate(year, a, b) || isCalendarDate(year, b, a);
}

const personName = text(100).regex(PERSON_NAME, 'must be two or more letters or blanks');
const vehicleValue = z.union([text(60), z.literal(-1)]);

/** A year from the catalogue (next year's models included), or -1 for none; the profile sends it as text. */
const vehicleYear = z
  .union([
    z.number().int(),
    z
      .string()
      .regex(/^-?\d{1,4}$/, 'must be a year')
      .transform(Number),
  ])
  .refine(
    (y) => y === -1 || (y >= FIRST_VEHICLE_YEAR && y <= new Date().getUTCFullYear() + 1),
    `must be a year from ${FIRST_VEHICLE_YEAR} on, or -1`,
  );

/** The fields registration writes and the profile may change. */
export const editableFields = {
  address1: text(200),
  address2: text(200),
  city: text(100),
  state: text(60),
  zipcode: text(20),
  country: text(60),
  birthdate: text(10).refine((v) => v === '' || isBirthDate(v), 'must be a real date as MM/DD/YYYY'),
  make: vehicleValue,
  model: vehicleValue,
  year: vehicleYear,
  firstName: personName,
  lastName: personName,
  phone: z.string().regex(PHONE, 'must be 10 to 15 digits and nothing else'),
};

export const recordEmail = text(254).regex(RECORD_EMAIL, 'must be an address like name@example.com');
export const termsFlag = z.literal('Y', { errorMap: () => ({ message: 'must be "Y"' }) });
