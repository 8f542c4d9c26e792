import type Database from 'better-sqlite3';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.ts';
import { HttpError } from '../http/errors.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends Mail {
  id: number;
  createdAt: string;
}

/** Sends the services' mails and keeps each one in the outbox. */
export interface Mailer {
  send(mail: Mail): Promise<void>;
}

const done = new WeakSet<Database.Database>();

function ensureOutbox(db: Database.Database): void {
  if (done.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS mail_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT,
    created_at INTEGER NOT NULL
  )`);
  done.add(db);
}

/**
 * Without SMTP_URL the outbox is the dev mailbox and keeps whole mails. With SMTP the mails go out and
 * the outbox keeps only recipient, subject and time: their links carry one-time codes.
 */
export function createMailer(db: Database.Database, settings: Settings): Mailer {
  ensureOutbox(db);
  const insert = db.prepare(
    'INSERT INTO mail_outbox (to_addr, subject, body, created_at) VALUES (?, ?, ?, ?)',
  );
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
        insert.run(mail.to, mail.subject, mail.text, Date.now());
        return;
      }
      try {
        await transport.sendMail({
          from: settings.mailFrom,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
        });
      } catch {
        throw new HttpError(
          503,
          'The email could not be sent. Please try again later.',
          'Service Unavailable',
        );
      }
      insert.run(mail.to, mail.subject, null, Date.now());
    },
  };
}

/** Newest first; `to` narrows to one recipient. */
export function listMail(db: Database.Database, opts: { to?: string; limit?: number } = {}): StoredMail[] {
  ensureOutbox(db);
  const limit = Math.min(Math.max(opts.limit ?? 100, 1), 500);
  const rows = (
    opts.to
      ? db
          .prepare('SELECT * FROM mail_outbox WHERE to_addr = ? ORDER BY id DESC LIMIT ?')
          .all(opts.to.trim().toLowerCase(), limit)
      : db.prepare('SELECT * FROM mail_outbox ORDER BY id DESC LIMIT ?').all(limit)
  ) as { id: number; to_addr: string; subject: string; body: string | null; created_at: number }[];
  return rows.map((r) => ({
    id: r.id,
    to: r.to_addr,
    subject: r.subject,
    text: r.body ?? '',
    createdAt: new Date(r.created_at).toISOString(),
  }));
}
