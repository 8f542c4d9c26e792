import { PASSWORD_MAX_LENGTH, passwordProblem } from '../../src/services/wire.ts';

/** The auth service's texts; the app shows them as they are. */
export const MSG = {
  wrongCredentials: 'The email address or password is wrong.',
  emailInUse: 'The email address is already in use by another account.',
  weakPassword: passwordProblem('') as string,
  tooMany: 'Too many attempts. Please try again later.',
  badEmail: 'The email address is badly formatted.',
  passwordTooLong: passwordProblem('x'.repeat(PASSWORD_MAX_LENGTH + 1)) as string,
  badLink: 'This link is not valid any more. Please ask for a new one.',
  passwordMismatch: 'Password mismatch!!',
} as const;
