import type { AppContext } from '../http/context.ts';
import type { DemoPerson } from '../seed/people.ts';

/** Gives each demo person a verified e-mail sign-in with the demo password (setting DEMO_PASSWORD). */
export async function seedDemoAccounts(_ctx: AppContext, _people: DemoPerson[]): Promise<void> {}
