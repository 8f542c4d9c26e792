import type { ComponentType } from 'react';
import type { UnknownAction } from 'redux';
import type { ThunkDispatch } from 'redux-thunk';
import type { Screen } from '../ui/Screen';
import type { Platform } from '../platform';
import type { HttpClient } from '../platform/http';
import type { SessionSource } from '../state/session';
import {
  categoriesReducer,
  homeReducer,
  login,
  makeModelYearReducer,
  userDetailsReducer,
} from '../state/accountSlices';
import { filter, productList, tabs } from './marketplace/feedStore';

export type { SessionSource };
import type { Operations } from '../services/operations';
import type { SessionOperations } from '../services/session';
import type { Config } from '../services/config';
import type { Alerts } from '../ui/alerts';
import type { Inbox } from './messages';
import type { SearchAlerts } from './savedSearches';

/** Scene keys of the router's scene table. */
export type SceneKey =
  | 'login'
  | 'emailLogin'
  | 'emailVerify'
  | 'phone'
  | 'sellForm'
  | 'registration'
  | 'productSearch'
  | 'blankPage'
  | 'altProductList'
  | 'userProductList'
  | 'detailsOld'
  | 'details'
  | 'editListingDetails'
  | 'editListingImages'
  | 'testPicker'
  | 'profile'
  | 'clubs'
  | 'shops'
  | 'allShops'
  | 'editClubDetails'
  | 'editShopDetails'
  | 'addClubDetails'
  | 'addShopDetails'
  | 'clubDetails'
  | 'shopDetails'
  | 'sellPhotoTest'
  | 'userClubsList'
  | 'conversations'
  | 'conversation'
  | 'reports'
  | 'reportedConversation'
  | 'savedSearches'
  | 'savedSearch'
  | 'sellerPage';

export type SceneParams = Record<string, unknown>;

/** Moving between scenes. Reset scenes clear the stack whichever of push/reset is called. */
export interface Navigation {
  push(key: SceneKey, params?: SceneParams): void;
  reset(key: SceneKey, params?: SceneParams): void;
  pop(): void;
  /**
   * An area's scene (the side menu's entries): back to it where it is on the stack already, the
   * scenes above it closing, else pushed; so going about the areas never piles up screens.
   */
  goTo(key: SceneKey, params?: SceneParams): void;
}

/** The application store's slices that screens read, where they live (the drawer's is the app's own). */
export const screenSlices = {
  login,
  homeReducer,
  makeModelYearReducer,
  categoriesReducer,
  userDetailsReducer,
  tabs,
  productList,
  filter,
};

export type ScreenState = { [K in keyof typeof screenSlices]: ReturnType<(typeof screenSlices)[K]> };

/** What every deferred action is handed as redux-thunk's extra argument. */
export interface ThunkExtra {
  operations: Operations;
  sessionOps: SessionOperations;
  http: HttpClient;
  config: Config;
  session: SessionSource;
}

export type AppDispatch = ThunkDispatch<ScreenState, ThunkExtra, UnknownAction>;

/** The application store as screens see it (redux store with thunks). */
export interface AppStore {
  getState(): ScreenState;
  dispatch: AppDispatch;
  subscribe(listener: () => void): () => void;
}

/** Everything a screen may reach: given whole to its constructor, faked in tests. */
export interface ScreenDeps {
  store: AppStore;
  session: SessionSource;
  operations: Operations;
  sessionOps: SessionOperations;
  nav: Navigation;
  platform: Platform;
  config: Config;
  alerts: Alerts;
  /** The user's conversations: unread count and news of new messages. */
  inbox: Inbox;
  /** The user's saved searches: their list, the side menu's mark and news of new listings. */
  searchAlerts: SearchAlerts;
  /** The scene parameters the screen was opened with. */
  params: SceneParams;
}

/** How an area hands a scene's screen to the router: the screen object's factory and its view. */
export interface SceneScreen {
  create(deps: ScreenDeps): Screen<any>;
  View: ComponentType<{ screen: any }>;
}

export type AreaScenes = Partial<Record<SceneKey, SceneScreen>>;
