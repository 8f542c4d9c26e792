/*
 * Checks how a club or shop record becomes a phone number and a row of links, and what a tap then
 * hands to the platform. The choosing functions depend only on their arguments, so tables of
 * inputs and results cover them without fakes. The actions return nothing and are judged by the
 * calls their fakes record. One rule recurs: blanks around a stored text may be ignored when it is
 * judged, but the text is passed on untrimmed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CLUB_CONTACT_KEYS,
  SHOP_CONTACT_KEYS,
  contactItems,
  dialPhone,
  isValidUrl,
  openContact,
  phoneOf,
  type ContactPlatform,
} from './contactRow';

describe('isValidUrl', () => {
  // The text is judged as given, so a blank at either end fails; trimming is left to
  // `contactItems`. Several rows sit on a limit of the pattern: a port of five digits passes and
  // six fails, a last label of five letters passes and the six of `museum` fail. A line break is
  // refused in a path but accepted in a query. Titles use `%j`, which makes blanks and line breaks
  // visible.
  it.each([
    ['https://www.example.com', true],
    ['http://example.com', true],
    ['https://trail-riders.example.org', true],
    ['https://a1.b2.co', true],
    ['https://example.co.uk/path/to?x=1', true],
    ['https://example.com:8080', true],
    ['https://example.com:12345/x', true],
    ['https://example.com:123456', false],
    ['https://example.com:', false],
    ['https://example.com/', true],
    ['https://example.com/any thing at all', true],
    ['https://example.com/a\nb', false],
    ['https://example.com?q=1', true],
    ['https://example.com?', false],
    ['https://example.com:80?', false],
    ['https://example.com?line\nbreak', true],
    ['https://example.museum', false],
    ['https://example.abcde', true],
    ['https://example.c', false],
    ['www.example.com', false],
    ['example.com', false],
    ['ftp://example.com', false],
    ['HTTPS://example.com', false],
    ['https://Example.com', false],
    ['https://example.COM', false],
    ['https://192.168.0.1', false],
    ['https://localhost', false],
    ['https://my_club.example.com', false],
    ['https://a..b.com', false],
    ['https://a.-b.com', false],
    ['https://-a.com', false],
    ['https://example.com ', false],
    [' https://example.com', false],
    ['https://example.com1', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidUrl(text)).toBe(ok);
  });
});

describe('phone button number', () => {
  // Null stands for a missing, blank or non-text value alike, so 42 gives no button. Keys are
  // case-sensitive: `phone` is found with the shop table but not with the club table.
  it.each([
    [{ Phone: '(512) 555-0100' }, CLUB_CONTACT_KEYS, '(512) 555-0100'],
    [{ Phone: ' 512 ' }, CLUB_CONTACT_KEYS, ' 512 '],
    [{ Phone: '   ' }, CLUB_CONTACT_KEYS, null],
    [{ Phone: '' }, CLUB_CONTACT_KEYS, null],
    [{}, CLUB_CONTACT_KEYS, null],
    [{ phone: '555' }, CLUB_CONTACT_KEYS, null],
    [{ phone: '555' }, SHOP_CONTACT_KEYS, '555'],
    [{ Phone: 42 }, CLUB_CONTACT_KEYS, null],
  ])('%j → %j', (record, keys, phone) => {
    expect(phoneOf(record, keys)).toBe(phone);
  });
});

describe('links row', () => {
  // Listed in exactly the reverse of the display order, so the order test passes only if the order
  // comes from `LINK_KINDS`.
  const all = {
    Email: 'info@club.org',
    Twitter: 'https://twitter.com/club',
    Pintrest: 'https://www.pinterest.com/club',
    Instagram: 'https://www.instagram.com/club',
    Facebook: 'https://www.facebook.com/club',
    Website: 'https://club.org',
  };

  it('shows the six items in a fixed order whatever the field order', () => {
    expect(contactItems(all, CLUB_CONTACT_KEYS).map((i) => i.glyph)).toEqual([
      'web',
      'facebook-official',
      'instagram',
      'pinterest',
      'twitter-square',
      'md-mail-open',
    ]);
  });

  it('leaves the mail out where asked', () => {
    // The record does hold an address, so only the option can have removed the mail item.
    expect(contactItems(all, CLUB_CONTACT_KEYS, { withMail: false }).map((i) => i.kind)).not.toContain(
      'email',
    );
  });

  it.each([
    ['no scheme', { Website: 'www.club.org' }, []],
    ['upper-case host', { Website: 'https://Club.org' }, []],
    [
      'trailing blanks pass, and the untrimmed value is kept',
      { Website: 'https://club.org  ' },
      ['https://club.org  '],
    ],
    ['five-digit port', { Website: 'https://club.org:12345' }, ['https://club.org:12345']],
    ['six-digit port', { Website: 'https://club.org:123456' }, []],
    ['blank e-mail', { Email: '  ' }, []],
    ['an e-mail that is no address still shows', { Email: 'not an address' }, ['not an address']],
    ['the Pinterest key without the "e"', { Pinterest: 'https://www.pinterest.com/club' }, []],
    ['no fields at all', {}, []],
  ])('%s', (_name, record, values) => {
    expect(contactItems(record, CLUB_CONTACT_KEYS).map((i) => i.value)).toEqual(values);
  });

  it('reads the shop keys for a shop', () => {
    const shop = {
      website_url: 'https://shop.com',
      pinterest_url: 'https://pinterest.com/s',
      email: 'a@shop.com',
    };
    expect(contactItems(shop, SHOP_CONTACT_KEYS).map((i) => i.kind)).toEqual([
      'website',
      'pinterest',
      'email',
    ]);
    // Even the mail is missed, since the club table looks for `Email` and the shop record has
    // `email`.
    expect(contactItems(shop, CLUB_CONTACT_KEYS)).toEqual([]);
  });
});

describe('contact actions', () => {
  // Builds new fakes on each call, so recorded calls and failures set in one test do not reach
  // another.
  const platform = () => ({
    dialler: { call: vi.fn(async () => {}) },
    linking: {
      openURL: vi.fn(async () => {}),
      getInitialURL: vi.fn(),
      addUrlListener: vi.fn(),
      canOpenURL: vi.fn(),
    },
    mail: { compose: vi.fn(async () => {}) },
  });

  it('hands the untrimmed number to the dialler with the ask-first request', () => {
    const p = platform();
    dialPhone(p as unknown as ContactPlatform, ' 555-0100 ');
    expect(p.dialler.call).toHaveBeenCalledWith(' 555-0100 ', true);
  });

  it('opens a link untrimmed, and writes the inquiry mail to the stored address', () => {
    const p = platform();
    // Taking the items by position relies on the website coming before the mail in the row.
    const [web, mail] = contactItems(
      { Website: 'https://club.org ', Email: 'info@club.org' },
      CLUB_CONTACT_KEYS,
    );
    openContact(p as unknown as ContactPlatform, web);
    openContact(p as unknown as ContactPlatform, mail);
    // No await is needed: the opener is called before `openContact` returns, and only its result
    // is left to settle.
    expect(p.linking.openURL).toHaveBeenCalledWith('https://club.org ');
    expect(p.mail.compose).toHaveBeenCalledWith({
      recipients: ['info@club.org'],
      ccRecipients: [],
      bccRecipients: [],
      subject: 'Inquiry from Rarudodid',
      body: 'Inquiry from Rarudodid',
    });
  });

  it('swallows an opener that fails or throws', async () => {
    const p = platform();
    // The two fakes fail in different ways. The dialler returns a rejected promise, which needs
    // the `.catch` in `attempt`; the composer throws before any promise exists, which needs its
    // `try`. `not.toThrow` sees only the second kind, while a rejection left unhandled would be
    // reported by Vitest as an error of the run.
    p.dialler.call.mockRejectedValue(new Error('no dialler'));
    p.mail.compose.mockImplementation(() => {
      throw new Error('no composer');
    });
    expect(() => dialPhone(p as unknown as ContactPlatform, '555')).not.toThrow();
    const [mail] = contactItems({ Email: 'a@b.co' }, CLUB_CONTACT_KEYS);
    expect(() => openContact(p as unknown as ContactPlatform, mail)).not.toThrow();
  });
});
