// The rules of what people type (addresses, passwords, phone numbers, names, dates), shared by
// the app and the services. Plain functions, no schema: the sign-in and the other screens use them
// without loading the validator; the wire schemas build on them.

/** The longest e-mail address kept. */
export const EMAIL_MAX_LENGTH = 254;

/**
 * A plain address: letters, digits and the atext marks before the @, dotted labels after it. No
 * brackets, commas, quotes or spaces, so a mailer can never read a second recipient or a display
 * name into what was typed, and the address is safe wherever it is shown.
 */
const EMAIL_ADDRESS =
  /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)+$/u;

/** An address as it is kept: trimmed and in lower case; null when it is none. */
export function normalEmail(value: string): string | null {
  const email = value.trim().toLowerCase();
  return email.length <= EMAIL_MAX_LENGTH && EMAIL_ADDRESS.test(email) ? email : null;
}

/** Whether the text is an address the e-mail sign-in, registration and the users service all take. */
export const isEmailAddress = (value: string) => normalEmail(value) !== null;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 1024;

/** What is wrong with a new password, in the e-mail service's words; null when nothing is. */
export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN_LENGTH)
    return `Password should be at least ${PASSWORD_MIN_LENGTH} characters.`;
  if (password.length > PASSWORD_MAX_LENGTH)
    return `Password should be at most ${PASSWORD_MAX_LENGTH} characters.`;
  return null;
}

export const PHONE_MIN_DIGITS = 10;
export const PHONE_MAX_DIGITS = 15;
/** The phone field's rule, shown under it. */
export const PHONE_RULE = `${PHONE_MIN_DIGITS} to ${PHONE_MAX_DIGITS} digits, with + and the country code if you like, e.g. +49 30 1234567`;

/** A phone number as people write it: a + in front at most, then digits and the marks between them. */
const PHONE_TYPED = /^\+?[\d\s()./-]+$/;

/**
 * The trunk 0 that many countries write in brackets after their code ("+49 (0)30 …"): dialled
 * only from within the country, never after the code.
 */
const TRUNK_AFTER_CODE = /^(\+\s*\d{1,3})[\s.-]*\(\s*0\s*\)/;

/**
 * A phone number as it is kept: its digits, after a "+" when it was typed with one
 * ("+49 (30) 123-4567" → "+49301234567", "+49 (0)30 1234567" → "+49301234567"); null when it is none.
 */
export function normalPhone(value: string): string | null {
  const typed = value.trim();
  if (!PHONE_TYPED.test(typed)) return null;
  const digits = typed.replace(TRUNK_AFTER_CODE, '$1').replace(/\D/g, '');
  if (digits.length < PHONE_MIN_DIGITS || digits.length > PHONE_MAX_DIGITS) return null;
  return (typed.startsWith('+') ? '+' : '') + digits;
}

export const isPhoneNumber = (value: string) => normalPhone(value) !== null;

/* ---- The user record ---- */

/** Two or more letters (A–Z, a–z, Latin-1 letters) or blanks: names, and a city. */
export const PERSON_NAME = /^[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF\s]{2,}$/;
/** Two or more letters A–Z or a–z. */
const STATE_NAME = /^[A-Za-z]{2,}$/;
/** Two-digit month, a slash, two-digit day, a slash, four-digit year. */
const BIRTH_DATE_FORM = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** The oldest year the vehicle lists offer. */
export const FIRST_VEHICLE_YEAR = 1951;

export const isPersonName = (value: string) => PERSON_NAME.test(value);
export const isStateName = (value: string) => STATE_NAME.test(value);

/** A birth date as MM/DD/YYYY that is a real day: 31/12/1990, 02/30/1990 or a day to come are none. */
export function isBirthDate(value: string, now = new Date()): boolean {
  const m = BIRTH_DATE_FORM.exec(value);
  if (!m) return false;
  const [month, day, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1900 || year > now.getUTCFullYear()) return false;
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return false;
  return d.getTime() <= now.getTime();
}
