import type { Platform } from '../platform';
import type { Config } from '../services/config';
import { createOperations } from '../services/operations';
import { createSessionOperations } from '../services/session';
import { createServicesStore, type ServicesStore } from '../state/servicesStore';
import { loadCategories } from '../state/accountSlices';
import type { ThunkExtra } from './store';
import type { SceneKey, SceneParams, SceneScreen, ScreenDeps } from '../screens/deps';
import { accountsScenes } from '../screens/accounts/scenes';
import { marketplaceScenes } from '../screens/marketplace/scenes';
import { profileScenes } from '../screens/profile/scenes';
import { sellingScenes } from '../screens/selling/scenes';
import { clubsScenes } from '../screens/clubs/scenes';
import { shopsScenes } from '../screens/shops/scenes';
import { messagesScenes } from '../screens/messages/scenes';
import { Inbox } from '../screens/messages/inbox';
import { fetchAllProducts, fetchPrices, fetchTabBarItems } from '../screens/marketplace/feedStore';
import { createAlerts } from '../ui/AlertHost';
import { createAppStore, type AppStoreInstance } from './store';
import { Router } from './router';
import { StartupRouting } from './startup';
import { PushSetup } from './pushSetup';
import { placeholderScene } from './PlaceholderScreen';
import { SCENES } from './sceneTable';
import { createSessionEnd } from './sessionEnded';

const AREAS: Partial<Record<SceneKey, SceneScreen>> = {
  ...accountsScenes,
  ...marketplaceScenes,
  ...profileScenes,
  ...sellingScenes,
  ...clubsScenes,
  ...shopsScenes,
  ...messagesScenes,
};

export interface Shell {
  platform: Platform;
  config: Config;
  services: ServicesStore;
  store: AppStoreInstance;
  router: Router;
  startup: StartupRouting;
  push: PushSetup;
  inbox: Inbox;
  alerts: ReturnType<typeof createAlerts>;
  /** Deps for objects that are not scenes (the side menu). */
  deps(params?: SceneParams): ScreenDeps;
}

/** Puts the app together: stores, service layer, router, start-up and push. */
export function createShell(platform: Platform, config: Config): Shell {
  // The services store starts restoring the stored session at once.
  const services = createServicesStore(platform.keyValue);
  const operations = createOperations({
    http: platform.http,
    config,
    session: services,
    emailAuth: platform.emailAuth,
    identityPool: platform.identityPool,
    // The router exists by the time any answer arrives.
    onSessionEnded: () => endSession(),
  });
  const sessionOps = createSessionOperations({
    emailAuth: platform.emailAuth,
    identityPool: platform.identityPool,
    social: platform.social,
    store: services,
  });
  const extra: ThunkExtra = { operations, sessionOps, http: platform.http, config, session: services };
  const store = createAppStore(extra);
  const alerts = createAlerts();

  const deps = (params: SceneParams = {}): ScreenDeps => ({
    store,
    session: services,
    operations,
    sessionOps,
    nav: router,
    platform,
    config,
    alerts,
    inbox,
    params,
  });
  // The deps above name the router; they are only called once it exists.
  const router: Router = new Router((key) => AREAS[key] ?? placeholderScene(SCENES[key].title), deps);
  const inbox = new Inbox({
    operations,
    session: services,
    push: platform.push,
    timer: platform.timer,
    nav: router,
    alerts,
  });
  router.subscribe(() => inbox.sceneShown(router.top?.key));
  router.reset('login');
  const endSession = createSessionEnd({ store, sessionOps, nav: router, events: platform.events });

  const startup = new StartupRouting({
    keyValue: platform.keyValue,
    linking: platform.linking,
    backButton: platform.backButton,
    events: platform.events,
    os: platform.device.os,
    nav: router,
    store,
    hydration: { isHydrated: services.isHydrated, subscribe: services.subscribe },
    loads: { fetchPrices, fetchTabBarItems, fetchAllProducts, loadCategories },
    fetchItemUsingId: (id) => operations.fetchItemUsingId(id),
    socialLogOut: () => platform.social.logOut(),
  });

  const push = new PushSetup({
    push: platform.push,
    keyValue: platform.keyValue,
    alert: (text) => alerts.alert(text),
    inbox,
    async tokenChanged(token) {
      // Signed out, the next sign-in hands the token over.
      if (!services.get().cognitoId?.trim()) return;
      await operations.sendFCMToken(await platform.device.uniqueId(), token);
    },
  });

  return { platform, config, services, store, router, startup, push, inbox, alerts, deps };
}
