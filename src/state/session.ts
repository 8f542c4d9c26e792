/** The signed-in user's profile values kept in the session. */
export interface SessionTokens {
  first_name?: string;
  last_name?: string;
  email?: string;
  name?: string;
  avatar?: string;
  cognito_id?: string;
  [key: string]: unknown;
}

/** The signed-in user's session record; every field may be absent until a sign-in wrote it. */
export interface Session {
  cognitoId?: string;
  isRegistered?: boolean;
  isEmailVerified?: boolean;
  provider?: string;
  tokens?: SessionTokens;
}

/** The session getter of the services store, as every reader sees it. */
export interface SessionSource {
  get(): Session;
  /** Called whenever the session changes; returns the removal. */
  subscribe(listener: () => void): () => void;
}

/** The e-mail and password account's provider name; any other value means the social sign-in. */
export const EMAIL_PROVIDER = 'firebase';
export const SOCIAL_PROVIDER = 'facebook';

/** Whether somebody is signed in: a cognitoId that is not blank. */
export function isSignedIn(session: Session): boolean {
  return typeof session.cognitoId === 'string' && session.cognitoId.trim() !== '';
}
