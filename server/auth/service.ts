import crypto from 'node:crypto';
import type { AppContext } from '../http/context.ts';
import { HttpError, badRequest, conflict, tooMany } from '../http/errors.ts';
import type { Mailer } from '../devmail/outbox.ts';
import { MSG } from './messages.ts';
import { dummyHash, hashPassword, needsRehash, verifyPassword } from './passwords.ts';
import { LIMITS, pairPrefix, pairSubject, RateLimiter, takeAll } from '../http/limits.ts';
import { ensureAuthSchema } from './schema.ts';
import { hashToken, randomToken } from './secrets.ts';
import { issueSession, revokeUserSessions, type IssuedSession } from './tokens.ts';

export const VERIFY_CODE_TTL_MS = 24 * 3600_000;
export const RESET_CODE_TTL_MS = 3600_000;

export interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
}

export type SignInAnswer = Account & IssuedSession;

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
}

/**
 * A plain address: letters, digits and the atext marks before the @, dotted labels after it. No
 * brackets, commas, quotes or spaces, so a mailer can never read a second recipient or a display name
 * into what was typed, and the address is safe wherever it is shown.
 */
const EMAIL =
  /^[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?(?:\.[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?)+$/u;

/** Trimmed and in lower case, or the "badly formatted" refusal. */
export function normalEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  const domain = email.slice(email.indexOf('@') + 1);
  if (email.length > 254 || !EMAIL.test(email) || domain.startsWith('.') || domain.endsWith('.'))
    throw badRequest(MSG.badEmail);
  return email;
}

function checkPassword(value: unknown): string {
  const password = typeof value === 'string' ? value : '';
  if (password.length < 6) throw badRequest(MSG.weakPassword);
  if (password.length > 1024) throw badRequest(MSG.passwordTooLong);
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
    ensureAuthSchema(ctx.db);
    this.signInPairs = new RateLimiter(ctx.db, 'signin-pair', LIMITS.signInPair);
    this.signInClients = new RateLimiter(ctx.db, 'signin-client', LIMITS.signInClient);
    this.signUps = new RateLimiter(ctx.db, 'signup-client', LIMITS.signUpClient);
    this.resetPairs = new RateLimiter(ctx.db, 'reset-pair', LIMITS.resetPair);
    this.resetClients = new RateLimiter(ctx.db, 'reset-client', LIMITS.resetClient);
    this.verifyMails = new RateLimiter(ctx.db, 'verify-mail', LIMITS.verifyMailAccount);
    this.verifyMailClients = new RateLimiter(ctx.db, 'verify-mail-client', LIMITS.verifyMailClient);
  }

  private byEmail(email: string): AccountRow | undefined {
    return this.ctx.db
      .prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?')
      .get(email);
  }

  account(uid: string): Account | null {
    const row = this.ctx.db
      .prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?')
      .get(uid);
    return row ? toAccount(row) : null;
  }

  /** `client` is the caller's address (see `clientAddress`); the limits count per client address. */
  async signUp(emailIn: unknown, passwordIn: unknown, client: string): Promise<SignInAnswer> {
    const email = normalEmail(emailIn);
    const password = checkPassword(passwordIn);
    // Counted before the address check too, so sign-ups cannot be used to list who has an account.
    if (!this.signUps.take(client)) throw tooMany(MSG.tooMany);
    if (this.byEmail(email)) throw conflict(MSG.emailInUse);
    const hash = await hashPassword(password);
    const uid = crypto.randomUUID();
    try {
      this.ctx.db
        .prepare(
          'INSERT INTO auth_accounts (uid, email, password_hash, email_verified, created_at) VALUES (?, ?, ?, 0, ?)',
        )
        .run(uid, email, hash, Date.now());
    } catch {
      // Two sign-ups for one address at once: the second loses.
      throw conflict(MSG.emailInUse);
    }
    return {
      uid,
      email,
      emailVerified: false,
      ...issueSession(this.ctx.db, this.ctx.settings, uid, 'email'),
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
    const marks = takeAll([
      [this.signInPairs, pairSubject(email, client)],
      [this.signInClients, client],
    ]);
    if (!marks) throw tooMany(MSG.tooMany);
    const row = this.byEmail(email);
    const ok = await verifyPassword(password, row?.password_hash ?? (await dummyHash()));
    if (!row || !ok) throw new HttpError(400, MSG.wrongCredentials);
    this.signInPairs.forget(pairSubject(email, client));
    // Only failures count against the client address: a sign-in that works hands its mark back.
    this.signInClients.giveBack(marks[1]);
    if (needsRehash(row.password_hash)) await this.rehash(row, password);
    return { ...toAccount(row), ...issueSession(this.ctx.db, this.ctx.settings, row.uid, 'email') };
  }

  /** Brings a hash made at a lower cost up to today's, now that the password is known to be right. */
  private async rehash(row: AccountRow, password: string): Promise<void> {
    const hash = await hashPassword(password);
    // Only if nothing changed it meanwhile (a reset that ran alongside wins).
    this.ctx.db
      .prepare('UPDATE auth_accounts SET password_hash = ? WHERE uid = ? AND password_hash = ?')
      .run(hash, row.uid, row.password_hash);
  }

  private newCode(uid: string, purpose: 'verify' | 'reset', ttl: number): string {
    const code = randomToken();
    this.ctx.db.prepare('DELETE FROM auth_codes WHERE expires_at <= ?').run(Date.now());
    this.ctx.db
      .prepare('INSERT INTO auth_codes (code_hash, uid, purpose, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(code), uid, purpose, Date.now() + ttl);
    return code;
  }

  /** The account a live code belongs to, without using the code up. */
  peekCode(code: unknown, purpose: 'verify' | 'reset'): string | null {
    if (typeof code !== 'string' || !code || code.length > 200) return null;
    const row = this.ctx.db
      .prepare<[string, string, number], { uid: string }>(
        'SELECT uid FROM auth_codes WHERE code_hash = ? AND purpose = ? AND expires_at > ?',
      )
      .get(hashToken(code), purpose, Date.now());
    return row?.uid ?? null;
  }

  /** Uses a code up: it and every other code of the same purpose for that account stop working. */
  private takeCode(code: unknown, purpose: 'verify' | 'reset'): string | null {
    const uid = this.peekCode(code, purpose);
    if (!uid) return null;
    const gone = this.ctx.db
      .prepare('DELETE FROM auth_codes WHERE code_hash = ?')
      .run(hashToken(code as string)).changes;
    if (gone !== 1) return null; // taken by a request running at the same time
    this.ctx.db.prepare('DELETE FROM auth_codes WHERE uid = ? AND purpose = ?').run(uid, purpose);
    return uid;
  }

  async sendVerification(uid: string, client: string): Promise<void> {
    const acc = this.account(uid);
    if (!acc) throw badRequest('Only an email account can be verified.');
    if (acc.emailVerified) return;
    const marks = takeAll([
      [this.verifyMails, uid],
      [this.verifyMailClients, client],
    ]);
    if (!marks) throw tooMany(MSG.tooMany);
    const code = this.newCode(uid, 'verify', VERIFY_CODE_TTL_MS);
    const link = `${this.ctx.settings.publicUrl}/auth/v1/verify?code=${encodeURIComponent(code)}`;
    await this.mailer.send({
      to: acc.email,
      subject: 'Verify your email for Vantro',
      text: `Hello,\n\nFollow this link to verify your email address:\n\n${link}\n\nThe link works once, within 24 hours. If you did not ask to verify this address, you can ignore this email.\n\nThe Vantro team`,
    });
  }

  verify(code: unknown): boolean {
    const uid = this.takeCode(code, 'verify');
    if (!uid) return false;
    this.ctx.db.prepare('UPDATE auth_accounts SET email_verified = 1 WHERE uid = ?').run(uid);
    return true;
  }

  /** Answers the same whether or not the address has an account. */
  async sendReset(emailIn: unknown, client: string): Promise<void> {
    const email = normalEmail(emailIn);
    const marks = takeAll([
      [this.resetPairs, pairSubject(email, client)],
      [this.resetClients, client],
    ]);
    if (!marks) throw tooMany(MSG.tooMany);
    const row = this.byEmail(email);
    if (!row) return;
    const code = this.newCode(row.uid, 'reset', RESET_CODE_TTL_MS);
    const link = `${this.ctx.settings.publicUrl}/auth/v1/reset?code=${encodeURIComponent(code)}`;
    await this.mailer.send({
      to: email,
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
    if (!this.peekCode(code, 'reset')) throw badRequest(MSG.badLink);
    const hash = await hashPassword(password);
    const uid = this.takeCode(code, 'reset');
    if (!uid) throw badRequest(MSG.badLink);
    const db = this.ctx.db;
    db.transaction(() => {
      db.prepare('UPDATE auth_accounts SET password_hash = ?, email_verified = 1 WHERE uid = ?').run(
        hash,
        uid,
      );
      revokeUserSessions(db, uid);
    })();
    const acc = this.account(uid);
    if (acc) {
      this.signInPairs.forgetPrefix(pairPrefix(acc.email));
      this.resetPairs.forgetPrefix(pairPrefix(acc.email));
    }
  }
}
