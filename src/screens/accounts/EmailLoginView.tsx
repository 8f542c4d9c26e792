/*
 * Draws the e-mail form from the EmailLogin state and passes typing and button presses back to
 * that screen object, which does the checking and the requests. While isProcessing is set, a
 * waiting view replaces the form and shows a spinner, a message box, or the record error with its
 * retry. Focus is driven from the state as well: two effects move it after a draw, one to the
 * message box's button and one to the requested field.
 */
import { useEffect, useRef } from 'react';
import { useScreen } from '../../ui/useScreen';
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { TextField } from '../../ui/TextField';
import { Banner } from './Banner';
import { RecordFailed } from './RecordFailed';
import { EMAIL_HELP, PASSWORD_HELP, type EmailField, type EmailLogin } from './EmailLogin';
import './accounts.css';

export function EmailLoginView({ screen }: { screen: EmailLogin }) {
  const s = useScreen(screen);
  // One ref for each EmailField name, so a focus request can be looked up by its field. All three
  // hooks run on every draw, even when the confirmation field is not shown; its ref is then null.
  const refs = {
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
    confirmPassword: useRef<HTMLInputElement>(null),
  };
  const errorBox = useRef<HTMLDivElement>(null);
  // The red box's "OK!" is the only control left, so it takes the focus (Enter dismisses).
  useEffect(() => {
    // When RecordFailed is shown instead, this ref is null and the effect does nothing.
    if (s.showError) errorBox.current?.querySelector('button')?.focus();
  }, [s.showError]);
  const focusField = s.focus?.field;
  const focusSeq = s.focus?.seq;
  // Depends on seq as well as the field, so two requests in a row for 'email', say seq 1 then 2,
  // each move the focus. dismissError sets the request in the same update that brings the form
  // back, so the input exists by the time this runs.
  useEffect(() => {
    if (focusField) refs[focusField].current?.focus();
    // The refs object is rebuilt each draw; the request is what changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focusField, focusSeq]);

  // Called as a plain function rather than used as a component. A component defined in here would
  // be a new type on every draw, and its input would be remounted and lose focus with each key
  // typed.
  const field = (name: EmailField, placeholder: string, help: string, type: 'email' | 'password') => (
    <TextField
      tone="dark"
      name={name}
      placeholder={placeholder}
      help={help}
      type={type}
      inputMode={type === 'email' ? 'email' : undefined}
      autoComplete={type === 'email' ? 'email' : s.isSignUp ? 'new-password' : 'current-password'}
      value={s[name]}
      onChangeText={(t) => screen.onChange(name, t)}
      invalid={!!s.errors[name]}
      error={s.errors[name]}
      inputRef={refs[name]}
    />
  );

  // Errors from a request also land here, because the screen leaves isProcessing set until the
  // message is dismissed or the user moves on.
  if (s.isProcessing) {
    return (
      <div className="v-scene v-blue">
        <main className="v-scene-body acc-body">
          <h1 className="v-visually-hidden">{s.isSignUp ? 'Sign up' : 'Sign in'}</h1>
          <Banner />
          {s.showError && s.recordFailed ? (
            <RecordFailed
              message={s.errorMsg}
              onRetry={() => screen.retryRecord()}
              other={{ label: 'OK!', onPress: () => screen.dismissError() }}
            />
          ) : s.showError ? (
            <div ref={errorBox} className="acc-error-box" role="alert">
              <p>{s.errorMsg}</p>
              <Button small variant="light" onPress={() => screen.dismissError()}>
                OK!
              </Button>
            </div>
          ) : (
            <Spinner large color="white" label="Please wait" />
          )}
        </main>
      </div>
    );
  }

  // Sign-up wins over the verification label, so switching forms changes the button even when the
  // user came from the verification screen.
  const submitLabel = s.isSignUp ? 'SignUp' : s.fromEmailVerificationScreen ? 'Login & Verify' : 'Login';
  return (
    <div className="v-scene v-blue">
      <main className="v-scene-body acc-body">
        <h1 className="v-visually-hidden">
          {s.isSignUp ? 'Sign up with your email' : 'Sign in with your email'}
        </h1>
        <Banner />
        <form
          className="acc-form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            e.preventDefault();
            if (s.isSignUp) screen.signUp();
            else screen.signIn();
          }}
        >
          {field('email', 'Email', EMAIL_HELP, 'email')}
          {field('password', 'Password', PASSWORD_HELP, 'password')}
          {s.isSignUp && field('confirmPassword', 'Confirm Password', PASSWORD_HELP, 'password')}
          <div className="acc-button-row">
            <Button type="submit" variant="light">
              {submitLabel}
            </Button>
            <Button variant="secondary" className="acc-cancel" onPress={() => screen.cancel()}>
              Cancel
            </Button>
          </div>
        </form>
        <Button variant="link" onPress={() => screen.showSignUp(!s.isSignUp)}>
          {s.isSignUp ? 'Existing user? Click to Login' : 'Click here to SignUp using your email'}
        </Button>
        <Button variant="link" onPress={() => screen.forgotPassword()}>
          Forgot Password?
        </Button>
      </main>
    </div>
  );
}
