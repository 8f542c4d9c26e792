import type { Club } from './club';
import { isBlank } from '../shared/contactRow';
import { recordFormValues, validateRecordForm, type RecordField } from '../shared/directory/recordForm';

export { EMAIL_MESSAGE, URL_MESSAGE } from '../shared/directory/recordForm';

/** The club fields a member writes (everything but `likedby`). */
export type ClubFieldKey = Exclude<keyof Club, 'likedby'>;

export type ClubField = RecordField<ClubFieldKey>;

/** The form's fields, in the order the form shows them. */
export const CLUB_FORM_FIELDS: ClubField[] = [
  { key: 'Group Name', label: 'Club name', kind: 'text', required: true },
  { key: 'City', label: 'City', kind: 'text' },
  { key: 'State-Province', label: 'State / Province', kind: 'text', placeholder: 'e.g. TX' },
  { key: 'Country', label: 'Country', kind: 'text', placeholder: 'e.g. USA' },
  { key: 'Phone', label: 'Phone', kind: 'tel' },
  { key: 'Description', label: 'Description', kind: 'multiline' },
  { key: 'Website', label: 'Website', kind: 'url', placeholder: 'https://' },
  { key: 'Facebook', label: 'Facebook page', kind: 'url', placeholder: 'https://www.facebook.com/…' },
  { key: 'Instagram', label: 'Instagram page', kind: 'url', placeholder: 'https://www.instagram.com/…' },
  { key: 'Pintrest', label: 'Pinterest page', kind: 'url', placeholder: 'https://www.pinterest.com/…' },
  { key: 'Twitter', label: 'Twitter page', kind: 'url', placeholder: 'https://twitter.com/…' },
  { key: 'Email', label: 'Email for inquiries', kind: 'email' },
];

export type ClubFormValues = Record<ClubFieldKey, string>;
export type ClubFormErrors = Partial<Record<ClubFieldKey, string>>;

/** The form's texts for a club (empty for a new one). */
export function formValues(club: Club | undefined): ClubFormValues {
  return recordFormValues(CLUB_FORM_FIELDS, club);
}

/**
 * What is wrong with the typed values. The links row only offers addresses that pass its URL
 * test, so an address it would hide is refused here rather than silently dropped later.
 */
export function validateClub(values: ClubFormValues): ClubFormErrors {
  return validateRecordForm(CLUB_FORM_FIELDS, values);
}

/** The record sent to the clubs service: trimmed texts, blank fields left out (so they are cleared). */
export function clubRecord(values: ClubFormValues): Club {
  const record: Club = {};
  for (const f of CLUB_FORM_FIELDS) {
    const v = values[f.key] ?? '';
    if (!isBlank(v)) record[f.key] = v.trim();
  }
  return record;
}
