import type { UserRecord } from './repo.ts';

/** A field registration leaves open: blank text, or a vehicle list's "none chosen" (-1). */
function notGiven(value: unknown): boolean {
  if (value === undefined || value === null || value === -1 || value === '-1') return true;
  return typeof value === 'string' && value.trim() === '';
}

/**
 * The record a registration makes of what is stored already. Registration writes a whole record,
 * but whoever registers over a record they have (a look-up that failed, another device) must not
 * lose what they gave before: a field the registration leaves open keeps its stored value, and
 * fields it does not name at all stay as they were.
 */
export function registrationOver(old: UserRecord | null, body: UserRecord, now: string): UserRecord {
  if (!old) return { ...body, createddate: now, updateddate: now };
  const kept: UserRecord = { ...old, id: body.id };
  for (const [key, value] of Object.entries(body)) {
    if (notGiven(value) && !notGiven(old[key])) continue;
    kept[key] = value;
  }
  return { ...kept, createddate: old.createddate ?? now, updateddate: now };
}
