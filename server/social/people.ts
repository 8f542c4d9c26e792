import crypto from 'node:crypto';
import type Database from 'better-sqlite3';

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

const done = new WeakSet<Database.Database>();

export function ensureSocialSchema(db: Database.Database): void {
  if (done.has(db)) return;
  db.exec(`
    CREATE TABLE IF NOT EXISTS social_people (
      id TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      first_name TEXT NOT NULL,
      last_name TEXT NOT NULL,
      birthday TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
  `);
  done.add(db);
}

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
export function upsertPerson(db: Database.Database, p: Omit<SocialPerson, 'id'>): SocialPerson {
  ensureSocialSchema(db);
  const existing = db
    .prepare<[string], PersonRow>('SELECT * FROM social_people WHERE email = ?')
    .get(p.email);
  if (existing) {
    db.prepare(
      'UPDATE social_people SET name = ?, first_name = ?, last_name = ?, birthday = ? WHERE id = ?',
    ).run(p.name, p.firstName, p.lastName, p.birthday || existing.birthday, existing.id);
    return { ...p, id: existing.id, birthday: p.birthday || existing.birthday };
  }
  // Numeric ids, as the social network's app-scoped user ids are.
  const id = `10${crypto.randomInt(1e9, 1e10 - 1)}${crypto.randomInt(1e4, 1e5 - 1)}`;
  db.prepare(
    'INSERT INTO social_people (id, email, name, first_name, last_name, birthday, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, p.email, p.name, p.firstName, p.lastName, p.birthday, Date.now());
  return { ...p, id };
}

export function personById(db: Database.Database, id: string): SocialPerson | null {
  ensureSocialSchema(db);
  const row = db.prepare<[string], PersonRow>('SELECT * FROM social_people WHERE id = ?').get(id);
  return row ? toPerson(row) : null;
}
