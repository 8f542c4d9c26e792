// Fakes for the screen tests of the clubs area.
import { vi } from 'vitest';
import { found } from './index';
import { fakeScreenDeps } from './screenDeps';
import type { SceneParams } from '../screens/deps';
import type { Club, ClubHit } from '../screens/clubs/club';

export const USER = 'us-east-1:user-1';

/** A club hit with the given id and fields. */
export function club(id: string, source: Club = {}): ClubHit {
  // `source` is spread last, so a given 'Group Name' replaces the default one; `club('c1')` alone
  // is named 'Club c1'.
  return { _id: id, _index: 'club', _source: { 'Group Name': `Club ${id}`, ...source } };
}

export { deferred, found } from './index';

/** Clubs c0..c(n-1), starting at `from`. */
export function clubs(n: number, from = 0): ClubHit[] {
  // `clubs(2, 3)` gives c3 and c4, so a second page can continue the ids of the first without
  // repeating one.
  return Array.from({ length: n }, (_, i) => club(`c${from + i}`));
}

type Op = (...args: any[]) => any;

/**
 * By default the searches find nothing and the changes succeed. `opts.operations` is spread over
 * these defaults, so a test passes only the answers it cares about.
 */
export function clubsDeps(
  opts: { params?: SceneParams; cognitoId?: string; operations?: Record<string, Op> } = {},
) {
  const f = fakeScreenDeps({
    session: { cognitoId: opts.cognitoId ?? USER },
    params: opts.params,
    os: 'android',
    operations: {
      fetchClubs: vi.fn<Op>(async () => found([])),
      doClubsKeywordSearch: vi.fn<Op>(async () => found([])),
      doClubsStateSearch: vi.fn<Op>(async () => found([])),
      fetchUserFavClubs: vi.fn<Op>(async () => found([])),
      addClubToFav: vi.fn<Op>(async () => ({})),
      removeClubFromFav: vi.fn<Op>(async () => ({})),
      addNewClubDetails: vi.fn<Op>(async () => ({ _id: 'new' })),
      updateClubDetails: vi.fn<Op>(async () => ({})),
      deleteClub: vi.fn<Op>(async () => ({})),
      ...opts.operations,
    },
  });
  // `operations` and `ops` are the same object, so a mock is reachable through either name.
  return { ...f, operations: f.ops };
}
