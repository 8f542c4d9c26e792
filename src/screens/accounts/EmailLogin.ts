import { Screen } from '../../ui/Screen';
import { REQUIRED_MESSAGE } from '../../ui/validation';
import { isEmailAddress, PASSWORD_MIN_LENGTH } from '../../services/wireRules';
import type { ScreenDeps } from '../deps';
import { fetchUserRecord } from './userRecord';

export type EmailField = 'email' | 'password' | 'confirmPassword';

export const EMAIL_HELP = '(e.g) jane.doe@example.com';
export const PASSWORD_HELP = `Passwords must be at least ${PASSWORD_MIN_LENGTH} characters.`;
export const EMAIL_ERROR = 'Insert a valid email';
export const MISMATCH_ERROR = 'Password mismatch!!';
export const NO_SESSION_ERROR = 'The sign-in did not complete. Please try again.';

export interface EmailLoginState {
  /** A request is under way or its error shows: the waiting view stands in for the form. */
  isProcessing: boolean;
  isSignUp: boolean;
  fromEmailVerificationScreen: boolean;
  showError: boolean;
  errorMsg: string;
  /** The error shown is the record look-up's after a sign-in that went through: "Try again" asks again. */
  recordFailed: boolean;
  email: string;
  password: string;
  confirmPassword: string;
  /** The sign-up password as last typed; the confirmation is checked against it. */
  currentPassword: string;
  /** Error text per field after the last check. */
  errors: Partial<Record<EmailField, string>>;
  /** The field that should take the input focus; `seq` changes on every request. */
  focus: { field: EmailField; seq: number } | null;
}

/** E-mail sign-in and sign-up with the hosted e-mail and password service. */
export class EmailLogin extends Screen<EmailLoginState> {
  /** A sign-up made the account but its verification mail could not be sent. */
  private accountCreated = false;

  constructor(private deps: ScreenDeps) {
    super({
      isProcessing: false,
      isSignUp: false,
      fromEmailVerificationScreen: deps.params.fromEmailVerificationScreen === true,
      showError: false,
      errorMsg: '',
      recordFailed: false,
      email: '',
      password: '',
      confirmPassword: '',
      currentPassword: '',
      errors: {},
      focus: null,
    });
  }

  onChange(field: EmailField, text: string): void {
    this.setState({ [field]: text } as Partial<EmailLoginState>);
    if (!this.state.isSignUp) return;
    if (field === 'password') this.setState({ currentPassword: text });
    // Once a confirmation is typed, a mismatch shows while the user types.
    if (this.state.confirmPassword !== '') this.setState({ errors: this.check() });
  }

  /** Switches between the sign-in and the sign-up form. */
  showSignUp(on: boolean): void {
    // A password typed into the sign-in form stays in the field, so it is the current one now.
    this.setState((s) => ({ isSignUp: on, currentPassword: s.password, errors: {}, focus: null }));
  }

  /** The checks of the form now shown; an empty record means it passes. */
  check(): Partial<Record<EmailField, string>> {
    const s = this.state;
    const errors: Partial<Record<EmailField, string>> = {};
    if (!isEmailAddress(s.email)) errors.email = EMAIL_ERROR;
    if (s.password === '') errors.password = REQUIRED_MESSAGE;
    if (s.isSignUp && s.confirmPassword !== s.currentPassword) errors.confirmPassword = MISMATCH_ERROR;
    return errors;
  }

  /** Checks the form; on a failure marks the fields and focuses the first failing one. */
  private validate(): boolean {
    const errors = this.check();
    const order: EmailField[] = ['email', 'password', 'confirmPassword'];
    const first = order.find((f) => errors[f]);
    this.setState((s) => ({
      errors,
      focus: first ? { field: first, seq: (s.focus?.seq ?? 0) + 1 } : s.focus,
    }));
    return !first;
  }

  /** "Login" and "Login & Verify". */
  signIn(): void {
    if (this.state.isProcessing || !this.validate()) return;
    const { email, password } = this.state;
    const { sessionOps, nav } = this.deps;
    this.setState({ isProcessing: true, showError: false, errorMsg: '' });
    sessionOps.authUserCustomFirebase({ email, password }).then(
      (result) => {
        if (this.isDestroyed) return;
        if (result.user.emailVerified) {
          this.fetchRecord();
        } else if (this.state.fromEmailVerificationScreen) {
          sessionOps.sendEmailVerification().then(
            () => nav.reset('emailVerify'),
            (err: unknown) => this.mailFailed(err),
          );
        } else {
          nav.reset('emailVerify');
        }
      },
      (err: unknown) => this.failed(err),
    );
  }

  /** "SignUp". */
  signUp(): void {
    if (this.state.isProcessing || !this.validate()) return;
    const { email, password, confirmPassword } = this.state;
    if (password !== confirmPassword) return;
    const { sessionOps, nav } = this.deps;
    this.setState({ isProcessing: true, showError: false, errorMsg: '' });
    sessionOps.signUpUserCustomFirebase({ email, password, confirmPassword }).then(
      () =>
        sessionOps.sendEmailVerification().then(
          () => nav.reset('emailVerify'),
          (err: unknown) => {
            // The account exists now: "OK!" brings back the sign-in form, filled, not a second sign-up.
            this.accountCreated = true;
            this.mailFailed(err);
          },
        ),
      (err: unknown) => this.failed(err),
    );
  }

  /** "OK!" under the red message box: back to the form, as it was typed. */
  dismissError(): void {
    // The form comes back with the focus in its first field, ready for a correction.
    const signIn = this.accountCreated;
    this.accountCreated = false;
    this.setState((s) => ({
      isProcessing: false,
      showError: false,
      errorMsg: '',
      recordFailed: false,
      isSignUp: signIn ? false : s.isSignUp,
      focus: { field: 'email', seq: (s.focus?.seq ?? 0) + 1 },
    }));
  }

  cancel(): void {
    this.deps.nav.reset('login');
  }

  forgotPassword(): void {
    this.deps.nav.reset('emailVerify', { forgotPassword: true });
  }

  private fetchRecord(): void {
    const cognitoId = this.deps.session.get().cognitoId;
    if (!cognitoId) {
      // A sign-in that left no user id behind: say so rather than spin forever.
      this.failed(new Error(NO_SESSION_ERROR));
      return;
    }
    void fetchUserRecord(this.deps, cognitoId, { loadCategories: true }).then((failed) => {
      if (failed && !this.isDestroyed)
        this.setState({ showError: true, errorMsg: failed.message, recordFailed: true });
    });
  }

  /** "Try again" after the record could not be looked up: the sign-in stands, the look-up goes again. */
  retryRecord(): void {
    if (!this.state.recordFailed) return;
    this.setState({ showError: false, errorMsg: '', recordFailed: false });
    this.fetchRecord();
  }

  /**
   * The account is there but its mail did not go out (the mail server refused or is away): the
   * service's words, rather than a spinner that never ends. Signing in later sends it again.
   */
  private mailFailed(err: unknown): void {
    if (!this.isDestroyed) this.failed(err);
  }

  private failed(err: unknown): void {
    this.setState({ showError: true, errorMsg: messageOf(err) });
  }
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return 'Something went wrong. Please try again.';
}
