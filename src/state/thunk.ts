import type { ThunkAction } from 'redux-thunk';
import type { UnknownAction } from 'redux';
import type { HttpClient } from '../platform/http';
import type { Operations } from '../services/operations';
import type { SessionOperations } from '../services/session';
import type { Config } from '../services/config';
import type { SessionSource } from './session';

/** What deferred actions receive as redux-thunk's extra argument; tests hand them fakes. */
export interface ThunkExtra {
  operations: Operations;
  sessionOps: SessionOperations;
  http: HttpClient;
  config: Config;
  session: SessionSource;
}

/** A deferred action of the application store. */
export type AppThunk<R = Promise<void>> = ThunkAction<R, any, ThunkExtra, UnknownAction>;
