import { settle } from '../../testing';
import { describe, expect, it } from 'vitest';
import { Login } from './Login';
import { fakeDeps } from './fakeDeps';

describe('Login', () => {
  it('"Continue with Email" goes to the e-mail sign-in without touching the social login', () => {
    const f = fakeDeps();
    const s = new Login(f.deps);
    s.continueWithEmail();
    expect(f.nav.reset).toHaveBeenCalledWith('emailLogin');
    expect(f.deps.platform.social.logIn).not.toHaveBeenCalled();
  });

  it.each([
    ['offer it', true],
    ['turned it off', false],
  ])('learns at run time whether the services %s', async (_n, available) => {
    const f = fakeDeps();
    (f.deps.platform.social.isAvailable as any).mockResolvedValue(available);
    const s = new Login(f.deps);
    expect(s.state.socialAvailable).toBe(true);
    await settle();
    expect(s.state.socialAvailable).toBe(available);
    s.logIn();
    expect(f.deps.platform.social.logIn).toHaveBeenCalledTimes(available ? 1 : 0);
  });

  it('asks the social login for email and public_profile', () => {
    const f = fakeDeps();
    new Login(f.deps).logIn();
    expect(f.deps.platform.social.logIn).toHaveBeenCalledWith(['email', 'public_profile']);
  });

  it.each([
    ['cancelled', { isCancelled: true }],
    ['failed', { error: 'boom', isCancelled: false }],
  ])('a %s login coming back from the redirect changes nothing', async (_name, result) => {
    const f = fakeDeps();
    (f.deps.platform.social.takeLoginResult as any).mockReturnValue(result);
    const s = new Login(f.deps);
    await settle();
    expect(s.state.isLoggedIn).toBe(false);
    expect(f.actions).toEqual([]);
    expect(f.deps.platform.identityPool.getCredentials).not.toHaveBeenCalled();
  });

  it('no access token: the signed-out view stays', async () => {
    const f = fakeDeps();
    (f.deps.platform.social.getCurrentAccessToken as any).mockResolvedValue(null);
    const s = new Login(f.deps);
    s.loginFinished({ isCancelled: false });
    await settle();
    expect(s.state.isLoggedIn).toBe(false);
    expect(f.deps.platform.identityPool.getCredentials).not.toHaveBeenCalled();
  });

  it('a finished login: pool asked with the token, categories loaded, record fetched for the identity, listings', async () => {
    const f = fakeDeps();
    f.kv.set('fcmToken', 'push-1');
    (f.deps.platform.social.takeLoginResult as any).mockReturnValue({ isCancelled: false });
    const s = new Login(f.deps);
    await settle();
    const { region, poolId, providerName } = f.deps.config.identity;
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
    expect(f.ops.fetchUserDetails).toHaveBeenCalledTimes(1);
    expect(f.ops.fetchUserDetails).toHaveBeenCalledWith('us-east-1:abc');
    expect(f.actions.map((a) => a.type)).toContain('USER_DETAILS_SUCCESS');
    expect(f.sessionOps.markRegistered).toHaveBeenCalled();
    expect(f.ops.sendFCMToken).toHaveBeenCalledWith('device-1', 'push-1');
    expect(f.nav.push).toHaveBeenCalledWith('altProductList', { showAds: false });
  });

  it('waits for the session to hold this sign-in identity before fetching, and fetches once', async () => {
    const f = fakeDeps();
    // The profile request has not answered yet: nobody writes the session.
    f.ops.FBAuthentication.mockReturnValue(new Promise(() => {}));
    const s = new Login(f.deps);
    s.loginFinished({ isCancelled: false });
    await settle();
    f.setSession({ cognitoId: 'someone-else' });
    await settle();
    expect(f.ops.fetchUserDetails).not.toHaveBeenCalled();
    f.setSession({ cognitoId: 'us-east-1:abc' });
    f.setSession({ cognitoId: 'us-east-1:abc', tokens: {} });
    await settle();
    expect(f.ops.fetchUserDetails).toHaveBeenCalledTimes(1);
    expect(s.state.isLoggedIn).toBe(true);
  });

  it('a user without a record goes to registration', async () => {
    const f = fakeDeps();
    f.ops.fetchUserDetails.mockRejectedValue(new Error('404'));
    new Login(f.deps).loginFinished({ isCancelled: false });
    await settle();
    expect(f.nav.push).toHaveBeenCalledWith('registration');
    expect(f.sessionOps.markRegistered).not.toHaveBeenCalled();
    expect(f.ops.sendFCMToken).not.toHaveBeenCalled();
  });

  it('an identity pool error leaves the spinner and fetches nothing', async () => {
    const f = fakeDeps();
    (f.deps.platform.identityPool.getCredentials as any).mockRejectedValue(new Error('pool'));
    const s = new Login(f.deps);
    s.loginFinished({ isCancelled: false });
    await settle();
    expect(s.state.isLoggedIn).toBe(true);
    expect(f.ops.FBAuthentication).not.toHaveBeenCalled();
    expect(f.ops.fetchUserDetails).not.toHaveBeenCalled();
  });

  it('with no stored push token the token request still goes, without a token', async () => {
    const f = fakeDeps();
    f.ops.fetchUserDetails.mockResolvedValue({ id: 'x' });
    new Login(f.deps).loginFinished({ isCancelled: false });
    await settle();
    expect(f.ops.sendFCMToken).toHaveBeenCalledWith('device-1', undefined);
  });
});
