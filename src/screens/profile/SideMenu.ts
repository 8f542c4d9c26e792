import { Screen } from '../../ui/Screen';
import { isSignedIn, type Session } from '../../state/session';
import type { SceneKey, ScreenDeps } from '../deps';
import { logoutFacebookLogin } from '../../state/accountSlices';
import { LegalLinks } from '../shared/legalPages';

export const REGISTRATION_EVENT = 'RegistrationEvent';
export const USER_LOGGED_IN_EVENT = 'userLoggedInEvent';
export const SHARE_MESSAGE = 'Checkout the RarudoDid : ';
export const SHARE_TITLE = 'RarudoDid!';
export const SHARE_DIALOG_TITLE = 'RarudoDid wants to share...';
export const FEEDBACK_SUBJECT = 'Vantro App Feedback - ';

export interface SideMenuState {
  /** Registration is under way: the entries to the app's areas are left out. */
  hidden: boolean;
  /** The session as last delivered by "userLoggedInEvent". */
  session: Session;
  /** Shown under "LOGOUT". */
  userName: string;
  avatar: string;
  /** Messages the user has not read, marked beside "MESSAGES". */
  unread: number;
  /** The services say the user is an administrator: "REPORTS" shows. */
  isAdmin: boolean;
  /** Someone is signed in: their own areas ("SAVED SEARCHES") show. */
  signedIn: boolean;
  /** New listings of the user's saved searches, marked beside "SAVED SEARCHES". */
  newListings: number;
}

export interface MenuEntry {
  key: string;
  label: string;
  icon: string;
  hidden: boolean;
  /** Only for administrators. */
  admin?: boolean;
  /** Only while someone is signed in. */
  signedIn?: boolean;
}

export const MENU_ENTRIES: MenuEntry[] = [
  { key: 'buy', label: 'BUY', icon: 'md-cart', hidden: true },
  { key: 'sell', label: 'SELL', icon: 'logo-usd', hidden: true },
  { key: 'messages', label: 'MESSAGES', icon: 'md-chatbubbles', hidden: true },
  { key: 'savedSearches', label: 'SAVED SEARCHES', icon: 'md-notifications', hidden: true, signedIn: true },
  { key: 'clubs', label: 'CLUBS', icon: 'md-people', hidden: true },
  { key: 'shops', label: 'REPAIR SHOPS', icon: 'shop', hidden: true },
  { key: 'videos', label: 'VIDEOS', icon: 'logo-youtube', hidden: true },
  { key: 'profile', label: ' PROFILE', icon: 'md-person', hidden: true },
  { key: 'reports', label: 'REPORTS', icon: 'md-flag', hidden: true, admin: true },
  { key: 'feedback', label: 'FEEDBACK', icon: 'md-mail', hidden: false },
  { key: 'share', label: 'SHARE US', icon: 'md-share', hidden: false },
];

/** The social row under "Follow Us On". */
export const SOCIAL_ICONS = [
  { key: 'youtube', icon: 'logo-youtube', label: 'YouTube' },
  { key: 'facebook', icon: 'logo-facebook', label: 'Facebook' },
  { key: 'twitter', icon: 'logo-twitter', label: 'Twitter' },
  { key: 'instagram', icon: 'logo-instagram', label: 'Instagram' },
] as const;

const SCENE_OF: Record<string, { key: SceneKey; params?: Record<string, unknown> }> = {
  buy: { key: 'altProductList', params: { showAds: false } },
  sell: { key: 'sellForm' },
  clubs: { key: 'clubs' },
  shops: { key: 'shops' },
  profile: { key: 'profile' },
  messages: { key: 'conversations' },
  savedSearches: { key: 'savedSearches' },
  reports: { key: 'reports' },
};

/** The name under "LOGOUT": the profile name, else first and last name, else the address. */
export function displayName(session: Session | undefined): string {
  const t = session?.tokens ?? {};
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  const full = [text(t.first_name), text(t.last_name)].filter(Boolean).join(' ');
  return text(t.name) || full || text(t.email);
}

/**
 * The drawer's content. Made once with the app; listens for the registration event for the
 * app's whole run, and follows the session so the name under "LOGOUT" is the signed-in user's.
 */
export class SideMenu extends Screen<SideMenuState> {
  private removals: Array<() => void> = [];
  /** "Terms of use" and "Privacy policy", where the services name the pages. */
  readonly legal: LegalLinks;

