import { Screen } from '../../ui/Screen';
import { isEmailAddress } from '../../services/wireRules';
import type { ScreenDeps } from '../deps';
import { messageOf } from './EmailLogin';

export const LOGOUT_DELAY_MS = 2000;
/** How often the verification view asks whether the address has been verified meanwhile. */
export const VERIFY_CHECK_MS = 5000;

export interface EmailVerifyState {
  forgotPassword: boolean;
  isLogout: boolean;
  isResettingPassword: boolean;
  doneResetPassword: boolean;
  isError: boolean;
  errorMsg: string;
  email: string;
  /** The address failed its check. */
  emailInvalid: boolean;
  focus: { field: 'email'; seq: number } | null;
}

/** "Please verify your email", or, with `forgotPassword`, the password-reset request. */
export class EmailVerify extends Screen<EmailVerifyState> {
  private logoutTimer: unknown = null;
  private checkTimer: unknown = null;
  private checking = false;
  private stopForeground: (() => void) | null = null;

  constructor(private deps: ScreenDeps) {
    super({
      forgotPassword: deps.params.forgotPassword === true,
      isLogout: false,
      isResettingPassword: false,
      doneResetPassword: false,
      isError: false,
      errorMsg: '',
      email: '',
      emailInvalid: false,
      focus: null,
    });
  }

  /**
   * The verification view goes on by itself once the address is verified (the link was followed
   * in the mail app or another tab): it asks now, whenever the app comes back to the foreground,
   * and every few seconds while it shows.
   */
  override onShow(): void {
    if (this.state.forgotPassword || this.stopForeground) return;
    this.stopForeground = this.deps.platform.appState.onForeground(() => void this.checkVerified());
    void this.checkVerified();
  }

  /** Asks whether the address is verified; when it is, the sign-in goes on to the user's record. */
  checkVerified(): Promise<void> {
    if (this.checking || this.state.isLogout || this.isDestroyed) return Promise.resolve();
    this.checking = true;
    this.cancelCheck();
    return this.deps.sessionOps.refreshEmailVerified().then(
      (verified) => this.checked(verified),
      () => this.checked(false),
    );
  }

  private checked(verified: boolean): void {
    this.checking = false;
    if (this.isDestroyed || this.state.isLogout) return;
    if (verified) {
      this.stopWatching();
      // The record decides the way on: the listings, or registration when there is none.
      this.deps.nav.reset('login', { resumeSignIn: true });
      return;
    }
    this.checkTimer = this.deps.platform.timer.setTimeout(() => {
      this.checkTimer = null;
      void this.checkVerified();
    }, VERIFY_CHECK_MS);
  }

  private cancelCheck(): void {
    if (this.checkTimer !== null) this.deps.platform.timer.clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }

  private stopWatching(): void {
    this.cancelCheck();
    this.stopForeground?.();
    this.stopForeground = null;
  }

  onChangeEmail(text: string): void {
    this.setState({ email: text });
  }

  /** "Click here to re-send verification e-mail": the mail goes out from "Login & Verify". */
  resendVerification(): void {
    this.deps.nav.reset('emailLogin', { fromEmailVerificationScreen: true });
  }

  /** "Reset Password". */
  resetPassword(): void {
    if (this.state.isResettingPassword) return;
    const email = this.state.email;
    if (!isEmailAddress(email)) {
      this.setState((s) => ({ emailInvalid: true, focus: { field: 'email', seq: (s.focus?.seq ?? 0) + 1 } }));
      return;
    }
    this.setState({ emailInvalid: false, isResettingPassword: true });
    this.deps.sessionOps.resetPasswordCustomFirebase(email).then(
      () => this.setState({ isResettingPassword: false, doneResetPassword: true }),
      // The error line stays until the screen is left, also above a later success.
      // The form is back for another try, with the focus in its field.
      (err: unknown) =>
        this.setState((s) => ({
          isResettingPassword: false,
          isError: true,
          errorMsg: messageOf(err),
          focus: { field: 'email', seq: (s.focus?.seq ?? 0) + 1 },
        })),
    );
  }

  /** "Click here to logout!!": the spinner for two seconds, then the social sign-in. */
  logout(): void {
    if (this.state.isLogout) return;
    this.stopWatching();
    this.setState({ isLogout: true });
    const { sessionOps, platform, nav } = this.deps;
    sessionOps.clearAllSession().catch(() => {});
    // The service token goes too, as at the side menu's sign-out, so nothing signed in is left behind.
    sessionOps.revoke().catch(() => {});
    this.logoutTimer = platform.timer.setTimeout(() => {
      this.logoutTimer = null;
      nav.reset('login');
    }, LOGOUT_DELAY_MS);
  }

  /** "Cancel" and "Back to Login". */
  backToLogin(): void {
    this.deps.nav.reset('login');
  }

  override onDestroy(): void {
    this.stopWatching();
    if (this.logoutTimer !== null) this.deps.platform.timer.clearTimeout(this.logoutTimer);
    super.onDestroy();
  }
}
