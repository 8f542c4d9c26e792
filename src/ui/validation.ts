/**
 * Field checks of the form kit. Each answers whether the whole text passes. The user record's own
 * field rules are the record's (services/wire), shared with the users service.
 */

/** One "@" with something before it, and a "." after it that is neither first nor last. */
export function isEmailAddress(text: string): boolean {
  return /^[^@]+@[^@]+\.[^@]+$/.test(text);
}

export function isBlank(text: string | undefined | null): boolean {
  return (text ?? '').trim() === '';
}

/** The form kit's message for a required field left empty. */
export const REQUIRED_MESSAGE = 'This field is required';