  constructor(private deps: ScreenDeps) {
    const session = deps.session.get() ?? {};
    super({
      hidden: false,
      session: {},
      userName: displayName(session),
      avatar: typeof session.tokens?.avatar === 'string' ? session.tokens.avatar : '',
      unread: deps.inbox.getState().unread,
      isAdmin: false,
      signedIn: isSignedIn(session),
      newListings: deps.searchAlerts.getState().unread,
    });
    this.legal = new LegalLinks(deps);
    const { events } = deps.platform;
    this.removals.push(
      events.on(REGISTRATION_EVENT, (value) => this.setState({ hidden: value !== 'false' })),
      events.on(USER_LOGGED_IN_EVENT, (value) => {
        const s = (value && typeof value === 'object' ? value : {}) as Session;
        this.setState({ session: s });
        this.showUser(s);
      }),
      deps.session.subscribe(() => {
        this.showUser(deps.session.get());
        this.setState({ signedIn: isSignedIn(deps.session.get() ?? {}) });
        this.checkAdmin();
        this.legal.load();
      }),
      deps.searchAlerts.subscribe(() => this.setState({ newListings: deps.searchAlerts.getState().unread })),
      deps.inbox.subscribe(() => this.setState({ unread: deps.inbox.getState().unread })),
    );
    this.checkAdmin();
  }

  /** Asks the services whether the signed-in user is an administrator, once per user. */
  private checkedFor = '';
  private checkAdmin(): void {
    const user = this.deps.session.get()?.cognitoId?.trim() ?? '';
    if (user === this.checkedFor) return;
    this.checkedFor = user;
    this.setState({ isAdmin: false });
    if (!user) return;
    this.deps.operations.fetchUserStatus().then(
      (role) => {
        // "admin" in any case, blanks around allowed.
        if (this.checkedFor === user) this.setState({ isAdmin: role.trim().toLowerCase() === 'admin' });
      },
      () => {
        // Asked again when the next user signs in.
        if (this.checkedFor === user) this.checkedFor = '';
      },
    );
  }

  private showUser(session: Session | undefined): void {
    const avatar = session?.tokens?.avatar;
    this.setState({ userName: displayName(session), avatar: typeof avatar === 'string' ? avatar : '' });
  }

  get platformOs(): string {
    return this.deps.platform.device.os;
  }

  /** The entries shown now, in order. */
  visibleEntries(): MenuEntry[] {
    const s = this.state;
    return MENU_ENTRIES.filter(
      (e) => !(s.hidden && e.hidden) && (!e.admin || s.isAdmin) && (!e.signedIn || s.signedIn),
    );
  }

  close(): void {
    this.deps.store.dispatch({ type: 'CLOSE_DRAWER' });
  }

  press(key: string): void {
    const scene = SCENE_OF[key];
    if (scene) {
      this.close();
      this.deps.nav.goTo(scene.key, scene.params);
      return;
    }
    if (key === 'videos') this.open(this.deps.config.links.videoChannel);
    else if (key === 'feedback') this.feedback();
    else if (key === 'share') this.shareApp();
  }

  /** A tap on the social row; the menu stays open. */
  pressSocial(key: (typeof SOCIAL_ICONS)[number]['key']): void {
    const links = this.deps.config.links;
    if (key === 'youtube') this.open(links.videoChannel);
    else if (key === 'facebook') this.openSocialPage();
    else if (key === 'twitter') this.open(links.twitterSearch);
    else this.open(links.instagramProfile);
  }

  feedback(): void {
    this.close();
    this.deps.platform.mail
      .compose({
        recipients: [this.deps.config.links.feedbackEmail],
        ccRecipients: [],
        subject: FEEDBACK_SUBJECT + this.deps.platform.device.os,
      })
      .catch(() => {});
  }

  shareApp(): void {
    const { platform, config } = this.deps;
    const link = config.dynamicLinking;
    const content =
      platform.device.os === 'android'
        ? { message: `${SHARE_MESSAGE}\n${link}`, title: SHARE_TITLE }
        : { message: SHARE_MESSAGE, url: link, title: SHARE_TITLE };
    platform.share.share(content, { dialogTitle: SHARE_DIALOG_TITLE, tintColor: 'blue' }).catch(() => {});
  }

  /** The social network's page: its app link where the phone can open it, else the web page. */
  openSocialPage(): void {
    const { linking } = this.deps.platform;
    const { facebookAppLink, facebookWeb } = this.deps.config.links;
    linking.canOpenURL(facebookAppLink).then(
      (can) => this.open(can ? facebookAppLink : facebookWeb),
      () => this.open(facebookWeb),
    );
  }

  openTerms(): void {
    this.legal.openTerms();
  }

  openPrivacy(): void {
    this.legal.openPrivacy();
  }

  /** "LOGOUT": close, clear the session, revoke the token, back to the front door. */
  logout(): void {
    const { store, sessionOps, nav } = this.deps;
    this.close();
    // While the session still names the user: their news stops coming to this device.
    this.deps.inbox.signingOut();
    // Whoever signs in next starts with the whole menu; registration hides it again if needed.
    this.setState({ hidden: false });
    // Session cleared and sign-in state reset first; then the token goes and the front door shows.
    Promise.resolve(store.dispatch(logoutFacebookLogin()))
      .catch(() => {})
      .then(() => {
        sessionOps.revoke().catch(() => {});
        nav.reset('login');
      });
  }

  private open(url: string): void {
    this.deps.platform.linking.openURL(url).catch(() => {});
  }

  override onDestroy(): void {
    this.removals.forEach((r) => r());
    this.removals = [];
    this.legal.onDestroy();
    super.onDestroy();
  }
}
