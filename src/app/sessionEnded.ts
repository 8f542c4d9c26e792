import type { Navigation } from '../screens/deps';
import type { SessionOperations } from '../services/session';
import { logoutFacebookLogin } from '../state/accountSlices';
import { closeDrawer, isDrawerOpen } from './drawer';

export interface SessionEndDeps {
  store: { dispatch(action: unknown): unknown; getState(): any };
  sessionOps: Pick<SessionOperations, 'revoke'>;
  nav: Pick<Navigation, 'reset'>;
  events: { emit(name: string, value: unknown): void };
}

/**
 * What the app does when a service says the sign-in has ended (expired, or revoked from another
 * device): the session goes as at sign-out, and the front door says why.
 */
export function createSessionEnd(deps: SessionEndDeps): () => void {
  return () => {
    const { store, sessionOps, nav, events } = deps;
    if (isDrawerOpen(store.getState())) store.dispatch(closeDrawer());
    // Whoever signs in next starts with the whole menu, as after a sign-out.
    events.emit('RegistrationEvent', 'false');
    // The session is cleared at once (before anything awaits), so later answers find nobody signed in.
    Promise.resolve(store.dispatch(logoutFacebookLogin()))
      .catch(() => undefined)
      .then(() => sessionOps.revoke())
      .catch(() => undefined);
    nav.reset('login', { sessionEnded: true });
  };
}
