/*
 * Checks both faces of EmailVerify, the wait for a verified address and the password-reset
 * request, against fakes and a simulated clock. Time passes only when a case advances it, so the
 * delays can be tested to the millisecond without waiting. settle() lets a pending answer arrive
 * where no delay is involved.
 */
import { settle } from '../../testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EmailVerify } from './EmailVerify';
import { accountsDeps } from '../../testing/accountsDeps';

describe('EmailVerify', () => {
  // Has to run before the screen is created, so that timers it sets later land on the simulated
  // clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without parameters it is the verification view; the re-send link goes to "Login & Verify"', () => {
    const f = accountsDeps();
    const s = new EmailVerify(f.deps);
    expect(s.state.forgotPassword).toBe(false);
    s.resendVerification();
    expect(f.nav.reset).toHaveBeenCalledWith('emailLogin', { fromEmailVerificationScreen: true });
  });

  it('logout: spinner, session cleared, token revoked, the social sign-in after 2000 ms', async () => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    const s = new EmailVerify(f.deps);
    s.logout();
    expect(s.state.isLogout).toBe(true);
    expect(f.sessionOps.clearAllSession).toHaveBeenCalled();
    expect(f.sessionOps.revoke).toHaveBeenCalled();
    // 1999 ms is one short of LOGOUT_DELAY_MS; the single millisecond below completes the 2000 and
    // fires the timer.
    await vi.advanceTimersByTimeAsync(1999);
    expect(f.nav.reset).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(f.nav.reset).toHaveBeenCalledWith('login');
    expect(f.deps.session.get().cognitoId).toBeUndefined();
  });

  describe('noticing the address verified', () => {
    // Opens the verification view with a service that says no verifiedAfter times and then yes.
    // With 2, the questions numbered 1 and 2 get false and the third, 3 > 2, gets true.
    const opened = (verifiedAfter: number) => {
      const f = accountsDeps({ session: { cognitoId: 'u1', provider: 'firebase' } });
      let asked = 0;
      f.sessionOps.refreshEmailVerified.mockImplementation(async () => ++asked > verifiedAfter);
      const s = new EmailVerify(f.deps);
      s.onShow();
      return { f, s, asked: () => asked };
    };

    it('asks on showing and every 5 seconds, then goes on to the record look-up', async () => {
      const { f, asked } = opened(2);
      await settle();
      expect(asked()).toBe(1);
      // The next question is timed from the last answer, not from a fixed beat: 4999 ms is still
      // too early, and one more asks again.
      await vi.advanceTimersByTimeAsync(4999);
      expect(asked()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked()).toBe(2);
      expect(f.nav.reset).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(5000);
      expect(asked()).toBe(3);
      expect(f.nav.reset).toHaveBeenCalledWith('login', { resumeSignIn: true });
      // A minute has room for twelve more intervals, so an unchanged count shows that the watch
      // ended with the yes.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(asked()).toBe(3);
    });

    it('asks at once when the app comes back to the foreground', async () => {
      const { f, asked } = opened(1);
      await settle();
      // The clock is not advanced in this case, so the second question can only come from the
      // return to the foreground.
      f.comeToForeground();
      await settle();
      expect(asked()).toBe(2);
      expect(f.nav.reset).toHaveBeenCalledWith('login', { resumeSignIn: true });
    });

    it('a failed question is asked again later; nothing shows', async () => {
      const f = accountsDeps({ session: { cognitoId: 'u1', provider: 'firebase' } });
      // Fails once, then says yes. The screen treats a failure like a "not yet" and sets the same
      // 5 second timer.
      f.sessionOps.refreshEmailVerified.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(true);
      const s = new EmailVerify(f.deps);
      s.onShow();
      await settle();
      expect(f.nav.reset).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(5000);
      expect(f.sessionOps.refreshEmailVerified).toHaveBeenCalledTimes(2);
      expect(f.nav.reset).toHaveBeenCalledWith('login', { resumeSignIn: true });
      expect(s.state).toMatchObject({ isError: false, errorMsg: '' });
    });

    it.each<[string, (s: EmailVerify) => void]>([
      ['signing out', (s) => s.logout()],
      ['leaving the screen', (s) => s.onDestroy()],
    ])('stops asking on %s', async (_n, leave) => {
      // 99 keeps the answer at no for the whole case, so the asking can stop only because of the
      // leave step.
      const { f, s, asked } = opened(99);
      await settle();
      leave(s);
      f.comeToForeground();
      // Covers six intervals, after a return to the foreground; both the timer and the foreground
      // listener must be gone for the count to stay at 1.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(asked()).toBe(1);
      // Signing out does go to 'login' after two seconds, so only the call that resumes the
      // sign-in is ruled out.
      expect(f.nav.reset).not.toHaveBeenCalledWith('login', { resumeSignIn: true });
    });

    it('the password-reset view asks nothing', async () => {
      const f = accountsDeps({ params: { forgotPassword: true } });
      // onShow returns early for this view and registers no foreground listener, so the call below
      // has nothing to set off.
      new EmailVerify(f.deps).onShow();
      f.comeToForeground();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(f.sessionOps.refreshEmailVerified).not.toHaveBeenCalled();
    });
  });

  describe('password reset', () => {
    const open = () => {
      const f = accountsDeps({ params: { forgotPassword: true } });
      return { f, s: new EmailVerify(f.deps) };
    };

    it('a bad address takes the focus and sends nothing', () => {
      const { f, s } = open();
      s.onChangeEmail('jane@.com');
      // The address is checked before any request, so the result can be read without settle().
      s.resetPassword();
      expect(s.state).toMatchObject({ emailInvalid: true, isResettingPassword: false });
      expect(s.state.focus?.field).toBe('email');
      expect(f.sessionOps.resetPasswordCustomFirebase).not.toHaveBeenCalled();
    });

    it('success: spinner while under way, then done', async () => {
      const { f, s } = open();
      s.onChangeEmail('jane@example.com');
      s.resetPassword();
      // Read before the answer arrives; this flag also makes a second press return early.
      expect(s.state.isResettingPassword).toBe(true);
      await settle();
      expect(f.sessionOps.resetPasswordCustomFirebase).toHaveBeenCalledWith('jane@example.com');
      expect(s.state).toMatchObject({ isResettingPassword: false, doneResetPassword: true, isError: false });
    });

    it('failure shows the message and the form again; the error line stays above a later success', async () => {
      const { f, s } = open();
      // Refuses only the first request, so the second press below succeeds with the address still
      // in the field.
      f.sessionOps.resetPasswordCustomFirebase.mockRejectedValueOnce(
        new Error('Too many attempts. Please try again later.'),
      );
      s.onChangeEmail('jane@example.com');
      s.resetPassword();
      await settle();
      expect(s.state).toMatchObject({
        isResettingPassword: false,
        doneResetPassword: false,
        isError: true,
        errorMsg: 'Too many attempts. Please try again later.',
        email: 'jane@example.com',
      });
      s.resetPassword();
      await settle();
      // Success sets doneResetPassword and ends the spinner but does not touch isError, so both
      // are true together.
      expect(s.state).toMatchObject({ doneResetPassword: true, isError: true });
    });

    it('"Cancel" and "Back to Login" go to login', () => {
      // One method serves both buttons, so a single call covers them.
      const { f, s } = open();
      s.backToLogin();
      expect(f.nav.reset).toHaveBeenCalledWith('login');
    });
  });
});
