import type { AppContext } from '../http/context.ts';
import { holdsDemoAccounts, seedDemoAccounts } from '../seed/accounts.ts';
import { existingUids } from '../auth/repo.ts';
import { seedIfEmpty } from '../seed/index.ts';
import { DEMO_PEOPLE } from '../seed/people.ts';

/**
 * Readies the data folder for the mode. Demo: a new folder gets the demo people and the demo
 * marketplace, once; later starts leave both alone. Production: a folder that holds the demo people
 * is refused, since their password is published. Answers lines for the log, or throws the refusal.
 */
export async function prepareData(ctx: AppContext): Promise<string[]> {
  const { settings } = ctx;
  if (settings.mode === 'production') {
    if (await holdsDemoAccounts(ctx, DEMO_PEOPLE)) {
      throw new StartupRefused([
        `DATA_DIR (${settings.dataDir}) holds the demo data and the demo people, whose password is published: give production a data folder of its own.`,
      ]);
    }
    return [];
  }
  if (!settings.seedOnStart) return [];
  const seeded = await seedIfEmpty(ctx, () => seedDemoAccounts(ctx, DEMO_PEOPLE));
  if (!seeded) return [];
  const admin = DEMO_PEOPLE.find((p) => p.admin);
  return [
    `Seeded demo data. Demo sign-ins: ${DEMO_PEOPLE.map((p) => p.email).join(', ')} (administrator: ${admin?.email}), password: the DEMO_PASSWORD setting.`,
  ];
}

/** The demo people who can sign in on this data folder: none in production. */
export async function demoSignIns(ctx: AppContext): Promise<{ email: string; admin: boolean }[]> {
  if (ctx.settings.mode !== 'demo') return [];
  const has = await existingUids(
    ctx.data.db,
    DEMO_PEOPLE.map((p) => p.uid),
  );
  return DEMO_PEOPLE.filter((p) => has.has(p.uid));
}

/** The start cannot go on; each line names one reason. */
export class StartupRefused extends Error {
  constructor(readonly lines: string[]) {
    super(lines.join('\n'));
  }
}
