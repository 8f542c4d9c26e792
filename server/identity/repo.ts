import crypto from 'node:crypto';
import { changed, type DB } from '../data/index.ts';

// The identity pool's tables: identity ids and the login tokens already used.

/** The identity id of a social person: made once, the same ever after. */
export async function identityFor(
  db: DB,
  region: string,
  provider: string,
  subject: string,
  email: string | null,
): Promise<string> {
  const found = await db
    .selectFrom('identity_ids')
    .select('identity_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
  if (found) {
    await db
      .updateTable('identity_ids')
      .set({ email })
      .where('identity_id', '=', found.identity_id)
      .execute();
    return found.identity_id;
  }
  const id = `${region}:${crypto.randomUUID()}`;
  await db
    .insertInto('identity_ids')
    .values({ identity_id: id, provider, subject, email, created_at: Date.now() })
    // The same person signing in twice at once: both get the one id.
    .onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
    .execute();
  const row = await db
    .selectFrom('identity_ids')
    .select('identity_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirstOrThrow();
  return row.identity_id;
}

/** A login token bound to a nonce counts once: a copy of it signs nobody in. */
export async function useOnce(db: DB, key: string, expiresAt: number): Promise<boolean> {
  await db.deleteFrom('identity_used_logins').where('expires_at', '<=', Date.now()).execute();
  const r = await db
    .insertInto('identity_used_logins')
    .values({ login_key: key, expires_at: (expiresAt + 60) * 1000 })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return changed(r) === 1;
}
