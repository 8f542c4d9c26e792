import { failureMessage, type HttpClient } from './http';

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
  /** Asks the service for the current user again (e.g. whether the address is verified now). */
  reload(): Promise<EmailUser | null>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Forgets the credential on this device (the service is not asked). */
  signOut(): Promise<void>;
  /** Asks the service to revoke a session token (POST /auth/v1/signout). */
  revokeToken(token: string): Promise<void>;
  /** The service token of the signed-in user, for the Authorization header. */
  token(): string | null;
}

interface Credential extends EmailUser {
  token: string;
  expiresAt?: number | string;
}

const CREDENTIAL_KEY = 'vantro.emailAuth';

const isExpired = (c: Credential) =>
  c.expiresAt !== undefined && new Date(c.expiresAt).getTime() <= Date.now();

/** The kept credential, while it holds. */
function readCredential(storage: () => Storage): Credential | null {
  try {
    const c = JSON.parse(storage().getItem(CREDENTIAL_KEY) ?? 'null') as Credential | null;
    return c && typeof c.token === 'string' && typeof c.uid === 'string' && !isExpired(c) ? c : null;
  } catch {
    return null;
  }
}

/** The service token kept on the device, as `token()` answers it, read before the client exists. */
export const storedEmailToken = (storage: () => Storage): string | null =>
  readCredential(storage)?.token ?? null;

export function createWebEmailAuth(
  http: HttpClient,
  host: string,
  storage: () => Storage = () => window.localStorage,
): EmailAuth {
  const url = (path: string) => `${host}/auth/v1/${path}`;

  const read = () => readCredential(storage);
  const write = (c: Credential | null) => {
    try {
      if (c) storage().setItem(CREDENTIAL_KEY, JSON.stringify(c));
      else storage().removeItem(CREDENTIAL_KEY);
    } catch {
      // Storage refused: the user stays signed in for this run only.
    }
  };
  const userOf = (c: Credential): EmailUser => ({
    uid: c.uid,
    email: c.email,
    emailVerified: !!c.emailVerified,
  });

  async function call<T>(method: string, path: string, data?: unknown, token?: string | null): Promise<T> {
    try {
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      return (await http.request<T>({ method, url: url(path), data, headers })).data;
    } catch (e) {
      throw new Error(failureMessage(e), { cause: e });
    }
  }

  async function signInWith(path: string, email: string, password: string): Promise<EmailUser> {
    const c = await call<Credential>('post', path, { email, password });
    if (!c || typeof c.token !== 'string' || typeof c.uid !== 'string') {
      throw new Error('The service could not do that. Please try again.');
    }
    write(c);
    return userOf(c);
  }

  function signedIn(): Credential {
    const c = read();
    if (!c) throw new Error('Nobody is signed in.');
    return c;
  }

  return {
    signUp: (email, password) => signInWith('signup', email, password),
    signIn: (email, password) => signInWith('signin', email, password),
    currentUser() {
      const c = read();
      return c ? userOf(c) : null;
    },
    async reload() {
      const c = read();
      if (!c) return null;
      const me = await call<EmailUser>('get', 'me', undefined, c.token);
      const next = { ...c, email: me.email ?? c.email, emailVerified: !!me.emailVerified };
      write(next);
      return userOf(next);
    },
    async sendEmailVerification() {
      await call('post', 'send-verification', undefined, signedIn().token);
    },
    async sendPasswordResetEmail(email) {
      await call('post', 'send-reset', { email });
    },
    async signOut() {
      write(null);
    },
    async revokeToken(token) {
      await call('post', 'signout', undefined, token);
    },
    token: () => read()?.token ?? null,
  };
}
