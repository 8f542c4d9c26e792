/*
 * Drives the e-mail sign-in and sign-up logic without drawing anything: a case builds fakes with
 * accountsDeps, creates an EmailLogin over them, types, submits, then reads the screen's state or
 * the calls the fakes recorded. signIn and signUp return nothing to wait for, so a case that needs
 * the service's answer calls settle() before it looks. A fake's answer has to be set before the
 * submit, because the service is called within it. Three outcomes recur: navigation onwards, an
 * error in place of the form, or a failed check that sends nothing.
 */
import { settle } from '../../testing';
import { httpFailure, noConnection } from '../../testing/fakes';
import { describe, expect, it } from 'vitest';
import { EmailLogin, EMAIL_ERROR, MISMATCH_ERROR } from './EmailLogin';
import { accountsDeps } from '../../testing/accountsDeps';

/**
 * Types the fields in the order the object lists them. That order matters on the sign-up form,
 * where each change is checked as soon as confirmPassword is not empty, so confirmPassword goes
 * last. The cast to 'email' only satisfies the compiler; k carries the real field name.
 */
function typed(s: EmailLogin, values: Partial<Record<'email' | 'password' | 'confirmPassword', string>>) {
  for (const [k, v] of Object.entries(values)) s.onChange(k as 'email', v as string);
}

/**
 * A sign-in answer for overriding the fake's own. signIn branches on emailVerified alone; the
 * record look-up takes its id from the session's cognitoId, not from the uid here.
 */
const signedIn = (emailVerified: boolean) => ({ user: { uid: 'u1', email: 'a@b.com', emailVerified } });

