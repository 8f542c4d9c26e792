import type { Platform } from '../../platform';
import type { MailDraft } from '../../platform/mail';

/**
 * The contact row under a club's or a shop's name: the phone button and up to six link icons.
 * Clubs and shops keep the same contacts under different keys; a `ContactKeys` table names them.
 */

/** Where a record keeps its phone and its links. */
export interface ContactKeys {
  phone: string;
  website: string;
  facebook: string;
  instagram: string;
  pinterest: string;
  twitter: string;
  email: string;
}

export const CLUB_CONTACT_KEYS: ContactKeys = {
  phone: 'Phone',
  website: 'Website',
  facebook: 'Facebook',
  instagram: 'Instagram',
  pinterest: 'Pintrest',
  twitter: 'Twitter',
  email: 'Email',
};

export const SHOP_CONTACT_KEYS: ContactKeys = {
  phone: 'phone',
  website: 'website_url',
  facebook: 'facebook_url',
  instagram: 'instagram_url',
  pinterest: 'pinterest_url',
  twitter: 'twitter_url',
  email: 'email',
};

export type LinkKind = 'website' | 'facebook' | 'instagram' | 'pinterest' | 'twitter' | 'email';

/** One icon of the links row; `value` is the stored text, untrimmed, as it is opened. */
export interface ContactItem {
  kind: LinkKind;
  glyph: string;
  /** The control's name for screen readers. */
  label: string;
  color: string;
  value: string;
}

/** The links row's order, glyphs and colours. */
export const LINK_KINDS: ReadonlyArray<Omit<ContactItem, 'value'>> = [
  { kind: 'website', glyph: 'web', label: 'Website', color: '#1a73e8' },
  { kind: 'facebook', glyph: 'facebook-official', label: 'Facebook', color: '#3b5998' },
  { kind: 'instagram', glyph: 'instagram', label: 'Instagram', color: '#c13584' },
  { kind: 'pinterest', glyph: 'pinterest', label: 'Pinterest', color: '#bd081c' },
  // A shade darker than the brand's own, so the icon stands out from white (3:1).
  { kind: 'twitter', glyph: 'twitter-square', label: 'Twitter', color: '#1a8cd8' },
  { kind: 'email', glyph: 'md-mail-open', label: 'Send an inquiry mail', color: '#d44638' },
];

/** Subject and body of the inquiry mail to a club or shop. */
export const INQUIRY_TEXT = 'Inquiry from Rarudodid';

/** Absent, not a text, empty, or white space only. */
export function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

// Lower-case scheme and host only: labels joined by one "." or "-", a last label of 2-5 letters,
// an optional port of up to five digits, a path on one line, a query of at least one character.
const WEB_ADDRESS =
  /^https?:\/\/[a-z0-9]+(?:[.-][a-z0-9]+)*\.[a-z]{2,5}(?::[0-9]{1,5})?(?:\/.*)?(?:\?[\s\S]+)?$/;

/** Whether a text is a web address the links row may offer. Case is not folded. */
export function isValidUrl(text: string): boolean {
  return typeof text === 'string' && WEB_ADDRESS.test(text);
}

type Fields = Record<string, unknown> | undefined | null;

const textAt = (record: Fields, key: string): unknown => (record ? record[key] : undefined);

/** The number for the phone button, untrimmed, or null when the record has none. */
export function phoneOf(record: Fields, keys: ContactKeys): string | null {
  const v = textAt(record, keys.phone);
  return isBlank(v) ? null : (v as string);
}

/**
 * The icons of the links row, in order. Web links show when their trimmed value is a valid
 * address; the mail icon shows for any non-blank address (the mail composer judges it).
 */
export function contactItems(
  record: Fields,
  keys: ContactKeys,
  opts: { withMail?: boolean } = {},
): ContactItem[] {
  const withMail = opts.withMail ?? true;
  const items: ContactItem[] = [];
  for (const k of LINK_KINDS) {
    const v = textAt(record, keys[k.kind]);
    if (isBlank(v)) continue;
    const value = v as string;
    if (k.kind === 'email') {
      if (withMail) items.push({ ...k, value });
    } else if (isValidUrl(value.trim())) {
      items.push({ ...k, value });
    }
  }
  return items;
}

/** The inquiry mail to a club's or a shop's address. */
export function inquiryDraft(address: string): MailDraft {
  return {
    recipients: [address],
    ccRecipients: [],
    bccRecipients: [],
    subject: INQUIRY_TEXT,
    body: INQUIRY_TEXT,
  };
}

export type ContactPlatform = Pick<Platform, 'dialler' | 'linking' | 'mail'>;

/** Hands the stored number to the dialler, which asks before calling. What it does next is its own. */
export function dialPhone(platform: ContactPlatform, phone: string): void {
  attempt(() => platform.dialler.call(phone, true));
}

/** Opens a links-row item: the mail composer for the address, the URL opener for the rest. */
export function openContact(platform: ContactPlatform, item: ContactItem): void {
  if (item.kind === 'email') attempt(() => platform.mail.compose(inquiryDraft(item.value)));
  else attempt(() => platform.linking.openURL(item.value));
}

function attempt(run: () => Promise<unknown> | unknown): void {
  try {
    Promise.resolve(run()).catch(() => {});
  } catch {
    // The opener could not start; nothing to tell the user.
  }
}
