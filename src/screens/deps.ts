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
import { filter, productList, tabs } from '../state/feed';

export type { SessionSource };
import type { Operations } from '../services/operations';
import type { SessionOperations } from '../services/session';
import type { Config } from '../services/config';
import type { Alerts } from '../ui/alerts';
import type { FavouriteChange } from '../services/wire/favourites';
import type { SavedSearch } from '../services/wire/savedSearches';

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

/** The unread count of the user's conversations, as the menus show it. */
export interface InboxState {
  /** Messages the signed-in user has not read, in all their conversations. */
  unread: number;
  /** News comes over the push stream; without it the count is asked for now and then. */
  live: boolean;
}

/** A new message in one of the user's conversations. */
export interface MessageNews {
  conversationId: string;
  messageId: string;
}

/** The user's conversations as the screens reach them (the messages area's inbox is one). */
export interface ScreenInbox {
  getState(): InboxState;
  subscribe(listener: () => void): () => void;
  /** Tells of every new message of the signed-in user, shown or not. */
  onNews(listener: (n: MessageNews) => void): () => void;
  /** The conversation on screen now (its news is read there), or null. */
  show(conversationId: string | null): void;
  /** The count as a service answer gave it (after marking read, say). */
  setUnread(n: number): void;
  /** Before the session is cleared: the device stops getting this user's news. */
  signingOut(): void;
}

/** The saved searches as the side menu and the screens show them. */
export interface SearchAlertsState {
  /** The signed-in person's saved searches as last heard, oldest first; null before the first answer. */
  searches: SavedSearch[] | null;
  /** New listings over every saved search: the side menu's mark. */
  unread: number;
  /** The most saved searches one person may keep. */
  max: number;
}

/** What a push told of: new listings of a saved search, or a saved listing that changed. */
export type AlertNews =
  | { kind: 'savedSearch'; savedSearchId: string; listingIds: string[]; title: string }
  | { kind: 'favourite'; listingId: string; change: FavouriteChange['change']; title: string };

/** The user's saved searches as the screens reach them (the saved searches area's alerts are one). */
export interface ScreenSearchAlerts {
  getState(): SearchAlertsState;
  subscribe(listener: () => void): () => void;
  /** Tells of every alert that reaches the running app for the signed-in person. */
  onNews(listener: (n: AlertNews) => void): () => void;
  /** Asks the services for the list and its mark; a failure rejects and keeps what was shown. */
  refresh(): Promise<void>;
  /** A search as a service answered it (saved, renamed, paused, opened): the list follows. */
  put(search: SavedSearch): void;
  /** A search deleted: it leaves the list and its new listings the mark. */
  drop(id: string): void;
  /** The saved search on screen now (its news shows there), or null. */
  show(savedSearchId: string | null): void;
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
  inbox: ScreenInbox;
  /** The user's saved searches: their list, the side menu's mark and news of new listings. */
  searchAlerts: ScreenSearchAlerts;
  /** The scene parameters the screen was opened with. */
  params: SceneParams;
}

/** How an area hands a scene's screen to the router: the screen object's factory and its view. */
export interface SceneScreen {
  create(deps: ScreenDeps): Screen<any>;
  View: ComponentType<{ screen: any }>;
}

export type AreaScenes = Partial<Record<SceneKey, SceneScreen>>;
