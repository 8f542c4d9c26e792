/**
 * Field checks of the form kit. Each answers whether the whole text passes.
 */

/** One "@" with something before it, and a "." after it that is neither first nor last. */
export function isEmailAddress(text: string): boolean {
  return /^[^@]+@[^@]+\.[^@]+$/.test(text);
}

/** The stricter address form of the user record: name@host.tld with a two-to-four-letter ending. */
export function isRecordEmail(text: string): boolean {
  return /^[\w.-]+@[\w.-]+\.[A-Za-z]{2,4}$/.test(text);
}

/** Two or more letters (A–Z, a–z, Latin-1 letters) or blanks. */
export function isPersonName(text: string): boolean {
  return /^[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF\s]{2,}$/.test(text);
}

/** Ten to fifteen decimal digits and nothing else. */
export function isPhoneNumber(text: string): boolean {
  return /^\d{10,15}$/.test(text);
}

/** Two or more letters A–Z or a–z. */
export function isStateName(text: string): boolean {
  return /^[A-Za-z]{2,}$/.test(text);
}

export function isBlank(text: string | undefined | null): boolean {
  return (text ?? '').trim() === '';
}

/** The form kit's message for a required field left empty. */
export const REQUIRED_MESSAGE = 'This field is required';
