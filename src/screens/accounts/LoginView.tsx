/*
 * Draws the Login screen in one of three forms chosen from its state: the failed look-up with its
 * two ways out, a lone spinner, or the front door with the social and e-mail buttons. It keeps no
 * state of its own; useScreen supplies the state, and taps go back to the screen's methods.
 */
import { useScreen } from '../../ui/useScreen';
import { Button } from '../../ui/Button';
import { Spinner } from '../../ui/Spinner';
import { Icon } from '../../ui/icons';
import { Banner } from './Banner';
import { RecordFailed } from './RecordFailed';
import { SESSION_ENDED_TEXT, type Login } from './Login';
import './accounts.css';

export function LoginView({ screen }: { screen: Login }) {
  const s = useScreen(screen);
  // Has to come before the spinner branch: isLoggedIn stays true when the look-up fails, so the
  // other order would hide the error behind an endless spinner.
  if (s.isLoggedIn && s.recordError !== null) {
    return (
      <div className="v-scene v-blue">
        <main className="v-scene-body acc-body">
          <h1 className="v-visually-hidden">Signing in</h1>
          <Banner />
          <RecordFailed
            message={s.recordError}
            onRetry={() => screen.retryRecord()}
            other={{ label: 'Cancel', onPress: () => screen.cancelSignIn() }}
          />
        </main>
      </div>
    );
  }
  // Also reached again after "Try again", since retryRecord() sets recordError back to null while
  // isLoggedIn remains true.
  if (s.isLoggedIn) {
    return (
      <main className="v-scene v-blue acc-center">
        <Spinner large color="white" label="Signing in" />
      </main>
    );
  }
  // socialAvailable is compared with false first because null must not show the note. Null draws
  // the held placeholder, and true draws the real button.
  return (
    <div className="v-scene v-blue">
      <main className="v-scene-body acc-body acc-front">
        <h1 className="v-visually-hidden">Sign in to Vantro</h1>
        <Banner />
        {s.sessionEnded && (
          <p className="acc-notice" role="status">
            {SESSION_ENDED_TEXT}
          </p>
        )}
        <div className="acc-social">
          {s.socialAvailable === false ? (
            <p className="acc-social-off" role="note">
              Sign-in with Facebook is not offered here. Please continue with your email.
            </p>
          ) : (
            <>
              {s.socialAvailable ? (
                <button type="button" className="acc-social-button" onClick={() => screen.logIn()}>
                  <Icon name="logo-facebook" size={22} />
                  <span>Continue with Facebook</span>
                </button>
              ) : (
                // Not yet known whether it is offered: its place is kept, so nothing moves once it is.
                <span className="acc-social-button acc-held" aria-hidden="true" />
              )}
              <p className={`acc-or${s.socialAvailable ? '' : ' acc-held'}`}> Or </p>
            </>
          )}
        </div>
        <Button small variant="light" onPress={() => screen.continueWithEmail()}>
          Continue with Email
        </Button>
      </main>
    </div>
  );
}
