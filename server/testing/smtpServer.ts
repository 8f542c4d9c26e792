import type net from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface TestSmtp {
  port: number;
  /** Every mail it took, parsed. */
  mails: ParsedMail[];
  /** While `refuse` every recipient is refused (550); `delayMs` is how long each mail takes to be taken. */
  state: { refuse: boolean; delayMs: number };
  close(): Promise<void>;
}

/** A real SMTP server on a free port of this machine; with `login` it asks for that user name and password. */
export async function startTestSmtp(login?: { user: string; pass: string }): Promise<TestSmtp> {
  const mails: ParsedMail[] = [];
  const state = { refuse: false, delayMs: 0 };
  const server = new SMTPServer({
    disabledCommands: login ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, cb) {
      if (login && auth.username === login.user && auth.password === login.pass)
        cb(null, { user: login.user });
      else cb(new Error('Invalid username or password'));
    },
    onRcptTo(_address, _session, cb) {
      if (state.refuse) cb(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      else cb();
    },
    onData(stream, _session, cb) {
      simpleParser(stream).then(
        (m) => {
          setTimeout(() => {
            mails.push(m);
            cb();
          }, state.delayMs);
        },
        (err: Error) => cb(err),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as net.AddressInfo).port;
  return { port, mails, state, close: () => new Promise<void>((r) => server.close(() => r())) };
}

/** The newest mail to an address whose subject fits, once it has come (within ten seconds). */
export async function waitForMail(
  smtp: TestSmtp,
  to: string,
  subject: RegExp,
): Promise<{ mail: ParsedMail; link: URL }> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const mail = smtp.mails.findLast(
      (m) => JSON.stringify(m.to ?? '').includes(to) && subject.test(m.subject ?? ''),
    );
    if (mail) {
      const found = /https?:\/\/\S+/.exec(mail.text ?? '');
      if (!found) throw new Error(`no link in the mail to ${to}`);
      return { mail, link: new URL(found[0]) };
    }
    if (Date.now() > deadline) throw new Error(`no mail to ${to}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
