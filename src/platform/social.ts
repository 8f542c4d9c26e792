import { failureMessage, type HttpClient } from './http';
import { base64url, sha256 } from './sha256';
import { IDENTITY_KEY, storedIdentityToken } from './identityToken';

export { storedIdentityToken };

/** The social network's login SDK (web: a redirect to the provider's sign-in and back). */
export interface SocialLogin {
  /** Starts the login; on the web the page leaves and comes back with the result. */
  logIn(permissions: string[]): Promise<{ isCancelled: boolean }>;
  /** The result of a login that came back through the redirect, once, at start. */
  takeLoginResult(): LoginResult | null;
  getCurrentAccessToken(): Promise<string | null>;
  /** Whether these services offer the social sign-in at all (they say so at run time). */
  isAvailable(): Promise<boolean>;
  /**
   * What is known of that without asking: this run's answer, else the last one kept on this device;
   * null when the services have not said yet.
   */
  knownAvailability(): boolean | null;
  /** The secret the current token's request was bound to, which the identity pool asks for. */
  loginNonce(): string | null;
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
  location: Pick<Location, 'search' | 'pathname' | 'hash' | 'origin' | 'assign'>;
  history: Pick<History, 'replaceState' | 'state'>;
  localStorage: Storage;
  sessionStorage: Storage;
}

export type LoginResult = { error?: string; isCancelled: boolean };

/** The provider's sign-in as the services describe it. */
export type SocialConfig =
  | { socialSignIn: false }
  | { socialSignIn: true; authorizationEndpoint: string; clientId: string; scope: string; nonce: boolean };

/** What a started sign-in keeps for the way back: in the tab's own storage, gone when the tab closes. */
export interface PendingLogin {
  state: string;
  codeVerifier: string;
  nonce?: string;
  redirectUri: string;
}

interface StoredToken {
  token: string;
  expiresAt?: number;
  nonce?: string;
}

const TOKEN_KEY = 'vantro.social.token';
const PENDING_KEY = 'vantro.social.pending';
/** The services' last word on whether social sign-in is offered, so the next start need not wait for it. */
const OFFERED_KEY = 'vantro.social.offered';
/** The parameters a provider's redirect adds to the app's address. */
const REDIRECT_PARAMS = ['code', 'state', 'error', 'error_description', 'error_reason', 'error_uri', 'iss'];

function randomText(bytes: number): string {
  return base64url(crypto.getRandomValues(new Uint8Array(bytes)));
}

/** PKCE's S256 challenge and the nonce the ID token repeats: base64url(SHA-256(secret)). */
export const hashed = (secret: string): string => base64url(sha256(secret));

function readJson<T>(storage: Storage, key: string): T | null {
  try {
    return JSON.parse(storage.getItem(key) ?? 'null') as T | null;
  } catch {
    return null;
  }
}

/**
 * What the provider's redirect left in the query: a code, a refusal, or nothing of ours. A result whose
 * state is not the one this tab sent is refused, so no other site can sign us in.
 */
export function parseLoginRedirect(
  search: string,
  pending: PendingLogin | null,
): { result: LoginResult; code?: string } | null {
  const p = new URLSearchParams(search);
  const code = p.get('code');
  const error = p.get('error');
  if ((!code && !error) || !p.has('state')) return null;
  if (!pending || p.get('state') !== pending.state) {
    return { result: { error: 'The sign-in could not be checked. Please try again.', isCancelled: false } };
  }
  if (error) {
    const cancelled = error === 'access_denied' || p.get('error_reason') === 'user_denied';
    return { result: cancelled ? { isCancelled: true } : { error, isCancelled: false } };
  }
  return { result: { isCancelled: false }, code: code! };
}

export interface SocialSettings {
  /** The identity service: its run-time configuration and the code exchange. */
  host: string;
}

/**
 * The provider's authorization-code sign-in with PKCE. Reads the redirect's query at creation (before
 * anything else sees the launch URL), removes it, and trades the code for the login token.
 */
