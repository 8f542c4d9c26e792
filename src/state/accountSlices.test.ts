/*
 * Exercises the account slices at two levels. Reducers are called directly with an undefined state
 * and one action, so each table row states the complete resulting slice. Thunks run in a real
 * redux store made by `harness`, where stubs stand in for the service operations and the session.
 * The harness records every plain action in a log, and the tests compare that log for order as
 * well as for what must not be dispatched.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyMiddleware, legacy_createStore as createStore, combineReducers } from 'redux';
import { withExtraArgument } from 'redux-thunk';
import * as a from './accountSlices';

/**
 * Matches no case in any reducer, so each one answers with its default state.
 */
const init = { type: '@@INIT' };

describe('slices start and ignore strangers', () => {
  it.each([
    ['login', a.login, { user: {}, isFetching: false, isLoggedin: false }],
    ['homeReducer', a.homeReducer, { isLoading: true, hasErrored: false, items: [] }],
    ['makeModelYearReducer', a.makeModelYearReducer, { makeModelYears: [] }],
    ['categoriesReducer', a.categoriesReducer, { categories: [] }],
    ['userDetailsReducer', a.userDetailsReducer, { userDetails: {} }],
  ])('%s', (_n, reducer: (s: any, act: any) => any, start) => {
    const s = reducer(undefined, init);
    expect(s).toEqual(start);
    // `toBe` checks identity, not equality: an unknown action must give back the same object,
    // because redux tells a changed slice from an unchanged one by reference.
    expect(reducer(s, { type: 'OPEN_DRAWER' })).toBe(s);
  });
});

describe('reducer tables', () => {
  const profile = { first_name: 'Ann', firstName: 'Ann' };
  // The state starts undefined in every row, so the expectation is the start value plus one
  // change. ITEMS_HAS_ERRORED, for instance, leaves `isLoading` at true because the two flags are
  // set by separate actions. The malformed, null and list answers must leave the start value as it
  // was.
  it.each([
    ['login', a.login, { type: 'REQUEST_FACEBOOK' }, { user: {}, isFetching: true, isLoggedin: false }],
    [
      'login',
      a.login,
      { type: 'RECEIVE_FACEBOOK', data: { user: profile, error: [] } },
      { user: profile, isFetching: false, isLoggedin: true },
    ],
    [
      'login',
      a.login,
      { type: 'RECEIVE_FACEBOOK', data: {} },
      { user: {}, isFetching: false, isLoggedin: true },
    ],
    [
      'homeReducer',
      a.homeReducer,
      { type: 'ITEMS_IS_LOADING', isLoading: false },
      { isLoading: false, hasErrored: false, items: [] },
    ],
    [
      'homeReducer',
      a.homeReducer,
      { type: 'ITEMS_HAS_ERRORED', hasErrored: true },
      { isLoading: true, hasErrored: true, items: [] },
    ],
    [
      'homeReducer',
      a.homeReducer,
      { type: 'ITEMS_FETCH_DATA_SUCCESS', items: [1] },
      { isLoading: true, hasErrored: false, items: [1] },
    ],
    [
      'categoriesReducer',
      a.categoriesReducer,
      a.loadCatgSuccess([{ id: 'top', name: 'Tops' }]),
      { categories: [{ id: 'top', name: 'Tops' }] },
    ],
    [
      'categoriesReducer (malformed answer)',
      a.categoriesReducer,
      a.loadCatgSuccess({ nope: 1 }),
      { categories: [] },
    ],
    ['categoriesReducer (no answer)', a.categoriesReducer, a.loadCatgSuccess(null), { categories: [] }],
    [
      'makeModelYearReducer',
      a.makeModelYearReducer,
      a.loadMMYSuccess([{ year: 2015 }]),
      { makeModelYears: [{ year: 2015 }] },
    ],
    [
      'userDetailsReducer',
      a.userDetailsReducer,
      a.fetchUserDetailsSuccess({ id: 'u1', email: 'e' }),
      { userDetails: { id: 'u1', email: 'e' } },
    ],
    [
      'userDetailsReducer (list answer)',
      a.userDetailsReducer,
      a.fetchUserDetailsSuccess([1]),
      { userDetails: {} },
    ],
  ])('%s on %j', (_n, reducer: (s: any, act: any) => any, action, expected) => {
    expect(reducer(undefined, action)).toEqual(expected);
  });

  it('logout returns the login slice to its start', () => {
    const s = a.login(a.login(undefined, { type: 'RECEIVE_FACEBOOK', data: { user: { a: 1 } } }), {
      type: 'LOGOUT_FROM_FACEBOOK',
    });
    expect(s).toEqual({ user: {}, isFetching: false, isLoggedin: false });
  });
});

