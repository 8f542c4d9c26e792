import type { EmailAuth, EmailUser } from '../platform/emailAuth';
import type { IdentityPool, SocialLogin } from '../platform/social';
import { EMAIL_PROVIDER, SOCIAL_PROVIDER, type Session, type SessionTokens } from '../state/session';
import { clearSession, writeSession } from '../state/servicesStore';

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
  /**
   * Asks the e-mail service again whether the signed-in account's address is verified now, and
   * keeps the answer in the session. Resolves false for anyone else (nobody, a social sign-in).
   */
  refreshEmailVerified(): Promise<boolean>;
  /** Marks the session registered once the users service holds the record. */
  markRegistered(): void;
  clearAllSession(): Promise<void>;
  revoke(): Promise<void>;
}

export interface SessionOperationDeps {
  emailAuth: EmailAuth;
  identityPool: IdentityPool;
  social?: Pick<SocialLogin, 'logOut'>;
  /** The services store: its session and a way to change it. */
  store: { get(): Session; dispatch(action: { type: string }): unknown };
}

export const PASSWORD_MISMATCH = 'Password mismatch!!';

export function createSessionOperations(deps: SessionOperationDeps): SessionOperations {
  const { emailAuth, identityPool, store } = deps;
  // Tokens dropped by clearAllSession, until revoke tells the service to forget them.
  let toRevoke: string[] = [];

  const writeEmailSession = (user: EmailUser): EmailSignInResult => {
    store.dispatch(
      writeSession({
        cognitoId: user.uid,
        isRegistered: false,
        isEmailVerified: user.emailVerified,
        provider: EMAIL_PROVIDER,
        tokens: { email: user.email },
      }),
    );
    return { user: { uid: user.uid, email: user.email, emailVerified: user.emailVerified } };
  };

  return {
    async authUserCustomFirebase({ email, password }) {
      return writeEmailSession(await emailAuth.signIn(email, password));
    },

    async signUpUserCustomFirebase({ email, password, confirmPassword }) {
      if (password !== confirmPassword) throw new Error(PASSWORD_MISMATCH);
      return writeEmailSession(await emailAuth.signUp(email, password));
    },

    resetPasswordCustomFirebase: (email) => emailAuth.sendPasswordResetEmail(email),

    sendEmailVerification: () => emailAuth.sendEmailVerification(),

    writeSocialSession(identityId, tokens) {
      store.dispatch(
        writeSession({
          cognitoId: identityId,
          isRegistered: false,
          isEmailVerified: false,
          provider: SOCIAL_PROVIDER,
          tokens,
        }),
      );
    },

    async refreshEmailVerified() {
      const before = store.get();
      if (before.provider !== EMAIL_PROVIDER || !before.cognitoId) return false;
      const user = await emailAuth.reload();
      const now = store.get();
      // Signed out or another account signed in meanwhile: the answer is not theirs.
      if (!user || user.uid !== before.cognitoId || now.cognitoId !== before.cognitoId) return false;
      if (user.emailVerified && now.isEmailVerified !== true)
        store.dispatch(writeSession({ ...now, isEmailVerified: true }));
      return user.emailVerified;
    },

    markRegistered() {
      const current = store.get();
      if (!current.cognitoId || current.isRegistered === true) return;
      store.dispatch(writeSession({ ...current, isRegistered: true }));
    },

    async clearAllSession() {
      const tokens = [emailAuth.token(), identityPool.token()].filter((t): t is string => !!t);
      toRevoke = [...toRevoke, ...tokens];
      store.dispatch(clearSession());
      identityPool.clear();
      deps.social?.logOut();
      await emailAuth.signOut().catch(() => undefined);
    },

    async revoke() {
      const tokens = toRevoke;
      toRevoke = [];
      await Promise.all(tokens.map((t) => emailAuth.revokeToken(t).catch(() => undefined)));
    },
  };
}
