import { z } from 'zod/mini';
import { recordIdSchema, text } from './fields';
import { vehicleValueSchema, vehicleYearSchema } from './vehicles';
import {
  EMAIL_MAX_LENGTH,
  isBirthDate,
  isEmailAddress,
  isPhoneNumber,
  normalEmail,
  normalPhone,
  PERSON_NAME,
  PHONE_MAX_DIGITS,
  PHONE_MIN_DIGITS,
} from '../wireRules';

// The users: the rules of what people type (kept without the validator in wireRules.ts, shared by
// the app and the services), the user record and the device's push token.

export {
  EMAIL_MAX_LENGTH,
  normalEmail,
  isEmailAddress,
  PASSWORD_MIN_LENGTH,
  PASSWORD_MAX_LENGTH,
  passwordProblem,
  PHONE_MIN_DIGITS,
  PHONE_MAX_DIGITS,
  PHONE_RULE,
  normalPhone,
  isPhoneNumber,
  isPersonName,
  isStateName,
  isBirthDate,
} from '../wireRules';

/** An e-mail account as the e-mail service shows it to its owner. */
export const emailAccountSchema = z.object({
  uid: z.string(),
  email: z.string(),
  emailVerified: z.boolean(),
});

/** A sign-up or sign-in: the account and the session token it holds until `expiresAt`. */
export const emailSessionSchema = z.extend(emailAccountSchema, { token: z.string(), expiresAt: z.string() });

/* ---- The user record ---- */

const personName = text(100).check(z.regex(PERSON_NAME, 'must be two or more letters or blanks'));

/**
 * The user record's fields that registration writes and the profile may change. The address is
 * free text on the profile, so only its length is bounded.
 */
export const userEditableFields = {
  address1: text(200),
  address2: text(200),
  city: text(100),
  state: text(60),
  zipcode: text(20),
  country: text(60),
  birthdate: text(10).check(
    z.refine((v: string) => v === '' || isBirthDate(v), 'must be a real date as MM/DD/YYYY'),
  ),
  make: vehicleValueSchema,
  model: vehicleValueSchema,
  year: vehicleYearSchema,
  firstName: personName,
  lastName: personName,
  phone: text(40).check(
    z.refine(
      isPhoneNumber,
      `must be ${PHONE_MIN_DIGITS} to ${PHONE_MAX_DIGITS} digits, a + in front at most, and nothing but blanks, dashes, dots, slashes or brackets between them`,
    ),
    z.overwrite((v) => normalPhone(v) ?? v),
  ),
};

/** The record registration sends: names, e-mail and phone always, the rest as the user gave it. */
export const userDetailsSchema = z.extend(z.partial(z.strictObject(userEditableFields)), {
  id: recordIdSchema,
  firstName: userEditableFields.firstName,
  lastName: userEditableFields.lastName,
  phone: userEditableFields.phone,
  email: text(EMAIL_MAX_LENGTH).check(
    z.refine(isEmailAddress, 'must be an address like name@example.com'),
    z.overwrite((v) => normalEmail(v) ?? v),
  ),
  tcflag: z.optional(z.literal('Y', { error: 'must be "Y"' })),
});

/** One group of the record's fields, as the profile changes it. */
export const userDetailsPatchSchema = z
  .partial(z.strictObject(userEditableFields))
  .check(z.refine((o: object) => Object.keys(o).length > 0, 'name at least one field to change'));

/** The user record as sent, with the dates the users service adds. */
export type UserDetails = Omit<z.input<typeof userDetailsSchema>, 'year'> & {
  year?: number;
  createddate?: string;
  updateddate?: string;
};

/** The user record as the users service answers it: kept as it was written, any field may be missing. */
export type StoredUserDetails = Partial<UserDetails> & { [key: string]: unknown };

/** The device's push token as the users service keeps it. */
export const deviceTokenSchema = z.strictObject({
  device_id: text(200).check(z.minLength(1)),
  token: z.optional(z.nullable(text(4096))),
});

/** The administrator query: `{message: {data: {user: "admin" | "user"}}}`. */
export const userStatusSchema = z.object({
  message: z.looseObject({ data: z.looseObject({ user: z.string() }) }),
});

/** A social sign-in's address: the one it vouches for, and one waiting for its mailed link. */
export const addressCheckSchema = z.object({
  email: z.nullable(z.string()),
  verified: z.boolean(),
  pending: z.nullable(z.string()),
});
export type AddressCheck = z.infer<typeof addressCheckSchema>;
