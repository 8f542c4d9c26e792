/*
 * Drives SideMenu with prepared dependencies and checks its state, its visible entries and the
 * calls it makes, without drawing anything. Most tests build the dependencies, construct the menu,
 * cause an event, a session change or a press, and then compare an exact log of dispatched actions
 * and outside calls. That log shows order as well as presence, so an extra or misplaced call fails
 * too. Results that arrive through promises need settle() first, while events and store changes
 * are read back at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { SideMenu } from './SideMenu';
import { accountsDeps, LEGAL_PAGES } from '../../testing/accountsDeps';
import { settle } from '../../testing';
import { search } from '../../testing/savedSearchesDeps';

const labels = (m: SideMenu) => m.visibleEntries().map((e) => e.label);
/**
 * The menu when nobody is signed in: the eleven defined entries less SAVED SEARCHES and REPORTS.
 * Order counts, since it is compared with toEqual, and the blank before PROFILE belongs to the
 * label.
 */
const FULL = [
  'BUY',
  'SELL',
  'MESSAGES',
  'CLUBS',
  'REPAIR SHOPS',
  'VIDEOS',
  ' PROFILE',
  'FEEDBACK',
  'SHARE US',
];

describe('SideMenu', () => {
  // Only the exact text 'false' brings the areas back. Any other payload hides them, so the
  // boolean true acts like 'yes', and with 'true' then 'false' the last event wins.
  it.each([
    ['"true"', ['true'], ['FEEDBACK', 'SHARE US']],
    ['another payload', ['yes'], ['FEEDBACK', 'SHARE US']],
    ['a non-text payload', [true], ['FEEDBACK', 'SHARE US']],
    ['"true" then "false"', ['true', 'false'], FULL],
    ['"false" alone', ['false'], FULL],
  ])('after "RegistrationEvent" %s', (_n, payloads, shown) => {
    const f = accountsDeps();
    const m = new SideMenu(f.deps);
    expect(labels(m)).toEqual(FULL);
    payloads.forEach((p) => f.deps.platform.events.emit('RegistrationEvent', p));
    expect(labels(m)).toEqual(shown);
  });

  it('logout: close, session cleared before LOGOUT_FROM_FACEBOOK, revoke, login', async () => {
    const f = accountsDeps({ session: { cognitoId: 'u1', tokens: { name: 'Ann Lee' } } });
    const m = new SideMenu(f.deps);
    f.deps.platform.events.emit('RegistrationEvent', 'true');
    m.logout();
    await settle();
    // The first dispatch comes from close(). The revoke and the reset wait for the logout dispatch
    // to finish, so they come last.
    expect(f.log).toEqual([
      'dispatch CLOSE_DRAWER',
      'clearAllSession',
      'dispatch LOGOUT_FROM_FACEBOOK',
      'revoke',
      'reset login',
    ]);
    expect(f.deps.session.get().cognitoId).toBeUndefined();
  });

  it('a logout during registration gives the next user the whole menu', async () => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    const m = new SideMenu(f.deps);
    f.deps.platform.events.emit('RegistrationEvent', 'true');
    m.logout();
    await settle();
    // FULL has no SAVED SEARCHES, so this needs both the hidden flag reset by logout() and the
    // signed-in flag dropped when the session is cleared.
    expect(labels(m)).toEqual(FULL);
  });

  it('logout still reaches the sign-in when clearing the session fails', async () => {
    const f = accountsDeps({ session: { cognitoId: 'u1' } });
    // The rejection replaces the mock's logging, which is why 'clearAllSession' is missing from
    // the expected log while the later steps remain.
    f.sessionOps.clearAllSession.mockRejectedValue(new Error('storage full'));
    new SideMenu(f.deps).logout();
    await settle();
    expect(f.log).toEqual([
      'dispatch CLOSE_DRAWER',
      'dispatch LOGOUT_FROM_FACEBOOK',
      'revoke',
      'reset login',
    ]);
  });

  // Entry keys and scene names can differ: 'buy' opens altProductList with its ads turned off, and
  // 'messages' opens conversations.
  it.each([
    ['buy', 'altProductList', { showAds: false }],
    ['sell', 'sellForm', undefined],
    ['clubs', 'clubs', undefined],
    ['shops', 'shops', undefined],
    ['profile', 'profile', undefined],
    ['messages', 'conversations', undefined],
    ['reports', 'reports', undefined],
    ['savedSearches', 'savedSearches', undefined],
  ])('%s closes the menu first, then opens %s', (key, scene, params) => {
    const f = accountsDeps();
    new SideMenu(f.deps).press(key);
    expect(f.log).toEqual(['dispatch CLOSE_DRAWER', `goTo ${scene}`]);
    expect(f.nav.goTo).toHaveBeenCalledWith(scene, params);
  });

  describe('saved searches', () => {
    // Both calls use the id s1, so a second put replaces the first search instead of adding
    // another. That is how the count can go from 3 back to 0.
    const saved = (newCount: number) => search('winch', newCount, { id: 's1' });

    it('show "SAVED SEARCHES" after "MESSAGES" to someone signed in only, hidden during registration', () => {
      const f = accountsDeps({ session: { cognitoId: 'u1' } });
      const m = new SideMenu(f.deps);
      expect(labels(m).slice(0, 4)).toEqual(['BUY', 'SELL', 'MESSAGES', 'SAVED SEARCHES']);
      // The registration flag outranks the signed-in rule: the entry is hidden here although u1 is
      // still signed in.
      f.deps.platform.events.emit('RegistrationEvent', 'true');
      expect(labels(m)).toEqual(['FEEDBACK', 'SHARE US']);
      f.deps.platform.events.emit('RegistrationEvent', 'false');
      f.setSession({});
      expect(labels(m)).toEqual(FULL);
    });

    it('mark the entry with the new listings of every saved search', () => {
      const f = accountsDeps({ session: { cognitoId: 'u1' } });
      const m = new SideMenu(f.deps);
      expect(m.state.newListings).toBe(0);
      f.deps.searchAlerts.put(saved(3));
      expect(m.state.newListings).toBe(3);
      f.deps.searchAlerts.put(saved(0));
      expect(m.state.newListings).toBe(0);
    });
  });

  describe('messages and reports', () => {
    const status = (role: string) => vi.fn(async () => role);

    // The role is trimmed and lowercased before it is compared, so ' Admin ' counts as 'admin'.
    it.each([
      ['an administrator', ' Admin ', true],
      ['anyone else', 'user', false],
    ])('shows "REPORTS" to %s only, as the services answer', async (_who, answer, shown) => {
      const f = accountsDeps({ session: { cognitoId: 'u1' } });
      // Has to be set before the menu is built, because the constructor asks for the role straight
      // away.
      f.ops.fetchUserStatus = status(answer);
      const m = new SideMenu(f.deps);
      // Until the answer arrives isAdmin is false, so an administrator also starts without
      // REPORTS.
      expect(labels(m)).not.toContain('REPORTS');
      await settle();
      expect(labels(m).includes('REPORTS')).toBe(shown);
      // Registration hides it with the other areas.
      f.deps.platform.events.emit('RegistrationEvent', 'true');
      expect(labels(m)).toEqual(['FEEDBACK', 'SHARE US']);
    });

    it('asks again for the next user, and forgets the answer at logout', async () => {
      const f = accountsDeps({ session: { cognitoId: 'admin-1' } });
      f.ops.fetchUserStatus = status('admin');
      const m = new SideMenu(f.deps);
      await settle();
      expect(labels(m)).toContain('REPORTS');
      // An empty session resets isAdmin at once and asks the services nothing, so no settle() is
      // needed before the next check.
      f.setSession({});
      expect(labels(m)).not.toContain('REPORTS');
      // A fresh mock counts from zero, so the single call expected below is the one made for u2.
      f.ops.fetchUserStatus = status('user');
      f.setSession({ cognitoId: 'u2' });
      await settle();
      expect(labels(m)).not.toContain('REPORTS');
      expect(f.ops.fetchUserStatus).toHaveBeenCalledTimes(1);
    });

    it('a failed check shows no "REPORTS"', async () => {
      const f = accountsDeps({ session: { cognitoId: 'u1' } });
      // A rejected check leaves isAdmin false and forgets which user was checked, so a later
      // session change can ask again.
      f.ops.fetchUserStatus = vi.fn(async () => Promise.reject(new Error('offline')));
      const m = new SideMenu(f.deps);
      await settle();
      expect(labels(m)).not.toContain('REPORTS');
    });

    it('follows the unread count of the inbox', () => {
      const f = accountsDeps({ session: { cognitoId: 'u1' } });
      const m = new SideMenu(f.deps);
      expect(m.state.unread).toBe(0);
      // The menu copies the count from the inbox when it is built and again on each inbox change.
      // This covers the second path, from 0 to 3.
      f.deps.inbox.setUnread(3);
      expect(m.state.unread).toBe(3);
    });

    it("logout takes the device off the user's news while the session still names them", async () => {
      const f = accountsDeps({ session: { cognitoId: 'u1' } });
      const order: string[] = [];
      f.deps.inbox.signingOut = () => void order.push(`signingOut ${f.deps.session.get().cognitoId}`);
      // This mock records the call but leaves the session alone, so the order of the two entries
      // is what shows that signingOut ran first. The void drops the number push returns.
      f.sessionOps.clearAllSession.mockImplementation(async () => void order.push('clearAllSession'));
      new SideMenu(f.deps).logout();
      await settle();
      expect(order).toEqual(['signingOut u1', 'clearAllSession']);
    });
  });

  // The const assertions keep the literal types, so the values fit the os option instead of
  // widening to string.
  it.each([['android' as const], ['ios' as const], ['web' as const]])(
    'feedback on %s: one recipient, the platform name in the subject, no body',
    async (os) => {
      const f = accountsDeps({ os });
      new SideMenu(f.deps).press('feedback');
      // Feedback closes the drawer but opens no scene, so this is the sole action.
      expect(f.actions.map((a) => a.type)).toEqual(['CLOSE_DRAWER']);
      expect(f.deps.platform.mail.compose).toHaveBeenCalledWith({
        recipients: [f.deps.config.links.feedbackEmail],
        ccRecipients: [],
        subject: `Vantro App Feedback - ${os}`,
      });
    },
  );

  it('share on Android puts the store link into the message; elsewhere as the address', () => {
    const android = accountsDeps({ os: 'android' });
    new SideMenu(android.deps).press('share');
    const link = android.deps.config.dynamicLinking;
    expect(android.deps.platform.share.share).toHaveBeenCalledWith(
      { message: `Checkout the RarudoDid : \n${link}`, title: 'RarudoDid!' },
      { dialogTitle: 'RarudoDid wants to share...', tintColor: 'blue' },
    );
    const ios = accountsDeps({ os: 'ios' });
    new SideMenu(ios.deps).press('share');
    // The link read from the Android configuration is expected here too, so both sets of
    // dependencies must carry the same dynamicLinking value.
    expect(ios.deps.platform.share.share).toHaveBeenCalledWith(
      { message: 'Checkout the RarudoDid : ', url: link, title: 'RarudoDid!' },
      { dialogTitle: 'RarudoDid wants to share...', tintColor: 'blue' },
    );
    // Sharing dispatches nothing: unlike feedback, it leaves the drawer open.
    expect(android.actions).toEqual([]);
  });

  it.each([
    ['the app can be opened', true, 'facebookAppLink'],
    ['no app on the phone', false, 'facebookWeb'],
  ])('social page when %s', async (_n, can, which) => {
    const f = accountsDeps();
    (f.deps.platform.linking.canOpenURL as any).mockResolvedValue(can);
    new SideMenu(f.deps).pressSocial('facebook');
    // The address is opened only after canOpenURL has answered, so openURL has not been called
    // before this.
    await settle();
    const links = f.deps.config.links as unknown as Record<string, string>;
    // In both rows the question is about the app link; the web address is used as the fallback
    // without being asked about.
    expect(f.deps.platform.linking.canOpenURL).toHaveBeenCalledWith(links.facebookAppLink);
    expect(f.deps.platform.linking.openURL).toHaveBeenCalledWith(links[which]);
    expect(f.actions).toEqual([]);
  });

  it('videos, social row and legal links leave the menu open', async () => {
    const f = accountsDeps();
    const m = new SideMenu(f.deps);
    // Where the legal pages are, the services say.
    await settle();
    m.press('videos');
    m.pressSocial('youtube');
    m.pressSocial('twitter');
    m.pressSocial('instagram');
    m.openTerms();
    m.openPrivacy();
    await settle();
    const l = f.deps.config.links;
    // The VIDEOS entry and the YouTube icon share one address, hence the repeated first line. A
    // CLOSE_DRAWER in the log would break the match.
    expect(f.log).toEqual([
      `open ${l.videoChannel}`,
      `open ${l.videoChannel}`,
      `open ${l.twitterSearch}`,
      `open ${l.instagramProfile}`,
      `open ${LEGAL_PAGES.termsOfUse}`,
      `open ${LEGAL_PAGES.privacyPolicy}`,
    ]);
  });

  it('failures of the opener, the mail composer and the share sheet are swallowed', async () => {
    const f = accountsDeps();
    (f.deps.platform.linking.openURL as any).mockRejectedValue(new Error('x'));
    (f.deps.platform.mail.compose as any).mockRejectedValue(new Error('x'));
    (f.deps.platform.share.share as any).mockRejectedValue(new Error('x'));
    const m = new SideMenu(f.deps);
    m.press('videos');
    m.press('feedback');
    m.press('share');
    // Gives the rejections time to surface. Vitest reports an unhandled rejection as an error, so
    // a missing catch would fail the run even though the state below looks right.
    await settle();
    expect(m.state.hidden).toBe(false);
  });

  it('the name under LOGOUT follows the session and "userLoggedInEvent"', () => {
    const f = accountsDeps({ session: { cognitoId: 'u1', tokens: { name: 'Ann Lee' } } });
    const m = new SideMenu(f.deps);
    expect(m.state.userName).toBe('Ann Lee');
    // With no name and no first or last name, the display name falls back to the email.
    f.setSession({ cognitoId: 'u2', tokens: { email: 'bo@example.com' } });
    expect(m.state.userName).toBe('bo@example.com');
    f.setSession({ cognitoId: 'u3', tokens: { first_name: 'Cy', last_name: 'Dee' } });
    expect(m.state.userName).toBe('Cy Dee');
    // The event carries its own session, and both the name and state.session come from it. The
    // session changes above update the name but leave state.session as it was.
    f.deps.platform.events.emit('userLoggedInEvent', { cognitoId: 'u4', tokens: { name: 'Dot' } });
    expect(m.state).toMatchObject({ userName: 'Dot', session: { cognitoId: 'u4' } });
    f.setSession({});
    expect(m.state.userName).toBe('');
  });
});
