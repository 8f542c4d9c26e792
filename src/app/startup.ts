import type { Hits } from '../services/wire/search';
import type { Navigation, SceneKey } from '../screens/deps';
import type { Linking } from '../platform/linking';
import type { BackButton } from '../platform/backButton';
import type { EventRegister } from '../platform/events';
import type { KeyValueStore } from '../platform/keyValue';
import type { OS } from '../platform/device';
import { closeDrawer, isDrawerOpen } from './drawer';
import { isBareAppUrl, listingIdOfLink, NO_LISTING } from './links';
import { resetAppValues } from '../state/appValues';
import { SERVICES_STORAGE_KEY } from '../state/servicesStore';
import { keepListingLink } from '../state/pendingLink';
import { isOwnListing } from '../screens/marketplace';

/** "/" (a start without a link) is one character; a listing id has two or more. */
const namesListing = (id: string) => id.trim().length >= 2;

export interface StoredSession {
  cognitoId: string;
  isRegistered: boolean;
  isEmailVerified: boolean;
  provider: string;
}

export interface StartupDeps {
  keyValue: KeyValueStore;
  linking: Linking;
  backButton: BackButton;
  events: EventRegister;
  os: OS;
  nav: Navigation;
  /** The application store. */
  store: { dispatch(action: unknown): unknown; getState(): any };
  /** The services store's hydration flag. */
  hydration: { isHydrated(): boolean; subscribe(listener: () => void): () => void };
  /** Deferred actions that start-up sets going. */
  loads: {
    fetchPrices(): unknown;
    fetchTabBarItems(): unknown;
    fetchAllProducts(): unknown;
    loadCategories(): unknown;
  };
  fetchItemUsingId(id: string): Promise<Hits>;
  socialLogOut(): void;
  /**
   * Told, as soon as the stored session is read, which scene the decision will open with, so its
   * code can be on its way (and run) while the first picture is still being drawn.
   */
  prepare?(scene: SceneKey): void;
}

/** The scene a start without a link opens with for this stored session (see `decide`). */
export function firstSceneOf(s: StoredSession): SceneKey {
  if (s.cognitoId.trim() === '') return 'login';
  if (s.isRegistered) return 'altProductList';
  return s.provider === 'firebase' && !s.isEmailVerified ? 'emailVerify' : 'login';
}

/** Reads the stored session's routing fields; anything unreadable counts as no session. */
export async function readStoredSession(keyValue: KeyValueStore): Promise<StoredSession> {
  const none: StoredSession = { cognitoId: '', isRegistered: false, isEmailVerified: false, provider: '' };
  try {
    const text = await keyValue.getItem(SERVICES_STORAGE_KEY);
    if (!text) return none;
    const session = JSON.parse(text)?.session;
    if (!session || typeof session !== 'object') return none;
    return {
      cognitoId: typeof session.cognitoId === 'string' ? session.cognitoId : '',
      isRegistered: session.isRegistered === true,
      isEmailVerified: session.isEmailVerified === true,
      provider: typeof session.provider === 'string' ? session.provider : '',
    };
  } catch {
    return none;
  }
}

/**
 * Decides the first scene (sign-in, verification, registration, listings or a linked listing),
 * handles links and the Android back button.
 */
export class StartupRouting {
  private stored: Promise<StoredSession>;
  private removers: (() => void)[] = [];

  constructor(private deps: StartupDeps) {
    resetAppValues();
    this.stored = readStoredSession(deps.keyValue);
    void this.stored.then((s) => deps.prepare?.(firstSceneOf(s)));
  }