describe('EmailLogin sign-in', () => {
  // A doubled @, a domain that starts with a dot, and no @ at all.
  it.each([['jane@@example.com'], ['jane@.com'], ['no-at-all']])(
    'address %j fails, takes the focus and sends nothing',
    (email) => {
      const f = accountsDeps();
      const s = new EmailLogin(f.deps);
      typed(s, { email, password: 'secret1' });
      // No settle() follows, because the check runs inside signIn and returns before any request
      // or change to isProcessing.
      s.signIn();
      expect(s.state.errors.email).toBe(EMAIL_ERROR);
      expect(s.state.focus?.field).toBe('email');
      expect(s.state.isProcessing).toBe(false);
      expect(f.sessionOps.authUserCustomFirebase).not.toHaveBeenCalled();
    },
  );

  it('an empty password is the first failing field when the address is fine', () => {
    const s = new EmailLogin(accountsDeps().deps);
    typed(s, { email: 'jane@example.com' });
    s.signIn();
    // validate walks email, password, confirmPassword in that order and focuses the first one with
    // an error. The address passes here, so the empty password is next.
    expect(s.state.focus?.field).toBe('password');
    expect(s.state.errors.email).toBeUndefined();
  });

  it('verified with a record: categories, record, push token with the device id, listings', async () => {
    // The look-up needs cognitoId in the session; without it signIn ends in NO_SESSION_ERROR and
    // fetchUserDetails is not called.
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    f.kv.set('fcmToken', 'push-9');
    const s = new EmailLogin(f.deps);
    typed(s, { email: 'jane@example.com', password: 'secret1' });
    s.signIn();
    // Read before settle(): the flag is set in the same turn as the submit, which is what makes a
    // second press return early while the request is pending.
    expect(s.state.isProcessing).toBe(true);
    await settle();
    expect(f.sessionOps.authUserCustomFirebase).toHaveBeenCalledWith({
      email: 'jane@example.com',
      password: 'secret1',
    });
    expect(f.ops.fetchUserDetails).toHaveBeenCalledWith('u1');
    expect(f.ops.fetchCategories).toHaveBeenCalled();
    // The optional chaining turns a missing action into a failed comparison with undefined rather
    // than a thrown TypeError.
    expect(f.actions.find((a) => a.type === 'USER_DETAILS_SUCCESS')?.userDetails).toEqual({
      id: 'u1',
      email: 'a@b.com',
    });
    expect(f.sessionOps.markRegistered).toHaveBeenCalled();
    expect(f.ops.sendFCMToken).toHaveBeenCalledWith('device-1', 'push-9');
    expect(f.nav.push).toHaveBeenCalledWith('altProductList', { showAds: false });
    // Mail belongs to the unverified branch, so a verified address must not trigger one.
    expect(f.sessionOps.sendEmailVerification).not.toHaveBeenCalled();
  });

  it('verified without a record ("no record", 404): registration', async () => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    // A 404 counts as an answer, "there is no record", and so leads onwards. The 503 and the lost
    // connection in the next cases leave that question open and must not end in registration.
    f.ops.fetchUserDetails.mockRejectedValue(httpFailure(404, { message: 'This user has no record yet.' }));
    const s = new EmailLogin(f.deps);
    typed(s, { email: 'jane@example.com', password: 'secret1' });
    s.signIn();
    await settle();
    expect(f.nav.push).toHaveBeenCalledWith('registration');
    expect(f.sessionOps.markRegistered).not.toHaveBeenCalled();
    expect(f.ops.sendFCMToken).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    ['a 503', httpFailure(503, { message: 'Busy, try again.' }), 'Busy, try again.'],
    ['no answer at all', noConnection(), 'The service cannot be reached. Please check your connection.'],
  ])(
    'verified, but the record look-up fails with %s: the message and "Try again", never registration',
    async (_n, failure, shown) => {
      const f = accountsDeps({ session: { cognitoId: 'u1' } });
      // Only the first look-up fails; the second gets the fake's usual answer, which is what lets
      // the retry reach the listings.
      f.ops.fetchUserDetails.mockRejectedValueOnce(failure);
      const s = new EmailLogin(f.deps);
      typed(s, { email: 'jane@example.com', password: 'secret1' });
      s.signIn();
      await settle();
      // isProcessing stays true together with showError because the error takes the form's place.
      // recordFailed has to be set as well, since retryRecord does nothing without it.
      expect(s.state).toMatchObject({
        isProcessing: true,
        showError: true,
        errorMsg: shown,
        recordFailed: true,
      });
      expect(f.nav.push).not.toHaveBeenCalled();
      s.retryRecord();
      await settle();
      // One sign-in against two look-ups: the retry repeats only the record request and does not
      // send the password again.
      expect(f.sessionOps.authUserCustomFirebase).toHaveBeenCalledTimes(1);
      expect(f.ops.fetchUserDetails).toHaveBeenCalledTimes(2);
      expect(f.nav.push).toHaveBeenCalledWith('altProductList', { showAds: false });
      expect(f.nav.push).not.toHaveBeenCalledWith('registration');
    },
  );

  it('"OK!" after a failed record look-up brings the form back as typed', async () => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    f.ops.fetchUserDetails.mockRejectedValue(httpFailure(503, {}));
    const s = new EmailLogin(f.deps);
    typed(s, { email: 'jane@example.com', password: 'secret1' });
    s.signIn();
    await settle();
    // Dismissing clears the flags and the message but leaves email and password alone, so nothing
    // has to be typed again.
    s.dismissError();
    expect(s.state).toMatchObject({
      isProcessing: false,
      showError: false,
      recordFailed: false,
      email: 'jane@example.com',
      password: 'secret1',
    });
  });

  // The last column is the number of mails expected: 1 when the screen was opened with
  // fromEmailVerificationScreen, 0 when it was not.
  it.each([
    ['"Login & Verify" sends a verification mail', true, 1],
    ['"Login" sends none', false, 0],
  ])('unverified: %s, then the verification screen', async (_n, fromVerify, mails) => {
    const f = accountsDeps({
      session: { cognitoId: 'u1' },
      params: { fromEmailVerificationScreen: fromVerify },
    });
    // Overrides the fake's answer so that signIn takes the unverified branch.
    f.sessionOps.authUserCustomFirebase.mockResolvedValue(signedIn(false));
    const s = new EmailLogin(f.deps);
    typed(s, { email: 'jane@example.com', password: 'secret1' });
    s.signIn();
    await settle();
    expect(f.sessionOps.sendEmailVerification).toHaveBeenCalledTimes(mails);
    expect(f.nav.reset).toHaveBeenCalledWith('emailVerify');
    // The record is looked up only for a verified address, even though the session holds a user id
    // here.
    expect(f.ops.fetchUserDetails).not.toHaveBeenCalled();
  });

  it.each([
    ['"Login & Verify"', false],
    ['sign-up', true],
  ])(
    'a refused verification mail after %s: the service text, and "OK!" brings the sign-in form back filled',
    async (_n, signUp) => {
      // Sign-up sends its mail whatever this parameter says, so the sign-up row leaves it false;
      // the sign-in row needs it true to reach the mail step at all.
      const f = accountsDeps({ params: { fromEmailVerificationScreen: !signUp } });
      // Matters to the sign-in row only, as signUp does not call authUserCustomFirebase.
      f.sessionOps.authUserCustomFirebase.mockResolvedValue(signedIn(false));
      f.sessionOps.sendEmailVerification.mockRejectedValue(
        new Error('Too many attempts. Please try again later.'),
      );
      const s = new EmailLogin(f.deps);
      if (signUp) {
        // Switching comes before typing, because onChange tracks the current password only while
        // the sign-up form is on.
        s.showSignUp(true);
        typed(s, { email: 'jane@example.com', password: 'secret1', confirmPassword: 'secret1' });
        s.signUp();
      } else {
        typed(s, { email: 'jane@example.com', password: 'secret1' });
        s.signIn();
      }
      await settle();
      // The move to the verification screen waits for the mail to be accepted, so a refusal keeps
      // the user here to read the message.
      expect(f.nav.reset).not.toHaveBeenCalled();
      expect(s.state).toMatchObject({
        isProcessing: true,
        showError: true,
        errorMsg: 'Too many attempts. Please try again later.',
      });
      s.dismissError();
      // The account exists after a sign-up, so it is the sign-in form that comes back.
      expect(s.state).toMatchObject({
        isProcessing: false,
        showError: false,
        isSignUp: false,
        email: 'jane@example.com',
        password: 'secret1',
      });
    },
  );

  it('a refused sign-in shows the service text; "OK!" returns to the form as typed', async () => {
    const f = accountsDeps();
    f.sessionOps.authUserCustomFirebase.mockRejectedValue(
      new Error('The email address or password is wrong.'),
    );
    const s = new EmailLogin(f.deps);
    typed(s, { email: 'jane@example.com', password: 'secret1' });
    s.signIn();
    await settle();
    // recordFailed is not part of this expectation: the sign-in itself was refused, so no record
    // look-up has happened.
    expect(s.state).toMatchObject({
      isProcessing: true,
      showError: true,
      errorMsg: 'The email address or password is wrong.',
    });
    s.dismissError();
    expect(s.state).toMatchObject({
      isProcessing: false,
      showError: false,
      errorMsg: '',
      email: 'jane@example.com',
      password: 'secret1',
    });
  });
});

