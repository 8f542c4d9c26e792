import type { UnknownAction } from 'redux';
import type { CategoryEntry } from '../services/wireConstants';
import type { Thunk } from './thunk';
import type { SessionSource } from './session';

export const REQUEST_FACEBOOK = 'REQUEST_FACEBOOK';
export const RECEIVE_FACEBOOK = 'RECEIVE_FACEBOOK';
export const REQUEST_AWS_COGNITO = 'REQUEST_AWS_COGNITO';
export const RECEIVE_AWS_COGNITO = 'RECEIVE_AWS_COGNITO';
export const LOGOUT_FROM_FACEBOOK = 'LOGOUT_FROM_FACEBOOK';
export const ITEMS_IS_LOADING = 'ITEMS_IS_LOADING';
export const ITEMS_HAS_ERRORED = 'ITEMS_HAS_ERRORED';
export const ITEMS_FETCH_DATA_SUCCESS = 'ITEMS_FETCH_DATA_SUCCESS';
export const GET_MAKE_MODEL_YEAR_DATA_RECEIVED = 'GET_MAKE_MODEL_YEAR_DATA_RECEIVED';
export const LOAD_CATEGORIES_SUCCESS = 'LOAD_CATEGORIES_SUCCESS';
export const USER_DETAILS_SUCCESS = 'USER_DETAILS_SUCCESS';
/**
 * The person signed in is not the one before (signed out, their sign-in ended, or someone else):
 * every slice that held something of theirs starts afresh, so the next person on the device sees
 * none of it.
 */
export const SIGNED_IN_USER_CHANGED = 'SIGNED_IN_USER_CHANGED';

export const signedInUserChanged = () => ({ type: SIGNED_IN_USER_CHANGED });

type Rec = Record<string, any>;
/**
 * `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
 */
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the account thunks ask of the service layer, handed in as redux-thunk's extra argument. */
export interface AccountServices {
  operations: {
    FBAuthentication(accessToken: string): Promise<Rec>;
    fetchUserDetails(cognitoId: string): Promise<Rec>;
    fetchCategories(): Promise<CategoryEntry[]>;
    fetchMakeModelYears(): Promise<unknown[]>;
  };
  sessionOps: {
    writeSocialSession(identityId: string, user: Rec): void;
    /**
     * May reject; `logoutFacebookLogin` carries on regardless.
     */
    clearAllSession(): Promise<unknown>;
  };
  session: SessionSource;
}

/**
 * R is what the thunk returns: a promise for the async ones, void for `GotUserDetails`, which
 * finishes synchronously.
 */
type AppThunk<R = Promise<void>> = Thunk<AccountServices, R>;

// --- slices ---

export interface LoginState {
  user: Rec;
  isFetching: boolean;
  isLoggedin: boolean;
}
/**
 * Also the very object a logout returns, so it must never be mutated.
 */
const loginStart: LoginState = { user: {}, isFetching: false, isLoggedin: false };

export function login(state: LoginState = loginStart, action: UnknownAction): LoginState {
  switch (action.type) {
    case REQUEST_FACEBOOK:
      return { ...state, isFetching: true };
    case RECEIVE_FACEBOOK: {
      const user = (action as { data?: { user?: unknown } }).data?.user;
      return { user: isRecord(user) ? user : {}, isFetching: false, isLoggedin: true };
    }
    case LOGOUT_FROM_FACEBOOK:
    case SIGNED_IN_USER_CHANGED:
      return loginStart;
    default:
      return state;
  }
}

export interface HomeState {
  isLoading: boolean;
  hasErrored: boolean;
  items: unknown[];
}

/**
 * Each action changes one field only. Storing items neither ends loading nor clears an error, so
 * ITEMS_IS_LOADING and ITEMS_HAS_ERRORED have to be dispatched for that.
 */
export function homeReducer(
  state: HomeState = { isLoading: true, hasErrored: false, items: [] },
  action: UnknownAction,
): HomeState {
  switch (action.type) {
    case ITEMS_HAS_ERRORED:
      return { ...state, hasErrored: action.hasErrored as boolean };
    case ITEMS_IS_LOADING:
      return { ...state, isLoading: action.isLoading as boolean };
    case ITEMS_FETCH_DATA_SUCCESS:
      return { ...state, items: action.items as unknown[] };
    default:
      return state;
  }
}

/** Slices that keep the list or record of the last answer; anything else changes nothing. */
function answerSlice<K extends string, V>(key: K, type: string, accepts: (v: unknown) => v is V, start: V) {
  // `key` names both the state field and the action's payload field, so a creator must use the
  // same name: for 'categories' the list is read from `action.categories`.
  return (state: Record<K, V> = { [key]: start } as Record<K, V>, action: UnknownAction): Record<K, V> => {
    if (action.type !== type) return state;
    const body = action[key];
    // An accepted answer replaces the old one without merging. A refused one returns the same
    // state object, so the last good answer stays and nothing counts as changed.
    return accepts(body) ? ({ ...state, [key]: body } as Record<K, V>) : state;
  };
}

/**
 * Looks only at the array itself; the element type is the caller's claim and is not checked.
 */
const isList = <T = unknown>(v: unknown): v is T[] => Array.isArray(v);

