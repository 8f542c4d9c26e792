import crypto from 'node:crypto';
import type { DB } from '../data/index.ts';

export interface SocialPerson {
  id: string;
  email: string;
  name: string;
  firstName: string;
  lastName: string;
  /** MM/DD/YYYY, as the social network writes it; empty when not given. */
  birthday: string;
}

/** The people of the demo sign-in provider: the ones its login page offers, and those typed there. */
export const SOCIAL_DEMO_PEOPLE: Omit<SocialPerson, 'id'>[] = [
  {
    email: 'riley.social@vantro.test',
    name: 'Riley Park',
    firstName: 'Riley',
    lastName: 'Park',
    birthday: '04/12/1988',
  },
  {
    email: 'avery.social@vantro.test',
    name: 'Avery Cole',
    firstName: 'Avery',
    lastName: 'Cole',
    birthday: '09/30/1979',
  },
  {
    email: 'quinn.social@vantro.test',
    name: 'Quinn Ellis',
    firstName: 'Quinn',
    lastName: 'Ellis',
    birthday: '01/05/1995',
  },
];

/**
 * A demo person typed without an address is kept under a name-made key in the reserved ".invalid"
 * domain (the same name is the same person again); the provider tells no address for it.
 */
export function addresslessKey(name: string): string {
  const key = crypto.createHash('sha256').update(name.trim().toLowerCase()).digest('hex').slice(0, 20);
  return `no-address.${key}@people.invalid`;
}

/** The address the provider tells for a person: none for one kept without. */
export const toldAddress = (email: string): string | undefined =>
  email.endsWith('@people.invalid') ? undefined : email;

/** "Ada Lovelace King" → first "Ada", last "Lovelace King". */
export function splitName(name: string): { firstName: string; lastName: string } {
  const parts = name.trim().split(/\s+/);
  return { firstName: parts[0] ?? '', lastName: parts.slice(1).join(' ') };
}

interface PersonRow {
  id: string;
  email: string;
  name: string;
  first_name: string;
  last_name: string;
  birthday: string;
}

const toPerson = (r: PersonRow): SocialPerson => ({
  id: r.id,
  email: r.email,
  name: r.name,
  firstName: r.first_name,
  lastName: r.last_name,
  birthday: r.birthday,
});

/** One person per address: signing in again with the same address is the same person. */
export async function upsertPerson(db: DB, p: Omit<SocialPerson, 'id'>): Promise<SocialPerson> {
  const existing = await db
    .selectFrom('social_people')
    .selectAll()
    .where('email', '=', p.email)
    .executeTakeFirst();
  if (existing) {
    const birthday = p.birthday || existing.birthday;
    await db
      .updateTable('social_people')
      .set({ name: p.name, first_name: p.firstName, last_name: p.lastName, birthday })
      .where('id', '=', existing.id)
      .execute();
    return { ...p, id: existing.id, birthday };
  }
  // Numeric ids, as the social network's app-scoped user ids are.
  const id = `10${crypto.randomInt(1e9, 1e10 - 1)}${crypto.randomInt(1e4, 1e5 - 1)}`;
  await db
    .insertInto('social_people')
    .values({
      id,
      email: p.email,
      name: p.name,
      first_name: p.firstName,
      last_name: p.lastName,
      birthday: p.birthday,
      created_at: Date.now(),
    })
    .execute();
  return { ...p, id };
}

export async function personById(db: DB, id: string): Promise<SocialPerson | null> {
  const row = await db.selectFrom('social_people').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toPerson(row) : null;
}
