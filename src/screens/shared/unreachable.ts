import type { Connectivity } from '../../platform/connectivity';
import { isNoConnection } from '../../services/failures';

/**
 * Whether a list that a failed load left empty says the services could not be reached, rather
 * than "No data found ": with no answer at all, nobody knows whether anything is there.
 */
export const emptyForWantOfNetwork = (err: unknown, shown: number): boolean =>
  shown === 0 && isNoConnection(err);

/** Calls `again` each time the device's network comes back; answers the remover. */
export function whenBackOnline(connectivity: Connectivity, again: () => void): () => void {
  return connectivity.subscribe(() => {
    if (connectivity.isOnline()) again();
  });
}
