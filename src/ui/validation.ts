/**
 * Field checks of the form kit. The rules of what people type (e-mail addresses, passwords, phone
 * numbers, the user record's fields) are the services' too and live with the wire records.
 */

export function isBlank(text: string | undefined | null): boolean {
  return (text ?? '').trim() === '';
}

/** The form kit's message for a required field left empty. */
export const REQUIRED_MESSAGE = 'This field is required';
