import { REQUIRED_MESSAGE } from '../../../ui/validation';
import { isEmailAddress } from '../../../services/wireRules';
import { isBlank, isValidUrl } from '../contactRow';

/** One field of a club or shop form. */
export interface RecordField<K extends string> {
  key: K;
  label: string;
  kind: 'text' | 'multiline' | 'url' | 'email' | 'tel';
  required?: boolean;
  placeholder?: string;
  autoComplete?: string;
}

export const URL_MESSAGE = 'Enter the full address in lower case, starting with http:// or https://';
export const EMAIL_MESSAGE = 'Enter a valid email address';

/** The form's texts for a record (empty texts for a new one). */
export function recordFormValues<K extends string>(
  fields: RecordField<K>[],
  record: Partial<Record<K, unknown>> | undefined,
): Record<K, string> {
  const values = {} as Record<K, string>;
  for (const f of fields) {
    const v = record?.[f.key];
    values[f.key] = typeof v === 'string' ? v : '';
  }
  return values;
}

/**
 * What is wrong with the typed values. The links row hides addresses that fail its URL test, so
 * such an address is refused here instead of vanishing from the card later.
 */
export function validateRecordForm<K extends string>(
  fields: RecordField<K>[],
  values: Record<K, string>,
): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const f of fields) {
    const v = values[f.key] ?? '';
    if (isBlank(v)) {
      if (f.required) errors[f.key] = REQUIRED_MESSAGE;
    } else if (f.kind === 'url' && !isValidUrl(v.trim())) {
      errors[f.key] = URL_MESSAGE;
    } else if (f.kind === 'email' && !isEmailAddress(v.trim())) {
      errors[f.key] = EMAIL_MESSAGE;
    }
  }
  return errors;
}
