import {
  applyMiddleware,
  combineReducers,
  legacy_createStore as createStore,
  type UnknownAction,
} from 'redux';
import { withExtraArgument, type ThunkDispatch } from 'redux-thunk';
import { drawer } from './drawer';
import { screenSlices, type AppStore, type ScreenState, type ThunkExtra } from '../screens/deps';

export type { ThunkExtra };

/*
 * The nine slices, who writes each and who reads it:
 *   drawer               written by every screen's menu button, the side menu and the back button;
 *                        read by the drawer host and start-up (a back press closes it first)
 *   login                written by the social sign-in; read by nobody on screen (kept for the record)
 *   homeReducer          written by nothing yet; read by nobody
 *   makeModelYearReducer written by the catalogue load; read by nobody on screen
 *   categoriesReducer    written by start-up, sign-in and registration; read by the sell form
 *   userDetailsReducer   written by sign-in, the profile and the sell form's postal lookup;
 *                        read by the profile and the sell form
 *   tabs                 written by start-up; read by nobody on screen (the listings draw their
 *                        tabs from the categories)
 *   productList          written by the feed's searches, likes and photo choices; read by the
 *                        listings, which follow each new result list and page on through it
 *   filter               written by start-up (price table); read by the listing filter
 */
export const rootReducer = combineReducers({ drawer, ...screenSlices });

export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = ThunkDispatch<RootState, ThunkExtra, UnknownAction>;

/**
 * The application store: nine slices, deferred actions get the service layer as their extra argument.
 * It is not written to the device: every run starts from the slices' starting values and nothing
 * would read a stored copy back.
 */
export function createAppStore(extra: ThunkExtra) {
  const store = createStore(rootReducer, applyMiddleware(withExtraArgument(extra)));
  return store as typeof store & { dispatch: AppDispatch };
}

export type AppStoreInstance = ReturnType<typeof createAppStore>;

// Screens see the same store, less the drawer's slice.
const _screensSeeTheStore = (s: AppStoreInstance): AppStore => s;
const _screensReadTheSlices = (s: RootState): ScreenState => s;
void _screensSeeTheStore;
void _screensReadTheSlices;
