import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import { drawer } from './drawer';
import {
  categoriesReducer,
  homeReducer,
  login,
  makeModelYearReducer,
  userDetailsReducer,
} from '../state/accountSlices';
import { filter, productList, tabs } from '../screens/marketplace/feedStore';

export const rootReducer = combineReducers({
  drawer,
  login,
  homeReducer,
  makeModelYearReducer,
  categoriesReducer,
  userDetailsReducer,
  tabs,
  productList,
  filter,
});

export type RootState = ReturnType<typeof rootReducer>;

/**
 * The application store: nine slices, deferred actions get the service layer as their extra argument.
 * It is not written to the device: every run starts from the slices' starting values and nothing
 * would read a stored copy back.
 */
export function createAppStore(extra: unknown) {
  return createStore(rootReducer, applyMiddleware(withExtraArgument(extra)));
}

export type AppStoreInstance = ReturnType<typeof createAppStore>;
