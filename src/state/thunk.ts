import type { ThunkAction } from 'redux-thunk';
import type { UnknownAction } from 'redux';

/**
 * The one deferred-action type of the application store. A thunk names the services it needs
 * (`Extra`, redux-thunk's extra argument, so tests hand it fakes) and, where it reads the store,
 * the part of the state it reads.
 */
export type Thunk<Extra, R = Promise<void>, State = unknown> = ThunkAction<R, State, Extra, UnknownAction>;
