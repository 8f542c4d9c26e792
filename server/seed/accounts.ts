import type { AppContext } from '../http/context.ts';
import type { DemoPerson } from './people.ts';
import { hashPassword } from '../auth/passwords.ts';
import { accountByEmail, accountByUid, anyAccountOf, insertAccount } from '../auth/repo.ts';

/**
 * Gives each demo person who has none yet a verified e-mail sign-in with the demo password (setting
 * DEMO_PASSWORD). A sign-in that exists is never touched again: a password its owner changed stays.
 */
export async function seedDemoAccounts(ctx: AppContext, people: DemoPerson[]): Promise<void> {
  const { settings } = ctx;
  for (const p of people) {
    const email = p.email.trim().toLowerCase();
    // An address someone else already signed up with stays theirs; that demo person gets no sign-in.
    if ((await accountByUid(ctx.data.db, p.uid)) || (await accountByEmail(ctx.data.db, email))) continue;
    await insertAccount(ctx.data.db, {
      uid: p.uid,
      email,
      password_hash: await hashPassword(settings.demoPassword),
      email_verified: 1,
      seeded_admin: p.admin ? 1 : 0,
      created_at: Date.now(),
    });
  }
}

/** Whether the database holds any of the demo people's sign-ins. */
export function holdsDemoAccounts(ctx: AppContext, people: DemoPerson[]): Promise<boolean> {
  return anyAccountOf(
    ctx.data.db,
    people.map((p) => p.uid),
  );
}