describe('EmailLogin sign-up', () => {
  it('a mismatched confirmation is marked while typing and never reaches the service', async () => {
    const f = accountsDeps();
    const s = new EmailLogin(f.deps);
    s.showSignUp(true);
    typed(s, { email: 'jane@example.com', password: 'secret1', confirmPassword: 'secret' });
    // The mark appears with the last field typed: 'secret' is compared with the current password
    // 'secret1', before anything is submitted.
    expect(s.state.errors.confirmPassword).toBe(MISMATCH_ERROR);
    s.signUp();
    await settle();
    // Address and password both pass, which leaves the confirmation as the first failing field.
    expect(s.state.focus?.field).toBe('confirmPassword');
    expect(f.sessionOps.signUpUserCustomFirebase).not.toHaveBeenCalled();
    // Changing the password to match clears the mark at once.
    s.onChange('password', 'secret');
    // onChange stores the new current password before it runs the check, so 'secret' is compared
    // with 'secret'.
    expect(s.state.errors.confirmPassword).toBeUndefined();
  });

  it('a password typed before switching to sign-up is the one the confirmation is checked against', async () => {
    const f = accountsDeps();
    const s = new EmailLogin(f.deps);
    typed(s, { email: 'jane@example.com', password: 'secret1' });
    // The password was typed in sign-in mode, where onChange does not record it as current.
    // showSignUp copies it over; without that copy 'secret1' would be compared with an empty
    // string and marked as a mismatch.
    s.showSignUp(true);
    typed(s, { confirmPassword: 'secret1' });
    expect(s.state.errors.confirmPassword).toBeUndefined();
    s.signUp();
    await settle();
    expect(f.sessionOps.signUpUserCustomFirebase).toHaveBeenCalledWith({
      email: 'jane@example.com',
      password: 'secret1',
      confirmPassword: 'secret1',
    });
  });

  it('the sign-in form is not checked while typing', () => {
    const s = new EmailLogin(accountsDeps().deps);
    typed(s, { email: 'bad', password: 'x' });
    // On the sign-in form onChange stores the text and returns before the check, so errors stays
    // empty until a submit.
    expect(s.state.errors).toEqual({});
  });

  it('a new account gets its verification mail, then the verification screen', async () => {
    const f = accountsDeps();
    const s = new EmailLogin(f.deps);
    s.showSignUp(true);
    typed(s, { email: 'jane@example.com', password: 'secret1', confirmPassword: 'secret1' });
    s.signUp();
    await settle();
    expect(f.sessionOps.signUpUserCustomFirebase).toHaveBeenCalledWith({
      email: 'jane@example.com',
      password: 'secret1',
      confirmPassword: 'secret1',
    });
    // No fromEmailVerificationScreen is given, yet one mail goes out: signUp sends it after each
    // account it creates.
    expect(f.sessionOps.sendEmailVerification).toHaveBeenCalledTimes(1);
    expect(f.nav.reset).toHaveBeenCalledWith('emailVerify');
  });

  it('a refused sign-up shows the service text', async () => {
    const f = accountsDeps();
    f.sessionOps.signUpUserCustomFirebase.mockRejectedValue(
      new Error('The email address is already in use by another account.'),
    );
    const s = new EmailLogin(f.deps);
    s.showSignUp(true);
    typed(s, { email: 'jane@example.com', password: 'secret1', confirmPassword: 'secret1' });
    s.signUp();
    await settle();
    expect(s.state.errorMsg).toBe('The email address is already in use by another account.');
    // The mail step hangs on a successful sign-up, so a refusal must skip it.
    expect(f.sessionOps.sendEmailVerification).not.toHaveBeenCalled();
  });
});

describe('EmailLogin links', () => {
  it('"Cancel" goes to login and "Forgot Password?" to the reset view', () => {
    const f = accountsDeps();
    const s = new EmailLogin(f.deps);
    s.cancel();
    s.forgotPassword();
    // Both links navigate at once, so nothing is awaited. The log proves the order of the calls;
    // the parameters are checked separately below.
    expect(f.log).toEqual(['reset login', 'reset emailVerify']);
    expect(f.nav.reset).toHaveBeenLastCalledWith('emailVerify', { forgotPassword: true });
  });
});
