import type { AppContext } from '../http/context.ts';
import type { DemoPerson } from '../seed/people.ts';
import { hashPassword } from './passwords.ts';
import { ensureAuthSchema } from './schema.ts';

/**
 * Gives each demo person who has none yet a verified e-mail sign-in with the demo password (setting
 * DEMO_PASSWORD). A sign-in that exists is never touched again: a password its owner changed stays.
 */
export async function seedDemoAccounts(ctx: AppContext, people: DemoPerson[]): Promise<void> {
  const { db, settings } = ctx;
  ensureAuthSchema(db);
  const taken = db.prepare<[string, string], { uid: string }>(
    'SELECT uid FROM auth_accounts WHERE uid = ? OR email = ?',
  );
  const insert = db.prepare(
    'INSERT INTO auth_accounts (uid, email, password_hash, email_verified, seeded_admin, created_at) VALUES (?, ?, ?, 1, ?, ?)',
  );
  for (const p of people) {
    const email = p.email.trim().toLowerCase();
    // An address someone else already signed up with stays theirs; that demo person gets no sign-in.
    if (taken.get(p.uid, email)) continue;
    insert.run(p.uid, email, await hashPassword(settings.demoPassword), p.admin ? 1 : 0, Date.now());
  }
}

/** Whether the database holds any of the demo people's sign-ins. */
export function holdsDemoAccounts(ctx: AppContext, people: DemoPerson[]): boolean {
  ensureAuthSchema(ctx.db);
  const find = ctx.db.prepare<[string], { uid: string }>(
    'SELECT uid FROM auth_accounts WHERE uid = ? OR seeded_admin = 1 LIMIT 1',
  );
  return people.some((p) => !!find.get(p.uid));
}
