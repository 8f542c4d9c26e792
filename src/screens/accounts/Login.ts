import { Screen } from '../../ui/Screen';
import type { ScreenDeps } from '../deps';
import { loadCategories, requestFacebookLogin } from '../../state/accountSlices';
import { fetchUserRecord } from './userRecord';

export interface LoginState {
  /** The social login has finished; only the spinner shows. */
  isLoggedIn: boolean;
  /** Shown because a service said the last sign-in has ended. */
  sessionEnded: boolean;
  /**
   * Whether these services offer the social sign-in: false makes the e-mail way the only one, null means
   * they have not said yet, and the social button is held back rather than offered in vain.
   */
  socialAvailable: boolean | null;
  /**
   * The user's record could not be looked up (the service failed or cannot be reached): why, shown
   * with "Try again" in place of the spinner. Null while nothing failed.
   */
  recordError: string | null;
}

export const SESSION_ENDED_TEXT = 'Your sign-in has ended. Please sign in again.';

export interface SocialLoginResult {
  error?: string;
  isCancelled: boolean;
}

export const SOCIAL_PERMISSIONS = ['email', 'public_profile'];

/** The front door: social sign-in, or the way to the e-mail sign-in. */
export class Login extends Screen<LoginState> {
  /** The identity id of this sign-in, once the pool has answered. */
  private identityId: string | null = null;
  private fetchStarted = false;
  private unsubscribeSession: (() => void) | null = null;

  constructor(private deps: ScreenDeps) {
    const { social } = deps.platform;
    super({
      isLoggedIn: false,
      sessionEnded: deps.params.sessionEnded === true,
      // Known already (this run or an earlier one on the device): drawn at once, without waiting.
      socialAvailable: social.knownAvailability(),
      recordError: null,
    });
    // A start with someone signed in whose record was never found: it is looked up before
    // anything else, so only a user who truly has none is asked to register.
    const signedIn = deps.session.get().cognitoId?.trim();
    if (deps.params.resumeSignIn === true && signedIn) {
      this.identityId = signedIn;
      this.setState({ isLoggedIn: true });
      this.fetchStarted = true;
      void this.fetchRecord();
    }
    // On the web the login dialog is a redirect: its result is waiting when the page comes back.
    const pending = social.takeLoginResult();
    if (pending) this.loginFinished(pending);
    social.isAvailable().then(
      (available) => this.learnAvailability(available),
      () => this.learnAvailability(true),
    );
  }

  private learnAvailability(available: boolean): void {
    if (this.isDestroyed || available === this.state.socialAvailable) return;
    this.setState({ socialAvailable: available });
  }

  /** The social login button. */
  logIn(): void {
    if (this.state.socialAvailable !== true) return;
    const { social } = this.deps.platform;
    social.logIn(SOCIAL_PERMISSIONS).then(
      (result) => this.loginFinished(result),
      (err: unknown) => {
        // The services may have turned it off since they were last asked: say so instead.
        if (social.knownAvailability() === false) this.learnAvailability(false);
        this.loginFinished({ error: String(err), isCancelled: false });
      },
    );
  }

  continueWithEmail(): void {
    this.deps.nav.reset('emailLogin');
  }

  loginFinished(result: SocialLoginResult): void {
    if (result.error || result.isCancelled) return;
    const { platform, config, store } = this.deps;
    platform.social.getCurrentAccessToken().then(
      (token) => {
        if (!token) return;
        const { region, poolId, providerName } = config.identity;
        platform.identityPool.getCredentials(region, poolId, { [providerName]: String(token) }).then(
          (credentials) => {
            if (this.isDestroyed) return;
            this.identityId = credentials.identityId;
            this.watchSession();
            store.dispatch(requestFacebookLogin(String(token), credentials.identityId));
          },
          // The pool refused: the spinner stays, as nothing tells the user more.
          () => {},
        );
        store.dispatch(loadCategories());
        this.setState({ isLoggedIn: true });
      },
      () => {},
    );
  }

  /** Waits for the session to hold this sign-in's identity id, then fetches the record once. */
  private watchSession(): void {
    if (this.unsubscribeSession) return;
    this.unsubscribeSession = this.deps.session.subscribe(() => this.checkSession());
    this.checkSession();
  }

  private checkSession(): void {
    if (this.fetchStarted || !this.state.isLoggedIn || this.isDestroyed) return;
    const id = this.identityId;
    if (!id || this.deps.session.get().cognitoId !== id) return;
    this.fetchStarted = true;
    this.stopWatching();
    void this.fetchRecord();
  }

  private async fetchRecord(): Promise<void> {
    const id = this.identityId;
    if (!id) return;
    const failed = await fetchUserRecord(this.deps, id, { loadCategories: false });
    if (failed && !this.isDestroyed) this.setState({ recordError: failed.message });
  }

  /** "Try again" after the record could not be looked up. */
  retryRecord(): void {
    if (this.state.recordError === null) return;
    this.setState({ recordError: null });
    void this.fetchRecord();
  }

  /** "Cancel" after the record could not be looked up: signed out, back to the front door. */
  cancelSignIn(): void {
    const { sessionOps } = this.deps;
    this.identityId = null;
    this.fetchStarted = false;
    this.setState({ recordError: null, isLoggedIn: false });
    sessionOps
      .clearAllSession()
      .then(() => sessionOps.revoke())
      .catch(() => {});
  }

  private stopWatching(): void {
    this.unsubscribeSession?.();
    this.unsubscribeSession = null;
  }

  override onDestroy(): void {
    this.stopWatching();
    super.onDestroy();
  }
}
