import type { Platform } from '../platform';
import type { Config } from '../services/config';
import { createOperations } from '../services/operations';
import { createSessionOperations } from '../services/session';
import { signedInHttp } from '../services/wrapper';
import { createServicesStore, type ServicesStore } from '../state/servicesStore';
import { loadCategories } from '../state/accountSlices';
import type { ThunkExtra } from './store';
import type { SceneParams, ScreenDeps } from '../screens/deps';
import { Inbox } from '../screens/messages/inbox';
import { SearchAlerts } from '../screens/savedSearches/searchAlerts';
import { fetchAllProducts, fetchTabBarItems } from '../screens/marketplace/feedSearches';
import { fetchPrices } from '../state/feed';
import { createAlerts } from '../ui/AlertHost';
import type { AppUpdate } from '../platform/appUpdate';
import type { WorkerInstall } from '../platform/worker';
import { dropEarly } from '../platform/earlyRequests';
import { whenQuiet } from '../platform/idle';
import type { Connectivity } from '../platform/connectivity';
import { createMemorySavedAnswers, withSavedAnswers, type SavedAnswers } from '../platform/savedAnswers';
import { keptAnswerKey, openedListingAnswer, openedListingKey } from '../services/keptAnswers';
import { NO_CONNECTION, NOT_OPENED } from '../services/failures';
import { OfflineState } from './offline';
import { createAppStore, type AppStoreInstance } from './store';
import { Router } from './router';
import { StartupRouting } from './startup';
import { PushSetup } from './pushSetup';
import { placeholderScene } from './PlaceholderScreen';
import { SCENES } from './sceneTable';
import { Areas } from './areas';
import { createSessionEnd } from './sessionEnded';
import { forgetEachPreviousUser } from './forgetUser';

/** What lets the app work with no signal: kept answers, the network's state, new versions. */
export interface OfflineParts {
  saved: SavedAnswers;
  connectivity: Connectivity;
  update?: AppUpdate;
  /** The service worker, installed once the first screen is up. */
  worker?: Pick<WorkerInstall, 'install'>;
}

export interface Shell {
  platform: Platform;
  /** Whether the app shows what it kept, and the new version waiting, if any. */
  offline: OfflineState;
  update?: AppUpdate;
  config: Config;
  services: ServicesStore;
  store: AppStoreInstance;
  router: Router;
  /** The code of each area, loaded on first use. */
  areas: Areas;
  startup: StartupRouting;
  push: PushSetup;
  inbox: Inbox;
  /** The saved searches, their mark and their alerts. */
  searchAlerts: SearchAlerts;
  alerts: ReturnType<typeof createAlerts>;
  /** Deps for objects that are not scenes (the side menu). */
  deps(params?: SceneParams): ScreenDeps;
  /**
   * Told when a screen is up and the page has gone quiet, with code it fetched meanwhile: the
   * first time, what the page's first script asked ahead and nobody took is dropped, and once that
   * code is in, the service worker installs, so its downloads never compete with the start.
   */
  screenSettled(fetching?: Promise<unknown>): void;
}

const alwaysOnline: Connectivity = { isOnline: () => true, subscribe: () => () => {} };

/** Said when a screen's code cannot be fetched (no signal before it was ever kept). */
export const AREA_NOT_LOADED = `${NOT_OPENED}: ${NO_CONNECTION}`;

/** Puts the app together: stores, service layer, router, start-up and push. */
export function createShell(
  webPlatform: Platform,
  config: Config,
  parts: OfflineParts = { saved: createMemorySavedAnswers(), connectivity: alwaysOnline },
): Shell {
  const offline = new OfflineState(parts.connectivity);
  // Every service answer the app may need with no signal is kept, and stands in when none comes.
  // Screens hear of the network through the same source as the offline line.
  const platform: Platform = {
    ...webPlatform,
    // An answer is kept for the person it was asked for: one landing after they signed out is not.
    http: withSavedAnswers(
      webPlatform.http,
      parts.saved,
      keptAnswerKey,
      offline,
      () => services.get().cognitoId,
    ),
    connectivity: parts.connectivity,
  };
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
  // The feed's searches go straight to the HTTP client, with the sign-in as every service call.
  const feedHttp = signedInHttp({
    http: platform.http,
    session: services,
    emailAuth: platform.emailAuth,
    identityPool: platform.identityPool,
    onSessionEnded: () => endSession(),
  });
  const extra: ThunkExtra = { operations, sessionOps, http: feedHttp, config, session: services };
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
    searchAlerts,
    params,
  });
  // The deps above name the router; they are only called once it exists.
  const areas = new Areas((key) => placeholderScene(SCENES[key].title));
  // Nothing is entered before the start-up decision: the page's first picture stays until then,
  // and a returning user never waits for the sign-in scenes' code.
  const router: Router = new Router(
    (key) => areas.scene(key),
    deps,
    () => alerts.toast(AREA_NOT_LOADED),
  );
  const inbox = new Inbox({
    operations,
    session: services,
    push: platform.push,
    timer: platform.timer,
    nav: router,
    alerts,
  });
  const searchAlerts = new SearchAlerts({
    operations,
    session: services,
    push: platform.push,
    appState: platform.appState,
    nav: router,
    alerts,
  });
  router.subscribe(() => {
    inbox.sceneShown(router.top?.key);
    searchAlerts.sceneShown(router.top?.key);
  });
  // What one person left on the device is never shown to the next one signed in.
  forgetEachPreviousUser({ services, saved: parts.saved, store, holders: [searchAlerts, alerts] });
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
    // The first scene's code loads (and runs) while the first picture is drawn; a failure is the
    // router's to report when it enters the scene.
    prepare: (key) => {
      const area = SCENES[key].area;
      if (area) areas.load(area).catch(() => undefined);
    },
  });

  const push = new PushSetup({
    push: platform.push,
    keyValue: platform.keyValue,
    alert: (text) => alerts.alert(text),
    handlers: [inbox, searchAlerts],
    async tokenChanged(token) {
      // Signed out, the next sign-in hands the token over.
      if (!services.get().cognitoId?.trim()) return;
      await operations.sendFCMToken(await platform.device.uniqueId(), token);
    },
  });

  // An opened listing is kept as its link's look-up would find it.
  let keptEntry: unknown;
  router.subscribe(() => {
    const top = router.top;
    if (!top || top === keptEntry) return;
    keptEntry = top;
    const item = top.key === 'details' ? (top.params.item as { _id?: unknown } | undefined) : undefined;
    if (item && typeof item._id === 'string')
      void parts.saved.put(openedListingKey(item._id), openedListingAnswer(item));
  });

  let settled = false;
  const screenSettled = (fetching?: Promise<unknown>) => {
    if (settled) return;
    settled = true;
    dropEarly();
    void Promise.allSettled([areas.idle(), fetching]).then(() => whenQuiet(() => parts.worker?.install()));
  };

  return {
    platform,
    offline,
    update: parts.update,
    config,
    services,
    store,
    router,
    areas,
    startup,
    push,
    inbox,
    searchAlerts,
    alerts,
    deps,
    screenSettled,
  };
}
