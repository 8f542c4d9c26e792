import type { SessionTokens } from '../state/session';

/** The e-mail service's sign-in answer as the sign-in screen reads it. */
export interface EmailSignInResult {
  user: { uid: string; email: string; emailVerified: boolean };
}

/** The only writers of the session. Failures reject with an Error whose message is shown as it is. */
export interface SessionOperations {
  authUserCustomFirebase(args: { email: string; password: string }): Promise<EmailSignInResult>;
  signUpUserCustomFirebase(args: {
    email: string;
    password: string;
    confirmPassword: string;
  }): Promise<EmailSignInResult>;
  resetPasswordCustomFirebase(email: string): Promise<void>;
  /** Asks the e-mail service to send its current user a verification mail. */
  sendEmailVerification(): Promise<void>;
  /** The social sign-in's write: identity id as cognitoId, the profile record as tokens. */
  writeSocialSession(identityId: string, tokens: SessionTokens): void;
  /** Marks the session registered once the users service holds the record. */
  markRegistered(): void;
  clearAllSession(): Promise<void>;
  revoke(): Promise<void>;
}
