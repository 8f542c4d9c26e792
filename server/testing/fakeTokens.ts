import crypto from 'node:crypto';
import type { AuthUser, TokenVerifier } from '../http/context.ts';

/** A token check for tests: hands out tokens for whoever the test names. */
export class FakeTokens implements TokenVerifier {
  private users = new Map<string, AuthUser>();

  issue(userId: string, opts: { email?: string; role?: 'user' | 'admin' } = {}): string {
    const token = crypto.randomBytes(12).toString('hex');
    this.users.set(token, { userId, email: opts.email, role: opts.role ?? 'user' });
    return token;
  }

  async verify(token: string): Promise<AuthUser | null> {
    return this.users.get(token) ?? null;
  }
}
