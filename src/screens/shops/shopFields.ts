import { recordFormValues, validateRecordForm, type RecordField } from '../shared/directory/recordForm';
import type { RepairShop, ShopTextField } from './repairShop';

export { EMAIL_MESSAGE, URL_MESSAGE } from '../shared/directory/recordForm';

export type ShopFieldSpec = RecordField<ShopTextField>;

/** The form's fields, in the order the form shows them. */
export const SHOP_FORM_FIELDS: ShopFieldSpec[] = [
  { key: 'name', label: 'Shop name', kind: 'text', required: true, autoComplete: 'organization' },
  { key: 'contact_name', label: 'Contact name', kind: 'text', autoComplete: 'name' },
  { key: 'address1', label: 'Street address', kind: 'text', autoComplete: 'address-line1' },
  { key: 'city', label: 'City', kind: 'text', autoComplete: 'address-level2' },
  {
    key: 'state',
    label: 'State / Province',
    kind: 'text',
    placeholder: 'e.g. TX',
    autoComplete: 'address-level1',
  },
  { key: 'zipcode', label: 'Postal code', kind: 'text', autoComplete: 'postal-code' },
  { key: 'country', label: 'Country', kind: 'text', placeholder: 'e.g. USA', autoComplete: 'country-name' },
  { key: 'phone', label: 'Phone', kind: 'tel', autoComplete: 'tel' },
  { key: 'email', label: 'Email for inquiries', kind: 'email', autoComplete: 'email' },
  {
    key: 'description',
    label: 'Description',
    kind: 'multiline',
    placeholder: 'What the shop fixes, opening hours…',
  },
  { key: 'website_url', label: 'Website', kind: 'url', placeholder: 'https://' },
  { key: 'facebook_url', label: 'Facebook page', kind: 'url', placeholder: 'https://www.facebook.com/…' },
  { key: 'instagram_url', label: 'Instagram page', kind: 'url', placeholder: 'https://www.instagram.com/…' },
  { key: 'pinterest_url', label: 'Pinterest page', kind: 'url', placeholder: 'https://www.pinterest.com/…' },
  { key: 'twitter_url', label: 'Twitter page', kind: 'url', placeholder: 'https://twitter.com/…' },
];

export type ShopFormValues = Record<ShopTextField, string>;
export type ShopFormErrors = Partial<Record<ShopTextField, string>>;

/** The form's texts for a shop (all empty for a new one). */
export function shopFormValues(shop: RepairShop | undefined): ShopFormValues {
  return recordFormValues(SHOP_FORM_FIELDS, shop);
}

/**
 * What is wrong with the typed values. The links row hides addresses that fail its URL test,
 * so such an address is refused here instead of vanishing from the card later.
 */
export function validateShop(values: ShopFormValues): ShopFormErrors {
  return validateRecordForm(SHOP_FORM_FIELDS, values);
}

/**
 * The shop as sent: trimmed texts. A new shop leaves blank fields out; a change sends them
 * empty, so that a field the user cleared is cleared in the service too.
 */
export function shopRecord(values: ShopFormValues, opts: { keepBlanks: boolean }): RepairShop {
  const record: RepairShop = {};
  for (const f of SHOP_FORM_FIELDS) {
    const v = (values[f.key] ?? '').trim();
    if (v !== '' || opts.keepBlanks) record[f.key] = v;
  }
  return record;
}
