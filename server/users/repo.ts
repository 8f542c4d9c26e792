import { locksRows, type DB } from '../data/index.ts';

export type UserRecord = Record<string, unknown> & { id: string };

/** The users service's records, kept as JSON text under the user's id. */
export async function getUser(
  db: DB,
  id: string,
  opts: { forUpdate?: boolean } = {},
): Promise<UserRecord | null> {
  let q = db.selectFrom('user_records').select('record').where('id', '=', id);
  if (opts.forUpdate && locksRows(db)) q = q.forUpdate();
  const row = await q.executeTakeFirst();
  return row ? (JSON.parse(row.record) as UserRecord) : null;
}

export async function putUser(db: DB, record: UserRecord): Promise<void> {
  const text = JSON.stringify(record);
  await db
    .insertInto('user_records')
    .values({ id: record.id, record: text })
    .onConflict((oc) => oc.column('id').doUpdateSet({ record: text }))
    .execute();
}

/** Records in id order, a chunk at a time (tools that read them all). */
export async function userRecordsAfter(db: DB, after: string | null, limit: number) {
  let q = db.selectFrom('user_records').select(['id', 'record as source']).orderBy('id').limit(limit);
  if (after !== null) q = q.where('id', '>', after);
  return q.execute();
}

/** The device's push token as the app last told it. */
export async function putDevice(db: DB, userId: string, deviceId: string, token: string | null, at: string) {
  await db
    .insertInto('user_devices')
    .values({ user_id: userId, device_id: deviceId, token, updated: at })
    .onConflict((oc) => oc.columns(['user_id', 'device_id']).doUpdateSet({ token, updated: at }))
    .execute();
}

/** "First Last" from the user's record, or null when the record has no name. */
export function displayName(u: UserRecord | null): string | null {
  if (!u) return null;
  const name = [u.firstName, u.lastName]
    .filter((x): x is string => typeof x === 'string' && x.trim() !== '')
    .map((x) => x.trim())
    .join(' ');
  return name || null;
}
