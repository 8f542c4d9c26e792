/*
 * Drives the Login screen through fake dependencies and checks its state, the calls it makes and
 * the scenes it opens. Each test prepares its fakes first, because the constructor already reads
 * the known availability, picks up a waiting redirect result and may resume a sign-in. The main
 * path runs from a finished social login to an access token, identity pool credentials, a session
 * holding the same identity id, the record look-up and then the listings or registration. These
 * steps are chained promises, so settle() is awaited before results are checked, while checks
 * placed before it prove what happens synchronously.
 */
import { deferred, settle } from '../../testing';
import { httpFailure, noConnection } from '../../testing/fakes';
import { describe, expect, it } from 'vitest';
import { Login } from './Login';
import { accountsDeps } from '../../testing/accountsDeps';

describe('Login', () => {
  it('"Continue with Email" goes to the e-mail sign-in without touching the social login', () => {
    const f = accountsDeps();
    const s = new Login(f.deps);
    s.continueWithEmail();
    expect(f.nav.reset).toHaveBeenCalledWith('emailLogin');
    expect(f.deps.platform.social.logIn).not.toHaveBeenCalled();
  });

  // Columns: what the device already knows, what the services answer (an Error stands for a
  // rejected request), and what the screen shows afterwards. A failed request counts as offered:
  // with null and 'offline' the state goes from null to true, so a lost connection does not hide
  // the button.
  it.each([
    ['not known yet, then offered', null, true, true],
    ['not known yet, then turned off', null, false, false],
    ['not known yet, and the services give no answer', null, new Error('offline'), true],
    ['known on this device as offered', true, true, true],
    ['known on this device as off', false, false, false],
    ['known as offered, then turned off', true, false, false],
  ])('social sign-in %s', async (_n, known, answer, after) => {
    const f = accountsDeps();
    const social = f.deps.platform.social as any;
    social.knownAvailability.mockReturnValue(known);
    if (answer instanceof Error) social.isAvailable.mockRejectedValue(answer);
    else social.isAvailable.mockResolvedValue(answer);
    const s = new Login(f.deps);
    // What is known is there at once; while nothing is, no button can start a sign-in.
    expect(s.state.socialAvailable).toBe(known);
    s.logIn();
    // logIn() returns early unless the state is exactly true, so null blocks the tap just as false
    // does.
    expect(social.logIn).toHaveBeenCalledTimes(known === true ? 1 : 0);
    await settle();
    expect(s.state.socialAvailable).toBe(after);
    // Clearing the count makes the last check measure the second tap alone. In the row that goes
    // from true to false the first tap was counted once, and the second must add nothing.
    social.logIn.mockClear();
    s.logIn();
    expect(social.logIn).toHaveBeenCalledTimes(after ? 1 : 0);
  });

  it('a tap that finds social sign-in turned off since shows the note instead of the button', async () => {
    const f = accountsDeps();
    const social = f.deps.platform.social as any;
    // The rejected availability request leaves the button usable, which the later tap needs to get
    // past the guard in logIn().
    social.isAvailable.mockRejectedValue(new Error('offline'));
    const s = new Login(f.deps);
    await settle();
    // Changed only after construction, so the screen still believes social sign-in is offered. The
    // rejected tap makes it read this value again and switch to false. The rejection is also
    // handed on as a result with an error, which loginFinished() drops before any dispatch.
    social.knownAvailability.mockReturnValue(false);
    social.logIn.mockRejectedValue(new Error('Social sign-in is not offered here.'));
    s.logIn();
    await settle();
    expect(s.state).toMatchObject({ socialAvailable: false, isLoggedIn: false });
    expect(f.actions).toEqual([]);
  });

  it('asks the social login for email and public_profile', () => {
    const f = accountsDeps();
    new Login(f.deps).logIn();
    expect(f.deps.platform.social.logIn).toHaveBeenCalledWith(['email', 'public_profile']);
  });

  it.each([
    ['cancelled', { isCancelled: true }],
    ['failed', { error: 'boom', isCancelled: false }],
  ])('a %s login coming back from the redirect changes nothing', async (_name, result) => {
    const f = accountsDeps();
    // The constructor takes the redirect result, so the mock has to be set before the screen is
    // created.
    (f.deps.platform.social.takeLoginResult as any).mockReturnValue(result);
    const s = new Login(f.deps);
    await settle();
    expect(s.state.isLoggedIn).toBe(false);
    expect(f.actions).toEqual([]);
    expect(f.deps.platform.identityPool.getCredentials).not.toHaveBeenCalled();
  });

  it('no access token: the signed-out view stays', async () => {
    const f = accountsDeps();
    // Without a token loginFinished() stops before it asks the pool or sets isLoggedIn, so no
    // spinner appears that would have nothing to wait for.
    (f.deps.platform.social.getCurrentAccessToken as any).mockResolvedValue(null);
    const s = new Login(f.deps);
    s.loginFinished({ isCancelled: false });
    await settle();
    expect(s.state.isLoggedIn).toBe(false);
    expect(f.deps.platform.identityPool.getCredentials).not.toHaveBeenCalled();
  });

  it('a finished login: pool asked with the token, categories loaded, record fetched for the identity, listings', async () => {
    const f = accountsDeps();
    f.kv.set('fcmToken', 'push-1');
    // The whole chain starts from the constructor here, as it does when the page comes back from
    // the redirect; no test step calls loginFinished().
    (f.deps.platform.social.takeLoginResult as any).mockReturnValue({ isCancelled: false });
    const s = new Login(f.deps);
    await settle();
    const { region, poolId, providerName } = f.deps.config.identity;
    // The token is filed under the configured provider name, which is why the key is computed
    // rather than written out.
    expect(f.deps.platform.identityPool.getCredentials).toHaveBeenCalledWith(region, poolId, {
      [providerName]: 'fb-token',
    });
    expect(s.state.isLoggedIn).toBe(true);
    expect(f.ops.fetchCategories).toHaveBeenCalled();
    expect(f.ops.FBAuthentication).toHaveBeenCalledWith('fb-token');
    expect(f.sessionOps.writeSocialSession).toHaveBeenCalledWith(
      'us-east-1:abc',
      expect.objectContaining({ firstName: 'Ann', lastName: 'Lee', cognito_id: 'us-east-1:abc' }),
    );
    // Exactly one look-up, although the session can be checked both on subscribing and on each
    // later change: the first match sets fetchStarted and ends the subscription.
    expect(f.ops.fetchUserDetails).toHaveBeenCalledTimes(1);
    expect(f.ops.fetchUserDetails).toHaveBeenCalledWith('us-east-1:abc');
    expect(f.actions.map((a) => a.type)).toContain('USER_DETAILS_SUCCESS');
    expect(f.sessionOps.markRegistered).toHaveBeenCalled();
    expect(f.ops.sendFCMToken).toHaveBeenCalledWith('device-1', 'push-1');
    expect(f.nav.push).toHaveBeenCalledWith('altProductList', { showAds: false });
  });

  it('waits for the session to hold this sign-in identity before fetching, and fetches once', async () => {
    const f = accountsDeps();
    // The profile request has not answered yet: nobody writes the session.
    f.ops.FBAuthentication.mockReturnValue(new Promise(() => {}));
    const s = new Login(f.deps);
    s.loginFinished({ isCancelled: false });
    await settle();
    // A session for another identity must not start the look-up, or the record of the wrong user
    // would decide where this one goes.
    f.setSession({ cognitoId: 'someone-else' });
    await settle();
    expect(f.ops.fetchUserDetails).not.toHaveBeenCalled();
    f.setSession({ cognitoId: 'us-east-1:abc' });
    // A second change with the same id, as when the tokens arrive after the identity. It must not
    // start a second look-up.
    f.setSession({ cognitoId: 'us-east-1:abc', tokens: {} });
    await settle();
    expect(f.ops.fetchUserDetails).toHaveBeenCalledTimes(1);
    expect(s.state.isLoggedIn).toBe(true);
  });

  const UNAVAILABLE = 'The users service is not available right now. Please try again.';
  // The last column is the text expected in recordError; null means that the failure leads to
  // registration instead. Only the 404 row counts as "no record". The others must keep the user
  // where they are, since asking someone to register because a service is down could send in a
  // second registration.
  it.each<[string, unknown, string | null]>([
    ['"no record" (404): registration', httpFailure(404, { message: 'This user has no record yet.' }), null],
    ["503: the service's words, and the user stays", httpFailure(503, { message: UNAVAILABLE }), UNAVAILABLE],
    ['500 without words', httpFailure(500, {}), 'The service could not do that. Please try again.'],
    ['no answer at all', noConnection(), 'The service cannot be reached. Please check your connection.'],
  ])('the record look-up fails with %s', async (_name, failure, shown) => {
    const f = accountsDeps();
    f.ops.fetchUserDetails.mockRejectedValue(failure);
    const s = new Login(f.deps);
    s.loginFinished({ isCancelled: false });
    await settle();
    // Checks both directions at once: registration must open for the 404 and must stay closed for
    // every row that shows a text.
    expect(f.nav.push.mock.calls.some(([key]) => key === 'registration')).toBe(shown === null);
    expect(s.state.recordError).toBe(shown);
    expect(f.sessionOps.markRegistered).not.toHaveBeenCalled();
    expect(f.ops.sendFCMToken).not.toHaveBeenCalled();
  });

  it('"Try again" after a failed look-up asks once more and goes on to the listings', async () => {
    const f = accountsDeps();
    // Fails only once, so the retry falls back to the fake's usual answer and finds a record.
    f.ops.fetchUserDetails.mockRejectedValueOnce(httpFailure(503, { message: 'Busy.' }));
    const s = new Login(f.deps);
    s.loginFinished({ isCancelled: false });
    await settle();
    expect(s.state).toMatchObject({ isLoggedIn: true, recordError: 'Busy.' });
    s.retryRecord();
    // Checked before settling: retryRecord() clears the error at once, which brings the spinner
    // back while the second request runs.
    expect(s.state.recordError).toBeNull();
    await settle();
    expect(f.ops.fetchUserDetails).toHaveBeenCalledTimes(2);
    expect(f.ops.fetchUserDetails).toHaveBeenLastCalledWith('us-east-1:abc');
    expect(f.sessionOps.markRegistered).toHaveBeenCalled();
    expect(f.nav.push).toHaveBeenCalledWith('altProductList', { showAds: false });
    expect(f.nav.push).not.toHaveBeenCalledWith('registration');
  });

  it('"Cancel" after a failed look-up signs out and shows the front door again', async () => {
    const f = accountsDeps();
    f.ops.fetchUserDetails.mockRejectedValue(httpFailure(503, { message: 'Busy.' }));
    const s = new Login(f.deps);
    s.loginFinished({ isCancelled: false });
    await settle();
    s.cancelSignIn();
    await settle();
    expect(s.state).toMatchObject({ isLoggedIn: false, recordError: null });
    // Clearing the session and revoking run in a chain after the state has been reset, hence the
    // settle() above. arrayContaining proves that both ran, not their order.
    expect(f.log).toEqual(expect.arrayContaining(['clearAllSession', 'revoke']));
    expect(f.deps.session.get().cognitoId).toBeUndefined();
  });

  it('an answer for a user signed out meanwhile decides nothing', async () => {
    const f = accountsDeps();
    // Keeps the look-up open so that the user can be signed out while it is under way.
    const answer = deferred<unknown>();
    f.ops.fetchUserDetails.mockReturnValue(answer.promise);
    const s = new Login(f.deps);
    s.loginFinished({ isCancelled: false });
    await settle();
    f.setSession({});
    // A 404 is the telling answer here: for a user still signed in it would open registration, so
    // an empty list of pushes shows that the late answer was ignored.
    answer.reject(httpFailure(404, {}));
    await settle();
    expect(f.nav.push).not.toHaveBeenCalled();
    expect(s.state.recordError).toBeNull();
  });

  it.each<[string, unknown, string]>([
    ['a record: the listings', { id: 'u9', email: 'a@b.com' }, 'altProductList'],
    ['"no record": registration', httpFailure(404, {}), 'registration'],
  ])(
    'a start of someone signed in but never found registered looks the record up first: %s',
    async (_n, answer, scene) => {
      const f = accountsDeps({
        session: { cognitoId: 'u9', provider: 'facebook' },
        params: { resumeSignIn: true },
      });
      if (answer instanceof Error) f.ops.fetchUserDetails.mockRejectedValue(answer);
      else f.ops.fetchUserDetails.mockResolvedValue(answer);
      const s = new Login(f.deps);
      // Already true before settling. The constructor sets it when resuming, so the front door
      // does not flash up for someone who is signed in.
      expect(s.state.isLoggedIn).toBe(true);
      await settle();
      expect(f.ops.fetchUserDetails).toHaveBeenCalledWith('u9');
      // Compares the full list of pushed scenes, so a second scene opened on top would fail the
      // test too.
      expect(f.nav.push.mock.calls.map(([key]) => key)).toEqual([scene]);
    },
  );

  it('an identity pool error leaves the spinner and fetches nothing', async () => {
    const f = accountsDeps();
    // The spinner is switched on without waiting for the pool, so a refusal comes too late to
    // prevent it. The profile request and the session watch start only after the pool has
    // answered, so neither begins.
    (f.deps.platform.identityPool.getCredentials as any).mockRejectedValue(new Error('pool'));
    const s = new Login(f.deps);
    s.loginFinished({ isCancelled: false });
    await settle();
    expect(s.state.isLoggedIn).toBe(true);
    expect(f.ops.FBAuthentication).not.toHaveBeenCalled();
    expect(f.ops.fetchUserDetails).not.toHaveBeenCalled();
  });

  it('with no stored push token the token request still goes, without a token', async () => {
    const f = accountsDeps();
    f.ops.fetchUserDetails.mockResolvedValue({ id: 'x' });
    new Login(f.deps).loginFinished({ isCancelled: false });
    await settle();
    // The missing token is passed on as undefined; the call itself is not skipped.
    expect(f.ops.sendFCMToken).toHaveBeenCalledWith('device-1', undefined);
  });
});
