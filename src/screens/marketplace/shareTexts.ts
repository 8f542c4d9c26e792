import type { Config } from '../../services/config';
import type { OS } from '../../platform/device';
import type { MailDraft } from '../../platform/mail';
import type { ShareContent, ShareOptions } from '../../platform/share';
import type { SearchHit } from './listing';

/**
 * The link that opens a listing in the app. The listing address goes into `link` as it is:
 * the dynamic-link service reads everything up to the next "&" as the address.
 */
export function listingShareLink(config: Config, id: string): string {
  const s = config.share;
  return (
    `${s.dynamicLinkHost}/?link=${s.listingsWebUrl}/listing/${id}` +
    `&apn=${s.androidPackage}&isi=${s.iosStoreId}&ibi=${s.iosBundleId}`
  );
}

/** The "Want" mail to the seller. */
export function wantMail(hit: SearchHit): MailDraft {
  const title = hit._source?.title ?? '';
  const email = hit._source?.seller?.email;
  return {
    recipients: email ? [email] : [],
    ccRecipients: [],
    subject: `RarudoDid - Buyer is interested in your listing: ${title}`,
    body: [
      'Greetings:',
      '',
      ` This is regarding your "${title}" listing on RarudoDid. I'm interested in your item. `,
      '',
      ' Thank you\n',
    ].join('\n'),
  };
}

export const SHARE_MESSAGE = 'Checkout this listing on RarudoDid : ';

/**
 * The share sheet's content. Android puts the link inside the message; iOS and the web share
 * sheet take it as a separate address.
 */
export function listingShare(
  config: Config,
  os: OS,
  hit: SearchHit,
  message: string = SHARE_MESSAGE,
): { content: ShareContent; options: ShareOptions } {
  const link = listingShareLink(config, hit._id);
  const content: ShareContent =
    os === 'android'
      ? { message: `${message}\n${link}`, title: 'RarudoDid!' }
      : { message, url: link, title: 'RarudoDid!' };
  return { content, options: { dialogTitle: 'Vantro wants to share...', tintColor: 'blue' } };
}
