/*
 * Draws the EmailVerify screen object in one of its forms: a full-page spinner while a logout or a
 * password reset runs, a notice asking the user to verify the email, or the password reset form,
 * which gives way to a confirmation once the reset is done. The view holds no form data itself. It
 * reads a snapshot through useScreen and hands clicks and typing back to the screen's methods,
 * whose state decides what is drawn next.
 */
import { useEffect, useRef } from 'react';
import { useScreen } from '../../ui/useScreen';
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { TextField } from '../../ui/TextField';
import { Icon } from '../../ui/icons';
import { Banner } from './Banner';
import { EMAIL_ERROR, EMAIL_HELP } from './EmailLogin';
import type { EmailVerify } from './EmailVerify';
import './accounts.css';

export function EmailVerifyView({ screen }: { screen: EmailVerify }) {
  const s = useScreen(screen);
  const emailRef = useRef<HTMLInputElement>(null);
  // The effect depends on the sequence number and not on the focus object, so a redraw with an
  // equal number leaves the cursor alone, while a changed number focuses the field again.
  const focusSeq = s.focus?.seq;
  useEffect(() => {
    // A missing or zero number asks for no focus. The ref is null whenever the email field is not
    // mounted, as in the verification notice or after the reset is done, hence the optional call.
    if (focusSeq) emailRef.current?.focus();
  }, [focusSeq]);

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render. If both flags are set, the label speaks of signing out.
  if (s.isLogout || s.isResettingPassword) {
    return (
      <main className="v-scene v-blue acc-center">
        <Spinner large color="white" label={s.isLogout ? 'Signing out' : 'Please wait'} />
      </main>
    );
  }

  return (
    <div className="v-scene v-blue">
      <main className="v-scene-body acc-body">
        <h1 className="v-visually-hidden">
          {s.forgotPassword ? 'Reset your password' : 'Verify your email'}
        </h1>
        <Banner tall={false} />
        {!s.forgotPassword ? (
          <div className="acc-verify">
            <p className="acc-strong">Please verify your email to continue the registration process.</p>
            <button type="button" className="acc-underline" onClick={() => screen.resendVerification()}>
              Click here to re-send verification e-mail
            </button>
            <button type="button" className="acc-underline" onClick={() => screen.logout()}>
              Click here to logout!!
            </button>
          </div>
        ) : (
          <div className="acc-form">
            {s.isError && (
              <p className="acc-warning" role="alert">
                <Icon name="warning" size={22} label="Warning" />
                <span>{s.errorMsg}</span>
              </p>
            )}
            {!s.doneResetPassword && (
              <form
                noValidate
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page,
                  // losing the screen's state.
                  e.preventDefault();
                  screen.resetPassword();
                }}
              >
                <TextField
                  tone="dark"
                  name="email"
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  placeholder="Email"
                  help={EMAIL_HELP}
                  value={s.email}
                  onChangeText={(t) => screen.onChangeEmail(t)}
                  invalid={s.emailInvalid}
                  error={EMAIL_ERROR}
                  inputRef={emailRef}
                />
                <div className="acc-button-row">
                  <Button type="submit" variant="light">
                    Reset Password
                  </Button>
                  <Button variant="secondary" className="acc-cancel" onPress={() => screen.backToLogin()}>
                    Cancel
                  </Button>
                </div>
              </form>
            )}
            {s.doneResetPassword && (
              <>
                <p className="acc-strong">An email has been sent. Please verify your email.</p>
                <div className="acc-button-row">
                  <Button variant="light" onPress={() => screen.backToLogin()}>
                    Back to Login
                  </Button>
                </div>
              </>
            )}
          </div>
        )}
      </main>
    </div>
  );
}
