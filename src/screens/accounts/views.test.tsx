// @vitest-environment jsdom
import { settle } from '../../testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { Login } from './Login';
import { LoginView } from './LoginView';
import { EmailLogin } from './EmailLogin';
import { EmailLoginView } from './EmailLoginView';
import { EmailVerify } from './EmailVerify';
import { EmailVerifyView } from './EmailVerifyView';
import { Registration } from './Registration';
import { RegistrationView } from './RegistrationView';
import { BlankPage } from './BlankPage';
import { BlankPageView } from './BlankPageView';
import { accountsDeps } from '../../testing/accountsDeps';

// Unmounts what each test rendered; leftovers would make the `getBy` queries of the next test find
// several matches and throw.
afterEach(cleanup);

// Real screen objects are rendered with their views over faked dependencies. Elements are mostly
// found by role and accessible name, so a changed label or a lost role fails these tests as well
// as a changed behaviour.
describe('account views', () => {
  it('login: banner, the social button, " Or " and the e-mail way', () => {
    render(<LoginView screen={new Login(accountsDeps().deps)} />);
    expect(dom.getByRole('img', { name: 'Vantro' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Continue with Facebook' })).toBeTruthy();
    expect(dom.getByText('Or')).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Continue with Email' })).toBeTruthy();
    // `queryBy` returns null where `getBy` would throw, so it is the one to use for proving
    // absence.
    expect(dom.queryByText(/sign-in has ended/)).toBeNull();
  });

  it('login after a service ended the sign-in: one line says so above the ways in', () => {
    // The notice depends on the `sessionEnded` scene parameter alone; the test above renders
    // without it and expects no such line.
    render(<LoginView screen={new Login(accountsDeps({ params: { sessionEnded: true } }).deps)} />);
    expect(dom.getByRole('status').textContent).toBe('Your sign-in has ended. Please sign in again.');
    expect(dom.getByRole('button', { name: 'Continue with Email' })).toBeTruthy();
  });

  it('login before the services have said whether social sign-in is offered: its place kept, nothing to tap', () => {
    const f = accountsDeps();
    // Null stands for an answer not known yet, as distinct from false. Together with the promise
    // below, which never settles, it holds the view in its undecided state for the whole test.
    (f.deps.platform.social.knownAvailability as any).mockReturnValue(null);
    (f.deps.platform.social.isAvailable as any).mockReturnValue(new Promise(() => {}));
    const { container } = render(<LoginView screen={new Login(f.deps)} />);
    expect(dom.queryByRole('button', { name: 'Continue with Facebook' })).toBeNull();
    expect(dom.queryByRole('note')).toBeNull();
    // The placeholder is hidden from assistive technology, so role queries cannot find it; it has
    // to be looked up by its class. Renaming `acc-social-button` or `acc-held` breaks this test.
    expect(container.querySelector('.acc-social-button')?.getAttribute('aria-hidden')).toBe('true');
    expect(dom.getByText('Or').className).toContain('acc-held');
    // The e-mail way must not wait for the answer about social sign-in.
    expect(dom.getByRole('button', { name: 'Continue with Email' })).toBeTruthy();
  });

  it('login with social sign-in off: a clear text where the social button was, and the e-mail way', async () => {
    const f = accountsDeps();
    (f.deps.platform.social.isAvailable as any).mockResolvedValue(false);
    render(<LoginView screen={new Login(f.deps)} />);
    // The availability arrives through a promise. Settling inside `act` lets it resolve and React
    // render the result before the checks; without it they would see the undecided view.
    await act(settle);
    expect(dom.queryByRole('button', { name: 'Continue with Facebook' })).toBeNull();
    expect(dom.getByRole('note').textContent).toBe(
      'Sign-in with Facebook is not offered here. Please continue with your email.',
    );
    expect(dom.getByRole('button', { name: 'Continue with Email' })).toBeTruthy();
  });

  it('e-mail sign-in: fields named by placeholder, help lines, the buttons and links of each form', () => {
    const s = new EmailLogin(accountsDeps().deps);
    render(<EmailLoginView screen={s} />);
    expect(dom.getByRole('textbox', { name: 'Email' })).toBeTruthy();
    // A password input has no `textbox` role, so it is found by its label instead.
    expect(dom.getByLabelText('Password')).toBeTruthy();
    expect(dom.getByText('(e.g) jane.doe@example.com')).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Forgot Password?' })).toBeTruthy();
    // Switches the same screen from login to sign-up without a new scene, and the checks after it
    // read the second form.
    fireEvent.click(dom.getByRole('button', { name: 'Click here to SignUp using your email' }));
    expect(dom.getByLabelText('Confirm Password')).toBeTruthy();
    expect(dom.getByRole('button', { name: 'SignUp' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Existing user? Click to Login' })).toBeTruthy();
  });

  it('"Login & Verify" when opened from the verification screen', () => {
    // The parameter changes the label of the login button; an exact string is matched, so plain
    // `Login` would not pass.
    render(
      <EmailLoginView
        screen={new EmailLogin(accountsDeps({ params: { fromEmailVerificationScreen: true } }).deps)}
      />,
    );
    expect(dom.getByRole('button', { name: 'Login & Verify' })).toBeTruthy();
  });

  it('a failing address shows its error text and takes the focus', () => {
    const s = new EmailLogin(accountsDeps().deps);
    render(<EmailLoginView screen={s} />);
    // The doubled `@` makes the address invalid, and the error appears in the same turn, with
    // nothing to settle.
    fireEvent.input(dom.getByRole('textbox', { name: 'Email' }), { target: { value: 'a@@b.com' } });
    fireEvent.click(dom.getByRole('button', { name: 'Login' }));
    expect(dom.getByText('Insert a valid email')).toBeTruthy();
    // Focus in the wrong field lets keyboard and screen reader users correct it at once.
    expect(document.activeElement).toBe(dom.getByRole('textbox', { name: 'Email' }));
  });

  it('the waiting view shows the red message and "OK!" brings the form back', async () => {
    const f = accountsDeps();
    // Rejects every attempt, and the text of this error is what the user is expected to read.
    f.sessionOps.authUserCustomFirebase.mockRejectedValue(
      new Error('The email address or password is wrong.'),
    );
    const s = new EmailLogin(f.deps);
    render(<EmailLoginView screen={s} />);
    fireEvent.input(dom.getByRole('textbox', { name: 'Email' }), { target: { value: 'a@b.com' } });
    fireEvent.input(dom.getByLabelText('Password'), { target: { value: 'secret1' } });
    fireEvent.click(dom.getByRole('button', { name: 'Login' }));
    await act(settle);
    expect(dom.getByRole('alert').textContent).toContain('The email address or password is wrong.');
    // The form is gone while the message shows, so focus has to move to the one button that leads
    // on, or it would be lost with the removed field.
    expect(document.activeElement).toBe(dom.getByRole('button', { name: 'OK!' }));
    fireEvent.click(dom.getByRole('button', { name: 'OK!' }));
    // The typed address outlives the waiting view: the user can retry without entering it again,
    // and focus is back in that field.
    expect((dom.getByRole('textbox', { name: 'Email' }) as HTMLInputElement).value).toBe('a@b.com');
    expect(document.activeElement).toBe(dom.getByRole('textbox', { name: 'Email' }));
  });

  it('a refused reset brings the form back with the focus in the address', async () => {
    // `forgotPassword` turns the verification scene into the reset form, with an address field and
    // its own button.
    const f = accountsDeps({ params: { forgotPassword: true } });
    f.sessionOps.resetPasswordCustomFirebase.mockRejectedValue(
      new Error('Too many attempts. Please try again later.'),
    );
    render(<EmailVerifyView screen={new EmailVerify(f.deps)} />);
    fireEvent.input(dom.getByRole('textbox', { name: 'Email' }), { target: { value: 'a@b.com' } });
    fireEvent.click(dom.getByRole('button', { name: 'Reset Password' }));
    await act(settle);
    expect(dom.getByRole('alert').textContent).toContain('Too many attempts. Please try again later.');
    // Unlike a refused login, there is no `OK!` step here: message and form are shown together,
    // with the focus in the address ready for another try.
    expect(document.activeElement).toBe(dom.getByRole('textbox', { name: 'Email' }));
  });

  it('verification view and the reset view after success', async () => {
    const { unmount } = render(<EmailVerifyView screen={new EmailVerify(accountsDeps().deps)} />);
    expect(dom.getByText('Please verify your email to continue the registration process.')).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Click here to re-send verification e-mail' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Click here to logout!!' })).toBeTruthy();
    // The first view must go before the second is rendered. Both would otherwise stand in the
    // document, and the list of buttons at the end of this test would hold those of the first view
    // too.
    unmount();
    const s = new EmailVerify(accountsDeps({ params: { forgotPassword: true } }).deps);
    render(<EmailVerifyView screen={s} />);
    fireEvent.input(dom.getByRole('textbox', { name: 'Email' }), { target: { value: 'a@b.com' } });
    fireEvent.click(dom.getByRole('button', { name: 'Reset Password' }));
    await act(settle);
    expect(dom.getByText('An email has been sent. Please verify your email.')).toBeTruthy();
    // After success the form is replaced, not just added to: no address field is left and the only
    // button is the way back, so the request cannot be sent again from here.
    expect(dom.queryByRole('textbox')).toBeNull();
    expect(dom.getAllByRole('button').map((b) => b.textContent)).toEqual(['Back to Login']);
  });

  it('registration: header, labelled fields, optional section, the legal links and the warning', async () => {
    // The first name comes from the session's `tokens`, which is why the field already reads `Ann`
    // before anything is typed.
    const s = new Registration(
      accountsDeps({ session: { cognitoId: 'u1', tokens: { first_name: 'Ann' } } }).deps,
    );
    render(<RegistrationView screen={s} />);
    await act(settle);
    expect(dom.getByRole('heading', { level: 1, name: 'Registration' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    expect((dom.getByLabelText('First Name') as HTMLInputElement).value).toBe('Ann');
    expect(dom.getByLabelText('Phone Number').getAttribute('type')).toBe('tel');
    // Attributes are read as strings, hence `'30'`. The limit is well above the 15 digits allowed,
    // which leaves room for spaces, brackets and dashes.
    expect(dom.getByLabelText('Phone Number').getAttribute('maxLength')).toBe('30');
    expect(dom.getByText(/^10 to 15 digits, with \+ and the country code/)).toBeTruthy();
    expect(dom.getByText('Tap above button to see additional fields (optional)')).toBeTruthy();
    // The optional fields are not rendered at all until the section is opened, so the same query
    // gives null here and an element after the click.
    expect(dom.queryByLabelText('City')).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Advanced - Optional' }));
    expect(dom.getByLabelText('City')).toBeTruthy();
    expect(dom.getByRole('button', { name: 'Country: United States US' })).toBeTruthy();
    const year = dom.getByRole('combobox', { name: 'Vehicle year' }) as HTMLSelectElement;
    // The first option is the prompt, not a year, so an untouched chooser does not look as if a
    // year had been picked.
    expect(year.options[0].text).toBe('Select vehicle year');
    expect(dom.getByRole('heading', { name: 'Vehicle details' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'terms of use' })).toBeTruthy();
    expect(dom.getByRole('button', { name: 'privacy policy.' })).toBeTruthy();
    fireEvent.input(dom.getByLabelText('Last Name'), { target: { value: 'Lee' } });
    fireEvent.input(dom.getByLabelText('Email'), { target: { value: 'ann@example.com' } });
    // Only six digits, 2 + 2 + 2, where at least 10 are needed. The other required fields are
    // filled correctly, so the phone number is the one left to take the focus.
    fireEvent.input(dom.getByLabelText('Phone Number'), { target: { value: '+49 30 12' } });
    fireEvent.click(dom.getByRole('button', { name: 'Register' }));
    expect(dom.getByText('Please check your input data!!')).toBeTruthy();
    // The wrong field says what is wrong, and has the focus.
    const phone = dom.getByLabelText('Phone Number');
    expect(phone.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(phone);
    expect(phone.getAttribute('aria-describedby')).toBeTruthy();
    // `aria-describedby` holds several ids separated by spaces, for example a help line and an
    // error. Each is resolved to its element's text, and one of those texts must equal the message
    // exactly. An id that points to nothing gives undefined and does not match.
    const said = phone
      .getAttribute('aria-describedby')!
      .split(' ')
      .map((id) => document.getElementById(id)?.textContent);
    expect(said).toContain('Use 10 to 15 digits, e.g. +49 30 1234567 or (555) 123-4567');
  });

  it('a failed look-up of the record after a sign-in: the service text, "Try again" focused, and "Cancel"', async () => {
    // `resumeSignIn` makes the login screen look up the record of the user already in the session,
    // without a new sign-in.
    const f = accountsDeps({ session: { cognitoId: 'u9' }, params: { resumeSignIn: true } });
    // Fails the first look-up only; the next one gets the mock's usual answer. The status matters:
    // a 404 would push `registration`, while a 503 keeps the user here with the message from the
    // service's own reply.
    f.ops.fetchUserDetails.mockRejectedValueOnce(
      Object.assign(new Error('503'), { response: { status: 503, data: { message: 'Busy right now.' } } }),
    );
    render(<LoginView screen={new Login(f.deps)} />);
    await act(settle);
    expect(dom.getByRole('alert').textContent).toContain('Busy right now.');
    // Repeating the look-up is the likely next step, so it gets the focus; `Cancel` is the other
    // way out.
    expect(document.activeElement).toBe(dom.getByRole('button', { name: 'Try again' }));
    expect(dom.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    fireEvent.click(dom.getByRole('button', { name: 'Try again' }));
    await act(settle);
    // One call from opening the scene and one from the button. The second finds a record, which
    // leads to the listings.
    expect(f.ops.fetchUserDetails).toHaveBeenCalledTimes(2);
    expect(f.nav.push).toHaveBeenCalledWith('altProductList', { showAds: false });
  });

  // Each row gives the two page addresses and the whole sentence expected. Null for a page means
  // it is not offered, and the sentence must then drop both its name and the joining `and`. Null
  // as the text means that the agreement section is absent altogether.
  it.each<[string, { termsOfUse: string | null; privacyPolicy: string | null }, string | null]>([
    [
      'both pages',
      { termsOfUse: 'https://m.test/t', privacyPolicy: 'https://m.test/p' },
      'By registering, you agree to our terms of use and privacy policy.',
    ],
    [
      'the terms alone',
      { termsOfUse: 'https://m.test/t', privacyPolicy: null },
      'By registering, you agree to our terms of use.',
    ],
    [
      'the privacy policy alone',
      { termsOfUse: null, privacyPolicy: 'https://m.test/p' },
      'By registering, you agree to our privacy policy.',
    ],
    ['no page', { termsOfUse: null, privacyPolicy: null }, null],
  ])('registration with %s set: the user agreement names what there is', async (_n, pages, text) => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    f.ops.fetchLegalPages.mockResolvedValue(pages);
    render(<RegistrationView screen={new Registration(f.deps)} />);
    // The page addresses are fetched after the first render, so the agreement can only be checked
    // once that answer has arrived.
    await act(settle);
    const heading = dom.queryByRole('heading', { name: 'User Agreement' });
    // `textContent` joins plain text and links into one string, so the spacing and the final full
    // stop around the links are checked too.
    if (text === null) expect(heading).toBeNull();
    else expect(heading?.parentElement?.querySelector('.acc-legal')?.textContent).toBe(text);
  });

  // An address from the sign-in is read-only, because the record should carry the one the user
  // signed in with. With an empty address the field must stay editable, or registration could not
  // be completed.
  it.each([
    ['the sign-in’s address is shown, not typed over', 'ann@example.com', true],
    ['without one from the sign-in, the field takes typing', '', false],
  ])('registration e-mail: %s', (_n, email, fixed) => {
    const s = new Registration(accountsDeps({ session: { cognitoId: 'u1', tokens: { email } } }).deps);
    render(<RegistrationView screen={s} />);
    const field = dom.getByLabelText('Email') as HTMLInputElement;
    expect([field.value, field.readOnly]).toEqual([email, fixed]);
    // The explaining line appears exactly when the field is fixed; comparing with `fixed` covers
    // its presence and its absence in one check.
    expect(dom.queryByText('The address you signed in with') !== null).toBe(fixed);
  });

  it('the country chooser searches and picks', () => {
    const s = new Registration(accountsDeps({ session: { cognitoId: 'u1' } }).deps);
    render(<RegistrationView screen={s} />);
    // The country button lives in the optional section, so that has to be opened first.
    fireEvent.click(dom.getByRole('button', { name: 'Advanced - Optional' }));
    fireEvent.click(dom.getByRole('button', { name: 'Country: United States US' }));
    // A part of the name in lower case is enough to find `Canada`.
    fireEvent.input(dom.getByRole('searchbox', { name: 'Search country' }), { target: { value: 'canad' } });
    fireEvent.click(dom.getByRole('button', { name: /Canada/ }));
    // The screen's state holds the two-letter code, while the button shows the name together with
    // the code.
    expect(s.state.country).toBe('CA');
    expect(dom.getByRole('button', { name: 'Country: Canada CA' })).toBeTruthy();
  });

  it('blank page: the menu button, the apology and "Back"; no "Try again" when nothing can be repeated', () => {
    // No `retry` parameter is given, and that alone decides that `Try again` is not offered;
    // `Back` is there in either case.
    const f = accountsDeps();
    render(<BlankPageView screen={new BlankPage(f.deps)} />);
    expect(dom.getByRole('button', { name: 'Open menu' })).toBeTruthy();
    expect(dom.getByText(/Something went wrong/)).toBeTruthy();
    expect(dom.queryByRole('button', { name: 'Try again' })).toBeNull();
    fireEvent.click(dom.getByRole('button', { name: 'Back' }));
    expect(f.nav.pop).toHaveBeenCalledTimes(1);
  });

  it('blank page: "Try again" goes back to the form and repeats its request', () => {
    // The scene that opened the blank page passes its request as a function, so the page can
    // repeat it without knowing what it does.
    const retry = vi.fn();
    const f = accountsDeps({ params: { retry } });
    render(<BlankPageView screen={new BlankPage(f.deps)} />);
    fireEvent.click(dom.getByRole('button', { name: 'Try again' }));
    // The blank page leaves the stack and the request is repeated, each exactly once: a second pop
    // would take the user past the form, and a second call would send the request twice. Which of
    // the two comes first is not checked.
    expect(f.nav.pop).toHaveBeenCalledTimes(1);
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