/**
 * Builds a fresh store and log per call, so nothing carries over between tests.
 */
function harness(
  overrides: {
    /**
     * Defaults to an empty object, so a thunk that reaches an operation the test did not stub
     * fails with a TypeError.
     */
    operations?: Record<string, unknown>;
    sessionOps?: Record<string, unknown>;
    cognitoId?: string;
  } = {},
) {
  // Shared by the action recorder and the default `clearAllSession` stub, which makes the order
  // between session clearing and dispatches visible in one list.
  const log: string[] = [];
  // Overrides are spread last and replace a stub entirely; a replaced `clearAllSession` therefore
  // no longer writes to the log.
  const sessionOps = {
    writeSocialSession: vi.fn(),
    clearAllSession: vi.fn(async () => void log.push('clearAllSession')),
    ...overrides.sessionOps,
  };
  // The double cast lets partial stubs pass as the full service type; `subscribe` hands back an
  // unsubscribe function that does nothing.
  const extra = {
    operations: overrides.operations ?? {},
    sessionOps,
    http: {},
    config: {},
    session: { get: () => ({ cognitoId: overrides.cognitoId }), subscribe: () => () => undefined },
  } as unknown as a.AccountServices;
  // Sits after the thunk middleware, which runs function actions itself, so only plain actions
  // arrive here. Redux's own start-up action bypasses middleware, so the log begins empty.
  const recorder = () => (next: (x: any) => any) => (action: any) => {
    if (typeof action === 'object') log.push(action.type);
    return next(action);
  };
  // The keys are the state paths the assertions read. `homeReducer` is left out because none of
  // the thunks dispatches its actions.
  const reducer = combineReducers({
    login: a.login,
    categoriesReducer: a.categoriesReducer,
    userDetailsReducer: a.userDetailsReducer,
    makeModelYearReducer: a.makeModelYearReducer,
  });
  const store = createStore(reducer, applyMiddleware(withExtraArgument(extra), recorder));
  return {
    store,
    log,
    sessionOps,
    // Dispatching a thunk returns what the thunk returns, so the cast lets tests await its promise
    // before looking at the log.
    dispatch: (t: unknown) => store.dispatch(t as any) as unknown as Promise<void>,
  };
}

