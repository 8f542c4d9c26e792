import { config as appConfig, type Config } from '../services/config';
import { makeEndPoints } from '../services/endPoints';
import { LISTINGS_PAGE, listingsPage } from '../services/queries';
import { ALL_TAB_ID } from '../services/wireConstants';
import { createWrapper } from '../services/wrapper';
import { isSignedIn, type Session } from '../state/session';
import { parseStoredSession, SERVICES_STORAGE_KEY } from '../state/storedSession';
import { createEarlyHttp, type WebHttpEnv } from '../platform/http';
import { storedEmailToken } from '../platform/emailAuth';
import { storedIdentityToken } from '../platform/identityToken';
import type { FirstScreen, FirstScreenFiles } from './firstScreens';

export type { FirstScreen, FirstScreenFiles };

/**
 * The screen the start-up decision opens with for this stored session, as far as the page can
 * tell before the app runs: nobody signed in gets the sign-in, a registered user the listings
 * (a listing link opens over them); registration and verification are left to the app.
 */
export function firstScreenOf(session: Session | null): FirstScreen | null {
  if (!session || !isSignedIn(session)) return 'signIn';
  return session.isRegistered === true ? 'listings' : null;
}

export interface FirstRequestsEnv extends WebHttpEnv {
  storage: () => Storage;
  /** Where the preloads go. */
  head: Pick<HTMLElement, 'appendChild'> & { ownerDocument: Pick<Document, 'createElement'> };
  files: FirstScreenFiles;
  config?: Config;
}

function preload(head: FirstRequestsEnv['head'], file: string): void {
  const link = head.ownerDocument.createElement('link');
  if (file.endsWith('.css')) {
    link.rel = 'preload';
    link.as = 'style';
  } else link.rel = 'modulepreload';
  link.href = file;
  head.appendChild(link);
}

/**
 * Run by the page's first script while the app's code is still on its way: fetches the code of
 * the screen this start opens with and, for a registered user, asks for the listings' first page
 * as the listings screen will ask for it (the "All" tab, from the start, before any position is
 * known, with the user's sign-in), so the app's own request finds its answer under way.
 */
export function startFirstRequests(env: FirstRequestsEnv): void {
  let session: Session | null = null;
  try {
    session = parseStoredSession(env.storage().getItem(SERVICES_STORAGE_KEY));
  } catch {
    // Storage refused: the app decides alone.
  }
  const screen = firstScreenOf(session);
  if (!screen) return;
  // The listings' page first: the code's files then queue behind it for the page's few
  // connections, not the other way round (the answer is the longest wait of the start).
  if (screen === 'listings' && session) askForListings(env, session);
  for (const file of env.files[screen] ?? []) preload(env.head, file);
}

function askForListings(env: FirstRequestsEnv, signedIn: Session): void {
  const config = env.config ?? appConfig;
  const { genericApiWrapper } = createWrapper({
    http: createEarlyHttp(env),
    baseUrl: config.url,
    session: { get: () => signedIn, subscribe: () => () => {} },
    emailAuth: { token: () => storedEmailToken(env.storage) },
    identityPool: { token: () => storedIdentityToken(env.storage) },
  });
  const page = listingsPage(0, LISTINGS_PAGE, { id: ALL_TAB_ID }, {}, signedIn.cognitoId);
  void genericApiWrapper(`${makeEndPoints(config).newSearch}item`, page, 'post').catch(() => undefined);
}
