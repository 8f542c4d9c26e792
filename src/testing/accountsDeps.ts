// Fakes for the screen tests of this area and the side menu.
import { vi } from 'vitest';
import { found } from './index';
import { fakeScreenDeps, type ScreenFakes } from './screenDeps';
import type { Session } from '../state/session';
import type { OS } from '../platform/device';

export type Fakes = ScreenFakes;

/** What the sign-in and registration screens call, answering as for a registered user. */
export const accountOperations = () => ({
  fetchUserDetails: vi.fn(async () => ({ id: 'u1', email: 'a@b.com' })),
  sendFCMToken: vi.fn(async () => ({})),
  StoreUserDetails: vi.fn(async () => ({})),
  fetchMakesForYear: vi.fn(async (): Promise<(string | number)[]> => []),
  fetchModelsForMakeYear: vi.fn(async (): Promise<(string | number)[]> => []),
  fetchCategories: vi.fn(async () => []),
  FBAuthentication: vi.fn(async () => ({ id: 'fb1', first_name: 'Ann', last_name: 'Lee' })),
  fetchItemUsingId: vi.fn(async (id: string) => found([{ _id: id, _source: { title: 'Winch' } }])),
  // The side menu asks whether the user is an administrator.
  fetchUserStatus: vi.fn(async () => 'user'),
  // The side menu and registration link to the maker's pages the services name.
  fetchLegalPages: vi.fn(async () => ({ ...LEGAL_PAGES })),
  // A social sign-in without an address confirms one by a mailed link.
  sendAddressLink: vi.fn(async (_email: string) => ({ ok: true })),
  fetchAddressCheck: vi.fn(async () => ({
    email: null as string | null,
    verified: false,
    pending: null as string | null,
  })),
});

/** The legal pages the fake services name. */
export const LEGAL_PAGES = {
  termsOfUse: 'https://maker.test/terms',
  privacyPolicy: 'https://maker.test/privacy',
};

export function accountsDeps(
  opts: { session?: Session; params?: Record<string, unknown>; os?: OS } = {},
): Fakes {
  return fakeScreenDeps({ ...opts, operations: accountOperations() });
}
