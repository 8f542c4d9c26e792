/** The hosted e-mail and password service's current user. */
export interface EmailUser {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/**
 * Client of the e-mail and password service. Keeps its own credential (like a hosted SDK),
 * so the user stays signed in across reloads. Failures reject with an Error whose message
 * is the service's text, fit to show as it is.
 */
export interface EmailAuth {
  signUp(email: string, password: string): Promise<EmailUser>;
  signIn(email: string, password: string): Promise<EmailUser>;
  currentUser(): EmailUser | null;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Forgets the credential on this device (the service is not asked). */
  signOut(): Promise<void>;
  /** Asks the service to revoke a session token (POST /auth/v1/signout). */
  revokeToken(token: string): Promise<void>;
  /** The service token of the signed-in user, for the Authorization header. */
  token(): string | null;
}
