import crypto from 'node:crypto';
import type { AppContext } from '../http/context.ts';
import { HttpError, badRequest, conflict, tooMany } from '../http/errors.ts';
import type { Mailer } from '../devmail/outbox.ts';
import { MSG } from './messages.ts';
import { dummyHash, hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import { LIMITS, pairPrefix, pairSubject, RateLimiter, takeAll } from '../http/limits.ts';
import {
  accountByEmail,
  accountByUid,
  insertAccount,
  markVerified,
  newCode,
  peekCode,
  replaceHash,
  setPassword,
  takeCode,
  type AccountRow,
} from './repo.ts';
import { issueSession, revokeUserSessions, type IssuedSession } from './tokens.ts';
import { normalEmail as normalAddress, passwordProblem } from '../../src/services/wire.ts';

export const VERIFY_CODE_TTL_MS = 24 * 3600_000;
export const RESET_CODE_TTL_MS = 3600_000;

export interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export type SignInAnswer = Account & IssuedSession;

/** The job that sends an account's mail: the link's code is made when the mail goes out. */
export const ACCOUNT_MAIL_JOB = 'account-mail';
type AccountMail = { purpose: 'verify'; uid: string } | { purpose: 'reset'; email: string };

/** Trimmed and in lower case, or the "badly formatted" refusal. */
export function normalEmail(value: unknown): string {
  const email = typeof value === 'string' ? normalAddress(value) : null;
  if (email === null) throw badRequest(MSG.badEmail);
  return email;
}

function checkPassword(value: unknown): string {
  const password = typeof value === 'string' ? value : '';
  const problem = passwordProblem(password);
  if (problem !== null) throw badRequest(problem);
  return password;
}

const toAccount = (r: AccountRow): Account => ({
  uid: r.uid,
  email: r.email,
  emailVerified: r.email_verified === 1,
});

/** The e-mail and password service. */
export class AuthService {
  private signInPairs: RateLimiter;
  private signInClients: RateLimiter;
  private signUps: RateLimiter;
  private resetPairs: RateLimiter;
  private resetClients: RateLimiter;
  private verifyMails: RateLimiter;
  private verifyMailClients: RateLimiter;

  constructor(
    private ctx: AppContext,
    private mailer: Mailer,
  ) {
    this.signInPairs = new RateLimiter(ctx.data, 'signin-pair', LIMITS.signInPair);
    this.signInClients = new RateLimiter(ctx.data, 'signin-client', LIMITS.signInClient);
    this.signUps = new RateLimiter(ctx.data, 'signup-client', LIMITS.signUpClient);
    this.resetPairs = new RateLimiter(ctx.data, 'reset-pair', LIMITS.resetPair);
    this.resetClients = new RateLimiter(ctx.data, 'reset-client', LIMITS.resetClient);
    this.verifyMails = new RateLimiter(ctx.data, 'verify-mail', LIMITS.verifyMailAccount);
    this.verifyMailClients = new RateLimiter(ctx.data, 'verify-mail-client', LIMITS.verifyMailClient);
    ctx.jobs.handle(ACCOUNT_MAIL_JOB, (payload) => this.deliver(payload as AccountMail));
  }

  private get db() {
    return this.ctx.data.db;
  }

  private byEmail(email: string): Promise<AccountRow | undefined> {
    return accountByEmail(this.db, email);
  }

  async account(uid: string): Promise<Account | null> {
    const row = await accountByUid(this.db, uid);
    return row ? toAccount(row) : null;
  }

  /**
   * `client` is the caller's address (see `clientAddress`); the limits count per client address.
   * An address that has an account costs the same password hash as a new one, so how long the
   * answer takes does not tell which addresses have accounts.
   */
  async signUp(emailIn: unknown, passwordIn: unknown, client: string): Promise<SignInAnswer> {
    const email = normalEmail(emailIn);
    const password = checkPassword(passwordIn);
    if (!(await this.signUps.take(client))) throw tooMany(MSG.tooMany);
    const hash = await hashPassword(password);
    const uid = crypto.randomUUID();
    const row = { uid, email, password_hash: hash, email_verified: 0, created_at: Date.now() };
    // An address in use, or two sign-ups for one address at once: the second loses.
    if (!(await insertAccount(this.db, row))) throw conflict(MSG.emailInUse);
    return {
      uid,
      email,
      emailVerified: false,
      ...(await issueSession(this.db, this.ctx.settings, uid, 'email')),
    };
  }

  /**
   * Wrong passwords count per address and client address together, and per client address across
   * accounts. So guesses from elsewhere never lock the owner out, and one password tried against many
   * addresses is slowed all the same.
   */
  async signIn(emailIn: unknown, passwordIn: unknown, client: string): Promise<SignInAnswer> {
    const email = normalEmail(emailIn);
    const password = typeof passwordIn === 'string' ? passwordIn.slice(0, 1025) : '';
    // Counted before the slow hash check: guesses sent all at once meet the limit as well.
    const marks = await takeAll([
      [this.signInPairs, pairSubject(email, client)],
      [this.signInClients, client],
    ]);
    if (!marks) throw tooMany(MSG.tooMany);
    const row = await this.byEmail(email);
    const ok = await verifyPassword(password, row?.password_hash ?? (await dummyHash()));
    if (!row || !ok) throw new HttpError(400, MSG.wrongCredentials);
    await this.signInPairs.forget(pairSubject(email, client));
    // Only failures count against the client address: a sign-in that works hands its mark back.
    await this.signInClients.giveBack(marks[1]);
    if (needsRehash(row.password_hash)) await this.rehash(row, password);
    return { ...toAccount(row), ...(await issueSession(this.db, this.ctx.settings, row.uid, 'email')) };
  }

  /** Brings a hash made at a lower cost up to today's, now that the password is known to be right. */
  private async rehash(row: AccountRow, password: string): Promise<void> {
    const hash = await hashPassword(password);
    await replaceHash(this.db, row.uid, row.password_hash, hash);
  }

  /** The account a live code belongs to, without using the code up. */
  peekCode(code: unknown, purpose: 'verify' | 'reset'): Promise<string | null> {
    return peekCode(this.db, code, purpose);
  }

  /** The verification mail goes out from the job queue, so a slow mail server never holds the answer. */
  async sendVerification(uid: string, client: string, reqId: string | null = null): Promise<void> {
    const acc = await this.account(uid);
    if (!acc) throw badRequest('Only an email account can be verified.');
    if (acc.emailVerified) return;
    const marks = await takeAll([
      [this.verifyMails, uid],
      [this.verifyMailClients, client],
    ]);
    if (!marks) throw tooMany(MSG.tooMany);
    await this.ctx.jobs.add(
      ACCOUNT_MAIL_JOB,
      { purpose: 'verify', uid } satisfies AccountMail,
      undefined,
      reqId,
    );
  }

  async verify(code: unknown): Promise<boolean> {
    const uid = await takeCode(this.db, code, 'verify');
    if (!uid) return false;
    await markVerified(this.db, uid);
    return true;
  }

  /**
   * Answers the same, in the same time, whether or not the address has an account: the request only
   * adds a job, and the job finds out whether there is anyone to mail.
   */
  async sendReset(emailIn: unknown, client: string, reqId: string | null = null): Promise<void> {
    const email = normalEmail(emailIn);
    const marks = await takeAll([
      [this.resetPairs, pairSubject(email, client)],
      [this.resetClients, client],
    ]);
    if (!marks) throw tooMany(MSG.tooMany);
    await this.ctx.jobs.add(
      ACCOUNT_MAIL_JOB,
      { purpose: 'reset', email } satisfies AccountMail,
      undefined,
      reqId,
    );
  }

  /** Sends one account mail with a fresh code; a mail server that fails has the job tried again. */
  private async deliver(mail: AccountMail): Promise<void> {
    const { publicUrl } = this.ctx.settings;
    if (mail.purpose === 'verify') {
      const acc = await this.account(mail.uid);
      if (!acc || acc.emailVerified) return;
      const code = await newCode(this.db, acc.uid, 'verify', VERIFY_CODE_TTL_MS);
      const link = `${publicUrl}/auth/v1/verify?code=${encodeURIComponent(code)}`;
      await this.mailer.send({
        to: acc.email,
        subject: 'Verify your email for Vantro',
        text: `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nThe link works once, within 24 hours. If you did not ask to verify this address, you can ignore this email.\n\nThe Vantro team`,
      });
      return;
    }
    const row = await this.byEmail(mail.email);
    if (!row) return;
    const code = await newCode(this.db, row.uid, 'reset', RESET_CODE_TTL_MS);
    const link = `${publicUrl}/auth/v1/reset?code=${encodeURIComponent(code)}`;
    await this.mailer.send({
      to: row.email,
      subject: 'Reset your password for Vantro',
      text: `Hello,\n\nFollow this link to choose a new password for your Vantro account:\n\n${link}\n\nThe link works once, within one hour. If you did not ask to reset your password, you can ignore this email.\n\nThe Vantro team`,
    });
  }

  /**
   * Sets the new password, signs the account out everywhere and clears its attempt marks. Following the
   * mailed link proves the address, so it counts as verified too.
   */
  async reset(code: unknown, passwordIn: unknown): Promise<void> {
    const password = checkPassword(passwordIn);
    if (!(await this.peekCode(code, 'reset'))) throw badRequest(MSG.badLink);
    const hash = await hashPassword(password);
    const uid = await takeCode(this.db, code, 'reset');
    if (!uid) throw badRequest(MSG.badLink);
    await this.ctx.data.transaction(async (trx) => {
      await setPassword(trx, uid, hash);
      await revokeUserSessions(trx, uid);
    });
    const acc = await this.account(uid);
    if (acc) {
      await this.signInPairs.forgetPrefix(pairPrefix(acc.email));
      await this.resetPairs.forgetPrefix(pairPrefix(acc.email));
    }
  }
}
