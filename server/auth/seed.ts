import type { AppContext } from '../http/context.ts';
import type { DemoPerson } from '../seed/people.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { ensureAuthSchema } from './schema.ts';

/**
 * Gives each demo person a verified e-mail sign-in with the demo password (setting DEMO_PASSWORD).
 * Runs at every start: existing sign-ins are brought in line with the people and the setting.
 */
export async function seedDemoAccounts(ctx: AppContext, people: DemoPerson[]): Promise<void> {
  const { db, settings } = ctx;
  ensureAuthSchema(db);
  const find = db.prepare<[string], { uid: string; password_hash: string }>(
    'SELECT uid, password_hash FROM auth_accounts WHERE uid = ?',
  );
  const taken = db.prepare<[string, string], { uid: string }>(
    'SELECT uid FROM auth_accounts WHERE email = ? AND uid <> ?',
  );
  for (const p of people) {
    const email = p.email.trim().toLowerCase();
    const row = find.get(p.uid);
    if (!row) {
      const hash = await hashPassword(settings.demoPassword);
      // An address someone else already signed up with stays theirs; that demo person gets no sign-in.
      if (taken.get(email, p.uid)) continue;
      db.prepare(
        'INSERT INTO auth_accounts (uid, email, password_hash, email_verified, seeded_admin, created_at) VALUES (?, ?, ?, 1, ?, ?)',
      ).run(p.uid, email, hash, p.admin ? 1 : 0, Date.now());
      continue;
    }
    if (taken.get(email, p.uid)) continue;
    const hash = (await verifyPassword(settings.demoPassword, row.password_hash))
      ? row.password_hash
      : await hashPassword(settings.demoPassword);
    db.prepare(
      'UPDATE auth_accounts SET email = ?, password_hash = ?, email_verified = 1, seeded_admin = ? WHERE uid = ?',
    ).run(email, hash, p.admin ? 1 : 0, p.uid);
  }
}
