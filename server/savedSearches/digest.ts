/*
 * Builds the daily mail of new listings and makes and checks the signed unsubscribe link it
 * carries. The link holds the user id and an HMAC over it, so checking it means signing the id
 * again and comparing; no token is stored per mail. Signing and checking share one secret, which
 * has to stay the same for links already mailed to keep working. digestMail makes the link once
 * and puts it in the text, the HTML and the mail headers.
 */
import crypto from 'node:crypto';
import type { AppContext } from '../http/context.ts';
import type { Mail } from '../devmail/outbox.ts';
import type { Doc } from '../store/index.ts';
import { answeredImageUrl } from '../images/addresses.ts';
import { serviceSecret } from './repo.ts';
import { escapeHtml } from '../http/html.ts';

export interface DigestItem {
  name: string;
  listings: { id: string; doc: Doc }[];
}

/** The path of the digest's one-click unsubscribe (GET from the mail's link, POST from the mail program). */
export const UNSUBSCRIBE_PATH = '/beta/saved-searches/unsubscribe';

const SECRET_NAME = 'digest-unsubscribe';

/** ALERTS_SECRET, or else a random secret made once and kept in the database for every process. */
async function secret(ctx: AppContext): Promise<string> {
  return ctx.settings.alertsSecret ?? serviceSecret(ctx.data.db, SECRET_NAME);
}

/**
 * The label in front of the id ties the signature to this one use: an HMAC of the bare id under
 * the same key would not match. The 32 bytes of SHA-256 come out as 43 base64url characters.
 */
const signature = (key: string, userId: string) =>
  crypto.createHmac('sha256', key).update(`digest-unsubscribe\n${userId}`).digest('base64url');

export async function unsubscribeUrl(ctx: AppContext, userId: string): Promise<string> {
  const sig = signature(await secret(ctx), userId);
  // The signature needs no encoding, as base64url uses only letters, digits, "-" and "_".
  return `${ctx.settings.publicUrl}${UNSUBSCRIBE_PATH}?u=${encodeURIComponent(userId)}&sig=${sig}`;
}

/** Whether `sig` is the link's signature for this person, compared in constant time. */
export async function validUnsubscribe(ctx: AppContext, userId: string, sig: string): Promise<boolean> {
  const want = Buffer.from(signature(await secret(ctx), userId));
  const got = Buffer.from(sig);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}

/** The cover picture as the app picks it: the last photo whose id holds "_0_", else the first. */
function coverUrl(doc: Doc): string | null {
  const photos = Array.isArray(doc.photos) ? (doc.photos as { id?: unknown; url?: unknown }[]) : [];
  if (!photos.length || typeof photos[0]?.url !== 'string') return null;
  // With ids "photo_1_b" and "photo_0_a" in that order, the second is the cover, as its id holds
  // "_0_".
  const cover = photos.findLast((p) => typeof p?.id === 'string' && p.id.includes('_0_')) ?? photos[0];
  return typeof cover.url === 'string' ? cover.url : null;
}

const shownPrice = (doc: Doc): string => {
  // A priceValue of 0 counts as a price and shows "$0"; price is read only when priceValue is null
  // or undefined.
  const v = doc.priceValue !== undefined && doc.priceValue !== null ? doc.priceValue : doc.price;
  return v === undefined || v === null || v === '' ? '' : `$${String(v)}`;
};

/** The daily mail of a person's new listings: photos, titles, prices and links, and how to stop it. */
export async function digestMail(
  ctx: AppContext,
  d: { userId: string; to: string; messageId: string; items: DigestItem[] },
): Promise<Mail> {
  const { publicUrl } = ctx.settings;
  const stop = await unsubscribeUrl(ctx, d.userId);
  // Counts per search: a listing found by two searches adds 2.
  const count = d.items.reduce((n, i) => n + i.listings.length, 0);
  const subject = `${count} new listing${count === 1 ? '' : 's'} for your saved searches`;
  const text: string[] = ['Hello,', '', 'New listings match your saved searches on Vantro.', ''];
  const html: string[] = [
    '<!doctype html><html><body style="font-family:sans-serif;color:#1a1a1a">',
    '<p>New listings match your saved searches on Vantro.</p>',
  ];
  for (const item of d.items) {
    text.push(`${item.name}:`);
    html.push(`<h2 style="font-size:18px">${escapeHtml(item.name)}</h2><table role="presentation">`);
    for (const { id, doc } of item.listings) {
      const link = `${publicUrl}/listing/${encodeURIComponent(id)}`;
      const title = typeof doc.title === 'string' && doc.title ? doc.title : 'A listing';
      const price = shownPrice(doc);
      text.push(`- ${title}${price ? ` ${price}` : ''}`, `  ${link}`);
      const cover = coverUrl(doc);
      // replace changes the first "upload" only: ".../upload/a.jpg" becomes
      // ".../upload/w_200,c_scale,q_auto/a.jpg". An address without that word stays as it is.
      const picture = cover
        ? answeredImageUrl(cover, ctx.settings, publicUrl).replace('upload', 'upload/w_200,c_scale,q_auto')
        : null;
      html.push(
        '<tr>',
        `<td style="padding:6px">${picture ? `<a href="${escapeHtml(link)}"><img src="${escapeHtml(picture)}" width="120" alt="${escapeHtml(title)}"></a>` : ''}</td>`,
        `<td style="padding:6px"><a href="${escapeHtml(link)}">${escapeHtml(title)}</a>${price ? `<br><b>${escapeHtml(price)}</b>` : ''}</td>`,
        '</tr>',
      );
    }
    text.push('');
    html.push('</table>');
  }
  text.push(
    'You get this mail once a day because you asked for it on a saved search.',
    `Stop these mails with one click: ${stop}`,
    '',
    'The Vantro team',
  );
  html.push(
    `<p style="font-size:12px;color:#555">You get this mail once a day because you asked for it on a saved search. <a href="${escapeHtml(stop)}">Unsubscribe</a></p>`,
    '</body></html>',
  );
  const domain = new URL(publicUrl).hostname || 'vantro.local';
  // The two headers let a mail program offer its own unsubscribe button, which posts to the same
  // link. The same d.messageId gives the same Message-ID, so a repeated mail can be told as one.
  return {
    to: d.to,
    subject,
    text: text.join('\n'),
    html: html.join('\n'),
    headers: { 'List-Unsubscribe': `<${stop}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    messageId: `<digest-${d.messageId}@${domain}>`,
  };
}
