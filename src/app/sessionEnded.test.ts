/*
 * Checks what a refused request does to a signed-in app, with real stores and operations over HTTP
 * answers whose status each test picks by address. A 401 travels from the operations through
 * onSessionEnded to the handler made by createSessionEnd, which clears the session, revokes the
 * token and resets the navigation; a 403 goes back to the caller. Calls refused with 401 may stay
 * pending, so the tests wait by tick rather than on the call itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeConfig } from '../services/config';
import { createOperations } from '../services/operations';
import { createSessionOperations } from '../services/session';
import { httpFailure, memoryKeyValue, recordingHttp } from '../testing/fakes';
import { createServicesStore, SERVICES_STORAGE_KEY } from '../state/servicesStore';
import { openDrawer } from './drawer';
import { createAppStore } from './store';
import { createSessionEnd } from './sessionEnded';

/** The service layer, both stores and the hook wired as the shell wires them, over a scripted HTTP client. */
async function signedInApp(status: (url: string) => number) {
  const { kv, items } = memoryKeyValue({
    [SERVICES_STORAGE_KEY]: JSON.stringify({
      session: { cognitoId: 'e-1', isRegistered: true, isEmailVerified: true, provider: 'firebase' },
    }),
  });
  const services = createServicesStore(kv);
  await services.ready;
  // signOut empties this variable, so revokeToken can receive 'stale-token' only if the value was
  // read beforehand.
  let token: string | null = 'stale-token';
  const emailAuth = {
    token: () => token,
    signOut: vi.fn(async () => void (token = null)),
    revokeToken: vi.fn(async () => undefined),
  };
  const pool = { token: () => null, clear: vi.fn(), getCredentials: vi.fn() };
  const sessionOps = createSessionOperations({
    emailAuth: emailAuth as any,
    identityPool: pool as any,
    social: { logOut: vi.fn() },
    store: services,
  });
  const rec = recordingHttp((req) => {
    const code = status(req.url);
    return code === 200
      ? { status: 200, data: { count: 3 } }
      : httpFailure(code, { message: 'Sign in first.' });
  });
  const config = { ...makeConfig(), url: 'https://api.test' };
  // The operations need the callback before the store it acts on exists, so a no-op holds the
  // place and the arrow given as onSessionEnded looks endSession up when called. Passing the
  // variable itself would fix the no-op for good.
  let endSession = () => {};
  const operations = createOperations({
    http: rec.http,
    config,
    session: services,
    emailAuth,
    identityPool: pool,
    onSessionEnded: () => endSession(),
  });
  const store = createAppStore({ operations, sessionOps, http: rec.http, config, session: services });
  const nav = { reset: vi.fn() };
  const events = { emit: vi.fn() };
  endSession = createSessionEnd({ store, sessionOps, nav, events });
  const settled = vi.fn();
  const stored = async () => {
    // Pending writes are let through first, or the text read next could still be the session from
    // before.
    await services.flushed();
    return JSON.parse(items.get(SERVICES_STORAGE_KEY) ?? '{}');
  };
  return { services, operations, store, nav, events, emailAuth, settled, stored };
}

const tick = () => new Promise((r) => setTimeout(r, 10));

describe('a service refusing the sign-in', () => {
  it('clears the session, revokes the token and shows the front door with the reason; the edit is never shown as saved', async () => {
    const app = await signedInApp((url) => (url.includes('/beta/users/') ? 401 : 200));
    // The handler dispatches closeDrawer only for an open drawer, so it is opened here for the
    // later 'closed' to mean something.
    app.store.dispatch(openDrawer());
    app.operations.updateUserDetails({ birthdate: '07/14/1980' }).then(
      () => app.settled('saved'),
      () => app.settled('failed'),
    );
    await tick();
    expect(app.nav.reset).toHaveBeenCalledTimes(1);
    expect(app.nav.reset).toHaveBeenCalledWith('login', { sessionEnded: true });
    expect(app.services.get().cognitoId).toBeUndefined();
    expect((await app.stored()).session.cognitoId).toBeUndefined();
    expect(app.emailAuth.revokeToken).toHaveBeenCalledWith('stale-token');
    expect(app.store.getState().drawer.drawerState).toBe('closed');
    expect(app.events.emit).toHaveBeenCalledWith('RegistrationEvent', 'false');
    expect(app.settled).not.toHaveBeenCalled();
  });

  it('ends the sign-in once when several requests are refused together', async () => {
    const app = await signedInApp(() => 401);
    // All three calls may stay pending, and Promise.all alone would then hang the test; tick ends
    // the wait.
    await Promise.race([
      Promise.all([
        app.operations.fetchUserDetails('e-1'),
        app.operations.fetchUserFavs(),
        app.operations.fetchSellingCount(),
      ]),
      tick(),
    ]);
    await tick();
    expect(app.nav.reset).toHaveBeenCalledTimes(1);
  });

  it('leaves a signed-in user alone on other refusals', async () => {
    const app = await signedInApp(() => 403);
    await expect(app.operations.updateUserDetails({ birthdate: '07/14/1980' })).rejects.toMatchObject({
      response: { status: 403 },
    });
    expect(app.nav.reset).not.toHaveBeenCalled();
    expect(app.services.get().cognitoId).toBe('e-1');
  });
});
