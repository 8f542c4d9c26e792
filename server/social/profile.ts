/*
 * Turns the claims of an ID token into the social network's profile shape, then narrows that
 * profile to the fields a caller asked for. Claims arrive untyped, so a name, email or picture
 * that is not a string counts as empty and falls back or drops out instead of throwing.
 */
import type { JWTPayload } from 'jose';
import { splitName } from './people.ts';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** "1990-04-12" → "04/12/1990", as the social network writes birthdays; anything else → "". */
export function birthdayFromBirthdate(v: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text(v));
  // OpenID Connect writes the year as 0000 when it is withheld, so such a date gives no birthday.
  return m && m[1] !== '0000' ? `${m[2]}/${m[3]}/${m[1]}` : '';
}

/** An OpenID Connect person in the social network's profile fields. */
export function profileFromClaims(claims: JWTPayload): Record<string, unknown> {
  const name =
    text(claims.name) || [text(claims.given_name), text(claims.family_name)].filter(Boolean).join(' ');
  const split = splitName(name);
  const out: Record<string, unknown> = {
    id: String(claims.sub),
    name,
    first_name: text(claims.given_name) || split.firstName,
    last_name: text(claims.family_name) || split.lastName,
    friends: { data: [], summary: { total_count: 0 } },
  };
  if (text(claims.email)) out.email = text(claims.email).toLowerCase();
  if (text(claims.picture)) out.picture = { data: { url: text(claims.picture) } };
  const birthday = birthdayFromBirthdate(claims.birthdate);
  if (birthday) out.birthday = birthday;
  return out;
}

/** The asked fields of a profile (`fields=email,name,picture.type(large)`), always with its id. */
export function pickFields(profile: Record<string, unknown>, fieldsText: unknown): Record<string, unknown> {
  // Cuts each entry at its first dot or brace, so "picture.type(large)" asks for "picture".
  const fields = text(fieldsText)
    .slice(0, 500)
    .split(',')
    .map((f) => f.trim().replace(/[.{].*$/, ''))
    .filter(Boolean);
  if (!fields.length) return { id: profile.id, name: profile.name };
  const out: Record<string, unknown> = { id: profile.id };
  // Names the profile lacks are skipped, so a missing birthday is absent from the answer, not
  // null.
  for (const f of fields) if (f in profile) out[f] = profile[f];
  return out;
}
