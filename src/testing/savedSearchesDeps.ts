/*
 * Builds saved searches, listing hits and screen deps whose fake service keeps its searches in one
 * in-memory list. Fetching, updating and deleting all work on that list, so a change made through
 * a screen shows in the next fetch and in `held()`. Operations given in the options replace the
 * fakes of the same name and have no access to the list.
 */
import { vi } from 'vitest';
import type { SavedSearch } from '../services/wire/savedSearches';
import { fakeScreenDeps } from './screenDeps';
import type { SceneParams } from '../screens/deps';

export { deferred, found, settle } from './index';

export const USER = 'us-east-1:user-1';

/** A saved search of a keyword, named as it, with `newCount` new listings. */
export const search = (id: string, newCount = 0, over: Partial<SavedSearch> = {}): SavedSearch => ({
  id,
  name: id,
  criteria: {
    keyword: id,
    category: null,
    make: null,
    model: null,
    year: null,
    price: null,
    openToTrade: false,
    near: null,
  },
  paused: false,
  digest: false,
  newCount,
  createdAt: '2024-05-01T09:00:00.000Z',
  openedAt: '2024-05-01T09:00:00.000Z',
  ...over,
});

/** A listing hit of a saved search's results. */
export const listing = (id: string, source: Record<string, unknown> = {}) => ({
  _id: id,
  _index: 'item',
  _source: { title: `Listing ${id}`, priceValue: 100, ...source },
});

/** Screen deps for this area: the service holds `searches` for the signed-in person. */
export function savedDeps(
  opts: { searches?: SavedSearch[]; params?: SceneParams; operations?: Record<string, any> } = {},
) {
  // Reassigned on each change, never altered in place, so the array a test passed in keeps its
  // contents.
  let held = opts.searches ?? [];
  // Counted anew at each call: searches with 2 and 3 new listings give `unread` 5, and 2 once the
  // second is deleted.
  const answer = () => ({ savedSearches: held, unread: held.reduce((n, s) => n + s.newCount, 0), max: 20 });
  const f = fakeScreenDeps({
    session: { cognitoId: USER, isRegistered: true },
    params: opts.params,
    operations: {
      fetchSavedSearches: vi.fn(async () => answer()),
      updateSavedSearch: vi.fn(async (id: string, change: Partial<SavedSearch>) => {
        // For an id not in the list the answer holds just the change, and the list keeps its
        // entries.
        const s = { ...held.find((x) => x.id === id)!, ...change };
        held = held.map((x) => (x.id === id ? s : x));
        return { savedSearch: s, query: {} };
      }),
      deleteSavedSearch: vi.fn(async (id: string) => {
        held = held.filter((x) => x.id !== id);
        return { deleted: true };
      }),
      ...opts.operations,
    },
  });
  // A function, because a plain value would go stale at the next update or delete.
  return { ...f, held: () => held };
}
