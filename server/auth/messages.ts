/** The auth service's texts; the app shows them as they are. */
export const MSG = {
  wrongCredentials: 'The email address or password is wrong.',
  emailInUse: 'The email address is already in use by another account.',
  weakPassword: 'Password should be at least 6 characters.',
  tooMany: 'Too many attempts. Please try again later.',
  badEmail: 'The email address is badly formatted.',
  passwordTooLong: 'Password should be at most 1024 characters.',
  badLink: 'This link is not valid any more. Please ask for a new one.',
} as const;
