import type { DB } from '../data/index.ts';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.ts';
import { HttpError } from '../http/errors.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The same content as a web page, for mail programs that show one. */
  html?: string;
  /** Extra header lines (List-Unsubscribe, say). */
  headers?: Record<string, string>;
  /** The same id on every try, so a receiver can tell a mail sent again. */
  messageId?: string;
}

export interface StoredMail extends Mail {
  id: number;
  createdAt: string;
}

/** Sends the services' mails and keeps each one in the outbox. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * Without SMTP_URL the outbox is the dev mailbox and keeps whole mails. With SMTP the mails go out and
 * the outbox keeps only recipient, subject and time: their links carry one-time codes.
 */
export function createMailer(db: DB, settings: Settings): Mailer {
  const insert = async (to: string, subject: string, body: string | null) => {
    await db
      .insertInto('mail_outbox')
      .values({ to_addr: to, subject, body, created_at: Date.now() })
      .execute();
  };
  // A mail server that never answers must not hold the user's request for minutes.
  const transport = settings.smtpUrl
    ? nodemailer.createTransport({
        url: settings.smtpUrl,
        connectionTimeout: 15_000,
        greetingTimeout: 15_000,
        socketTimeout: 30_000,
      })
    : null;
  return {
    async send(mail) {
      if (!transport) {
        await insert(mail.to, mail.subject, mail.text);
        return;
      }
      try {
        await transport.sendMail({
          from: settings.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          ...(mail.html ? { html: mail.html } : {}),
          ...(mail.headers ? { headers: mail.headers } : {}),
          ...(mail.messageId ? { messageId: mail.messageId } : {}),
        });
      } catch {
        throw new HttpError(
          503,
          'The email could not be sent. Please try again later.',
          'Service Unavailable',
        );
      }
      await insert(mail.to, mail.subject, null);
    },
  };
}

/** Newest first; `to` narrows to one recipient. */
export async function listMail(db: DB, opts: { to?: string; limit?: number } = {}): Promise<StoredMail[]> {
  const limit = Math.min(Math.max(opts.limit ?? 100, 1), 500);
  let q = db.selectFrom('mail_outbox').selectAll().orderBy('id', 'desc').limit(limit);
  if (opts.to) q = q.where('to_addr', '=', opts.to.trim().toLowerCase());
  const rows = await q.execute();
  return rows.map((r) => ({
    id: Number(r.id),
    to: r.to_addr,
    subject: r.subject,
    text: r.body ?? '',
    createdAt: new Date(r.created_at).toISOString(),
  }));
}
