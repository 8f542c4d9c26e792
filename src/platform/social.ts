/** The social network's login SDK (web: a redirect to its login dialog and back). */
export interface SocialLogin {
  /** Starts the login; on the web the page leaves and comes back with the token. */
  logIn(permissions: string[]): Promise<{ isCancelled: boolean }>;
  /** The result of a login that came back through the redirect, once, at start. */
  takeLoginResult(): { error?: string; isCancelled: boolean } | null;
  getCurrentAccessToken(): Promise<string | null>;
  logOut(): void;
}

/** The federated identity pool: a social token becomes an identity id (and a service token). */
export interface IdentityPool {
  getCredentials(
    region: string,
    poolId: string,
    logins: Record<string, string>,
  ): Promise<{ identityId: string; token: string }>;
  /** The service token of the last credentials, for the Authorization header. */
  token(): string | null;
  clear(): void;
}
