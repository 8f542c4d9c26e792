import { failureMessage, type HttpClient } from './http';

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

export interface SocialWindow {
  location: Pick<Location, 'hash' | 'pathname' | 'search' | 'origin' | 'assign'>;
  history: Pick<History, 'replaceState' | 'state'>;
  localStorage: Storage;
  sessionStorage: Storage;
}

export type LoginResult = { error?: string; isCancelled: boolean };

const TOKEN_KEY = 'vantro.social.token';
const STATE_KEY = 'vantro.social.state';
const IDENTITY_KEY = 'vantro.identity';

interface StoredToken {
  token: string;
  expiresAt?: number;
}

function randomState(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * What the login dialog's redirect left in the fragment: a token, a refusal, or nothing of ours.
 * A result whose state is not the one this page sent is refused, so no other site can sign us in.
 */
export function parseLoginFragment(
  hash: string,
  expectedState: string | null,
  now = Date.now(),
): { result: LoginResult; token?: StoredToken } | null {
  const p = new URLSearchParams(hash.replace(/^#/, ''));
  const accessToken = p.get('access_token');
  const error = p.get('error');
  if (!accessToken && !error) return null;
  if (!expectedState || p.get('state') !== expectedState) {
    return { result: { error: 'The sign-in could not be checked. Please try again.', isCancelled: false } };
  }
  if (error) {
    const cancelled = error === 'access_denied' || p.get('error_reason') === 'user_denied';
    return { result: cancelled ? { isCancelled: true } : { error, isCancelled: false } };
  }
  const expiresIn = Number(p.get('expires_in'));
  const token: StoredToken = { token: accessToken! };
  if (Number.isFinite(expiresIn) && expiresIn > 0) token.expiresAt = now + expiresIn * 1000;
  return { result: { isCancelled: false }, token };
}

export interface SocialSettings {
  appId: string;
  loginUrl: string;
}

/** Reads the redirect's fragment at creation (before anything else sees the launch URL) and removes it. */
export function createWebSocialLogin(settings: SocialSettings, win: SocialWindow = window): SocialLogin {
  const read = (): StoredToken | null => {
    try {
      const t = JSON.parse(win.localStorage.getItem(TOKEN_KEY) ?? 'null') as StoredToken | null;
      return t && typeof t.token === 'string' && !(t.expiresAt && t.expiresAt <= Date.now()) ? t : null;
    } catch {
      return null;
    }
  };

  let pending: LoginResult | null = null;
  const parsed = parseLoginFragment(win.location.hash, win.sessionStorage.getItem(STATE_KEY));
  if (parsed) {
    win.sessionStorage.removeItem(STATE_KEY);
    if (parsed.token) win.localStorage.setItem(TOKEN_KEY, JSON.stringify(parsed.token));
    pending = parsed.result;
    win.history.replaceState(win.history.state, '', win.location.pathname + win.location.search);
  }

  return {
    logIn(permissions) {
      const state = randomState();
      win.sessionStorage.setItem(STATE_KEY, state);
      const q = new URLSearchParams({
        client_id: settings.appId,
        redirect_uri: `${win.location.origin}/`,
        state,
        response_type: 'token',
        scope: permissions.join(','),
      });
      win.location.assign(`${settings.loginUrl}?${q.toString().replace(/%2C/g, ',')}`);
      // The page leaves; the answer comes back through takeLoginResult on the next start.
      return new Promise(() => undefined);
    },
    takeLoginResult() {
      const r = pending;
      pending = null;
      return r;
    },
    getCurrentAccessToken: async () => read()?.token ?? null,
    logOut: () => win.localStorage.removeItem(TOKEN_KEY),
  };
}

/** Our identity pool; its service token is kept so a signed-in user stays so across reloads. */
export function createWebIdentityPool(
  http: HttpClient,
  host: string,
  storage: () => Storage = () => window.localStorage,
): IdentityPool {
  let current: string | null = null;
  const read = (): string | null => {
    try {
      const c = JSON.parse(storage().getItem(IDENTITY_KEY) ?? 'null') as { token?: unknown } | null;
      return c && typeof c.token === 'string' ? c.token : null;
    } catch {
      return null;
    }
  };
  return {
    async getCredentials(_region, poolId, logins) {
      let data: { identityId?: unknown; token?: unknown; expiresAt?: unknown };
      try {
        data = (
          await http.request<typeof data>({
            method: 'post',
            url: `${host}/identity/v1/credentials`,
            data: { poolId, logins },
          })
        ).data;
      } catch (e) {
        throw new Error(failureMessage(e));
      }
      if (typeof data?.identityId !== 'string' || typeof data.token !== 'string') {
        throw new Error('The service could not do that. Please try again.');
      }
      const credentials = { identityId: data.identityId, token: data.token };
      current = credentials.token;
      try {
        storage().setItem(IDENTITY_KEY, JSON.stringify({ ...credentials, expiresAt: data.expiresAt }));
      } catch {
        // Storage refused: the credentials hold for this run only.
      }
      return credentials;
    },
    token: () => current ?? read(),
    clear: () => {
      current = null;
      try {
        storage().removeItem(IDENTITY_KEY);
      } catch {
        // nothing kept
      }
    },
  };
}