export const makeModelYearReducer = answerSlice(
  'makeModelYears',
  GET_MAKE_MODEL_YEAR_DATA_RECEIVED,
  isList,
  [] as unknown[],
);
export const categoriesReducer = answerSlice(
  'categories',
  LOAD_CATEGORIES_SUCCESS,
  isList<CategoryEntry>,
  [] as CategoryEntry[],
);
const userDetailsAnswers = answerSlice('userDetails', USER_DETAILS_SUCCESS, isRecord, {} as Rec);

/** The signed-in user's record; the next person's starts empty. */
export function userDetailsReducer(
  state: ReturnType<typeof userDetailsAnswers> | undefined,
  action: UnknownAction,
): ReturnType<typeof userDetailsAnswers> {
  if (action.type === SIGNED_IN_USER_CHANGED) return { userDetails: {} };
  return userDetailsAnswers(state, action);
}

// --- selectors ---

type WithAccountSlices = Partial<{
  userDetailsReducer: ReturnType<typeof userDetailsReducer>;
  categoriesReducer: ReturnType<typeof categoriesReducer>;
}>;

/** The signed-in user's record as the users service last answered it ({} until then). */
export const selectUserDetails = (state: WithAccountSlices | undefined): Rec =>
  state?.userDetailsReducer?.userDetails ?? {};

/** The product categories as the categories service last answered them. */
export const selectCategories = (state: WithAccountSlices | undefined): CategoryEntry[] =>
  state?.categoriesReducer?.categories ?? [];

// --- plain actions ---

export const fetchUserDetailsSuccess = (answer: unknown) => ({
  type: USER_DETAILS_SUCCESS,
  userDetails: answer,
});
/**
 * Takes `unknown` because the reducer does the checking: null or { nope: 1 } leaves the categories
 * alone.
 */
export const loadCatgSuccess = (answer: unknown) => ({ type: LOAD_CATEGORIES_SUCCESS, categories: answer });
export const loadMMYSuccess = (answer: unknown) => ({
  type: GET_MAKE_MODEL_YEAR_DATA_RECEIVED,
  makeModelYears: answer,
});

// --- deferred actions: a failed request dispatches nothing more ---

/** Builds the user record from the social profile and keeps it as the session's tokens. */
export function requestFacebookLogin(accessToken: string, identityId: string): AppThunk {
  return async (dispatch, _getState, { operations, sessionOps }) => {
    dispatch({ type: REQUEST_FACEBOOK });
    let profile: Rec;
    try {
      profile = await operations.FBAuthentication(accessToken);
    } catch {
      return;
    }
    // The profile is spread first, so the added fields win over any of the same name. The
    // snake_case originals stay beside the camelCase copies, and a profile without a picture gives
    // an undefined `avatar`.
    const user = {
      ...profile,
      firstName: profile.first_name,
      lastName: profile.last_name,
      avatar: profile.picture?.data?.url,
      cognito_id: identityId,
    };
    // Comes before RECEIVE_FACEBOOK, so the session is already written when subscribers see
    // `isLoggedin` turn true.
    sessionOps.writeSocialSession(identityId, user);
    dispatch({ type: RECEIVE_FACEBOOK, data: { user, error: [] } });
  };
}

export function logoutFacebookLogin(): AppThunk {
  return async (dispatch, _getState, { sessionOps }) => {
    // Awaited so that the session is cleared before the slice resets; a rejection is swallowed,
    // and the user is logged out in the state either way.
    await sessionOps.clearAllSession().catch(() => undefined);
    dispatch({ type: LOGOUT_FROM_FACEBOOK });
  };
}

export function fetchUserDetails(): AppThunk {
  return async (dispatch, _getState, { operations, session }) => {
    // Read when the thunk runs, not when it is created. Without an id there is no request and no
    // dispatch.
    const cognitoId = session.get().cognitoId;
    if (!cognitoId) return;
    // A rejection becomes null, which the check below treats like an empty answer, so the record
    // already held survives.
    const answer = await operations.fetchUserDetails(cognitoId).catch(() => null);
    if (answer) dispatch(fetchUserDetailsSuccess(answer));
  };
}

/**
 * For a caller that already has the record: no request is made, and the state is updated before
 * dispatch returns.
 */
export function GotUserDetails(answer: unknown): AppThunk<void> {
  return (dispatch) => {
    try {
      dispatch(fetchUserDetailsSuccess(answer));
    } catch {
      // A failing listener must not break the sign-in that reported the record.
    }
  };
}

export function loadCategories(): AppThunk {
  return async (dispatch, _getState, { operations }) => {
    const answer = await operations.fetchCategories().catch(() => null);
    // An empty list is truthy, so it is dispatched and replaces the old categories; only a failed
    // or missing answer is skipped.
    if (answer) dispatch(loadCatgSuccess(answer));
  };
}

/**
 * Works as `loadCategories` does; an answer that is not a list is still dispatched, but
 * `makeModelYearReducer` ignores it.
 */
export function loadMakeModelYear(): AppThunk {
  return async (dispatch, _getState, { operations }) => {
    const answer = await operations.fetchMakeModelYears().catch(() => null);
    if (answer) dispatch(loadMMYSuccess(answer));
  };
}
