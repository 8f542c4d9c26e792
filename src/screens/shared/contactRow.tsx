import { IconButton } from '../../ui/Header';
import {
  contactItems,
  dialPhone,
  openContact,
  phoneOf,
  type ContactKeys,
  type ContactPlatform,
} from './contactRow';
import './contactRow.css';

export * from './contactRow';

type Fields = Record<string, unknown> | undefined | null;

export interface ContactProps {
  /** A club's or a shop's `_source`. */
  record: Fields;
  /** CLUB_CONTACT_KEYS or SHOP_CONTACT_KEYS. */
  keys: ContactKeys;
  platform: ContactPlatform;
}

/** The blue phone button, or an empty place of the same size when there is no number. */
export function PhoneButton({ record, keys, platform }: ContactProps) {
  const phone = phoneOf(record, keys);
  if (phone === null) return <span className="ct-phone ct-phone-empty" aria-hidden="true" />;
  return (
    <IconButton
      icon="phone"
      label={`Call ${phone.trim()}`}
      className="ct-phone"
      color="var(--ct-phone, #1565c0)"
      size={22}
      onPress={() => dialPhone(platform, phone)}
    />
  );
}

/** The links row: website, the four networks and (unless left out) the inquiry mail. */
export function LinksRow({ record, keys, platform, withMail = true }: ContactProps & { withMail?: boolean }) {
  const items = contactItems(record, keys, { withMail });
  return (
    <div className="ct-links" role="group" aria-label="Links">
      {items.map((item) => (
        <IconButton
          key={item.kind}
          icon={item.glyph}
          label={item.label}
          className={`ct-link ct-link-${item.kind}`}
          color={item.color}
          size={item.kind === 'email' ? 28 : 24}
          onPress={() => openContact(platform, item)}
        />
      ))}
    </div>
  );
}

/** The phone button of a record (a drawing helper for cards). */
export function phoneComp(record: Fields, keys: ContactKeys, platform: ContactPlatform) {
  return <PhoneButton record={record} keys={keys} platform={platform} />;
}

/** The links row of a record (a drawing helper for cards). */
export function showComp(
  record: Fields,
  keys: ContactKeys,
  platform: ContactPlatform,
  opts: { withMail?: boolean } = {},
) {
  return <LinksRow record={record} keys={keys} platform={platform} withMail={opts.withMail ?? true} />;
}