describe('deferred actions', () => {
  it('requestFacebookLogin builds the user record, writes the social session, then RECEIVE_FACEBOOK', async () => {
    const profile = {
      id: 'fb1',
      email: 'a@b.co',
      first_name: 'Ann',
      last_name: 'Lee',
      picture: { data: { url: 'https://p/x.jpg' } },
    };
    const FBAuthentication = vi.fn(async () => profile);
    const h = harness({ operations: { FBAuthentication } });
    await h.dispatch(a.requestFacebookLogin('tok', 'us-east-1:9'));
    const user = {
      ...profile,
      firstName: 'Ann',
      lastName: 'Lee',
      avatar: 'https://p/x.jpg',
      cognito_id: 'us-east-1:9',
    };
    expect(FBAuthentication).toHaveBeenCalledWith('tok');
    expect(h.sessionOps.writeSocialSession).toHaveBeenCalledWith('us-east-1:9', user);
    expect(h.log).toEqual(['REQUEST_FACEBOOK', 'RECEIVE_FACEBOOK']);
    expect(h.store.getState().login).toEqual({ user, isFetching: false, isLoggedin: true });
  });

  // The awaited dispatch must also resolve: a rejection escaping the thunk would fail this test.
  it('a failed social profile request dispatches REQUEST_FACEBOOK and nothing after it', async () => {
    const h = harness({ operations: { FBAuthentication: async () => Promise.reject(new Error('401')) } });
    await h.dispatch(a.requestFacebookLogin('bad', 'id'));
    expect(h.log).toEqual(['REQUEST_FACEBOOK']);
    expect(h.sessionOps.writeSocialSession).not.toHaveBeenCalled();
  });

  it('logout clears the session before LOGOUT_FROM_FACEBOOK, even when clearing fails', async () => {
    const h = harness();
    await h.dispatch(a.logoutFacebookLogin());
    expect(h.log).toEqual(['clearAllSession', 'LOGOUT_FROM_FACEBOOK']);
    // This stub rejects without logging, so the expected log holds the logout action alone.
    const failing = harness({ sessionOps: { clearAllSession: async () => Promise.reject(new Error('x')) } });
    await failing.dispatch(a.logoutFacebookLogin());
    expect(failing.log).toEqual(['LOGOUT_FROM_FACEBOOK']);
  });

  it('fetchUserDetails asks for the session user and keeps the record', async () => {
    const op = vi.fn(async () => ({ id: 'u1', email: 'e@x.co' }));
    const h = harness({ operations: { fetchUserDetails: op }, cognitoId: 'u1' });
    await h.dispatch(a.fetchUserDetails());
    expect(op).toHaveBeenCalledWith('u1');
    expect(h.store.getState().userDetailsReducer.userDetails).toEqual({ id: 'u1', email: 'e@x.co' });
  });

  // The third column names the stubbed operation, which can differ from the thunk:
  // `loadCategories` calls `fetchCategories`.
  it.each([
    ['fetchUserDetails', () => a.fetchUserDetails(), 'fetchUserDetails'],
    ['loadCategories', () => a.loadCategories(), 'fetchCategories'],
    ['loadMakeModelYear', () => a.loadMakeModelYear(), 'fetchMakeModelYears'],
  ])('a failed %s dispatches nothing', async (_n, make, opName) => {
    // The session id is needed for the `fetchUserDetails` row: without it the thunk returns before
    // asking, and the empty log would prove nothing about a failed request.
    const h = harness({
      operations: { [opName]: async () => Promise.reject(new Error('500')) },
      cognitoId: 'u1',
    });
    await h.dispatch(make());
    expect(h.log).toEqual([]);
  });

  it('loadCategories and loadMakeModelYear keep what their answer brought', async () => {
    const h = harness({
      operations: {
        fetchCategories: async () => [{ id: 'top' }],
        fetchMakeModelYears: async () => [{ make: 'X' }],
      },
    });
    // Awaited one after the other, which fixes the order of the two log entries checked below.
    await h.dispatch(a.loadCategories());
    await h.dispatch(a.loadMakeModelYear());
    expect(h.log).toEqual(['LOAD_CATEGORIES_SUCCESS', 'GET_MAKE_MODEL_YEAR_DATA_RECEIVED']);
    expect(h.store.getState().categoriesReducer.categories).toEqual([{ id: 'top' }]);
    expect(h.store.getState().makeModelYearReducer.makeModelYears).toEqual([{ make: 'X' }]);
  });

  // No await here: this thunk is synchronous, so the state is already updated on the next line.
  it('GotUserDetails dispatches the record at once', () => {
    const h = harness();
    h.store.dispatch(a.GotUserDetails({ id: 'u2' }) as any);
    expect(h.store.getState().userDetailsReducer.userDetails).toEqual({ id: 'u2' });
  });
});
