import type { ComponentType } from 'react';
import type { AreaScenes, SceneKey, SceneScreen } from '../screens/deps';
import type { SideMenu } from '../screens/profile/SideMenu';
import { SCENES, type AreaName } from './sceneTable';

/** The code of each area, fetched when first asked for. */
export const AREA_LOADERS: Record<AreaName, () => Promise<AreaScenes>> = {
  signIn: () => import('../screens/accounts/signInScenes').then((m) => m.signInScenes),
  accounts: () => import('../screens/accounts/scenes').then((m) => m.accountsScenes),
  listings: () => import('../screens/marketplace/listingsScenes').then((m) => m.listingsScenes),
  marketplace: () => import('../screens/marketplace/scenes').then((m) => m.marketplaceScenes),
  selling: () => import('../screens/selling/scenes').then((m) => m.sellingScenes),
  profile: () => import('../screens/profile/scenes').then((m) => m.profileScenes),
  clubs: () => import('../screens/clubs/scenes').then((m) => m.clubsScenes),
  shops: () => import('../screens/shops/scenes').then((m) => m.shopsScenes),
  messages: () => import('../screens/messages/scenes').then((m) => m.messagesScenes),
  savedSearches: () => import('../screens/savedSearches/scenes').then((m) => m.savedSearchesScenes),
  sellers: () => import('../screens/sellers/scenes').then((m) => m.sellersScenes),
};

/** The drawing of the side menu, which the drawer needs only once it opens. */
export const loadSideMenuView = (): Promise<ComponentType<{ screen: SideMenu }>> =>
  import('../screens/profile/SideMenuView').then((m) => m.SideMenuView);

/** Where a user most likely goes from an area: fetched while the browser has nothing else to do. */
export const NEXT_AREAS: Record<AreaName, AreaName[]> = {
  signIn: ['listings', 'accounts'],
  accounts: ['listings'],
  listings: ['marketplace', 'selling'],
  marketplace: ['messages', 'sellers', 'selling', 'profile'],
  selling: ['marketplace'],
  profile: ['clubs', 'shops'],
  clubs: ['shops'],
  shops: ['clubs'],
  messages: ['marketplace'],
  savedSearches: ['marketplace'],
  sellers: ['marketplace'],
};

/**
 * The scenes of every area, each area's code loaded once. A scene of an area that is here answers
 * at once; one of an area still to come answers a promise; a failed load may be tried again.
 */
export class Areas {
  private loaded = new Map<AreaName, AreaScenes>();
  private loading = new Map<AreaName, Promise<AreaScenes>>();

  constructor(
    private placeholder: (key: SceneKey) => SceneScreen,
    private loaders: Record<AreaName, () => Promise<AreaScenes>> = AREA_LOADERS,
  ) {}

  scene(key: SceneKey): SceneScreen | Promise<SceneScreen> {
    const area = SCENES[key].area;
    if (!area) return this.placeholder(key);
    const here = this.loaded.get(area);
    if (here) return here[key] ?? this.placeholder(key);
    return this.load(area).then((scenes) => scenes[key] ?? this.placeholder(key));
  }

  load(area: AreaName): Promise<AreaScenes> {
    const here = this.loaded.get(area);
    if (here) return Promise.resolve(here);
    let pending = this.loading.get(area);
    if (!pending) {
      pending = this.loaders[area]().then(
        (scenes) => {
          this.loaded.set(area, scenes);
          this.loading.delete(area);
          return scenes;
        },
        (err: unknown) => {
          this.loading.delete(area);
          throw err;
        },
      );
      this.loading.set(area, pending);
    }
    return pending;
  }

  /** Settles once every area load under way now has, loaded or not. */
  idle(): Promise<void> {
    return Promise.allSettled([...this.loading.values()]).then(() => undefined);
  }

  /** Fetches the areas a user most likely goes to next from `key`'s area; failures are left for later. */
  prefetchAfter(key: SceneKey): AreaName[] {
    const area = SCENES[key].area;
    const next = area ? NEXT_AREAS[area].filter((a) => !this.loaded.has(a) && !this.loading.has(a)) : [];
    for (const a of next) this.load(a).catch(() => undefined);
    return next;
  }
}
