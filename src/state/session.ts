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