export function createWebSocialLogin(
  http: HttpClient,
  settings: SocialSettings,
  win: SocialWindow = window,
): SocialLogin {
  const read = (): StoredToken | null => {
    const t = readJson<StoredToken>(win.localStorage, TOKEN_KEY);
    return t && typeof t.token === 'string' && !(t.expiresAt && t.expiresAt <= Date.now()) ? t : null;
  };

  let offered: boolean | null = null;
  const kept = (): boolean | null => {
    try {
      const v = win.localStorage.getItem(OFFERED_KEY);
      return v === 'true' ? true : v === 'false' ? false : null;
    } catch {
      return null;
    }
  };
  const learned = (c: SocialConfig): void => {
    if (typeof c?.socialSignIn !== 'boolean') throw new Error('The sign-in settings could not be read.');
    offered = c.socialSignIn;
    try {
      win.localStorage.setItem(OFFERED_KEY, String(offered));
    } catch {
      // Not kept: the next start asks again before offering it.
    }
  };

  let config: Promise<SocialConfig> | null = null;
  const loadConfig = (): Promise<SocialConfig> => {
    config ??= http
      .request<SocialConfig>({ method: 'get', url: `${settings.host}/identity/v1/config` })
      .then((r) => {
        learned(r.data);
        return r.data;
      });
    config.catch(() => {
      config = null;
    });
    return config;
  };

  const exchange = async (code: string, p: PendingLogin): Promise<void> => {
    try {
      const { data } = await http.request<{ token?: unknown; expiresIn?: unknown }>({
        method: 'post',
        url: `${settings.host}/identity/v1/token`,
        data: { code, codeVerifier: p.codeVerifier, redirectUri: p.redirectUri },
      });
      if (typeof data?.token !== 'string') return;
      const stored: StoredToken = { token: data.token, nonce: p.nonce };
      if (typeof data.expiresIn === 'number' && data.expiresIn > 0)
        stored.expiresAt = Date.now() + data.expiresIn * 1000;
      win.localStorage.setItem(TOKEN_KEY, JSON.stringify(stored));
    } catch {
      // No token: the sign-in ends as one that did not finish.
    }
  };

  let pending: LoginResult | null = null;
  let exchanged: Promise<void> = Promise.resolve();
  const started = readJson<PendingLogin>(win.sessionStorage, PENDING_KEY);
  const parsed = parseLoginRedirect(win.location.search, started);
  if (parsed) {
    win.sessionStorage.removeItem(PENDING_KEY);
    // A new sign-in replaces whatever token an earlier one left.
    win.localStorage.removeItem(TOKEN_KEY);
    pending = parsed.result;
    if (parsed.code && started) exchanged = exchange(parsed.code, started);
    const query = new URLSearchParams(win.location.search);
    for (const k of REDIRECT_PARAMS) query.delete(k);
    const rest = query.toString();
    win.history.replaceState(
      win.history.state,
      '',
      win.location.pathname + (rest ? `?${rest}` : '') + win.location.hash,
    );
  }

  return {
    async logIn(permissions) {
      const c = await loadConfig();
      if (!c.socialSignIn) throw new Error('Social sign-in is not offered here.');
      const login: PendingLogin = {
        state: randomText(16),
        codeVerifier: randomText(32),
        redirectUri: `${win.location.origin}/`,
      };
      if (c.nonce) login.nonce = randomText(24);
      win.sessionStorage.setItem(PENDING_KEY, JSON.stringify(login));
      const q = new URLSearchParams({
        client_id: c.clientId,
        redirect_uri: login.redirectUri,
        response_type: 'code',
        scope: c.scope || permissions.join(','),
        state: login.state,
        code_challenge: hashed(login.codeVerifier),
        code_challenge_method: 'S256',
      });
      if (login.nonce) q.set('nonce', hashed(login.nonce));
      const sep = c.authorizationEndpoint.includes('?') ? '&' : '?';
      win.location.assign(`${c.authorizationEndpoint}${sep}${q.toString().replace(/%2C/g, ',')}`);
      // The page leaves; the answer comes back through takeLoginResult on the next start.
      return new Promise(() => undefined);
    },
    takeLoginResult() {
      const r = pending;
      pending = null;
      return r;
    },
    async getCurrentAccessToken() {
      await exchanged;
      return read()?.token ?? null;
    },
    // Without an answer the button stays on offer (a tap asks again), unless this device was told otherwise.
    isAvailable: () =>
      loadConfig().then(
        (c) => c.socialSignIn,
        () => kept() ?? true,
      ),
    knownAvailability: () => offered ?? kept(),
    loginNonce: () => read()?.nonce ?? null,
    logOut: () => win.localStorage.removeItem(TOKEN_KEY),
  };
}

/** Our identity pool; its service token is kept so a signed-in user stays so across reloads. */
export function createWebIdentityPool(
  http: HttpClient,
  host: string,
  storage: () => Storage = () => window.localStorage,
  loginNonce: () => string | null = () => null,
): IdentityPool {
  let current: string | null = null;
  const read = () => storedIdentityToken(storage);
  return {
    async getCredentials(_region, poolId, logins) {
      let data: { identityId?: unknown; token?: unknown; expiresAt?: unknown };
      const nonce = loginNonce();
      try {
        data = (
          await http.request<typeof data>({
            method: 'post',
            url: `${host}/identity/v1/credentials`,
            data: nonce ? { poolId, logins, nonce } : { poolId, logins },
          })
        ).data;
      } catch (e) {
        throw new Error(failureMessage(e), { cause: e });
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