  /** Runs once the router has been shown. */
  async start(): Promise<void> {
    const { os, linking, backButton, store } = this.deps;
    if (os === 'android') this.removers.push(backButton.addListener(() => this.onBackButton()));
    store.dispatch(this.deps.loads.fetchPrices());
    store.dispatch(this.deps.loads.fetchTabBarItems());
    // Every web link launches the page, so the launch URL is a link on every system;
    // the app's bare address names nothing.
    const launch = linking.getInitialURL().then(
      (url) => (url && !isBareAppUrl(url) ? url : null),
      () => null,
    );
    if (os !== 'android') this.removers.push(linking.addUrlListener((url) => void this.handleLink(url)));
    await this.ready();
    await this.decide(NO_LISTING);
    const url = await launch;
    if (url) await this.handleLaunchLink(url);
  }

  /**
   * A start by a link: the first decision has routed already; only a registered user's listing
   * link opens something more (its details over the listings), so nothing is entered twice.
   */
  private async handleLaunchLink(url: string): Promise<void> {
    const { store, loads } = this.deps;
    store.dispatch(loads.fetchPrices());
    store.dispatch(loads.fetchTabBarItems());
    const id = listingIdOfLink(url);
    const s = await this.stored;
    if (!namesListing(id)) return;
    if (s.cognitoId.trim() !== '' && s.isRegistered) {
      store.dispatch(loads.loadCategories());
      await this.openListing(id, true);
    } else {
      await keepListingLink(this.deps.keyValue, id);
    }
  }

  stop(): void {
    this.removers.forEach((r) => r());
    this.removers = [];
  }

  /** Android back: closes an open menu; the press never leaves a scene. */
  onBackButton(): boolean {
    try {
      if (isDrawerOpen(this.deps.store.getState())) this.deps.store.dispatch(closeDrawer());
      return true;
    } catch {
      return false;
    }
  }

  async handleLink(url: string): Promise<void> {
    if (url) {
      this.deps.store.dispatch(this.deps.loads.fetchPrices());
      this.deps.store.dispatch(this.deps.loads.fetchTabBarItems());
    }
    const id = listingIdOfLink(url);
    await this.ready();
    await this.decide(id);
  }

  private async ready(): Promise<StoredSession> {
    const stored = await this.stored;
    const { hydration } = this.deps;
    if (!hydration.isHydrated()) {
      await new Promise<void>((resolve) => {
        const off = hydration.subscribe(() => {
          if (hydration.isHydrated()) {
            off();
            resolve();
          }
        });
      });
    }
    return stored;
  }

  async decide(listingId: string): Promise<void> {
    const s = await this.stored;
    const { nav, store, loads } = this.deps;
    // A listing link that cannot open yet is kept for after sign-in and registration.
    if (namesListing(listingId) && !(s.cognitoId.trim() !== '' && s.isRegistered)) {
      await keepListingLink(this.deps.keyValue, listingId);
    }
    if (s.cognitoId.trim() === '') {
      this.deps.socialLogOut();
      nav.reset('login');
      return;
    }
    store.dispatch(loads.loadCategories());
    if (s.isRegistered) {
      if (namesListing(listingId)) return this.openListing(listingId);
      nav.push('altProductList', { showAds: false });
    } else if (s.provider === 'firebase' && !s.isEmailVerified) {
      nav.reset('emailVerify');
    } else {
      // Signed in, but no record was found yet: it is looked up first (the sign-in's own way on),
      // so a record that a failed look-up hid is never registered over.
      nav.reset('login', { resumeSignIn: true });
    }
  }

  /** `overListings`: the listings show already, so a dead link leaves them as they are. */
  private async openListing(id: string, overListings = false): Promise<void> {
    const { store, loads, nav } = this.deps;
    store.dispatch(loads.fetchAllProducts());
    try {
      const answer = await this.deps.fetchItemUsingId(id);
      const hit = answer.hits[0];
      if (hit) {
        // A seller who opens their own listing's link gets their own tools, not "Want".
        const { cognitoId } = await this.stored;
        const isUsersListing = isOwnListing(hit._source ?? {}, cognitoId.trim());
        nav.push('details', { item: hit, isUsersListing, showComments: false, doMarkAsSold: false });
        return;
      }
    } catch {
      // A dead link shows the listings.
    }
    if (!overListings) nav.push('altProductList', { showAds: false });
  }
}
